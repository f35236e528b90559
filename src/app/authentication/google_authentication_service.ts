// The application's one access point to Google sign-in: it turns accounts into
// users, remembers which account the server authorised, and hands out that
// account's ID token, renewing it silently when it is refused or about to
// expire.
import { StateError, ValueNotifier, withinLimit, ZelUser, _nonBlank, type Clock } from '../../domain';
import type { PreferencesStore } from '../../platform/preferences';
import { _usableGoogleIdToken } from '../../sync';
import { buildCredentialDeadline } from '../../tracking/credential_forms';
import { expiresAfterGrace, expiryGraceMs } from './android_google_recovery';
import { BroadcastStream } from './broadcast_stream';
import { GoogleAuthenticationAccount } from './google_authentication_account';
import type { _GoogleSignInAuthenticationClient } from './google_sign_in_authentication_client';

export interface GoogleAuthenticationLimits {
  /** Initialisation and every silent attempt. */
  readonly silentMs: number;
  /** An interactive reconnection for viewing other wardens. */
  readonly interactiveReconnectMs: number;
  /** The pause after a failed or empty silent attempt. */
  readonly recoveryDeferralMs: number;
}

const defaultLimits: GoogleAuthenticationLimits = { silentMs: 10_000, interactiveReconnectMs: 30_000, recoveryDeferralMs: 30_000 };

export interface GoogleAuthenticationServiceOptions {
  readonly client: _GoogleSignInAuthenticationClient;
  /** The server's OAuth client identifier. */
  readonly serverClientId: string;
  readonly clock: Clock;
  /** Where a sign-out that could not reach the sign-in service is remembered until it can. */
  readonly preferences: PreferencesStore;
  readonly limits?: Partial<GoogleAuthenticationLimits>;
}

const signOutOwedKey = 'zel.google_sign_out_owed.v1';

const unavailableCredential = 'The authorised Google credential is unavailable.';
const silentTimeout = 'Google sign-in did not answer in time.';

export class GoogleAuthenticationService {
  /** Users entering through the platform's sign-in events, nothing at a sign-out, and failures. */
  readonly authenticationEvents = new BroadcastStream<ZelUser | null>();
  /** The e-mail of each account whose token was renewed silently. */
  readonly credentialRecoveryEvents = new BroadcastStream<string>();
  /**
   * On while the authorised account's token has expired (or is about to) and
   * could not be renewed without the warden; off once a usable token for it
   * arrives, and at sign-out.
   */
  readonly reauthenticationRequired = new ValueNotifier(false);

  private readonly client: _GoogleSignInAuthenticationClient;
  private readonly serverClientId: string;
  private readonly clock: Clock;
  private readonly preferences: PreferencesStore;
  private readonly limits: GoogleAuthenticationLimits;

  private recoveryNotBefore: number | null = null;
  /** The wait was set by an attempt that failed, not by one that found no usable account. */
  private deferredByFailure = false;
  private lastRejectedToken: string | null = null;
  private accountGeneration = 0;
  private initialization: Promise<void> | null = null;
  private restoreInFlight: Promise<ZelUser | null> | null = null;
  private recoveryInFlight: Promise<string | null> | null = null;
  private currentAccount: GoogleAuthenticationAccount | null = null;
  private authorizedAccount: GoogleAuthenticationAccount | null = null;
  private authorizedEmail: string | null = null;
  private interactiveSignInRequired = false;
  private lastRecoveredToken: string | null = null;

  constructor({ client, serverClientId, clock, preferences, limits }: GoogleAuthenticationServiceOptions) {
    this.client = client;
    this.serverClientId = serverClientId;
    this.clock = clock;
    this.preferences = preferences;
    this.limits = { ...defaultLimits, ...limits };
  }

  initialize(): Promise<void> {
    this.initialization ??= this._initialize().catch((error: unknown) => {
      this.initialization = null;
      throw error;
    });
    return this.initialization;
  }

