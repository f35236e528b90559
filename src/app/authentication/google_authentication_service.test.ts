/*
 * Exercises the Google sign-in service from end to end against a scripted platform and a clock
 * that moves only when a test moves it. Silent recoveries pass through the real recovery class and
 * a method channel, so its checks on the answer are covered as well. Most token tests start from a
 * confirmed user, script what the platform will answer next, and then compare the returned token,
 * the recorded platform calls and the emitted events. Counting the silent calls is what tells a
 * deferred attempt from one that ran and found nothing.
 */
import { describe, expect, it } from 'vitest';
import { Instant, ManualClock, ZelUser } from '../../domain';
import { MethodChannel, methodHandler, type ChannelValue } from '../../platform/channels';
import { googleRecoveryChannelName, ScriptedGoogleSignIn } from '../../platform/google_sign_in';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { AndroidGoogleRecovery, GoogleAuthenticationService, _GoogleSignInAuthenticationClient } from './index';

/**
 * Both the clock's starting point and the base for token expiries, so an expiry in seconds is also
 * the token's remaining life until a test advances the clock. It falls on a whole second, which
 * keeps the expiry claim an integer.
 */
const startMs = Date.UTC(2026, 11, 26, 8, 0, 0);
const clientId = 'zel-development.apps.googleusercontent.com';

/** An ID token shaped like Google's, expiring the given seconds after the start. */
function token(email: string, expiresInSeconds: number | null, serial = 0): string {
  // The expiry claim counts seconds while the start is in milliseconds, hence the division. A null
  // expiry leaves the claim out altogether. The serial changes the encoded text, so two tokens for
  // the same address and expiry can still be told apart.
  const payload = expiresInSeconds === null ? { email, serial } : { email, serial, exp: startMs / 1000 + expiresInSeconds };
  return `eyJhbGciOiJSUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.sig`;
}

/**
 * The fixed display name shows in a restored user that the account came from the channel and not
 * from an interactive sign-in.
 */
function recovered(email: string, idToken: string): Promise<ChannelValue> {
  return Promise.resolve(new Map<string, ChannelValue>([['email', email], ['idToken', idToken], ['displayName', 'Recovered']]));
}

function deferred<T>() {
  // The promise constructor runs its callback at once, so this is assigned before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => { resolve = settle; });
  return { promise, resolve };
}

/**
 * Passing the same preferences to two calls imitates closing and reopening the application: the
 * stored values survive while the clock, platform and service are new.
 */
function setUp(preferences = new MemoryPreferencesStore()) {
  const clock = new ManualClock(Instant.fromEpochMicroseconds(startMs * 1000));
  const platform = new ScriptedGoogleSignIn();
  const recovery = new AndroidGoogleRecovery(new MethodChannel(googleRecoveryChannelName, methodHandler(platform.recoveryMethods)), clock);
  const client = new _GoogleSignInAuthenticationClient(platform, recovery, clock);
  const service = new GoogleAuthenticationService({ client, serverClientId: clientId, clock, preferences, limits: { silentMs: 50, interactiveReconnectMs: 50 } });
  const recoveries: string[] = [];
  service.credentialRecoveryEvents.listen((email) => recoveries.push(email));
  const advanceSeconds = (seconds: number) => { clock.advanceMicroseconds(seconds * 1_000_000); };
  // Matches by prefix because the recorded call also contains its arguments.
  const silentCalls = () => platform.calls.filter((call) => call.startsWith('recoverSilently')).length;
  return { clock, platform, service, recoveries, advanceSeconds, silentCalls };
}

const wanda = 'wanda@example.com';

/**
 * Gives a service that already holds a confirmed user and token, without any silent recovery
 * having been made.
 */
async function confirmed(expiresInSeconds: number | null) {
  const context = setUp();
  const idToken = token(wanda, expiresInSeconds);
  await context.service.confirmAuthorizedUser(new ZelUser('Wanda', wanda, idToken, false));
  return { ...context, idToken };
}

