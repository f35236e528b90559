/*
 * Plays Google's side of the Identity Services sign-in by hand, so each test decides when a
 * credential or a prompt notification arrives. `setUp` builds the layer over the scripted API,
 * subscribes to events and errors, then initialises it, which hands the layer's credential
 * callback to the script. What a credential turns into depends on whether a recovery prompt is
 * still waiting: if so it answers that prompt, otherwise it reaches the listeners as an event or
 * an error.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../channels';
import { createIdentityServicesGoogleSignIn, type GoogleIdentityApi, type GooglePromptNotification, type GoogleSignInEvent } from './index';

/**
 * The payload's JSON forms the middle segment in base64url, where the account's e-mail and name
 * are read from; the outer segments are fixed text.
 */
function credential(payload: Record<string, unknown>): string {
  return `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;
}

/** A scripted `google.accounts.id`: the test plays Google's side. */
class ScriptedIdentityApi implements GoogleIdentityApi {
  readonly calls: string[] = [];
  /**
   * Null until `initialize` runs; a credential handed over before that is dropped silently.
   */
  callback: ((response: { credential?: string }) => void) | null = null;
  promptListener: ((notification: GooglePromptNotification) => void) | null = null;

  initialize(config: Parameters<GoogleIdentityApi['initialize']>[0]): void {
    this.calls.push(`initialize ${config.client_id} auto_select=${config.auto_select}`);
    this.callback = config.callback;
  }
  prompt(listener?: (notification: GooglePromptNotification) => void): void {
    this.calls.push('prompt');
    // Kept rather than called, so a prompt stays pending until the test sends a credential or
    // notification, or the limit passes.
    this.promptListener = listener ?? null;
  }
  renderButton(): void {
    this.calls.push('renderButton');
  }
  disableAutoSelect(): void {
    this.calls.push('disableAutoSelect');
  }
  /** Google hands a credential to the page, as after a tap on its button or an auto-selection. */
  credential(text: string | undefined): void {
    this.callback?.({ credential: text });
  }
}

async function setUp(promptLimitMs = 1_000) {
  const api = new ScriptedIdentityApi();
  const layer = createIdentityServicesGoogleSignIn({ loadApi: () => Promise.resolve(api), promptLimitMs });
  const events: GoogleSignInEvent[] = [];
  const errors: unknown[] = [];
  layer.platform.listen((event) => events.push(event), (error) => errors.push(error));
  await layer.platform.initialize('client-1.apps.googleusercontent.com');
  // The recovery handler ignores this map; the client identifier in effect is the one given to
  // `initialize`.
  const recoverSilently = () => layer.recoveryMethods.recoverSilently(new Map([['serverClientId', 'client-1.apps.googleusercontent.com']]));
  return { api, layer, events, errors, recoverSilently };
}

const wandaCredential = credential({ email: 'wanda@example.com', name: 'Wanda Warden', exp: 2_000_000_000 });

describe('Google Identity Services sign-in', () => {
  it('turns a credential from Google\'s button into a sign-in event, its account read from the token', async () => {
    const { api, events } = await setUp();
    expect(api.calls).toEqual(['initialize client-1.apps.googleusercontent.com auto_select=true']);
    api.credential(wandaCredential);
    expect(events).toEqual([{ kind: 'signIn', account: { email: 'wanda@example.com', displayName: 'Wanda Warden', idToken: wandaCredential } }]);
  });

  it('reports a credential without an e-mail as a failure, not an account', async () => {
    const { api, events, errors } = await setUp();
    api.credential(credential({ name: 'Nobody' }));
    expect([events, errors.length]).toEqual([[], 1]);
  });

  it('answers a silent recovery from an auto-select prompt without a sign-in event', async () => {
    const { api, events, recoverSilently } = await setUp();
    // Not awaited yet: the call registers its waiter synchronously, so the credential on the next
    // line finds it. Awaiting here would run into the 1,000 ms limit and answer null.
    const answer = recoverSilently();
    api.credential(wandaCredential);
    expect(await answer).toEqual(new Map<string, ChannelValue>([['email', 'wanda@example.com'], ['idToken', wandaCredential], ['displayName', 'Wanda Warden']]));
    expect(events).toEqual([]);
  });

  // A dismissal ends the prompt unless its reason is "credential_returned", so "cancel_called"
  // resolves it to null.
  it.each([
    ['not displayed', { isNotDisplayed: () => true }],
    ['skipped', { isSkippedMoment: () => true }],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ] as [string, GooglePromptNotification][])('answers nothing when the prompt is %s', async (_name, notification) => {
    const { api, recoverSilently } = await setUp();
    const answer = recoverSilently();
    api.promptListener?.(notification);
    expect(await answer).toBeNull();
  });

  it('gives a credential back to the button once a prompt has outlasted its limit', async () => {
    // After 20 ms the timer answers null and clears the waiter, so the later credential becomes an
    // ordinary sign-in event.
    const { api, events, recoverSilently } = await setUp(20);
    expect(await recoverSilently()).toBeNull();
    api.credential(wandaCredential);
    expect(events.map((event) => event.kind)).toEqual(['signIn']);
  });

  // The two calls do separate work: the platform's only emits the event, the channel's only
  // reaches Google's API.
  it('signs out with a sign-out event, and the channel turns auto-selection off', async () => {
    const { api, layer, events } = await setUp();
    await layer.platform.signOut();
    await layer.recoveryMethods.signOut(null);
    expect(events).toEqual([{ kind: 'signOut' }]);
    expect(api.calls.at(-1)).toBe('disableAutoSelect');
  });
});
