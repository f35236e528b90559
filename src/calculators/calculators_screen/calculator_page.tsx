/*
 * Supplies the common frame of the calculator pages and a helper that takes focus off the current
 * field. The frame reads its own place in the navigator's route stack to decide whether to offer a
 * way back, so callers pass just a title and content.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ArrowBackIcon, useZelNavigator, useZelRoute, ZelContentShellWidget } from '../../kit';

/** A calculator page: the title in the top bar over one scrolling, centred column. */
export function CalculatorPage({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useZelNavigator();
  const route = useZelRoute();
  // Index 0 is the bottom page, with nothing beneath it, and -1 means the route isn't in the
  // stack; neither gets a back button.
  const canGoBack = navigator !== null && route !== null && navigator.routes.indexOf(route) > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {canGoBack && (
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="titleMedium" component="h1" sx={{ fontSize: '1.375rem', fontWeight: 400 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>{ZelContentShellWidget.asFormContent(children)}</Box>
    </Box>
  );
}

/** Hiding the keyboard, in a browser: the focused field lets go. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  // The active element can be null or a non-HTML element such as SVG, so the check comes before
  // the blur.
  if (focused instanceof HTMLElement) focused.blur();
}
