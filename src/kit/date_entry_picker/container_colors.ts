import type { Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    primaryContainer?: { main: string; contrastText: string };
  }
}

/** The primary-container colours, or primary and on-primary when the theme has none. */
export function primaryContainerColors(theme: Theme): { background: string; text: string } {
  const container = theme.palette.primaryContainer ?? theme.palette.primary;
  return { background: container.main, text: container.contrastText };
}