  async restoreSession(): Promise<ZelUser | null> {
    const known = this.authorizedAccount ?? this.currentAccount;
    if (known !== null) return this._userFor(known);
    if (this.restoreInFlight === null) {
      const restore = this._restoreSession().finally(() => {
        if (this.restoreInFlight === restore) this.restoreInFlight = null;
      });
      this.restoreInFlight = restore;
    }
    return this.restoreInFlight;
  }

  /**
   * Not held back by an earlier failed or empty attempt: the offline
   * session's re-authorisation paces its own attempts, and waiting here would
   * keep a warden's queue from the server well after the network is back.
   */
  restoreSessionForReauthorization(): Promise<ZelUser | null> {
    return this._restoreSession({ deferrable: false });
  }

  /**
   * The connection came back or the application returned to the foreground:
   * a silent attempt that failed (rather than finding no account) may be made
   * again at once.
   */
  resumeAfterFailedAttempts(): void {
    if (this.deferredByFailure) this.recoveryNotBefore = null;
    this.deferredByFailure = false;
  }

  async signInWithGoogle(): Promise<ZelUser> {
    await this.initialize();
    if (!this.client.supportsAuthenticate()) throw new StateError('Google sign-in is not available here.');
    const account = await this.client.authenticate();
    // The warden chose an account: a sign-out still owed is overtaken.
    await this.preferences.remove(signOutOwedKey);
    this.interactiveSignInRequired = false;
    this.lastRecoveredToken = null;
    this.recoveryNotBefore = null;
    this.lastRejectedToken = null;
    this.currentAccount = account;
    if (this.authorizedEmail === null || (this._sameEmail(account.email, this.authorizedEmail) && _usableGoogleIdToken(account.idToken) !== null)) {
      this.reauthenticationRequired.value = false;
    }
    return this._userFor(account);
  }

  /** Called once the server has accepted the user; from then on only this account's token is handed out. */
  confirmAuthorizedUser(user: ZelUser): Promise<void> {
    const token = _usableGoogleIdToken(user.idToken);
    if (token === null) return Promise.reject(new StateError(unavailableCredential));
    this.accountGeneration += 1;
    this.recoveryInFlight = null;
    this.interactiveSignInRequired = false;
    this.lastRecoveredToken = null;
    this.recoveryNotBefore = null;
    this.lastRejectedToken = null;
    this.authorizedEmail = this._normalizedEmail(user.email);
    this.authorizedAccount = new GoogleAuthenticationAccount(user.displayName, user.email, token);
    this.reauthenticationRequired.value = false;
    return Promise.resolve();
  }

  /** The token source of the repository, diagnostics and tracking; `fallbackToken` is not used. */
  async resolveGoogleIdToken(_options: { fallbackToken?: string | null } = {}): Promise<string | null> {
    await this.silently(this.initialize());
    const token = _usableGoogleIdToken(this.authorizedAccount?.idToken);
    if (this.recoveryInFlight !== null) return this.recoveryInFlight;
    if (token !== null && this._nearExpiry(token)) return this.recoverGoogleIdToken({ rejectedToken: token });
    return token;
  }

  /** A fresh token after the server refused `rejectedToken`, or nothing. */
  async recoverGoogleIdToken({ rejectedToken = null }: { rejectedToken?: string | null } = {}): Promise<string | null> {
    const token = await this.recover(rejectedToken);
    if (token === null && this.authorizedEmail !== null && rejectedToken !== null && this._nearExpiry(rejectedToken)) {
      this.reauthenticationRequired.value = true;
    }
    return token;
  }

  invalidateGoogleIdToken({ rejectedToken = null }: { rejectedToken?: string | null } = {}): Promise<void> {
    this._invalidateCredential(rejectedToken);
    return Promise.resolve();
  }

  /** A new admission token for viewing other wardens; shares the one recovery in flight. */
  reconnectViewingGoogleIdToken(): Promise<string | null> {
    return this.recoveryFlight(() => this._reconnectViewingGoogleIdToken());
  }