describe('GoogleAuthenticationService tokens', () => {
  // The grace is 30 s, so a token with 20 s left is replaced and one with 40 s left is handed out
  // as it is, with no recovery event.
  it.each([
    [20, true],
    [40, false],
  ])('renews a token %i s from expiry: %s', async (seconds, renews) => {
    const { service, platform, idToken, recoveries } = await confirmed(seconds);
    const fresh = token(wanda, 3600, 1);
    platform.recoverSilently = () => recovered(wanda, fresh);
    expect(await service.resolveGoogleIdToken()).toBe(renews ? fresh : idToken);
    expect(recoveries).toEqual(renews ? [wanda] : []);
  });

  it('shares one recovery between two refusals of a token, and hands the new one to a later caller naming the old', async () => {
    const { service, platform, idToken, silentCalls, recoveries } = await confirmed(3600);
    // Holding the answer back keeps the first recovery unfinished while the second caller arrives.
    const answer = deferred<ChannelValue>();
    platform.recoverSilently = () => answer.promise;
    const first = service.recoverGoogleIdToken({ rejectedToken: idToken });
    const second = service.recoverGoogleIdToken({ rejectedToken: idToken });
    await Promise.resolve();
    const fresh = token(wanda, 3600, 1);
    answer.resolve(await recovered(wanda, fresh));
    expect([await first, await second]).toEqual([fresh, fresh]);
    // The old token has already been replaced, so this caller gets the replacement at once. The
    // count below stays at one silent call and one event for all three callers.
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBe(fresh);
    expect(await service.resolveGoogleIdToken()).toBe(fresh);
    expect([silentCalls(), recoveries]).toEqual([1, [wanda]]);
    expect(platform.calls[1]).toBe(`recoverSilently {"serverClientId":"${clientId}"}`);
  });

  it('waits 30 s before asking again when a freshly recovered token is refused far from expiry', async () => {
    const { service, platform, idToken, silentCalls, advanceSeconds } = await confirmed(3600);
    const fresh = token(wanda, 3600, 1);
    const newer = token(wanda, 3600, 2);
    platform.recoverSilently = () => recovered(wanda, fresh);
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBe(fresh);
    platform.recoverSilently = () => recovered(wanda, newer);
    // A newer token is ready on the channel, yet the answer is null and the call count stays at
    // one: the wait applies even though the refused token is nearly an hour from expiry.
    expect(await service.recoverGoogleIdToken({ rejectedToken: fresh })).toBeNull();
    advanceSeconds(29);
    expect(await service.recoverGoogleIdToken({ rejectedToken: fresh })).toBeNull();
    expect(silentCalls()).toBe(1);
    // 29 s and 2 s make 31 s since the recovery, just past the wait, so the channel is asked
    // again.
    advanceSeconds(2);
    expect(await service.recoverGoogleIdToken({ rejectedToken: fresh })).toBe(newer);
  });

  // The two sides treat an unreadable expiry differently. A token that came with a confirmed user
  // is still handed out, while the recovery class drops a channel token whose deadline is null, so
  // no event follows.
  it('hands out a token whose expiry cannot be read, but never takes one from the channel', async () => {
    const { service, platform, idToken, recoveries } = await confirmed(null);
    expect(await service.resolveGoogleIdToken()).toBe(idToken);
    platform.recoverSilently = () => recovered(wanda, token(wanda, null, 1));
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBeNull();
    expect(recoveries).toEqual([]);
  });

  // A missing display name is allowed and becomes null, but one of the wrong type spoils the whole
  // answer. The token with exactly 30 s left is refused because its deadline must lie strictly
  // after now plus the grace, and here the two are equal.
  it.each([
    ['no display name', new Map<string, ChannelValue>([['email', wanda], ['idToken', token(wanda, 3600, 1)]]), true],
    ['a display name of another type', new Map<string, ChannelValue>([['email', wanda], ['idToken', token(wanda, 3600, 1)], ['displayName', 1]]), false],
    ['no e-mail', new Map<string, ChannelValue>([['idToken', token(wanda, 3600, 1)]]), false],
    ['a token 30 s from expiry', new Map<string, ChannelValue>([['email', wanda], ['idToken', token(wanda, 30, 1)]]), false],
    ['not a map', [wanda, token(wanda, 3600, 1)], false],
  ])('takes a channel answer with %s: %s', async (_name, answer, taken) => {
    const { service, platform, idToken } = await confirmed(3600);
    platform.recoverSilently = () => Promise.resolve(answer);
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBe(taken ? token(wanda, 3600, 1) : null);
  });

  it('blocks recoveries and restores after the channel answers for another account, until an interactive sign-in', async () => {
    const { service, platform, idToken, silentCalls, advanceSeconds } = await confirmed(3600);
    platform.recoverSilently = () => recovered('other@example.com', token('other@example.com', 3600));
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBeNull();
    // Moves past the 30 s wait, so the null answers that follow come from the block and not from
    // an ordinary deferral. The channel would now return the right account, and the silent call
    // count still stays at one.
    advanceSeconds(60);
    platform.recoverSilently = () => recovered(wanda, token(wanda, 3600, 1));
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBeNull();
    expect(await service.restoreSessionForReauthorization()).toBeNull();
    expect(silentCalls()).toBe(1);

    platform.nextAuthentication = () => Promise.resolve({ displayName: 'Wanda', email: wanda, idToken: token(wanda, 3600, 2) });
    await service.signInWithGoogle();
    // Serial 1 is the channel's token and serial 2 the interactive one. Getting serial 1 back
    // shows that the restore reached the channel again once the sign-in had lifted the block.
    expect((await service.restoreSessionForReauthorization())?.idToken).toBe(token(wanda, 3600, 1));
  });

  it('renews at once after a regained network or a return to the foreground when the last attempt failed, not when it found no account', async () => {
    const { service, platform, idToken, silentCalls } = await confirmed(3600);
    platform.recoverSilently = () => Promise.reject(new Error('network down'));
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBeNull();
    platform.recoverSilently = () => recovered(wanda, token(wanda, 3600, 1));
    // The channel would succeed now, but the clock has not moved since the failure, so the attempt
    // is deferred and the count stays at one.
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBeNull();
    expect(silentCalls()).toBe(1);
    // Lifts the wait left by a failed attempt without any time passing, so the next call goes
    // straight to the channel.
    service.resumeAfterFailedAttempts();
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBe(token(wanda, 3600, 1));

    // An answer of null is a completed attempt that found nobody, not a failure. The same resume
    // call therefore leaves its wait in place, and the usable account now on offer is not asked
    // for.
    const empty = await confirmed(3600);
    empty.platform.recoverSilently = () => Promise.resolve(null);
    expect(await empty.service.recoverGoogleIdToken({ rejectedToken: empty.idToken })).toBeNull();
    empty.platform.recoverSilently = () => recovered(wanda, token(wanda, 3600, 1));
    empty.service.resumeAfterFailedAttempts();
    expect(await empty.service.recoverGoogleIdToken({ rejectedToken: empty.idToken })).toBeNull();
    expect(empty.silentCalls()).toBe(1);
  });

  it('restores for an offline session’s re-authorisation without waiting out an earlier failed attempt', async () => {
    const { service, platform, silentCalls } = setUp();
    platform.recoverSilently = () => Promise.reject(new Error('network down'));
    await expect(service.restoreSession()).rejects.toThrow('network down');
    platform.recoverSilently = () => recovered(wanda, token(wanda, 3600));
    // The ordinary restore waits out the earlier failure and answers null without calling the
    // channel. The re-authorisation restore skips that wait, which makes the two silent calls
    // counted below: the failed one and this one.
    expect(await service.restoreSession()).toBeNull();
    expect((await service.restoreSessionForReauthorization())?.email).toBe(wanda);
    expect(silentCalls()).toBe(2);
  });

  it('drops the result of a recovery that a sign-out overtook', async () => {
    const { service, platform, idToken, recoveries } = await confirmed(3600);
    const answer = deferred<ChannelValue>();
    platform.recoverSilently = () => answer.promise;
    const recovery = service.recoverGoogleIdToken({ rejectedToken: idToken });
    await Promise.resolve();
    // The sign-out completes while the channel answer is still pending. The answer that arrives
    // afterwards is a usable one for the right account, so only the sign-out can explain why it is
    // dropped and no event is sent.
    await service.signOut();
    answer.resolve(await recovered(wanda, token(wanda, 3600, 1)));
    expect(await recovery).toBeNull();
    expect(await service.resolveGoogleIdToken()).toBeNull();
    expect(recoveries).toEqual([]);
  });

  it('clears the accounts even when the platform sign-out fails, and passes the failure on', async () => {
    const { service, platform } = await confirmed(3600);
    platform.signOutResult = () => Promise.reject(new Error('platform refused'));
    await expect(service.signOut()).rejects.toThrow('platform refused');
    expect(await service.resolveGoogleIdToken()).toBeNull();
    expect(await service.recoverGoogleIdToken()).toBeNull();
    // The platform sign-out comes first, and its failure ends the sequence before the recovery
    // channel is reached. The held token is gone all the same, as the two null answers show.
    expect(platform.calls).not.toContain('channel signOut');
  });

  it('signs out of the platform and then the recovery channel', async () => {
    const { service, platform } = await confirmed(3600);
    const events: (ZelUser | null)[] = [];
    await service.initialize();
    service.authenticationEvents.listen((user) => events.push(user));
    await service.signOut();
    // Only the last two calls are compared, since the earlier set-up calls do not matter here. The
    // order does, and listeners receive a single null for the signed-out user.
    expect(platform.calls.slice(-2)).toEqual(['signOut', 'channel signOut']);
    expect(events).toEqual([null]);
  });
});

