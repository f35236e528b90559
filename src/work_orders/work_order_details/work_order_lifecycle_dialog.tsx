/*
 * Asks for the actual start or end time of a work order and saves it through the caller's `save`.
 * The chosen moment, mode, error text and checks live in one mutable state object, and each edit
 * goes through `change`, which alters that object and then redraws. A work order without a
 * recorded commencement first passes through a commencement step, whose button moves the state on
 * instead of saving. Saving runs inside the unsaved-changes form, which closes with the times only
 * after `save` has succeeded.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useReducer, useState } from 'react';
import { createSystemClock, type Clock, type WorkOrder } from '../../domain';
import { ServerText, ZelActionButton, ZelNeutralButton, showZelDialog, useUnsavedChangesForm, useZelNavigator } from '../../kit';
import { showZelDateEntryPicker } from '../../kit/date_entry_picker';
import { _WorkOrderLifecycleDialogState } from './lifecycle_dialog_model';
import type { LifecycleValues } from './work_order_details_state';

const hours = Array.from({ length: 24 }, (_, hour) => hour);
/**
 * The minutes the list offers; any other minute comes from the exact-minute dialog or the starting
 * time.
 */
const quarters = [0, 15, 30, 45];
const pad2 = (value: number): string => String(value).padStart(2, '0');
/**
 * Months count from 0 in `Date`, so the picker runs from 1 January 2000 to 1 January 2100, in
 * local time.
 */
const firstPickerDate = new Date(2000, 0, 1);
const lastPickerDate = new Date(2100, 0, 1);
const systemClock = createSystemClock();

export interface WorkOrderLifecycleDialogProps {
  /**
   * Has to reject when the times could not be stored: a promise that resolves closes the dialog.
   */
  readonly save: (values: LifecycleValues) => Promise<void>;
  readonly workOrder: WorkOrder;
  readonly targetStatus: string;
  readonly clock?: Clock;
}

/** A small 24-hour time entry; answers the hour and minute, or nothing when left. */
function ExactMinuteDialog({ hour, minute }: { hour: number; minute: number }) {
  const navigator = useZelNavigator();
  const [hourText, setHourText] = useState(pad2(hour));
  const [minuteText, setMinuteText] = useState(pad2(minute));
  // Accepts one or two digits up to the limit, else null: with limit 23, '7' gives 7, while '24',
  // '' and '1a' give null. The text itself is kept as typed, so a field may be empty for a moment
  // while it is being edited. A null marks the field as wrong and disables OK.
  const parsed = (text: string, limit: number): number | null => (/^\d{1,2}$/.test(text) && Number(text) <= limit ? Number(text) : null);
  const chosenHour = parsed(hourText, 23);
  const chosenMinute = parsed(minuteText, 59);
  return (
    <>
      <DialogTitle>Exact minute</DialogTitle>
      <DialogContent sx={{ display: 'flex', gap: 2, pt: '8px !important' }}>
        <TextField label="Hour" value={hourText} onChange={(event) => { setHourText(event.target.value); }} error={chosenHour === null} slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }} />
        <TextField label="Minute" value={minuteText} onChange={(event) => { setMinuteText(event.target.value); }} error={chosenMinute === null} slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }} />
      </DialogContent>
      <DialogActions>
        <ZelNeutralButton label="Cancel" onPressed={() => navigator?.pop()} />
        <ZelActionButton
          label="OK"
          variant="primary"
          onPressed={chosenHour === null || chosenMinute === null ? null : () => navigator?.pop({ hour: chosenHour, minute: chosenMinute })}
        />
      </DialogActions>
    </>
  );
}