  /** Owed until the sign-in service has confirmed it, so an offline sign-out is finished later. */
  async signOut(): Promise<void> {
    this.accountGeneration += 1;
    try {
      await this.preferences.setString(signOutOwedKey, 'true');
      await this.signOutOfService();
    } finally {
      // A failed platform sign-out must not leave the old account's token in use.
      this.accountGeneration += 1;
      this.currentAccount = null;
      this.authorizedAccount = null;
      this.authorizedEmail = null;
      this.restoreInFlight = null;
      this.reauthenticationRequired.value = false;
    }
  }

  private async _initialize(): Promise<void> {
    await this.silently(this.client.initialize(this.serverClientId));
    this.client.authenticationEvents.listen(
      (account) => { this._handleGoogleAuthenticationEvent(account); },
      (error) => { this.authenticationEvents.addError(error); },
    );
  }

  protected _handleGoogleAuthenticationEvent(account: GoogleAuthenticationAccount | null): void {
    if (account === null) {
      this.accountGeneration += 1;
      this.currentAccount = null;
      this.authorizedAccount = null;
      this.authorizedEmail = null;
      this.restoreInFlight = null;
      this.reauthenticationRequired.value = false;
      this.authenticationEvents.add(null);
      return;
    }
    if (this.authorizedEmail !== null) return;
    this.currentAccount = account;
    this.authenticationEvents.add(this._userFor(account));
  }

  private _userFor(account: GoogleAuthenticationAccount): ZelUser {
    return new ZelUser(_nonBlank(account.displayName) ?? account.email, account.email, account.idToken, false);
  }

  private async _restoreSession({ deferrable = true }: { deferrable?: boolean } = {}): Promise<ZelUser | null> {
    if (this.interactiveSignInRequired || (deferrable && this.deferred())) return null;
    const generation = this.accountGeneration;
    await this.silently(this.initialize());
    // Nobody is restored while the warden's last sign-out has not reached the service.
    if ((await this.preferences.getString(signOutOwedKey)) !== null) {
      try {
        await this.signOutOfService();
      } catch {
        return null;
      }
      if (generation !== this.accountGeneration) return null;
    }
    let account: GoogleAuthenticationAccount | null;
    try {
      account = await this.silently(this.client.attemptLightweightAuthentication());
    } catch (error) {
      if (generation === this.accountGeneration) this._deferRecovery({ failed: true });
      this.authenticationEvents.addError(error);
      throw error;
    }
    if (generation !== this.accountGeneration) return null;
    if (account === null) {
      this._deferRecovery();
      return null;
    }
    this.currentAccount = account;
    return this._userFor(account);
  }

  private async recover(rejectedToken: string | null): Promise<string | null> {
    await this.silently(this.initialize());
    const email = this.authorizedEmail;
    if (email === null || this.interactiveSignInRequired) return null;
    if (this.recoveryInFlight !== null) return this.recoveryInFlight;
    const current = _usableGoogleIdToken(this.authorizedAccount?.idToken);
    // Another caller has already renewed the token that was refused.
    if (current !== null && rejectedToken !== null && current !== rejectedToken && !this._nearExpiry(current)) return current;
    this._invalidateCredential(rejectedToken);
    if (this.deferred()) return null;
    return this.recoveryFlight(() => this._recoverGoogleIdToken(email));
  }

  private async _recoverGoogleIdToken(email: string): Promise<string | null> {
    const generation = this.accountGeneration;
    try {
      const account = await this.silently(this.client.attemptLightweightAuthentication());
      if (generation !== this.accountGeneration) return null;
      if (account !== null && !this._sameEmail(account.email, email)) {
        this.interactiveSignInRequired = true;
        return null;
      }
      const token = _usableGoogleIdToken(account?.idToken);
      if (account !== null && token !== null && !this._nearExpiry(token) && token !== this.lastRejectedToken) {
        this.currentAccount = account;
        this.authorizedAccount = account;
        this.lastRecoveredToken = token;
        this._recovered(email);
        return token;
      }
      this._deferRecovery();
      return null;
    } catch {
      if (generation === this.accountGeneration) this._deferRecovery({ failed: true });
      return null;
    }
  }

