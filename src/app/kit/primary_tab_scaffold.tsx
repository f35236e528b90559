import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ZelSyncStatusAction } from './sync_status';
import { textRem } from './zel_colors';
import { ZelDrawerButton, ZelDrawerFrame } from './zel_drawer_frame';

/** The frame of a primary screen: the app bar on top, the body, and the drawer when one is given. */
export function _PrimaryTabScaffold({ appBar, body, drawer = null }: { appBar: ReactNode; body: ReactNode; drawer?: ReactNode }) {
  const page = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {appBar}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body}</Box>
    </Box>
  );
  return drawer === null ? page : <ZelDrawerFrame drawer={drawer}>{page}</ZelDrawerFrame>;
}

function PrimaryListAppBar({ title, actions }: { title: string; actions: readonly ReactNode[] }) {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar sx={{ gap: 1, minHeight: '52px !important' }}>
        <ZelDrawerButton />
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: textRem(22) }}>
          {title}
        </Typography>
        {actions}
        <ZelSyncStatusAction />
      </Toolbar>
    </AppBar>
  );
}

/** The app bar of the primary screens: the title, not centred, then the given actions and the sync-status action. */
export function _primaryListAppBar(title: string, actions: readonly ReactNode[] = []): ReactNode {
  return <PrimaryListAppBar title={title} actions={actions} />;
}