describe('GoogleAuthenticationService sign-out owed', () => {
  it('finishes a sign-out that could not reach the service before the next restore, restoring nobody until it does', async () => {
    // Shared by both set-ups, because the note that a sign-out is still owed has to outlive the
    // first service.
    const preferences = new MemoryPreferencesStore();
    const first = setUp(preferences);
    await first.service.confirmAuthorizedUser(new ZelUser('Wanda', wanda, token(wanda, 3600), false));
    first.platform.signOutResult = () => Promise.reject(new Error('offline'));
    await expect(first.service.signOut()).rejects.toThrow('offline');

    // ZEL opened again with the account still signed in on the platform.
    const { service, platform, silentCalls } = setUp(preferences);
    platform.recoverSilently = () => recovered(wanda, token(wanda, 3600));
    platform.signOutResult = () => Promise.reject(new Error('still offline'));
    // The owed sign-out is tried before anything is restored. It fails again, so both kinds of
    // restore answer null without a silent call, although the channel would give the account back.
    expect(await service.restoreSession()).toBeNull();
    expect(await service.restoreSessionForReauthorization()).toBeNull();
    expect(silentCalls()).toBe(0);
    platform.signOutResult = () => Promise.resolve();
    platform.recoverSilently = () => Promise.resolve(null);
    expect(await service.restoreSession()).toBeNull();
    // Three platform attempts, one for each restore, of which the last succeeds and is followed by
    // the channel's sign-out. Calls of the first set-up are not in this list, as it had its own
    // platform. The stored note is removed only after that success.
    expect(platform.calls.filter((call) => call.endsWith('signOut'))).toEqual(['signOut', 'signOut', 'signOut', 'channel signOut']);
    expect(await preferences.getString('zel.google_sign_out_owed.v1')).toBeNull();
  });

  it('is overtaken by an interactive sign-in', async () => {
    const preferences = new MemoryPreferencesStore();
    // Written directly to stand for a sign-out owed from an earlier run; a new interactive sign-in
    // replaces that session, so the note must go.
    await preferences.setString('zel.google_sign_out_owed.v1', 'true');
    const { service, platform } = setUp(preferences);
    platform.nextAuthentication = () => Promise.resolve({ displayName: 'Wanda', email: wanda, idToken: token(wanda, 3600) });
    await service.signInWithGoogle();
    expect(await preferences.getString('zel.google_sign_out_owed.v1')).toBeNull();
  });
});

