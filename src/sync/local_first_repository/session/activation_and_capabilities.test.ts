/*
 * Checks how the repository takes on an account and what it does with that account's status-update
 * capability. Several tests set the shared session state by hand, with a fake push task standing
 * for work in flight, and then watch whether activation waits for it. The capability tests compare
 * three places that must agree: the value returned, the one kept in memory and the row stored
 * under the account's scope. The last group covers change notifications and the make-up of
 * mutation ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StateError, asUserScope, jsonObjectOf } from '../../../domain';
import { injectFaults, releaseHeld, setUnreachable, untilHeld } from '../../../../devserver/testing';
import { RepositoryDataChange } from '../repository_data_change';
import { casey, jordan, repositoryFixtureForEachTest } from '../test_support/repository_test_support';

/**
 * Activation is left to the tests, because some of them need the state before it or prepare stored
 * rows first.
 */
const rig = repositoryFixtureForEachTest({ limits: { liveReadMs: 2_000 }, activate: false });

const capabilities = '/api/me/capabilities';

/**
 * Collects the keys from now on. The last change is read inside the listener, at the moment it is
 * told, so two quick changes give two entries.
 */
function published(): string[] {
  const keys: string[] = [];
  rig.current.repo.dataChanges.addListener(() => keys.push(rig.current.repo.lastDataChange!.key));
  return keys;
}

async function storedCapability(email: string): Promise<unknown[]> {
  return (await rig.current.db.userView(asUserScope(email), 'lifecycle_capability')).map((row) => row.get('can_update_wo_status'));
}

/**
 * Writes the capability straight into the store, so a later activation can find it without a
 * server read.
 */
function storeCapability(email: string): Promise<void> {
  return rig.current.db.replaceUserView({ scope: asUserScope(email), kind: 'lifecycle_capability', rows: [jsonObjectOf({ can_update_wo_status: true })], keyOf: () => 'current' });
}

