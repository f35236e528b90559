// What the root asks of the Google authentication service.
import type { ZelUser } from '../../domain';

export interface EventSubscription {
  cancel(): void;
}

export interface EventSource<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): EventSubscription;
}

export interface RootAuthenticationService {
  initialize(): Promise<void>;
  restoreSession(): Promise<ZelUser | null>;
  signInWithGoogle(): Promise<ZelUser>;
  resolveGoogleIdToken(options?: { fallbackToken?: string | null }): Promise<string | null>;
  recoverGoogleIdToken(options?: { rejectedToken?: string | null }): Promise<string | null>;
  invalidateGoogleIdToken(options?: { rejectedToken?: string | null }): Promise<void>;
  signOut(): Promise<void>;
  /** A user signed in, or null for a sign-out. */
  readonly authenticationEvents: EventSource<ZelUser | null>;
  /** The e-mail of an account whose credential came back. */
  readonly credentialRecoveryEvents: EventSource<string>;
}
