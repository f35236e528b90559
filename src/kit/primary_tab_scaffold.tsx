import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ZelPageAppBar } from './page_app_bar';
import { ZelSignInAgainBanner } from './sign_in_again';
import { ZelSyncStatusAction } from './sync_status';
import { ZelDrawerFrame } from './zel_drawer_frame';

/** The frame of a primary screen: the app bar on top, the sign-in-again banner when due, the body, and the drawer when one is given. */
export function _PrimaryTabScaffold({ appBar, body, drawer = null }: { appBar: ReactNode; body: ReactNode; drawer?: ReactNode }) {
  const page = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {appBar}
      <ZelSignInAgainBanner />
      {/* A column, so a body that fills the page (a list's lazy table) is given its height; a taller body still scrolls. */}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
  return drawer === null ? page : <ZelDrawerFrame drawer={drawer}>{page}</ZelDrawerFrame>;
}

/**
 * The app bar of the primary screens: the title, not centred, then the given
 * actions and the sync-status action; a pushed list without a drawer shows back.
 */
export function _primaryListAppBar(title: string, actions: readonly ReactNode[] = []): ReactNode {
  return (
    <ZelPageAppBar
      title={title}
      actions={
        <>
          {actions}
          <ZelSyncStatusAction />
        </>
      }
    />
  );
}
