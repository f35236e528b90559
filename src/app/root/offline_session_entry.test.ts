/*
 * Runs the root state over scripted services and checks what the warden ends up with: the screen,
 * the stored session, the recorded steps and the log or diagnostics lines. The two helpers carry
 * most of the set-up: one takes a root through its start-up restore, the other leaves it in an
 * offline session with the network back and the recorders emptied. From there the tests follow the
 * start-up decision, an entry interrupted by a sign-out, the silent re-authorisation and its timed
 * retries, the coding of errors and a sign-out that Google fails. Order matters throughout:
 * sessions, connectivity, spies and fake timers are put in place before the start-up that reads
 * them.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError, TimeoutError, ZelUser } from '../../domain';
import { NetworkException } from '../../platform/http';
import { WorkOrderRequestException } from '../../sync';
import type { GoogleAuthenticationService } from '../authentication';
import { googleUser, scriptedRoot, type ScriptedRootOptions } from './root_test_support';
import { eventually } from '../../../test_support/waiting/eventually';

// Some tests install fake timers and don't remove them themselves; left in place, they would
// freeze the clock for whichever test runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A different e-mail from Jordan's, which is what the re-authorisation compares; a valid token
 * doesn't help a candidate whose account differs.
 */
const otherUser = new ZelUser('Sam Reid', 'sam.reid@zel-escorts.example', 'id-token-2', false);
/**
 * The same account as googleUser, but without a token and flagged offline. Comparing a shell's
 * user with this one tells an offline entry from an online one.
 */
const offlineJordan = new ZelUser('Jordan Hale', googleUser.email, null, true);
/**
 * Carries a status but no category, so the wording and the log category rest on the status alone:
 * 401 is logged as auth through the fallback, 403 as authorization.
 */
const rejected = (status: number) => new WorkOrderRequestException(`Capabilities failed with status ${status}.`, { statusCode: status });
const unreachable = () => new NetworkException('The server could not be reached.');

/**
 * One row of the start-up table. What a row leaves out means: a session is stored, the phone is
 * online, no error text is expected and the stored session survives.
 */
interface StartCase {
  readonly name: string;
  readonly stored?: boolean;
  readonly offline?: boolean;
  /** What the silent restore answers. */
  readonly restore: () => Promise<ZelUser | null>;
  readonly verify?: ScriptedRootOptions['verify'];
  readonly activate?: ScriptedRootOptions['activate'];
  readonly screen: string;
  /**
   * Compared with the sign-in screen's text; on an offline row the root's sign-in error must be
   * null whatever stands here.
   */
  readonly errorText?: string | null;
  /**
   * Whether Jordan's session can still be read afterwards. It is false where a 403 removed the
   * session and also where nothing was stored to begin with.
   */
  readonly sessionKept?: boolean;
}

/** Starts a root with Jordan's offline session stored (unless told otherwise) and the phone online or offline. */
async function startedRoot({ stored = true, offline = false, restore, verify, activate }: Omit<StartCase, 'name' | 'screen'>) {
  // The restore is replaced on the service itself, so a row decides what the root receives without
  // going through the Google sign-in beneath it.
  const fixture = scriptedRoot({
    verify,
    activate,
    prepareService: (service) => {
      vi.spyOn(service, 'restoreSession').mockImplementation(restore);
    },
  });
  // Must be finished before initState, because the start-up decides between the offline shell and
  // the sign-in screen by what is stored.
  if (stored) await fixture.sessions.saveAuthorizedSession('Jordan Hale', googleUser.email);
  fixture.shell.connectivity.set(offline ? ['none'] : ['wifi']);
  // Set before the start-up and after the connectivity is chosen, so the count covers the checks
  // the start-up makes.
  const checks = vi.spyOn(fixture.shell.connectivity, 'checkConnectivity');
  fixture.state.initState();
  // initState is not awaited and its restore runs on by itself; the initialized flag is the sign
  // that the decision has been made.
  await eventually(() => {
    expect(fixture.state.initialized).toBe(true);
  });
  return { ...fixture, checks };
}

