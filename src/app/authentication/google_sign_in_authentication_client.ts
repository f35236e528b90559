// The sign-in service as the authentication service sees it: the platform's
// interactive sign-in and events, and lightweight authentication through the
// silent recovery channel instead of the platform's own.
import type { Clock } from '../../domain';
import type { GoogleSignInPlatform } from '../../platform/google_sign_in';
import { expiresAfterGrace, type AndroidGoogleRecovery } from './android_google_recovery';
import { BroadcastStream } from './broadcast_stream';
import { GoogleAuthenticationAccount } from './google_authentication_account';

export class _GoogleSignInAuthenticationClient {
  readonly authenticationEvents = new BroadcastStream<GoogleAuthenticationAccount | null>();
  /**
   * Null until initialize is called; a silent attempt made before that answers null without asking
   * the recovery channel.
   */
  private serverClientId: string | null = null;

  constructor(
    private readonly platform: GoogleSignInPlatform,
    private readonly recovery: AndroidGoogleRecovery,
    private readonly clock: Clock,
  ) {
    // Subscribed at construction, so platform events and errors are relayed even before initialize
    // is called.
    platform.listen(
      (event) => {
        // Any kind other than 'signIn' becomes null, on which the authentication service drops its
        // accounts.
        this.authenticationEvents.add(
          event.kind === 'signIn' ? new GoogleAuthenticationAccount(event.account.displayName, event.account.email, event.account.idToken) : null,
        );
      },
      (error) => { this.authenticationEvents.addError(error); },
    );
  }

  async initialize(serverClientId: string): Promise<void> {
    // Stored before the platform is awaited, so the silent channel has its identifier even if the
    // platform's initialisation fails.
    this.serverClientId = serverClientId;
    await this.platform.initialize(serverClientId);
  }

  supportsAuthenticate(): boolean {
    return this.platform.supportsAuthenticate();
  }

  async authenticate(): Promise<GoogleAuthenticationAccount> {
    const account = await this.platform.authenticate();
    return new GoogleAuthenticationAccount(account.displayName, account.email, account.idToken);
  }

  async attemptLightweightAuthentication(): Promise<GoogleAuthenticationAccount | null> {
    if (this.serverClientId === null) return null;
    const answer = await this.recovery.recover(this.serverClientId);
    // An answer whose token does not outlast the grace counts as no account, so callers see the
    // same null for both.
    if (answer === null || !expiresAfterGrace(answer.idToken, this.clock)) return null;
    return new GoogleAuthenticationAccount(answer.displayName, answer.email, answer.idToken);
  }

  /**
   * The platform goes first; if either step rejects, the rejection reaches the authentication
   * service, which then keeps its owed mark and repeats both steps later.
   */
  async signOut(): Promise<void> {
    await this.platform.signOut();
    await this.recovery.signOut();
  }
}
