import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { CalendarTodayIcon, ZelContentShellWidget, _primaryListAppBar } from '../../kit';
import { formatLoadDetailDate } from '../../domain';
import { _isoDate } from './list_date_rego_routines';

/** A pushed page: the app bar with back and the sync-status action over a scrolling body. */
export function MasterPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      {_primaryListAppBar(title)}
      {children}
    </Box>
  );
}

/** The scrolling body of a form: a tap outside a field drops the keyboard focus, and so does dragging the list. */
export function FormList({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}
      onTouchMove={blurFocus}
      onClick={(event) => {
        if (!(event.target instanceof HTMLElement) || event.target.closest('input, textarea, [role="combobox"], [role="button"], button') === null) blurFocus();
      }}
    >
      {ZelContentShellWidget.asFormContent(<Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>)}
    </Box>
  );
}

export function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A date row of a form: the label over the date as day/month/year, or the empty text, and a calendar icon. */
export function DateFieldRow({ label, date, emptyText = 'Not set', testId, onTap }: { label: string; date: Date | null; emptyText?: string; testId: string; onTap: () => void }) {
  const shown = date === null ? emptyText : (formatLoadDetailDate(_isoDate(date)) ?? emptyText);
  return (
    <List disablePadding>
      <ListItemButton data-testid={testId} onClick={onTap} sx={{ px: 1 }}>
        <ListItemText primary={label} secondary={shown} />
        <CalendarTodayIcon />
      </ListItemButton>
    </List>
  );
}

/** The scrolling body of a detail or list page. */
export function DetailList({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
      {ZelContentShellWidget.asDetailContent(<Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>)}
    </Box>
  );
}