describe('GoogleAuthenticationService re-authentication prompt', () => {
  it('turns on when an expired token cannot be renewed and off after an interactive sign-in', async () => {
    const { service, platform, advanceSeconds } = await confirmed(3600);
    // Brings the clock exactly to the token's expiry. No recovery is scripted, so the token can be
    // neither used nor renewed.
    advanceSeconds(3600);
    expect(await service.resolveGoogleIdToken()).toBeNull();
    expect(service.reauthenticationRequired.value).toBe(true);

    // Expiries count from the start and the clock is already 3600 s on, so this token has 3600 s
    // left.
    platform.nextAuthentication = () => Promise.resolve({ displayName: 'Wanda', email: wanda, idToken: token(wanda, 7200, 1) });
    await service.signInWithGoogle();
    expect(service.reauthenticationRequired.value).toBe(false);
  });

  it('stays off when a refused token far from expiry is not renewed, and goes off at a recovery', async () => {
    const { service, platform, idToken, advanceSeconds } = await confirmed(3600);
    // The refused token has its full hour left, so failing to replace it does not raise the
    // prompt.
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBeNull();
    expect(service.reauthenticationRequired.value).toBe(false);
    // Leaves the token 10 s, which is inside the 30 s grace. It is then withheld and cannot be
    // renewed, and that turns the prompt on.
    advanceSeconds(3590);
    await service.confirmAuthorizedUser(new ZelUser('Wanda', wanda, idToken, false));
    expect(await service.resolveGoogleIdToken()).toBeNull();
    expect(service.reauthenticationRequired.value).toBe(true);
    // 31 s after the last attempt, so the wait is over and the channel is asked again. The clock
    // stands at 3621 s, which leaves the 7200 s token 3579 s.
    advanceSeconds(31);
    platform.recoverSilently = () => recovered(wanda, token(wanda, 7200, 1));
    expect(await service.recoverGoogleIdToken({ rejectedToken: idToken })).toBe(token(wanda, 7200, 1));
    expect(service.reauthenticationRequired.value).toBe(false);
  });
});

