/*
 * Gives the root's authentication calls fixed answers: the session and token lookups resolve to
 * null, the interactive sign-in rejects, and the remaining steps resolve at once without doing
 * anything.
 */
import type { ZelUser } from '../../domain';
import type { EventSource, RootAuthenticationService } from './authentication_seam';

/**
 * `EventSource<never>` fits both event fields because a source that emits nothing suits any event
 * type; `listen` still returns a handle, so `cancel` can be called.
 */
const silent: EventSource<never> = { listen: () => ({ cancel: () => undefined }) };

/** Restores nobody and cannot sign in yet: the Google sign-in layer is not connected. */
export class PendingAuthenticationService implements RootAuthenticationService {
  readonly authenticationEvents: EventSource<ZelUser | null> = silent;
  readonly credentialRecoveryEvents: EventSource<string> = silent;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  restoreSession(): Promise<ZelUser | null> {
    return Promise.resolve(null);
  }

  signInWithGoogle(): Promise<ZelUser> {
    return Promise.reject(new Error('Google sign-in is not connected.'));
  }

  resolveGoogleIdToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  recoverGoogleIdToken(): Promise<string | null> {
    return Promise.resolve(null);
  }

  invalidateGoogleIdToken(): Promise<void> {
    return Promise.resolve();
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }
}