// The rule across the table: with a session stored, an unreachable server or a timeout leads to
// the offline shell, unless another account was restored. An answer from the server, be it 401,
// 403 or 500, leads to the sign-in screen even when the phone reports no network. A 403 also costs
// the stored session, while a 401 or 500 leaves it. With nothing restored and no error, the
// phone's own network state decides: offline enters the shell, online asks for a sign-in without a
// message.
describe('the start-up restore', () => {
  const cases: StartCase[] = [
    { name: 'offline, the restore timing out', offline: true, restore: () => Promise.reject(new TimeoutError('Google sign-in did not answer in time.')), screen: 'offline' },
    { name: 'offline, nothing restored', offline: true, restore: () => Promise.resolve(null), screen: 'offline' },
    { name: 'offline, the same account restored but the server unreachable', offline: true, restore: () => Promise.resolve(googleUser), verify: () => Promise.reject(unreachable()), screen: 'offline' },
    { name: 'online, nothing restored', restore: () => Promise.resolve(null), screen: 'signIn', errorText: null },
    { name: 'offline, another account restored and failing', offline: true, restore: () => Promise.resolve(otherUser), verify: () => Promise.reject(unreachable()), screen: 'signIn', errorText: 'Google sign-in failed. Please try again.' },
    { name: 'offline, the credential rejected', offline: true, restore: () => Promise.resolve(googleUser), verify: () => Promise.reject(rejected(401)), screen: 'signIn', errorText: 'Google authentication could not be verified. Please sign in again.' },
    // A phone that reports a network the server cannot be reached over.
    { name: 'online, the verification timing out', restore: () => Promise.resolve(googleUser), verify: () => Promise.reject(new TimeoutError('Capabilities did not answer in time.')), screen: 'offline' },
    { name: 'online, the verification unreachable', restore: () => Promise.resolve(googleUser), verify: () => Promise.reject(unreachable()), screen: 'offline' },
    { name: 'online, the restore unreachable', restore: () => Promise.reject(unreachable()), screen: 'offline' },
    { name: 'online, the restore timing out', restore: () => Promise.reject(new TimeoutError('Google sign-in did not answer in time.')), screen: 'offline' },
    { name: 'online, the server answering 500', restore: () => Promise.resolve(googleUser), verify: () => Promise.reject(rejected(500)), screen: 'signIn', errorText: 'Google sign-in failed. Please try again.' },
    { name: 'online, another account restored and unreachable', restore: () => Promise.resolve(otherUser), verify: () => Promise.reject(unreachable()), screen: 'signIn', errorText: 'Google sign-in failed. Please try again.' },
    { name: 'online, the credential rejected', restore: () => Promise.resolve(googleUser), verify: () => Promise.reject(rejected(401)), screen: 'signIn', errorText: 'Google authentication could not be verified. Please sign in again.' },
    { name: 'online, the account refused', restore: () => Promise.resolve(googleUser), verify: () => Promise.reject(rejected(403)), screen: 'signIn', errorText: 'This Google account is not authorised to use ZEL.', sessionKept: false },
    { name: 'online, nothing stored and the restore unreachable', stored: false, restore: () => Promise.reject(unreachable()), screen: 'signIn', errorText: 'Google sign-in failed. Please try again.', sessionKept: false },
    { name: 'offline, the account refused', offline: true, restore: () => Promise.resolve(googleUser), verify: () => Promise.reject(rejected(403)), screen: 'signIn', errorText: 'This Google account is not authorised to use ZEL.', sessionKept: false },
    { name: 'no session stored, the restore refused', stored: false, restore: () => Promise.reject(new StateError('Google sign-in is not available here.')), screen: 'signIn', errorText: 'An online Google sign-in is required before this device can be used offline.', sessionKept: false },
    { name: 'offline, the fallback entry itself failing', offline: true, restore: () => Promise.resolve(null), activate: () => Promise.reject(new Error('Store closed.')), screen: 'signIn', errorText: 'Google sign-in failed. Please try again.' },
  ];

  // The expectations are taken out with their defaults and the remainder goes to the start helper;
  // the name serves the test title and is dropped here.
  it.each(cases)('$name: $screen', async ({ name: _name, screen, errorText = null, sessionKept = true, ...start }) => {
    const { state, steps, sessions } = await startedRoot(start);
    const home = state.homeScreen();
    if (screen === 'offline') {
      expect(home).toEqual({ kind: 'shell', user: offlineJordan });
      expect(state.signInError).toBeNull();
      // The recorded step ends in "offline", which proves the store was activated for the offline
      // user and not for the restored Google one.
      expect(steps).toContain(`activate:${googleUser.email} offline`);
      expect(steps).not.toContain('refreshOfflineData');
    } else {
      expect(home).toEqual({ kind: 'signIn', busy: false, errorText });
    }
    // Optional chaining gives undefined when no session is active; it is turned into null so that
    // both sides of the comparison agree.
    expect((await sessions.readActiveSession())?.email ?? null).toBe(sessionKept ? googleUser.email : null);
    state.dispose();
  });

  // The Google service also puts its failed silent restore on its event stream.
  it.each([
    { offline: true, failure: unreachable, screens: ['loading', 'shell'], errorText: null },
    { offline: false, failure: unreachable, screens: ['loading', 'shell'], errorText: null },
    { offline: false, failure: () => new Error('Recovery channel closed.'), screens: ['loading', 'signIn'], errorText: 'Google sign-in failed. Please try again.' },
  ])('a silent restore that fails, offline $offline, shows $screens', async ({ offline, failure, screens, errorText }) => {
    const fixture = scriptedRoot();
    const { state, signIn, shell, sessions } = fixture;
    // Fails below the service, unlike the table above, so the service's own handling runs and the
    // failure reaches the root twice: as the rejected restore and as an event.
    signIn.recoverSilently = () => Promise.reject(failure());
    await sessions.saveAuthorizedSession('Jordan Hale', googleUser.email);
    shell.connectivity.set(offline ? ['none'] : ['wifi']);
    // Keeps the sequence of screen kinds without repeats. A sign-in screen flashing up between
    // loading and the shell would appear as an extra entry and fail the comparison.
    const seen: string[] = [];
    const note = () => {
      const kind = state.homeScreen().kind;
      if (seen.at(-1) !== kind) seen.push(kind);
    };
    // Listening starts before initState so no change is missed; the call to note right after it
    // records the screen shown before any notification has arrived.
    state.addListener(note);
    state.initState();
    note();
    await eventually(() => {
      expect(state.initialized).toBe(true);
    });
    expect(seen).toEqual(screens);
    expect(state.signInError).toBe(errorText);
    state.dispose();
  });

  // The network state matters for the choice of an offline entry, which needs a stored session;
  // without one the check would only delay the sign-in screen.
  it('asks the network only when a session is stored', async () => {
    const withSession = await startedRoot({ restore: () => Promise.resolve(null) });
    expect(withSession.checks).toHaveBeenCalledTimes(1);
    withSession.state.dispose();
    const without = await startedRoot({ stored: false, restore: () => Promise.resolve(null) });
    expect(without.checks).not.toHaveBeenCalled();
    without.state.dispose();
  });

  it('counts a connectivity check that fails or does not answer within 3 seconds as online', async () => {
    const { state, shell } = scriptedRoot();
    shell.connectivity.failure = new Error('No monitor.');
    // False means "not known to be offline". A broken monitor therefore doesn't keep the root from
    // trying the server.
    expect(await state._isNetworkUnavailable()).toBe(false);
    shell.connectivity.failure = null;
    // Installed before the check is called, so that its 3-second limit runs on the fake clock; the
    // mocked check never settles, leaving the limit as the one thing that can end the wait.
    vi.useFakeTimers();
    vi.spyOn(shell.connectivity, 'checkConnectivity').mockReturnValue(new Promise(() => undefined));
    const answer = state._isNetworkUnavailable();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await answer).toBe(false);
  });
});

