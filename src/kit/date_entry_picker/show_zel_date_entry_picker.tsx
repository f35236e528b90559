/*
 * Opens a dialog in which the user chooses a day, and resolves with that day, a cleared result or
 * null. One model per call holds the chosen day, the visible month, the mode and the drafts; the
 * components read it while drawing and send taps back to its methods. In calendar mode the user
 * picks days and steps through months. In the other mode the user edits a draft month and year,
 * which Continue applies before the calendar returns. OK and Clear pop with a result, while Cancel
 * uses maybePop so that the guard can ask first.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent } from 'react';
import { createSystemClock, type Clock } from '../../domain';
import { showZelDialog, useZelNavigator, type ZelNavigator } from '../navigator';
import { UnsavedChangesGuard } from '../unsaved_changes';
import { useListenable } from '../use_listenable';
import { DateEntryDialogModel } from './date_entry_dialog_model';
import { monthName } from './date_wording';
import { _showZelMonthSelector } from './month_selector';
import { _ZelDateEntryCalendar } from './zel_date_entry_calendar';
import { ZelDateEntryPickerResult } from './zel_date_entry_picker_result';

/**
 * The date dialog of every form: a month calendar, a jump to any month and
 * year, the caller's bounds and an optional Clear. Closing it with a choice
 * not confirmed asks first. Null when it was closed without a result.
 */
export async function showZelDateEntryPicker(
  navigator: ZelNavigator,
  firstDate: Date,
  initialDate: Date,
  lastDate: Date,
  allowClear = false,
  clock: Clock = createSystemClock(),
): Promise<ZelDateEntryPickerResult | null> {
  // Created outside the component, so drawing the dialog again can't reset the choice, and each
  // call starts afresh.
  const model = new DateEntryDialogModel(firstDate, initialDate, lastDate, allowClear);
  // Read once on opening, so the day marked as today stays the same while the dialog is open, even
  // past midnight.
  const today = clock.now().toDate();
  return (await showZelDialog<ZelDateEntryPickerResult>(navigator, <DateEntryDialog model={model} today={today} />)) ?? null;
}

function DateEntryDialog({ model, today }: { model: DateEntryDialogModel; today: Date }) {
  const navigator = useZelNavigator();
  // The selected value is not used. The code below reads the model's fields directly, so it relies
  // on this subscription to be drawn again when the model changes.
  useListenable(model, () => null);
  // The value popped here is what the awaiting showZelDialog call resolves to.
  const close = (result: ZelDateEntryPickerResult) => {
    navigator?.pop(result);
  };
  // The model is handed close and calls it with the result. OK and the guard's Save Changes both
  // come through here, so they answer alike.
  const saveDate = () => model.saveDate(close);
  const calendarMode = model.mode === 'calendar';
  // The guard is given snapshot as a function, so it can read the model's state at the time it
  // needs it. Promise.resolve gives saveDate the promise form that saveAndClose takes, and saving
  // stays false. The box keeps its width of 320 in both modes, but its height drops from 450 to
  // 220 when the two fields replace the calendar.
  return (
    <UnsavedChangesGuard guardKey={model.guardKey} snapshot={() => model.snapshot()} saveAndClose={() => Promise.resolve(saveDate())} saving={false}>
      <Box sx={{ pt: 2, px: 2 }}>
        <Box sx={{ width: 320, height: calendarMode ? 450 : 220 }}>
          {calendarMode ? (
            <_ZelDateEntryCalendar
              selectedDate={model.selectedDate}
              visibleMonth={model.visibleMonth}
              firstDate={model.firstDate}
              lastDate={model.lastDate}
              today={today}
              canGoPrevious={model._canGoPrevious}
              canGoNext={model._canGoNext}
              onDayChosen={(day) => { model.chooseDay(day); }}
              onMonthChanged={(delta) => { model._changeMonth(delta); }}
              onMonthYearRequested={() => { model.enterMonthYearMode(); }}
            />
          ) : (
            <MonthYearFields model={model} />
          )}
        </Box>
      </Box>
      <DialogActions>
        {calendarMode ? (
          <>
            <Button variant="text" onClick={() => navigator?.maybePop()}>
              Cancel
            </Button>
            {model.allowClear && (
              <Button variant="text" onClick={() => { close(ZelDateEntryPickerResult.clearedResult); }}>
                Clear
              </Button>
            )}
            <Button variant="text" onClick={saveDate}>
              OK
            </Button>
          </>
        ) : (
          <>
            <Button variant="text" onClick={() => { model.showCalendar(); }}>
              Back
            </Button>
            <Button variant="text" data-testid="zel-date-month-year-continue" onClick={() => { model.showCalendarForSelectedMonthYear(); }}>
              Continue
            </Button>
          </>
        )}
      </DialogActions>
    </UnsavedChangesGuard>
  );
}

/**
 * Both fields edit drafts kept on the model, so the text survives a redraw, and Continue, which
 * sits in the parent's action row, can read it.
 */
function MonthYearFields({ model }: { model: DateEntryDialogModel }) {
  const navigator = useZelNavigator();
  const [choosing, setChoosing] = useState(false);
  const chooseMonth = async () => {
    // While the month list is open, choosing is true, so another click or key press on the field
    // doesn't stack a second list on top.
    if (navigator === null || choosing) return;
    setChoosing(true);
    const month = await _showZelMonthSelector(navigator, model.draftMonth);
    setChoosing(false);
    // Null means that the list was dismissed, and the draft month then stays as it was.
    if (month !== null) model.setDraftMonth(month);
  };
  return (
    <Stack spacing={2}>
      <Typography variant="body1">Select month and year</Typography>
      <TextField
        label="Month"
        value={`${monthName(model.draftMonth)} ▾`}
        slotProps={{
          htmlInput: {
            readOnly: true,
            role: 'button',
            'data-testid': 'zel-date-month-selector',
            onClick: () => void chooseMonth(),
            onKeyDown: (event: KeyboardEvent) => {
              // The field is a text input with the button role. Browsers don't turn Enter or Space
              // on such an input into a click, so both keys are handled here.
              if (event.key === 'Enter' || event.key === ' ') void chooseMonth();
            },
          },
        }}
      />
      <TextField
        label="Year"
        value={model.draftYearText}
        onChange={(event) => { model.setDraftYearText(event.target.value); }}
        error={model.errorText !== null}
        helperText={model.errorText ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, 'data-testid': 'zel-date-year-selector' } }}
      />
    </Stack>
  );
}
