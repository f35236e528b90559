import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useZelNavigator, useZelRoute } from './navigator';
import { ZelDrawerButton, useZelDrawerControl } from './zel_drawer_frame';
import { ArrowBackIcon } from './zel_icons';
import { serverTextStyle, shownServerText } from './server_text';

/**
 * The top bar of a shared page: the drawer's control on a page with a drawer,
 * else a back control above the first page of its stack; the title, then the actions.
 */
export function ZelPageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useZelNavigator();
  const route = useZelRoute();
  const drawerControl = useZelDrawerControl();
  const canGoBack = navigator !== null && route !== null && !route.isFirst;
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar sx={{ gap: 1, minHeight: '52px !important' }}>
        {drawerControl !== null ? (
          <ZelDrawerButton />
        ) : canGoBack && (
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0, ...serverTextStyle }}>
          {shownServerText(title)}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