describe('the entry', () => {
  it('a sign-out event while the entry waits on activation leaves nobody signed in and diagnostics off', async () => {
    // Replaced by the real resolver once activation is called, which lets the test hold the entry
    // at that point and release it later.
    let activated: () => void = () => undefined;
    const fixture = scriptedRoot({ activate: () => new Promise<void>((resolve) => (activated = resolve)) });
    const { state, calls } = fixture;
    state.initState();
    await eventually(() => {
      expect(state.initialized).toBe(true);
    });
    // Not awaited, since it can't finish before activated is called further down.
    const entry = state._enterAuthenticatedApp(googleUser);
    await eventually(() => {
      expect(fixture.steps).toContain(`activate:${googleUser.email}`);
    });
    // The sign-out lands while activation is pending, and activation then succeeds. The entry
    // resumes in a session that is no longer its own and must not write its user back.
    state._handleAuthenticationEvent(null);
    activated();
    await entry;
    expect(state.homeScreen().kind).toBe('signIn');
    expect([state.currentUser, state.authorizedUser]).toEqual([null, null]);
    // Activating diagnostics after the sign-out would tie later events to an account that has
    // left, so deactivation has to remain the last call.
    expect(calls).not.toContain(`diagnostics.activate:${googleUser.email}`);
    expect(calls.at(-1)).toBe('diagnostics.deactivate');
    state.dispose();
  });
});

