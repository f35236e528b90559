import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { CalculatorInputKey } from './calculator_inputs';
import type { _CalculatorDetailScreenState } from './calculator_detail_state';

export interface NumericFieldProps {
  readonly state: _CalculatorDetailScreenState;
  readonly inputKey: CalculatorInputKey;
  readonly label: string;
  readonly testId: string;
  /** Whole numbers take no decimal point. */
  readonly whole: boolean;
  readonly unit?: string | null;
}

/** An outlined text field for a number, with a numeric keyboard and no sign key. */
export function NumericField({ state, inputKey, label, testId, whole, unit = null }: NumericFieldProps) {
  return (
    <TextField
      label={label}
      value={state.text(inputKey)}
      onChange={(event) => {
        state.setText(inputKey, event.target.value);
      }}
      fullWidth
      slotProps={{
        input: unit === null ? undefined : { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
        htmlInput: { inputMode: whole ? 'numeric' : 'decimal', 'data-testid': testId },
      }}
    />
  );
}
