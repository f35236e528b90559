import type { ChannelMethods, ChannelValue } from '../channels';
import { SignInListeners, type GoogleSignInAccountData, type GoogleSignInEvent, type GoogleSignInLayer, type GoogleSignInPlatform } from './google_sign_in';

/**
 * A sign-in service whose answers a test sets: the next interactive result,
 * the silent recovery's answer (a map, or a pending promise), and the calls
 * made to it.
 */
export class ScriptedGoogleSignIn implements GoogleSignInPlatform, GoogleSignInLayer {
  private readonly listeners = new SignInListeners();
  readonly calls: string[] = [];
  supportsInteractive = true;
  /** The next `authenticate`: an account, or a failure. */
  nextAuthentication: (() => Promise<GoogleSignInAccountData>) | null = null;
  /** The next "recoverSilently" answers. */
  recoverSilently: () => Promise<ChannelValue> = () => Promise.resolve(null);
  initializeResult: () => Promise<void> = () => Promise.resolve();
  signOutResult: () => Promise<void> = () => Promise.resolve();
  channelSignOutResult: () => Promise<void> = () => Promise.resolve();

  get platform(): GoogleSignInPlatform {
    return this;
  }

  get recoveryMethods(): ChannelMethods {
    return {
      recoverSilently: (args) => {
        this.calls.push(`recoverSilently ${JSON.stringify(args instanceof Map ? Object.fromEntries(args) : args)}`);
        return this.recoverSilently();
      },
      signOut: async () => {
        this.calls.push('channel signOut');
        await this.channelSignOutResult();
        return null;
      },
    };
  }

  initialize(serverClientId: string): Promise<void> {
    this.calls.push(`initialize ${serverClientId}`);
    return this.initializeResult();
  }

  listen(onEvent: (event: GoogleSignInEvent) => void, onError: (error: unknown) => void): () => void {
    return this.listeners.listen(onEvent, onError);
  }

  supportsAuthenticate(): boolean {
    return this.supportsInteractive;
  }

  async authenticate(): Promise<GoogleSignInAccountData> {
    this.calls.push('authenticate');
    const next = this.nextAuthentication;
    if (next === null) throw new Error('No scripted sign-in');
    const account = await next();
    this.listeners.emit({ kind: 'signIn', account });
    return account;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    await this.signOutResult();
    this.listeners.emit({ kind: 'signOut' });
  }

  /** An event as the platform would send it by itself. */
  emit(event: GoogleSignInEvent): void {
    this.listeners.emit(event);
  }

  fail(error: unknown): void {
    this.listeners.fail(error);
  }
}