/** A root whose warden entered offline; `restored` is what the silent re-authorisation restores. */
async function offlineRoot(options: ScriptedRootOptions & { restored?: () => Promise<ZelUser | null> } = {}) {
  const { restored = () => Promise.resolve(googleUser), ...rest } = options;
  let reauthorizations = 0;
  const fixture = scriptedRoot({
    ...rest,
    prepareService: (service: GoogleAuthenticationService) => {
      // Nothing restored, a stored session and no network together lead the start-up into the
      // offline shell. The re-authorisation uses a separate service method, which is counted and
      // answered by the caller's function.
      vi.spyOn(service, 'restoreSession').mockResolvedValue(null);
      vi.spyOn(service, 'restoreSessionForReauthorization').mockImplementation(() => {
        reauthorizations += 1;
        return restored();
      });
      // Runs after the spies above, so a test can add its own or take hold of the service's event
      // stream.
      options.prepareService?.(service);
    },
  });
  await fixture.sessions.saveAuthorizedSession('Jordan Hale', googleUser.email);
  fixture.shell.connectivity.set(['none']);
  fixture.state.initState();
  await eventually(() => {
    expect(fixture.state.homeScreen()).toEqual({ kind: 'shell', user: offlineJordan });
  });
  // The network returns only after the offline entry is confirmed; left offline, a
  // re-authorisation would stop at its connectivity check.
  fixture.shell.connectivity.set(['wifi']);
  // Emptied in place because the fixture's recorders go on writing to these same arrays; assigning
  // new ones would lose what follows.
  fixture.steps.length = 0;
  fixture.calls.length = 0;
  // Handed out as a function, as a plain number would be copied now and stay at its present value.
  return { ...fixture, reauthorizations: () => reauthorizations };
}

