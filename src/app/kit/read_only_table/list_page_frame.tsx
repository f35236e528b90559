import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ZelPageAppBar } from '../page_app_bar';

/** The frame of a list page: its app bar over the body, with the drawer when one is given. */
export function ListPageFrame({ title, body, drawer }: { title: string; body: ReactNode; drawer?: ReactNode; primaryTab: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ZelPageAppBar title={title} />
      {body}
      {drawer}
    </Box>
  );
}
