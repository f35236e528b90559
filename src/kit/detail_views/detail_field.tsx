import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { serverTextStyle, shownServerText } from '../server_text';

export interface DetailFieldProps {
  label: string;
  value?: string | null;
  /** The last row of its card: no divider under it. */
  last?: boolean;
  warning?: boolean;
  wrap?: boolean;
  /** Shown at the end of the label line. */
  button?: ReactNode;
  selectable?: boolean;
}

/** One labelled value; a blank value shows a dash. */
export function _DetailField({ label, value, last = false, warning = false, wrap = false, button, selectable = false }: DetailFieldProps) {
  const shown = value !== undefined && value !== null && value.trim() !== '';
  const color = warning ? 'error' : undefined;
  return (
    <Box sx={{ padding: '10px 16px', ...(!last && { borderBottom: 1, borderColor: 'divider' }) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="labelMedium" color={color} sx={{ flex: 1, textAlign: 'left' }}>
          {label}
        </Typography>
        {button}
      </div>
      <Typography
        variant="bodyMedium"
        component="div"
        color={color}
        sx={{
          marginTop: '2px',
          textAlign: 'left',
          whiteSpace: 'pre-wrap',
          ...serverTextStyle,
          // Only a non-blank value marked selectable can be copied.
          userSelect: selectable && shown ? 'text' : 'none',
          ...(wrap && { overflow: 'hidden' }),
        }}
      >
        {shown ? shownServerText(value) : '—'}
      </Typography>
    </Box>
  );
}