describe('the offline session’s re-authorisation', () => {
  it('continues the same shell online: verified, confirmed, activated and bound with the token callbacks', async () => {
    const { state, steps, calls } = await offlineRoot();
    // Verification comes first, so nothing is confirmed or activated for an account the server has
    // not accepted; the push comes last, with the restored token.
    expect(await state._recoverOfflineSession()).toBe(true);
    // What was queued offline is sent at once.
    expect(steps).toEqual(['verify:id-token', 'confirm', `activate:${googleUser.email}`, 'push:id-token']);
    expect(calls).toEqual([`tracking.bind:${googleUser.email}`, 'diagnostics.credentialsRecovered']);
    expect(state.homeScreen()).toEqual({ kind: 'shell', user: googleUser });
    state.dispose();
  });

  it('shares one run between two callers, and answers false offline without asking Google', async () => {
    let restore: (user: ZelUser | null) => void = () => undefined;
    const { state, reauthorizations } = await offlineRoot({ restored: () => new Promise((resolve) => (restore = resolve)) });
    const first = state._recoverOfflineSession();
    // Compares the promises themselves: the second caller gets the run in progress, not a second
    // run with an equal result.
    expect(state._recoverOfflineSession()).toBe(first);
    // The run checks the network before it asks Google, so the resolver isn't there at once.
    // Calling restore too early would hit the empty placeholder and leave the run waiting.
    await eventually(() => {
      expect(reauthorizations()).toBe(1);
    });
    restore(googleUser);
    expect(await first).toBe(true);

    const offline = await offlineRoot();
    offline.shell.connectivity.set(['none']);
    expect(await offline.state._recoverOfflineSession()).toBe(false);
    expect(offline.reauthorizations()).toBe(0);
    expect(offline.calls).toEqual(['log session_reauthorization outcome=skip reason=connectivity_unavailable']);
    state.dispose();
    offline.state.dispose();
  });

  // The line is the tail of the log entry. A plain Error isn't a server exception and is logged as
  // auth; the last row has a category and no status, so its own category, network, is used.
  const failures: { name: string; restored?: () => Promise<ZelUser | null>; verify?: () => Promise<unknown>; line: string }[] = [
    { name: 'nobody restored', restored: () => Promise.resolve(null), line: 'reason=missing_or_mismatched_candidate' },
    { name: 'another account restored', restored: () => Promise.resolve(otherUser), line: 'reason=missing_or_mismatched_candidate' },
    { name: 'the restore failing', restored: () => Promise.reject(new Error('Recovery channel closed.')), line: 'category=auth' },
    { name: 'the verification timing out', verify: () => Promise.reject(new TimeoutError('Capabilities did not answer in time.')), line: 'category=timeout' },
    { name: 'the credential rejected', verify: () => Promise.reject(rejected(401)), line: 'category=auth' },
    { name: 'the server unreachable', verify: () => Promise.reject(new WorkOrderRequestException('Network unavailable.', { category: 'network' })), line: 'category=network' },
  ];
  it.each(failures)('$name: stays in the offline session', async ({ restored, verify, line }) => {
    const { state, calls, sessions } = await offlineRoot({ restored, verify });
    expect(await state._recoverOfflineSession()).toBe(false);
    // The log line is the whole list, which also shows that tracking was not rebound and
    // diagnostics were not told of recovered credentials.
    expect(calls).toEqual([`log session_reauthorization outcome=failed ${line}`]);
    expect(state.homeScreen()).toEqual({ kind: 'shell', user: offlineJordan });
    expect((await sessions.readActiveSession())?.email).toBe(googleUser.email);
    state.dispose();
  });

  it('an account the server refuses loses its stored session and leaves for the sign-in screen', async () => {
    const { state, calls, sessions, steps } = await offlineRoot({ verify: () => Promise.reject(rejected(403)) });
    const generation = state.entryGeneration;
    expect(await state._recoverOfflineSession()).toBe(false);
    expect(await sessions.readActiveSession()).toBeNull();
    // The log line comes last because the revoked session is ended inside the verification's
    // catch, and only then is the error thrown on to the outer catch that logs it.
    expect(calls).toEqual(['slk.clearPositions', 'tracking.bind:none', 'diagnostics.deactivate', 'log session_reauthorization outcome=failed category=authorization']);
    // The raised generation makes the ownership check of anything still running for the old
    // session fail.
    expect(state.entryGeneration).toBe(generation + 1);
    expect(state.homeScreen()).toEqual({ kind: 'signIn', busy: false, errorText: 'This Google account is not authorised to use ZEL.' });
    // Nothing of the account's work is touched.
    expect(steps).toEqual(['verify:id-token']);
    state.dispose();
  });

  it('gives up on a restore that does not answer within its limit', async () => {
    // The restore never settles, so the 20 ms limit, in real time, has to end the run; without it
    // the shared promise would stay occupied and block later attempts.
    const { state, calls } = await offlineRoot({ restored: () => new Promise(() => undefined), limits: { reauthorizationRestoreMs: 20 } });
    expect(await state._recoverOfflineSession()).toBe(false);
    expect(calls).toEqual(['log session_reauthorization outcome=failed category=timeout']);
    state.dispose();
  });

  it('stops without taking over when the session changed meanwhile', async () => {
    let verified: () => void = () => undefined;
    const { state, steps } = await offlineRoot({ verify: () => new Promise<void>((resolve) => (verified = resolve)) });
    const recovery = state._recoverOfflineSession();
    await eventually(() => {
      expect(steps).toContain('verify:id-token');
    });
    // Clears the authorised user while the server is still verifying. The check after the
    // verification then fails, and the run returns before confirm and activate, as the single
    // recorded step shows.
    state._handleAuthenticationEvent(null);
    verified();
    expect(await recovery).toBe(false);
    expect(steps).toEqual(['verify:id-token']);
    expect(state.currentUser).toBeNull();
    state.dispose();
  });
});

