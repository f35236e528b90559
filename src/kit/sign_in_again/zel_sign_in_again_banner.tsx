// Signing in again, where ID tokens are short-lived: while the warden's token
// has expired and could not be renewed silently, the primary screens say so
// under their app bar and offer the interactive sign-in for the same account.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { Listenable } from '../../domain';
import { useListenable } from '../use_listenable';

export interface SignInAgain {
  /** On while the warden must sign in again before changes can be sent. */
  readonly required: Listenable & { readonly value: boolean };
  readonly signInAgain: () => Promise<void>;
}

const SignInAgainContext = createContext<SignInAgain | null>(null);

export function ZelSignInAgainScope({ value, children }: { value: SignInAgain | null; children: ReactNode }) {
  return <SignInAgainContext.Provider value={value}>{children}</SignInAgainContext.Provider>;
}

export function ZelSignInAgainBanner() {
  const scope = useContext(SignInAgainContext);
  const required = useListenable(scope?.required ?? null, (notifier) => notifier?.value ?? false);
  const [busy, setBusy] = useState(false);
  if (scope === null || !required) return null;
  const signIn = () => {
    setBusy(true);
    void scope.signInAgain().finally(() => {
      setBusy(false);
    });
  };
  return (
    <Box
      data-testid="zel-sign-in-again"
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer' }}
    >
      <Typography variant="bodyMedium" sx={{ flex: 1 }}>
        Your sign-in has expired. Sign in again to send your changes.
      </Typography>
      <Button data-testid="zel-sign-in-again-button" variant="text" disabled={busy} onClick={signIn}>
        Sign in again
      </Button>
    </Box>
  );
}
