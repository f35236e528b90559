import type { ChannelMethods, ChannelValue } from '../channels';
// The phone's Google account sign-in service, as the application uses it:
// initialise with the server's client identifier, an interactive sign-in,
// sign-out, and a stream of sign-in and sign-out events.

/** An account as the sign-in service gives it. */
export interface GoogleSignInAccountData {
  readonly displayName: string | null;
  readonly email: string;
  readonly idToken: string | null;
}

export type GoogleSignInEvent =
  | { readonly kind: 'signIn'; readonly account: GoogleSignInAccountData }
  | { readonly kind: 'signOut' };

export type GoogleSignInExceptionCode = 'canceled' | 'uiUnavailable' | 'unknownError';

/** A failed interactive sign-in; a chooser the user left is "canceled". */
export class GoogleSignInException extends Error {
  override readonly name = 'GoogleSignInException';
  constructor(
    readonly code: GoogleSignInExceptionCode,
    message: string,
  ) {
    super(message);
  }
}

export interface GoogleSignInPlatform {
  initialize(serverClientId: string): Promise<void>;
  /** Listens to sign-in and sign-out events and their failures; answers the way to stop. */
  listen(onEvent: (event: GoogleSignInEvent) => void, onError: (error: unknown) => void): () => void;
  /** Whether an interactive sign-in can run here; fails where the service has no implementation. */
  supportsAuthenticate(): boolean;
  authenticate(): Promise<GoogleSignInAccountData>;
  signOut(): Promise<void>;
}

/** The silent recovery channel's name. */
export const googleRecoveryChannelName = 'zelmobile/google_recovery';

/** Event listeners of a platform service, told in the order they listened. */
export class SignInListeners {
  private readonly listeners = new Set<{ onEvent: (event: GoogleSignInEvent) => void; onError: (error: unknown) => void }>();

  listen(onEvent: (event: GoogleSignInEvent) => void, onError: (error: unknown) => void): () => void {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return () => { this.listeners.delete(entry); };
  }

  emit(event: GoogleSignInEvent): void {
    for (const { onEvent } of [...this.listeners]) onEvent(event);
  }

  fail(error: unknown): void {
    for (const { onError } of [...this.listeners]) onError(error);
  }
}

/** A browser form of the sign-in: the service and the silent recovery channel's handlers, which share state. */
export interface GoogleSignInLayer {
  readonly platform: GoogleSignInPlatform;
  readonly recoveryMethods: ChannelMethods;
}

/** A recovered account as the channel answers it: "email", "idToken" and, when known, "displayName". */
export function recoveryAnswer(account: GoogleSignInAccountData | null): ChannelValue {
  if (account?.idToken == null) return null;
  const answer = new Map<string, ChannelValue>([['email', account.email], ['idToken', account.idToken]]);
  if (account.displayName !== null) answer.set('displayName', account.displayName);
  return answer;
}