describe('the offline session’s retries', () => {
  /** Advances the fake clock in steps, so each step's promises settle before the next timer is due. */
  async function advance(ms: number) {
    // An advance of 2,500 ms, for instance, becomes 1,000, 1,000 and 500.
    for (let left = ms; left > 0; left -= 1_000) await vi.advanceTimersByTimeAsync(Math.min(1_000, left));
  }

  it('tries again 15 s after the offline entry, doubling to 5 minutes while it fails; a success pushes at once and ends the retries', async () => {
    // Fake from before the offline entry, because the first retry's 15 seconds count from there.
    vi.useFakeTimers();
    let restored: ZelUser | null = null;
    let events: GoogleAuthenticationService['authenticationEvents'] | null = null;
    // As the service does, a failed restore is also put on its event stream.
    const restore = () => {
      if (restored !== null) return Promise.resolve(restored);
      events?.addError(unreachable());
      return Promise.reject(unreachable());
    };
    const { state, steps, reauthorizations } = await offlineRoot({
      restored: restore,
      prepareService: (service) => {
        events = service.authenticationEvents;
      },
    });
    const attempts: number[] = [];
    let now = 0;
    let due = 0;
    // Samples the count one second before and one second after each due time. The first wait is
    // due at 15 s: 0 attempts at 14 s, 1 at 16 s. The second is due at 45 s: still 1 at 44 s, 2 at
    // 46 s. After 240 s the doubling would give 480 s, but the wait is held at 300 s.
    for (const waitMs of [15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      due += waitMs;
      await advance(due - 1_000 - now);
      attempts.push(reauthorizations());
      await advance(2_000);
      now = due + 1_000;
      attempts.push(reauthorizations());
    }
    expect(attempts).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7]);
    // The failures' events left this message behind the offline shell. The success has to clear
    // it, or a later sign-out would show it.
    expect(state.signInError).toBe('Google sign-in failed. Please try again.');
    restored = googleUser;
    // The clock stands one second past the seventh attempt, so the eighth falls due within this
    // advance and finds the account restored.
    await advance(300_000);
    expect(state.homeScreen()).toEqual({ kind: 'shell', user: googleUser });
    expect(state.signInError).toBeNull();
    expect(steps.filter((step) => step.startsWith('push:'))).toEqual(['push:id-token']);
    // An hour without a ninth attempt shows that the success stopped the retry timer.
    await advance(3_600_000);
    expect(reauthorizations()).toBe(8);
    state.dispose();
  });

  it('lets a retry that falls due during a re-authorisation join it, and stops retrying once the session ends', async () => {
    vi.useFakeTimers();
    let answer: (user: ZelUser | null) => void = () => undefined;
    const { state, reauthorizations } = await offlineRoot({ restored: () => new Promise((resolve) => (answer = resolve)) });
    await advance(14_000);
    // "Sync Now" meanwhile.
    const asked = state._recoverOfflineSession();
    // The clock passes 15 s, when the retry falls due, while the asked-for run is still open; the
    // count stays at 1 because the retry receives that run's promise.
    await advance(2_000);
    expect(reauthorizations()).toBe(1);
    answer(null);
    expect(await asked).toBe(false);
    // The shared run failed at 16 s and counts as one failure, so the next wait is 30 s: nothing
    // by 45 s, the second attempt by 47 s.
    await advance(29_000);
    expect(reauthorizations()).toBe(1);
    await advance(2_000);
    expect(reauthorizations()).toBe(2);
    // The session ends with the second run still open. When that run then fails, there is no
    // offline user left, so no further retry is scheduled.
    state._handleAuthenticationEvent(null);
    answer(null);
    await advance(3_600_000);
    expect(reauthorizations()).toBe(2);
    state.dispose();
  });

  it('frees Google’s silent attempts when the network returns or ZEL comes back to the foreground', async () => {
    let resumed = 0;
    const { state, shell } = await offlineRoot({
      prepareService: (service) => {
        vi.spyOn(service, 'resumeAfterFailedAttempts').mockImplementation(() => {
          resumed += 1;
        });
      },
    });
    // The helper's own switch from no network to wifi has already been counted by the spy.
    resumed = 0;
    // Losing the network or going to the background frees nothing; the return of the network and
    // the resumed state count once each, which makes two.
    shell.connectivity.set(['none']);
    shell.lifecycle.set('paused');
    expect(resumed).toBe(0);
    shell.connectivity.set(['mobile']);
    shell.lifecycle.set('resumed');
    expect(resumed).toBe(2);
    state.dispose();
  });
});

