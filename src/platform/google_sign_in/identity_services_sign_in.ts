// A real deployment's sign-in through Google Identity Services: Google's own
// button starts it, its credential callback is the one source of accounts,
// and silent recovery is an auto-select prompt.
import { tokenPayload } from '../../domain';
import type { ChannelMethods } from '../channels';
import { GoogleSignInException, recoveryAnswer, SignInListeners, type GoogleSignInAccountData, type GoogleSignInLayer, type GoogleSignInPlatform } from './google_sign_in';

/** What this layer uses of `google.accounts.id`. */
export interface GoogleIdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (notification: GooglePromptNotification) => void): void;
  renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
  disableAutoSelect(): void;
}

export interface GooglePromptNotification {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export interface IdentityServicesSignInOptions {
  /** Loads Google's client library and answers its `google.accounts.id`. */
  readonly loadApi?: () => Promise<GoogleIdentityApi>;
  /** How long a prompt of ours may claim the next credential. */
  readonly promptLimitMs?: number;
}

const scriptAddress = 'https://accounts.google.com/gsi/client';

/** Google's client library, loaded once from Google's own origin. */
export function loadGoogleIdentityApi(page: Window = window): Promise<GoogleIdentityApi> {
  const existing = (page as { google?: { accounts?: { id?: GoogleIdentityApi } } }).google?.accounts?.id;
  if (existing !== undefined) return Promise.resolve(existing);
  return new Promise((resolve, reject) => {
    const script = page.document.createElement('script');
    script.src = scriptAddress;
    script.async = true;
    script.onload = () => {
      const api = (page as { google?: { accounts?: { id?: GoogleIdentityApi } } }).google?.accounts?.id;
      if (api === undefined) reject(new Error('Google sign-in did not load'));
      else resolve(api);
    };
    script.onerror = () => { reject(new Error('Google sign-in could not be loaded')); };
    page.document.head.append(script);
  });
}

/** The account a credential names; its e-mail and name come from the token's payload. */
function credentialAccount(credential: string | undefined): GoogleSignInAccountData | null {
  if (credential === undefined || credential.trim() === '') return null;
  const payload = tokenPayload(credential);
  const email = payload?.get('email');
  if (typeof email !== 'string' || email.trim() === '') return null;
  const name = payload?.get('name');
  return { email, idToken: credential, displayName: typeof name === 'string' && name.trim() !== '' ? name : null };
}

type Waiter = { resolve: (account: GoogleSignInAccountData | null) => void };

class IdentityServicesSignIn implements GoogleSignInPlatform {
  private readonly listeners = new SignInListeners();
  private api: GoogleIdentityApi | null = null;
  // A prompt we started (silent or interactive) takes the next credential.
  private waiting: Waiter | null = null;

  constructor(
    private readonly loadApi: () => Promise<GoogleIdentityApi>,
    private readonly promptLimitMs: number,
  ) {}

  async initialize(serverClientId: string): Promise<void> {
    if (this.api !== null) return;
    const api = await this.loadApi();
    api.initialize({ client_id: serverClientId, callback: (response) => { this.credential(response.credential); }, auto_select: true, cancel_on_tap_outside: true });
    this.api = api;
  }

  listen(onEvent: Parameters<GoogleSignInPlatform['listen']>[0], onError: (error: unknown) => void): () => void {
    return this.listeners.listen(onEvent, onError);
  }

  supportsAuthenticate(): boolean {
    return true;
  }

  async authenticate(): Promise<GoogleSignInAccountData> {
    const account = await this.prompt();
    if (account === null) throw new GoogleSignInException('canceled', 'The sign-in was cancelled.');
    this.listeners.emit({ kind: 'signIn', account });
    return account;
  }

  signOut(): Promise<void> {
    this.listeners.emit({ kind: 'signOut' });
    return Promise.resolve();
  }

  /** The next start restores nobody without a tap. */
  disableAutoSelect(): void {
    this.api?.disableAutoSelect();
  }

  /** Draws Google's sign-in button, which takes the place of ours. */
  renderButton(parent: HTMLElement): void {
    this.requireApi().renderButton(parent, { type: 'standard', theme: 'filled_blue', size: 'large', text: 'continue_with', shape: 'pill' });
  }

  /**
   * Google's prompt; answers the account it returned, or null when it showed
   * nothing, was dismissed or outlasted its limit (after which a credential is
   * an ordinary sign-in again, so the button is never swallowed).
   */
  prompt(): Promise<GoogleSignInAccountData | null> {
    const api = this.requireApi();
    this.waiting?.resolve(null);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        resolve: (account) => {
          clearTimeout(limit);
          if (this.waiting === waiter) this.waiting = null;
          resolve(account);
        },
      };
      const limit = setTimeout(() => { waiter.resolve(null); }, this.promptLimitMs);
      this.waiting = waiter;
      api.prompt((notification) => {
        const ended =
          notification.isNotDisplayed?.() === true ||
          notification.isSkippedMoment?.() === true ||
          (notification.isDismissedMoment?.() === true && notification.getDismissedReason?.() !== 'credential_returned');
        if (ended) waiter.resolve(null);
      });
    });
  }

  private credential(credential: string | undefined): void {
    const account = credentialAccount(credential);
    const waiter = this.waiting;
    if (waiter !== null) {
      waiter.resolve(account);
      return;
    }
    if (account === null) this.listeners.fail(new GoogleSignInException('unknownError', 'Google sign-in returned no usable account.'));
    else this.listeners.emit({ kind: 'signIn', account });
  }

  private requireApi(): GoogleIdentityApi {
    if (this.api === null) throw new Error('Google sign-in has not been initialised');
    return this.api;
  }
}

export interface IdentityServicesLayer extends GoogleSignInLayer {
  readonly platform: GoogleSignInPlatform & { renderButton(parent: HTMLElement): void };
}

export function createIdentityServicesGoogleSignIn(options: IdentityServicesSignInOptions = {}): IdentityServicesLayer {
  const platform = new IdentityServicesSignIn(options.loadApi ?? (() => loadGoogleIdentityApi()), options.promptLimitMs ?? 10_000);
  const recoveryMethods: ChannelMethods = {
    recoverSilently: async () => recoveryAnswer(await platform.prompt()),
    signOut: () => {
      platform.disableAutoSelect();
      return Promise.resolve(null);
    },
  };
  return { platform, recoveryMethods };
}
