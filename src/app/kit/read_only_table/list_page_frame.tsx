import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ZelPageAppBar } from '../page_app_bar';
import { ZelDrawerFrame } from '../zel_drawer_frame';

/** The frame of a list page: its app bar over the body, with the drawer when one is given. */
export function ListPageFrame({ title, body, drawer }: { title: string; body: ReactNode; drawer?: ReactNode; primaryTab: boolean }) {
  const page = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ZelPageAppBar title={title} />
      {body}
    </Box>
  );
  return drawer === undefined ? page : <ZelDrawerFrame drawer={drawer}>{page}</ZelDrawerFrame>;
}
