import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { _formatApiDate } from '../../domain';
import { CalendarTodayIcon } from '../../kit';

/** The first day the vehicle and checklist forms offer; the last is the master forms' own. */
export const vehicleDatesFrom = new Date(2000, 0, 1);

export interface FormDateRowProps {
  readonly label: string;
  /** The stored year-month-day text, shown as day/month/year. */
  readonly value: string | null;
  /** What shows when there is no date. */
  readonly emptyText?: string;
  readonly onPick: () => void;
  readonly disabled?: boolean;
  readonly testId: string;
}

/** A form's date: an outlined box with the date and a calendar button that picks it. */
export function FormDateRow({ label, value, emptyText = '—', onPick, disabled = false, testId }: FormDateRowProps) {
  return (
    <TextField
      data-testid={testId}
      label={label}
      value={_formatApiDate(value) ?? emptyText}
      fullWidth
      disabled={disabled}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={`Pick ${label}`} onClick={onPick} disabled={disabled} edge="end">
                <CalendarTodayIcon />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
