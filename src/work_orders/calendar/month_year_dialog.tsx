/*
 * Lets the user choose a month and a year and hands back the first day of that month as a
 * CalendarDate. A caller awaits _selectMonthYear, which opens the dialog on the date now shown.
 * The dialog keeps the choice in its own state, so nothing reaches the caller until OK reads the
 * year text and pops the navigator with the date. Cancel pops with no value, which the caller
 * receives as null.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { CalendarDate } from '../../domain';
import { ZelNeutralButton, showZelDialog, useZelNavigator, type ZelNavigator } from '../../kit';
import { _showZelMonthSelector } from '../../kit/date_entry_picker';
import { monthNames, yearFromText } from './calendar_layout';

export const yearRefusal = 'Enter a year from 1 to 9999.';

function MonthYearDialog({ shown }: { shown: CalendarDate }) {
  const navigator = useZelNavigator();
  // Months count from 1 here, so the name is looked up at month - 1: month 3 reads index 2.
  const [month, setMonth] = useState(shown.month);
  // The year is held as text so that an empty or half-typed entry can stand in the field; it is
  // turned into a number only on OK.
  const [yearText, setYearText] = useState(String(shown.year));
  const [refused, setRefused] = useState(false);
  const pickMonth = async () => {
    if (navigator === null) return;
    const picked = await _showZelMonthSelector(navigator, month);
    // A null pick leaves the month as it was.
    if (picked !== null) setMonth(picked);
  };
  const confirm = () => {
    const year = yearFromText(yearText);
    // A refused year keeps the dialog open with the text as typed and puts yearRefusal under the
    // field.
    if (year === null) setRefused(true);
    else navigator?.pop(new CalendarDate(year, month, 1));
  };
  return (
    <>
      <DialogTitle>Select month and year</DialogTitle>
      <DialogContent sx={{ maxWidth: 320 }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Month"
            value={`${monthNames[month - 1] ?? ''} ▾`}
            onClick={() => void pickMonth()}
            slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'calendar-month-selector', style: { cursor: 'pointer' } } }}
          />
          <TextField
            label="Year"
            value={yearText}
            onChange={(event) => {
              setYearText(event.target.value);
            }}
            error={refused}
            helperText={refused ? yearRefusal : undefined}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, 'data-testid': 'calendar-year-selector' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <ZelNeutralButton label="Cancel" onPressed={() => navigator?.pop()} />
        <Button variant="contained" onClick={confirm} data-testid="calendar-month-year-confirm">
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The first day of the chosen month and year, or nothing when cancelled. */
export async function _selectMonthYear(navigator: ZelNavigator, shown: CalendarDate): Promise<CalendarDate | null> {
  return (await showZelDialog<CalendarDate>(navigator, <MonthYearDialog shown={shown} />)) ?? null;
}
