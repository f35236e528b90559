// The development build's sign-in, against the local stand-in: the chooser
// opens in a popup during the tap and posts the chosen account back to this
// page; the stand-in's session cookie lets a later start restore it silently.
import type { ChannelMethods, ChannelValue } from '../channels';
import { NetworkException } from '../http';
import { GoogleSignInException, recoveryAnswer, SignInListeners, type GoogleSignInAccountData, type GoogleSignInLayer, type GoogleSignInPlatform } from './google_sign_in';

export interface DevelopmentSignInOptions {
  /** The stand-in's origin; the only sender whose message is taken. */
  readonly serverOrigin: string;
  readonly window?: Window;
  readonly fetch?: typeof fetch;
  /** How often a popup is checked for having been closed. */
  readonly closedPollMs?: number;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The account a chooser message or a silent answer carries, or null when it carries no e-mail and token. */
export function chosenAccount(data: unknown): GoogleSignInAccountData | null {
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  const email = text(fields.email);
  const idToken = text(fields.id_token);
  return email === null || idToken === null ? null : { email, idToken, displayName: text(fields.name) };
}

class DevelopmentSignIn implements GoogleSignInPlatform {
  private readonly listeners = new SignInListeners();

  constructor(private readonly options: Required<DevelopmentSignInOptions>) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  listen(onEvent: Parameters<GoogleSignInPlatform['listen']>[0], onError: (error: unknown) => void): () => void {
    return this.listeners.listen(onEvent, onError);
  }

  supportsAuthenticate(): boolean {
    return true;
  }

  // The popup is opened before anything is awaited: browsers allow it only
  // while the tap that asked for it is still being handled.
  authenticate(): Promise<GoogleSignInAccountData> {
    const { window: page, serverOrigin, closedPollMs } = this.options;
    const popup = page.open(`${serverOrigin}/dev-sign-in`, 'zel-dev-sign-in', 'popup,width=480,height=640');
    if (popup === null) return Promise.reject(new GoogleSignInException('uiUnavailable', 'The sign-in window could not be opened.'));
    return new Promise((resolve, reject) => {
      const finish = () => {
        page.removeEventListener('message', onMessage);
        clearInterval(watch);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== serverOrigin || event.source !== popup) return;
        const account = chosenAccount(event.data);
        if (account === null) return;
        finish();
        popup.close();
        this.listeners.emit({ kind: 'signIn', account });
        resolve(account);
      };
      // The chooser never closes itself after a choice, so a closed window
      // without a message is a cancelled sign-in.
      const watch = setInterval(() => {
        if (!popup.closed) return;
        finish();
        reject(new GoogleSignInException('canceled', 'The sign-in was cancelled.'));
      }, closedPollMs);
      page.addEventListener('message', onMessage);
    });
  }

  signOut(): Promise<void> {
    this.listeners.emit({ kind: 'signOut' });
    return Promise.resolve();
  }
}

/** The stand-in's own answer to "recoverSilently" and "signOut": its session cookie decides. */
function developmentRecoveryMethods({ serverOrigin, fetch: send }: Required<DevelopmentSignInOptions>): ChannelMethods {
  const post = async (path: string): Promise<Response> => {
    let response: Response;
    try {
      response = await send(`${serverOrigin}${path}`, { method: 'POST', credentials: 'same-origin', cache: 'no-store' });
    } catch (error) {
      // A stand-in that cannot be reached is told apart from one that answered no.
      if (error instanceof TypeError) throw new NetworkException(error.message, { cause: error });
      throw error;
    }
    if (!response.ok) throw new Error(`Development sign-in answered ${response.status}`);
    return response;
  };
  return {
    async recoverSilently(): Promise<ChannelValue> {
      const response = await post('/dev-sign-in/silent');
      if (response.status === 204) return null;
      return recoveryAnswer(chosenAccount(await response.json()));
    },
    async signOut(): Promise<ChannelValue> {
      await post('/dev-sign-in/sign-out');
      return null;
    },
  };
}

export function createDevelopmentGoogleSignIn(options: DevelopmentSignInOptions): GoogleSignInLayer {
  const settled: Required<DevelopmentSignInOptions> = {
    window: options.window ?? window,
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    closedPollMs: options.closedPollMs ?? 300,
    serverOrigin: options.serverOrigin,
  };
  return { platform: new DevelopmentSignIn(settled), recoveryMethods: developmentRecoveryMethods(settled) };
}