/**
 * A promise the test settles by hand. The assertion on resolve holds because a promise runs its
 * executor at once, before this function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('activation', () => {
  it('needs an active user for the scope', () => {
    expect(() => rig.current.repo._scope()).toThrow(new StateError('An authorized ZEL user has not been activated.'));
  });

  it('treats the same e-mail in other letter case as the same account: no wait, same generation', async () => {
    await rig.current.activate();
    const generation = rig.current.deps.state.generation;
    // This push never finishes. If activation waited for it, the test would hang, so getting past
    // the next call proves that it didn't wait.
    rig.current.deps.state.pushTask = new Promise(() => undefined);
    // Spaces and capitals around the same address still give the scope in its plain form, and the
    // unchanged generation shows that no account change took place.
    await rig.current.activate(`  ${jordan.toUpperCase()} `);
    expect(rig.current.deps.state.generation).toBe(generation);
    expect(rig.current.repo._scope()).toBe(jordan);
  });

  it('waits for work in flight before an account change, with the capability hidden meanwhile', async () => {
    await rig.current.activate();
    // The capability is set to true by hand, so that the false seen below can only come from
    // hiding it during the change.
    rig.current.deps.state.capabilityScope = asUserScope(jordan);
    rig.current.deps.state.canUpdateWoStatus = true;
    const push = deferred();
    // The fake push clears its own field when it ends, so that code waiting for the field to
    // become null can go on.
    rig.current.deps.state.pushTask = push.promise.then(() => {
      rig.current.deps.state.pushTask = null;
    });
    let activated = false;
    const activation = rig.current.activate(casey).then(() => (activated = true));
    // A short pause gives an activation that doesn't wait the time to finish, which the false in
    // the next check would expose.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([activated, rig.current.deps.state.sessionChanging, rig.current.repo.cachedCanUpdateWoStatus]).toEqual([false, true, false]);
    push.resolve();
    await activation;
    expect([rig.current.repo._scope(), rig.current.deps.state.sessionChanging]).toEqual([casey, false]);
  });

  it('refuses to activate during a sign-out', async () => {
    rig.current.deps.state.signingOut = true;
    await expect(rig.current.activate()).rejects.toThrow(new StateError('Sign out is in progress.'));
  });

  it('restores the stored capability, recounts the queue and tells every listener', async () => {
    await storeCapability(jordan);
    const keys = published();
    let told = 0;
    rig.current.repo.addListener(() => (told += 1));
    // Set before activation to show that it is reset: isOffline reads false afterwards.
    rig.current.deps.state.offline = true;
    await rig.current.activate();
    expect([rig.current.repo.cachedCanUpdateWoStatus, rig.current.repo.isOffline, told, keys]).toEqual([true, false, 1, ['capabilities']]);
  });

  // The flag isn't sticky: activating the same account again with false clears it, even though the
  // account hasn't changed.
  it('follows the offline-session flag of each activation', async () => {
    expect(rig.current.repo.isOfflineSessionUser).toBe(false);
    await rig.current.activate(jordan, true);
    expect(rig.current.repo.isOfflineSessionUser).toBe(true);
    await rig.current.activate(jordan, false);
    expect(rig.current.repo.isOfflineSessionUser).toBe(false);
  });

  it('leaves only the later activation in place when two account changes overlap', async () => {
    await rig.current.activate();
    const push = deferred();
    rig.current.deps.state.pushTask = push.promise.then(() => {
      rig.current.deps.state.pushTask = null;
    });
    // Only the later account has a stored capability, so the true at the end has to be its own.
    await storeCapability('sam.okafor@zel-escorts.example');
    const first = rig.current.activate(casey);
    const second = rig.current.activate('sam.okafor@zel-escorts.example');
    // Both activations are already under way when the push ends, so either could finish last; the
    // scope and the capability must still both belong to the second.
    push.resolve();
    await Promise.all([first, second]);
    expect([rig.current.repo._scope(), rig.current.deps.state.capabilityScope, rig.current.repo.cachedCanUpdateWoStatus]).toEqual(['sam.okafor@zel-escorts.example', 'sam.okafor@zel-escorts.example', true]);
  });
});

describe('capabilities', () => {
  beforeEach(async () => {
    await rig.current.activate();
  });

  it('caches the status-update capability and publishes it only when it changes', async () => {
    const keys = published();
    // The first read changes the capability from false to true and publishes; the second finds it
    // unchanged, so keys holds a single entry.
    expect((await rig.current.repo.getCapabilities(null)).canUpdateWoStatus).toBe(true);
    await rig.current.repo.getCapabilities(null);
    expect([keys, rig.current.repo.cachedCanUpdateWoStatus, await storedCapability(jordan)]).toEqual([['capabilities'], true, [true]]);
    expect(rig.current.savedSessions).toEqual([]);
  });

  it('gives the stored capability when the server is unreachable, and nothing with allowCached false', async () => {
    await rig.current.repo.getCapabilities(null);
    await setUnreachable(rig.current.standIn, true);
    const cached = await rig.current.repo.getCapabilities(null);
    // Only the status-update capability is stored, so the cached answer falls back to false for
    // the two admin flags and to null for the e-mail.
    expect([cached.canUpdateWoStatus, cached.isAppAdmin, cached.canImpersonate, cached.effectiveEmail]).toEqual([true, false, false, null]);
    await expect(rig.current.repo.getCapabilities(null, { allowCached: false })).rejects.toThrow();
  });

  it.each([401, 403])('passes a %i on even with a stored capability', async (status) => {
    await rig.current.repo.getCapabilities(null);
    // The fault covers two requests, so one repeat of the read would be refused as well. A stored
    // capability must not hide the refusal, as it does for an unreachable server.
    await injectFaults(rig.current.standIn, { path: capabilities, status, times: 2 });
    await expect(rig.current.repo.getCapabilities(null)).rejects.toMatchObject({ statusCode: status });
  });

  it('hands back an answer about another account without caching or publishing it', async () => {
    const keys = published();
    // The answer names another account, with a leading space and in capitals, while jordan is
    // active. Its true must reach neither memory nor the store.
    await injectFaults(rig.current.standIn, { path: capabilities, status: 200, json: { is_app_admin: false, can_impersonate: false, can_update_wo_status: true, effective_email: ` ${casey.toUpperCase()}` } });
    expect((await rig.current.repo.getCapabilities(null)).effectiveEmail).toContain('CASEY');
    expect([keys, rig.current.repo.cachedCanUpdateWoStatus, await storedCapability(jordan)]).toEqual([[], false, []]);
  });

  it('fails with "Session changed." and stores nothing when the account changes during the read', async () => {
    await injectFaults(rig.current.standIn, { path: capabilities, hold: true });
    const read = rig.current.repo.getCapabilities(null);
    await untilHeld(rig.current.standIn);
    // The account changes while the answer is still held, so the answer belongs to a session that
    // is over by the time it arrives.
    await rig.current.activate(casey);
    await releaseHeld(rig.current.standIn);
    await expect(read).rejects.toThrow('Session changed.');
    expect(await storedCapability(jordan)).toEqual([]);
  });

  it('checks an authorisation directly and refuses a blank token before any request', async () => {
    // Two spaces count as no token at all, and the refusal is reported in the auth category.
    await expect(rig.current.repo.verifyZelAuthorization('  ')).rejects.toMatchObject({ message: 'Authentication required.', category: 'auth' });
    expect((await rig.current.repo.verifyZelAuthorization(rig.current.standIn.idTokenFor(casey))).effectiveEmail).toBe(casey);
    // The token given is used as it is; the repository doesn't ask for credentials of its own.
    expect(rig.current.credentialCalls).toEqual([]);
  });
});

describe('notifications and identifiers', () => {
  it('delivers two publications of one key, each a distinct change', async () => {
    await rig.current.activate();
    const keys = published();
    rig.current.repo._notifyData('work_orders');
    const first = rig.current.repo.lastDataChange;
    rig.current.repo._notifyData('work_orders');
    expect(keys).toEqual(['work_orders', 'work_orders']);
    // Both changes have the same key, so they can be told apart only as objects; reusing one could
    // make the second look like no change.
    expect(rig.current.repo.lastDataChange).not.toBe(first);
    expect(rig.current.repo.lastDataChange).toBeInstanceOf(RepositoryDataChange);
  });

  // An id has three parts joined by hyphens: the clock's microseconds, a counter and a random
  // draw. With the clock standing still the first part is equal in all three ids, so the counter,
  // 0, 1 and 2, keeps them distinct.
  it('makes distinct identifiers within one microsecond of a fixed clock', () => {
    const ids = [rig.current.repo._newMutationId(), rig.current.repo._newMutationId(), rig.current.repo._newMutationId()];
    const parts = ids.map((id) => id.split('-'));
    expect(new Set(parts.map(([micros]) => micros)).size).toBe(1);
    expect(parts.map(([, counter]) => counter)).toEqual(['0', '1', '2']);
    for (const [micros, , draw] of parts) {
      expect(micros).toBe(String(rig.current.clock.now().epochMicroseconds));
      expect(Number(draw)).toBeGreaterThanOrEqual(0);
      // The draw lies from 0 up to, but not including, 2 to the power of 31.
      expect(Number(draw)).toBeLessThan(2 ** 31);
    }
  });
});
