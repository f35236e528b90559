/*
 * Builds the props a list search field spreads onto its outlined input: the label, the corner
 * radius and, only while there is text, a button that clears it.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { OutlinedInputProps } from '@mui/material/OutlinedInput';
import Tooltip from '@mui/material/Tooltip';
import { ClearIcon } from './zel_icons';

/** The decoration of a list search field, spread onto its `OutlinedInput`. */
export function _searchDecoration(hasText: boolean, label: string, onClear: () => void): Pick<OutlinedInputProps, 'label' | 'endAdornment' | 'sx'> {
  // No state is kept here: the caller says whether there is text, and emptying the field is left
  // to `onClear`.
  return {
    label,
    sx: { borderRadius: '4px' },
    endAdornment: hasText ? (
      <InputAdornment position="end">
        <Tooltip title="Clear search">
          <IconButton aria-label="Clear search" onClick={onClear} edge="end">
            <ClearIcon />
          </IconButton>
        </Tooltip>
      </InputAdornment>
    ) : undefined,
  };
}