/** Records the actual commencement or completion of a work order; closes with the times once they are queued. */
export function WorkOrderLifecycleDialog({ save, workOrder, targetStatus, clock = systemClock }: WorkOrderLifecycleDialogProps) {
  // Built once, on the first render. Later renders keep the same object, so new `workOrder`,
  // `targetStatus` or `clock` props do not reset the times already chosen.
  const [state] = useState(() => new _WorkOrderLifecycleDialogState(workOrder, targetStatus, clock));
  // React does not notice changes made inside the state object; raising this unused count is what
  // forces the redraw.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const form = useUnsavedChangesForm();
  const navigator = useZelNavigator();
  // Edits to `state` belong in here. A direct assignment would take effect but stay invisible
  // until something else redraws the dialog.
  const change = (step: () => void) => {
    step();
    rebuild();
  };

  const _save = () =>
    form.runFormSave(async () => {
      // The button is already disabled when `canSave` is false, but `_save` is also handed to the
      // unsaved-changes guard, which does not go through the button. So validity and, for a
      // completion, the tick are tested again here.
      if (!state._valid || (state._completed && !state.confirmed)) {
        change(() => (state.errorText = 'Check the actual times and completion confirmation before saving.'));
        return;
      }
      // Taken once before saving, so the times given to `save` and the times the dialog closes
      // with are the same object.
      const values = state.values();
      change(() => {
        state.saving = true;
        state.errorText = null;
      });
      try {
        // The order matters: `finishFormSave` is reached only when `save` resolves. On a rejection
        // the dialog stays open with the times untouched and the error text shown.
        await save(values);
        form.finishFormSave(values);
      } catch {
        change(() => (state.errorText = 'Unable to save this status. Your selected times are still here.'));
      } finally {
        // Runs after success and failure alike, so the dialog does not stay busy after a failed
        // save.
        change(() => (state.saving = false));
      }
    });

  const _date = async () => {
    if (navigator === null) return;
    const picked = await showZelDateEntryPicker(navigator, firstPickerDate, state._selected, lastPickerDate);
    // Leaving the picker, or closing it without a date, changes nothing; the loose comparison
    // covers both undefined and null.
    if (picked?.date != null) change(() => { state.setDate(picked.date!); });
  };

  const _exactTime = async () => {
    if (navigator === null) return;
    const selected = state._selected;
    const picked = await showZelDialog<{ hour: number; minute: number }>(navigator, <ExactMinuteDialog hour={selected.getHours()} minute={selected.getMinutes()} />);
    // Cancel pops without a value, which arrives as undefined and keeps the current time.
    if (picked !== undefined) {
      // Hour and minute are set in one step, so going from 09:50 to 14:07 redraws once and never
      // shows 14:50 in between.
      change(() => {
        state.setHour(picked.hour);
        state.setMinute(picked.minute);
      });
    }
  };

  // The minute list can hold only 0, 15, 30 or 45. For 37 it is given the empty value, which
  // matches no item, and `renderValue` draws 37 in grey instead; for 30 it gets '30' and selects
  // that item.
  const minute = state._selected.getMinutes();
  const content = (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent data-testid="work-order-lifecycle-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="bodyMedium">
          {'Work Order '}
          <ServerText text={workOrder.workOrder} />
        </Typography>
        {state.errorText !== null && (
          <Typography variant="bodyMedium" color="error">
            <ServerText text={state.errorText} />
          </Typography>
        )}
        {state._completed && (
          <Typography variant="bodyMedium">
            This will mark the Work Order as completed in ZEL and update ZORU when synchronised. Once completed, the Work Order status cannot be changed.
          </Typography>
        )}
        {state.mode === 'commencement_entry' && (
          <Typography variant="bodyMedium">This Work Order has no recorded commencement. Select the actual start time first; do not use the scheduled time.</Typography>
        )}
        <Typography variant="titleMedium" data-testid="work-order-lifecycle-time">
          {state.shownTime}
        </Typography>
        <Box>
          <Button onClick={() => void _date()}>Select date</Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <FormControl size="small" sx={{ minWidth: 96 }}>
            <InputLabel id="lifecycle-hour">Hour</InputLabel>
            <Select labelId="lifecycle-hour" label="Hour" value={state._selected.getHours()} onChange={(event) => { change(() => { state.setHour(event.target.value); }); }}>
              {hours.map((hour) => (
                <MenuItem key={hour} value={hour}>
                  {pad2(hour)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControl size="small" sx={{ minWidth: 96 }}>
            <InputLabel id="lifecycle-minute" shrink>
              Minute
            </InputLabel>
            <Select
              labelId="lifecycle-minute"
              label="Minute"
              notched
              displayEmpty
              value={quarters.includes(minute) ? String(minute) : ''}
              renderValue={(value) => (value === '' ? <Typography component="span" color="text.secondary">{pad2(minute)}</Typography> : pad2(Number(value)))}
              onChange={(event) => { change(() => { state.setMinute(Number(event.target.value)); }); }}
            >
              {quarters.map((quarter) => (
                <MenuItem key={quarter} value={String(quarter)}>
                  {pad2(quarter)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
        <Box>
          <Button onClick={() => void _exactTime()}>Exact minute</Button>
        </Box>
        {state.mode === 'completion' && (
          <>
            {state.precedesCommencement && (
              <Typography variant="bodyMedium" color="error">
                Completion cannot precede commencement.
              </Typography>
            )}
            <FormControlLabel
              control={<Checkbox checked={state.confirmed} onChange={(event) => { change(() => (state.confirmed = event.target.checked)); }} />}
              label="I confirm this Work Order is complete."
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <ZelNeutralButton label="Cancel" onPressed={() => navigator?.maybePop()} />
        {state.mode === 'commencement_entry' ? (
          <ZelActionButton label="Use commencement time" variant="primary" onPressed={() => { change(() => { state.useCommencementTime(); }); }} />
        ) : (
          <ZelActionButton label={state._completed ? 'Complete' : 'Save'} variant="primary" busy={state.saving} onPressed={state.canSave ? () => void _save() : null} />
        )}
      </DialogActions>
    </>
  );
  // The guard receives the same `_save` as the button. The snapshot is passed as a function, so it
  // reads the state object at the moment it is called, not as it was at this render.
  return form.guardUnsavedChanges({ child: content, save: _save, busy: state.saving, snapshot: () => state.snapshot() });
}
