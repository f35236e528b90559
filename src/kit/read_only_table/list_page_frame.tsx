import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { _PrimaryTabScaffold, _primaryListAppBar } from '../primary_tab_scaffold';
import { ZelDrawerFrame } from '../zel_drawer_frame';

/** The frame of a list page: the primary app bar over the body, with the drawer when one is given. */
export function ListPageFrame({ title, body, drawer, primaryTab }: { title: string; body: ReactNode; drawer?: ReactNode; primaryTab: boolean }) {
  const appBar = _primaryListAppBar(title);
  if (primaryTab) return <_PrimaryTabScaffold appBar={appBar} body={body} drawer={drawer} />;
  const page = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {appBar}
      {body}
    </Box>
  );
  return drawer === undefined ? page : <ZelDrawerFrame drawer={drawer}>{page}</ZelDrawerFrame>;
}