  private _recovered(email: string): void {
    this.recoveryNotBefore = null;
    this.lastRejectedToken = null;
    this.reauthenticationRequired.value = false;
    this.credentialRecoveryEvents.add(email);
  }

  private _deferRecovery({ failed = false }: { failed?: boolean } = {}): void {
    this.recoveryNotBefore = this.nowMs() + this.limits.recoveryDeferralMs;
    this.deferredByFailure = failed;
  }

  private _invalidateCredential(rejectedToken: string | null): void {
    const current = this.authorizedAccount?.idToken ?? null;
    // The refusal concerns an older token than the one now handed out.
    if (this.authorizedAccount !== null && rejectedToken !== null && current !== rejectedToken) return;
    if (rejectedToken !== null && rejectedToken !== this.lastRejectedToken) {
      // A freshly recovered token was refused: asking again at once would get it again.
      if (rejectedToken === this.lastRecoveredToken && !this._nearExpiry(rejectedToken)) this._deferRecovery();
      this.lastRejectedToken = rejectedToken;
    }
    this.authorizedAccount = null;
  }

  /** True when the token's expiry can be read and is at most the grace after now. */
  private _nearExpiry(token: string): boolean {
    const deadline = buildCredentialDeadline(token);
    return deadline !== null && deadline <= this.nowMs() + expiryGraceMs;
  }

  private _sameEmail(first: string, second: string): boolean {
    return this._normalizedEmail(first) === this._normalizedEmail(second);
  }

  private _normalizedEmail(email: string): string {
    return email.trim().toLowerCase();
  }

  private async _reconnectViewingGoogleIdToken(): Promise<string | null> {
    const generation = this.accountGeneration;
    const email = this.authorizedEmail;
    if (email === null) return null;
    try {
      await this.silently(this.initialize());
      let account = await this.silently(this.client.attemptLightweightAuthentication());
      if (generation !== this.accountGeneration) return null;
      if (account !== null && !this._sameEmail(account.email, email)) account = null;
      const token = _usableGoogleIdToken(account?.idToken);
      const readable = token !== null && buildCredentialDeadline(token) !== null;
      if (account === null || !readable || this._nearExpiry(token)) {
        account = await withinLimit(this.client.authenticate(), this.limits.interactiveReconnectMs, null, silentTimeout);
      }
      const renewed = _usableGoogleIdToken(account.idToken);
      if (generation !== this.accountGeneration || !this._sameEmail(account.email, email) || renewed === null || !expiresAfterGrace(renewed, this.clock)) {
        return null;
      }
      this.authorizedAccount = account;
      this.interactiveSignInRequired = false;
      this.lastRecoveredToken = null;
      this._recovered(email);
      return renewed;
    } catch {
      return null;
    }
  }

  /** The one recovery slot, shared by both kinds, forgotten when its run completes. */
  private recoveryFlight(run: () => Promise<string | null>): Promise<string | null> {
    if (this.recoveryInFlight !== null) return this.recoveryInFlight;
    const flight = run().finally(() => {
      if (this.recoveryInFlight === flight) this.recoveryInFlight = null;
    });
    this.recoveryInFlight = flight;
    return flight;
  }

  private async signOutOfService(): Promise<void> {
    await this.silently(this.initialize());
    await this.client.signOut();
    await this.preferences.remove(signOutOwedKey);
  }

  private silently<T>(operation: Promise<T>): Promise<T> {
    return withinLimit(operation, this.limits.silentMs, null, silentTimeout);
  }

  private deferred(): boolean {
    return this.recoveryNotBefore !== null && this.recoveryNotBefore > this.nowMs();
  }

  private nowMs(): number {
    return this.clock.now().epochMicroseconds / 1000;
  }
}
