import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import type { KeyboardEvent } from 'react';
import { ZelActionButton, ZelNeutralButton, useZelNavigator } from '../../kit';

export interface FormTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange?: (text: string) => void;
  readonly testId: string;
  /** A keyboard in capitals. */
  readonly capitals?: boolean;
  readonly inputMode?: 'numeric' | 'tel' | 'text' | 'email';
  readonly helperText?: string | null;
  readonly errorText?: string | null;
  readonly readOnly?: boolean;
  readonly disabled?: boolean;
  /** Keeps the browser from offering or remembering what is typed. */
  readonly secret?: boolean;
  readonly onBlur?: () => void;
  /** The keyboard's done action. */
  readonly onDone?: () => void;
}

/** One text field of a master form; the key is on the input itself. */
export function FormTextField({ label, value, onChange, testId, capitals = false, inputMode, helperText, errorText, readOnly = false, disabled = false, secret = false, onBlur, onDone }: FormTextFieldProps) {
  const onKeyDown = onDone === undefined ? undefined : (event: KeyboardEvent) => {
    if (event.key === 'Enter') onDone();
  };
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange?.(event.target.value)}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      disabled={disabled}
      error={errorText != null}
      helperText={errorText ?? helperText ?? undefined}
      autoComplete={secret ? 'off' : undefined}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          readOnly,
          inputMode,
          autoCapitalize: capitals ? 'characters' : secret ? 'none' : undefined,
          spellCheck: secret ? false : undefined,
          enterKeyHint: onDone === undefined ? undefined : 'done',
        },
      }}
    />
  );
}

/** "Cancel", which asks the page to close as the back action does, and "Save". */
export function FormButtons({ saving, onSave, saveTestId }: { saving: boolean; onSave: () => void; saveTestId: string }) {
  const navigator = useZelNavigator();
  return (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
      <ZelNeutralButton label="Cancel" onPressed={saving ? null : () => navigator?.maybePop()} />
      <ZelActionButton label="Save" variant="primary" testId={saveTestId} onPressed={saving ? null : onSave} />
    </Box>
  );
}
