/*
 * Builds the props that give a list search field its outlined look, its label and its clear
 * button. It keeps no state: the caller says whether there is text and supplies the handler that
 * empties it.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import type { OutlinedTextFieldProps } from '@mui/material/TextField';
import { ClearIcon } from './zel_icons';

/** The decoration of a list search field, spread onto a `TextField`. */
export function _searchDecoration(
  hasText: boolean,
  label: string,
  onClear: () => void,
): Pick<OutlinedTextFieldProps, 'variant' | 'label' | 'slotProps' | 'sx'> {
  // With the text "ab" the button is drawn; with "" the adornment is undefined.
  return {
    variant: 'outlined',
    label,
    sx: { '& .MuiOutlinedInput-root': { borderRadius: '4px' } },
    slotProps: {
      input: {
        endAdornment: hasText ? (
          <InputAdornment position="end">
            <Tooltip title="Clear search">
              <IconButton aria-label="Clear search" onClick={onClear} edge="end">
                <ClearIcon />
              </IconButton>
            </Tooltip>
          </InputAdornment>
        ) : undefined,
      },
    },
  };
}
