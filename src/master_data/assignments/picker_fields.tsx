import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { SearchIcon, ServerText, serverTextStyle, shownServerText } from '../../kit';

/** The field that names the chosen crew member; a tap opens the picker. */
export function PickerField({ label, text, testId, onTap }: { label: string; text: string; testId: string; onTap: () => void }) {
  return (
    <TextField
      fullWidth
      label={label}
      // Read-only: the name is shown as stored and never written back from here.
      value={shownServerText(text)}
      onClick={onTap}
      slotProps={{
        htmlInput: { readOnly: true, 'data-testid': testId, style: { textOverflow: 'ellipsis', cursor: 'pointer', unicodeBidi: serverTextStyle.unicodeBidi } },
        input: { endAdornment: <InputAdornment position="end"><SearchIcon /></InputAdornment> },
        inputLabel: { shrink: true },
      }}
    />
  );
}

export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

/**
 * A drop-down. A value outside the options shows as no choice, while the
 * caller keeps it until the warden chooses.
 */
export function ChoiceField({ label, value, options, onChoose, testId, disabled = false }: { label: string; value: string | null; options: readonly ChoiceOption[]; onChoose: (value: string) => void; testId: string; disabled?: boolean }) {
  const shownValue = value !== null && options.some((option) => option.value === value) ? value : '';
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={shownValue}
      disabled={disabled}
      data-testid={testId}
      onChange={(event) => {
        onChoose(event.target.value);
      }}
    >
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          <ServerText text={option.label} />
        </MenuItem>
      ))}
    </TextField>
  );
}