// The expected text holds the code, the request phase and the HTTP status, with null where no
// response came. A 500 has a status but is no account rejection, so it gives AUTH_REQUIRED
// together with http_response.
describe('authentication errors in diagnostics', () => {
  const cases: { error: unknown; event: string }[] = [
    { error: new TimeoutError('Capabilities did not answer in time.'), event: 'API_TIMEOUT before_response null' },
    { error: unreachable(), event: 'NETWORK_UNAVAILABLE before_response null' },
    { error: rejected(401), event: 'AUTH_REJECTED http_response 401' },
    { error: rejected(403), event: 'AUTH_REJECTED http_response 403' },
    { error: rejected(500), event: 'AUTH_REQUIRED http_response 500' },
    { error: new WorkOrderRequestException('Authentication required.', { category: 'auth' }), event: 'AUTH_REQUIRED not_applicable null' },
    { error: new Error('Something else.'), event: 'AUTH_REQUIRED not_applicable null' },
  ];
  it.each(cases)('$event', ({ error, event }) => {
    const { state, events } = scriptedRoot();
    // Mounted and authorised by hand, without a start-up, so the handler's event is the only one
    // recorded.
    state.mounted = true;
    state.authorizedUser = googleUser;
    state._handleAuthenticationError(error);
    expect(events).toEqual([`auth authentication ${event} ${googleUser.email} failed`]);
  });

  it('records nothing without an authorised user or during an interactive sign-in', () => {
    const { state, events } = scriptedRoot();
    state.mounted = true;
    state._handleAuthenticationError(rejected(401));
    // Now there is an authorised user, but an interactive sign-in is running, which on its own is
    // enough to keep the error out of diagnostics. The sign-in error is still set for the screen.
    Object.assign(state, { authorizedUser: googleUser, interactiveSignInInProgress: true });
    state._handleAuthenticationError(rejected(401));
    expect(events).toEqual([]);
    expect(state.signInError).toBe('Google authentication could not be verified. Please sign in again.');
  });
});

describe('a Google sign-out that fails after the wipe', () => {
  it('leaves the local sign-out standing and says so', async () => {
    const fixture = scriptedRoot({ googleSignOut: () => Promise.reject(unreachable()) });
    const { state, steps } = fixture;
    state.initState();
    await eventually(() => {
      expect(state.initialized).toBe(true);
    });
    await state._enterAuthenticatedApp(googleUser);
    // Saved here so that there is a session to lose; the null read further down then shows that
    // the local sign-out removed it.
    await fixture.sessions.saveAuthorizedSession('Jordan Hale', googleUser.email);
    // Left running while the dialog is examined and closed from here; it is awaited after the pop.
    const signingOut = state._signOut();
    await eventually(() => {
      expect(state.rootNavigator.routes.at(-1)?.kind).toBe('dialog');
    });
    expect((state.rootNavigator.routes.at(-1)?.content as ReactElement<{ kind: string }>).props.kind).toBe('googleSignOutIncomplete');
    // The local sign-out comes before Google's, so a failure there finds the local one already
    // done, and the effective user is still cleared afterwards.
    expect(steps.slice(-3)).toEqual(['signOutSafely', 'google.signOut', 'setEffectiveUserEmail:null']);
    expect(state.homeScreen()).toEqual({ kind: 'signIn', busy: false, errorText: 'Google sign-in failed. Please try again.' });
    expect(await fixture.sessions.readActiveSession()).toBeNull();
    state.rootNavigator.pop();
    await signingOut;
    expect(state.signOutInProgress).toBe(false);
    state.dispose();
  });
});
