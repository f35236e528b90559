/*
 * Wraps the screens in the theme, the baseline styles and the text-size scope. The nesting
 * matters: CssBaseline takes its styles from the theme around it, and ZelTextScaling sits inside
 * the scope that receives the controller.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ZelTextScaling, ZelTextSizeScope, type ZelTextSizeController } from './text_size_preference';
import { zelTheme } from './zel_theme';

/** What every screen is drawn inside: the theme and the chosen text size. */
export function ZelAppFrame({ textSizeController, children }: { textSizeController: ZelTextSizeController; children?: ReactNode }) {
  return (
    <ThemeProvider theme={zelTheme}>
      <CssBaseline />
      <ZelTextSizeScope controller={textSizeController}>
        <ZelTextScaling>{children}</ZelTextScaling>
      </ZelTextSizeScope>
    </ThemeProvider>
  );
}
