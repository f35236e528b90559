/*
 * Shows a fixed page with a heading and one line on what the application is for, taking no props
 * and keeping no state.
 */
import Typography from '@mui/material/Typography';
import { ZelContentShellWidget } from './kit';

export function StartPage() {
  return (
    <main data-testid="zel-start-page" style={{ padding: 16 }}>
      {ZelContentShellWidget.asDetailContent(
        <>
          <Typography variant="headlineSmall" component="h1" color="primary">
            ZEL
          </Typography>
          <Typography variant="bodyMedium" sx={{ marginTop: '8px' }}>
            Field application for accredited escort wardens.
          </Typography>
        </>,
      )}
    </main>
  );
}