describe('GoogleAuthenticationService accounts', () => {
  it('forwards platform sign-ins as users until a user is confirmed', async () => {
    const { service, platform } = setUp();
    const events: (ZelUser | null)[] = [];
    await service.initialize();
    service.authenticationEvents.listen((user) => events.push(user));
    // A blank display name is replaced by the e-mail address, as the expected user shows.
    platform.emit({ kind: 'signIn', account: { displayName: ' ', email: wanda, idToken: token(wanda, 3600) } });
    await service.confirmAuthorizedUser(new ZelUser('Wanda', wanda, token(wanda, 3600), false));
    // Comes after a user was confirmed, so it reaches no listener and does not change the token
    // handed out.
    platform.emit({ kind: 'signIn', account: { displayName: 'Other', email: 'other@example.com', idToken: token('other@example.com', 3600) } });
    expect(events).toEqual([new ZelUser(wanda, wanda, token(wanda, 3600), false)]);
    expect(await service.resolveGoogleIdToken()).toBe(token(wanda, 3600));
  });

  it('refuses to confirm a user without a usable token', async () => {
    const { service } = setUp();
    // A token of spaces only counts as no token, so confirming is refused with an error instead of
    // storing it.
    await expect(service.confirmAuthorizedUser(new ZelUser('Wanda', wanda, '  ', false))).rejects.toThrow('The authorised Google credential is unavailable.');
  });

  it('forgets a failed initialisation, so the next call starts again', async () => {
    const { service, platform } = setUp();
    platform.initializeResult = () => Promise.reject(new Error('no service'));
    await expect(service.initialize()).rejects.toThrow('no service');
    platform.initializeResult = () => Promise.resolve();
    await service.initialize();
    // Two entries show that the rejected first attempt was not kept and handed to the second
    // caller.
    expect(platform.calls).toEqual([`initialize ${clientId}`, `initialize ${clientId}`]);
  });

  it('restores silently once for concurrent callers, and defers after an empty answer', async () => {
    const { service, platform, silentCalls, advanceSeconds } = setUp();
    // Both calls start before either finishes and share one channel call. The count is read only
    // after the deferred third call, so it covers that one too.
    expect(await Promise.all([service.restoreSession(), service.restoreSession()])).toEqual([null, null]);
    advanceSeconds(10);
    expect(await service.restoreSession()).toBeNull();
    expect(silentCalls()).toBe(1);
    // 10 s and 21 s make 31 s since the empty answer, so the channel is asked again. The restore
    // after that gives the same user with no further call, which keeps the total at two.
    advanceSeconds(21);
    platform.recoverSilently = () => recovered(wanda, token(wanda, 3600));
    expect(await service.restoreSession()).toEqual(new ZelUser('Recovered', wanda, token(wanda, 3600), false));
    expect(await service.restoreSession()).toEqual(new ZelUser('Recovered', wanda, token(wanda, 3600), false));
    expect(silentCalls()).toBe(2);
  });

  it('reports a failing restore on the event stream and passes it on', async () => {
    const { service, platform } = setUp();
    await service.initialize();
    const errors: unknown[] = [];
    service.authenticationEvents.listen(() => undefined, (error) => errors.push(error));
    platform.recoverSilently = () => Promise.reject(new Error('channel broke'));
    await expect(service.restoreSession()).rejects.toThrow('channel broke');
    // The failure arrives twice, once as the rejection of the restore and once at the stream's
    // error listener, so a caller that handles both will see it both times.
    expect(errors).toEqual([new Error('channel broke')]);
  });

  it('passes a cancelled interactive sign-in on', async () => {
    const { service, platform } = setUp();
    platform.nextAuthentication = () => Promise.reject(new Error('canceled'));
    await expect(service.signInWithGoogle()).rejects.toThrow('canceled');
  });

  it('reconnects for viewing through an interactive sign-in when the silent answer is near expiry', async () => {
    const { service, platform, recoveries } = await confirmed(3600);
    platform.recoverSilently = () => recovered(wanda, token(wanda, 3600, 1));
    expect(await service.reconnectViewingGoogleIdToken()).toBe(token(wanda, 3600, 1));
    // A usable silent answer is enough; the user is not asked to sign in.
    expect(platform.calls).not.toContain('authenticate');
    platform.recoverSilently = () => Promise.resolve(null);
    // The address differs from the confirmed one only in letter case and is accepted as the same
    // account. The recovery event still carries the lower-case address.
    platform.nextAuthentication = () => Promise.resolve({ displayName: 'W', email: 'WANDA@example.com', idToken: token(wanda, 3600, 2) });
    expect(await service.reconnectViewingGoogleIdToken()).toBe(token(wanda, 3600, 2));
    platform.nextAuthentication = () => Promise.resolve({ displayName: 'O', email: 'other@example.com', idToken: token('other@example.com', 3600) });
    expect(await service.reconnectViewingGoogleIdToken()).toBeNull();
    // One event for the silent recovery and one for the interactive sign-in. The sign-in with
    // another account gives null and adds none.
    expect(recoveries).toEqual([wanda, wanda]);
  });
});
