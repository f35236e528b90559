/*
 * Draws the sign-in page: the logo takes the height left over, and below it stand a sentence, the
 * button or a spinner, and an error if there is one. It keeps no state; ready, busy and errorText
 * from its caller decide what is seen, and a press only calls back.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { LoginIcon, ServerText } from '../../kit';
import { LaunchLogo, startupPageStyle } from './launch_logo';

export interface SignInScreenProps {
  /**
   * Called by a press of the button, so not while ready is false or busy is true.
   */
  readonly onSignIn: () => void;
  /** Whether the sign-in button may be offered. */
  readonly ready: boolean;
  /**
   * Disables the button but keeps it in view; it changes nothing while the spinner stands in its
   * place.
   */
  readonly busy: boolean;
  /**
   * Null leaves out both the gap and the alert; an empty string would still draw them.
   */
  readonly errorText: string | null;
  /** Kept for the reviewer's build; this screen offers no reviewer sign-in. */
  readonly onReviewerSignIn: (email: string, password: string) => void;
}

export function SignInScreen({ onSignIn, ready, busy, errorText }: SignInScreenProps) {
  return (
    <div data-testid="zel-sign-in-screen" style={startupPageStyle}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LaunchLogo testId="zel-sign-in-logo" style={{ maxWidth: '100%', maxHeight: '100%' }} />
      </div>
      <div style={{ height: 24 }} />
      <div style={{ width: '100%', maxWidth: 360, alignSelf: 'center', display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          Sign in with your Google account to continue.
        </Typography>
        <div style={{ height: 24 }} />
        {ready ? (
          <Button variant="contained" startIcon={<LoginIcon />} disabled={busy} onClick={onSignIn}>
            Continue with Google
          </Button>
        ) : (
          <CircularProgress sx={{ alignSelf: 'center' }} />
        )}
        {errorText !== null ? (
          <>
            <div style={{ height: 16 }} />
            <Typography variant="bodyMedium" role="alert" sx={{ textAlign: 'center', color: 'error.main' }}>
              {/* A refusal may carry the server's own words. */}
              <ServerText text={errorText} />
            </Typography>
          </>
        ) : null}
      </div>
      <div style={{ height: 32 }} />
    </div>
  );
}
