import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StateError, jsonObjectOf } from '../../domain';
import { injectFaults, resetStandIn, setUnreachable, startStandIn, type RunningStandIn } from '../../../devserver/testing';
import { RepositoryDataChange } from './repository_data_change';
import { casey, jordan, repositoryFixture, type RepositoryFixture } from './repository_test_support';

let standIn: RunningStandIn;
let fixture: RepositoryFixture;

beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  await resetStandIn(standIn);
  fixture = repositoryFixture(standIn, { limits: { liveReadMs: 500 } });
});

afterEach(async () => {
  await fixture.close();
});

const capabilities = '/api/me/capabilities';

/**
 * Collects keys from the moment of the call, so call it after any activation whose own
 * publications should not count. The listener is never removed.
 */
function published(): string[] {
  const keys: string[] = [];
  fixture.repo.dataChanges.addListener(() => keys.push(fixture.repo.lastDataChange!.key));
  return keys;
}

/**
 * Reads the database rather than the repository's memory. An empty list means nothing was ever
 * stored, which differs from a stored false.
 */
async function storedCapability(email: string): Promise<unknown[]> {
  return (await fixture.db.userView(email, 'lifecycle_capability')).map((row) => row.get('can_update_wo_status'));
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('activation', () => {
  it('needs an active user for the scope', () => {
    expect(() => fixture.repo._scope()).toThrow(new StateError('An authorized ZEL user has not been activated.'));
  });

  it('treats the same e-mail in other letter case as the same account: no wait, same generation', async () => {
    await fixture.activate();
    const generation = fixture.deps.state.generation;
    // This promise never settles, so an activation that waited for it would hang until the test
    // timed out. Finishing at all is the proof that there was no wait.
    fixture.deps.state.pushTask = new Promise(() => undefined);
    await fixture.activate(`  ${jordan.toUpperCase()} `);
    expect(fixture.deps.state.generation).toBe(generation);
    expect(fixture.repo._scope()).toBe(jordan);
  });

  it('waits for work in flight before an account change, with the capability hidden meanwhile', async () => {
    await fixture.activate();
    fixture.deps.state.capabilityScope = jordan;
    fixture.deps.state.canUpdateWoStatus = true;
    const push = deferred();
    // The fake push empties its own slot when it ends, as nothing else here would; code waiting
    // for the slot to become null would otherwise never get past it.
    fixture.deps.state.pushTask = push.promise.then(() => {
      fixture.deps.state.pushTask = null;
    });
    let activated = false;
    const activation = fixture.activate(casey).then(() => (activated = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The capability was set to true above, yet reads false while the session is changing, so no
    // screen acts on the old account's right.
    expect([activated, fixture.deps.state.sessionChanging, fixture.repo.cachedCanUpdateWoStatus]).toEqual([false, true, false]);
    push.resolve();
    await activation;
    expect([fixture.repo._scope(), fixture.deps.state.sessionChanging]).toEqual([casey, false]);
  });

  it('refuses to activate during a sign-out', async () => {
    fixture.deps.state.signingOut = true;
    await expect(fixture.activate()).rejects.toThrow(new StateError('Sign out is in progress.'));
  });

  it('restores the stored capability, recounts the queue and tells every listener', async () => {
    await fixture.db.replaceUserView(jordan, 'lifecycle_capability', [jsonObjectOf({ can_update_wo_status: true })], () => 'current');
    const keys = published();
    let told = 0;
    fixture.repo.addListener(() => (told += 1));
    // Set by hand so that the false expected below shows activation clearing it.
    fixture.deps.state.offline = true;
    await fixture.activate();
    expect([fixture.repo.cachedCanUpdateWoStatus, fixture.repo.isOffline, told, keys]).toEqual([true, false, 1, ['capabilities']]);
  });

  it('follows the offline-session flag of each activation', async () => {
    expect(fixture.repo.isOfflineSessionUser).toBe(false);
    await fixture.activate(jordan, true);
    expect(fixture.repo.isOfflineSessionUser).toBe(true);
    await fixture.activate(jordan, false);
    expect(fixture.repo.isOfflineSessionUser).toBe(false);
  });

  it('leaves only the later activation in place when two account changes overlap', async () => {
    await fixture.activate();
    const push = deferred();
    fixture.deps.state.pushTask = push.promise.then(() => {
      fixture.deps.state.pushTask = null;
    });
    // Only the last account has a stored capability. If the first activation finished its work
    // late, the scope would be Casey's or the capability false.
    await fixture.db.replaceUserView('sam.okafor@zel-escorts.example', 'lifecycle_capability', [jsonObjectOf({ can_update_wo_status: true })], () => 'current');
    const first = fixture.activate(casey);
    const second = fixture.activate('sam.okafor@zel-escorts.example');
    push.resolve();
    await Promise.all([first, second]);
    expect([fixture.repo._scope(), fixture.deps.state.capabilityScope, fixture.repo.cachedCanUpdateWoStatus]).toEqual(['sam.okafor@zel-escorts.example', 'sam.okafor@zel-escorts.example', true]);
  });
});

describe('capabilities', () => {
  beforeEach(async () => {
    await fixture.activate();
  });

  it('caches the status-update capability and publishes it only when it changes', async () => {
    const keys = published();
    expect((await fixture.repo.getCapabilities(null)).canUpdateWoStatus).toBe(true);
    // The second read brings the same value, so the key list must still hold a single entry.
    await fixture.repo.getCapabilities(null);
    expect([keys, fixture.repo.cachedCanUpdateWoStatus, await storedCapability(jordan)]).toEqual([['capabilities'], true, [true]]);
    expect(fixture.savedSessions).toEqual([]);
  });

  it('gives the stored capability when the server is unreachable, and nothing with allowCached false', async () => {
    await fixture.repo.getCapabilities(null);
    await setUnreachable(standIn, true);
    const cached = await fixture.repo.getCapabilities(null);
    // Only the status-update right is stored, so an answer from the cache has the other rights
    // false and no effective e-mail.
    expect([cached.canUpdateWoStatus, cached.isAppAdmin, cached.canImpersonate, cached.effectiveEmail]).toEqual([true, false, false, null]);
    await expect(fixture.repo.getCapabilities(null, { allowCached: false })).rejects.toThrow();
  });

  // A refusal is an answer from the server, unlike silence, so the stored capability must not hide
  // it.
  it.each([401, 403])('passes a %i on even with a stored capability', async (status) => {
    await fixture.repo.getCapabilities(null);
    await injectFaults(standIn, { path: capabilities, status, times: 2 });
    await expect(fixture.repo.getCapabilities(null)).rejects.toMatchObject({ statusCode: status });
  });

  it('hands back an answer about another account without caching or publishing it', async () => {
    const keys = published();
    // Jordan is active but the answer names Casey. The caller gets it as sent, capitals included,
    // while Jordan's cache stays untouched.
    await injectFaults(standIn, { path: capabilities, status: 200, json: { is_app_admin: false, can_impersonate: false, can_update_wo_status: true, effective_email: ` ${casey.toUpperCase()}` } });
    expect((await fixture.repo.getCapabilities(null)).effectiveEmail).toContain('CASEY');
    expect([keys, fixture.repo.cachedCanUpdateWoStatus, await storedCapability(jordan)]).toEqual([[], false, []]);
  });

  it('fails with "Session changed." and stores nothing when the account changes during the read', async () => {
    await injectFaults(standIn, { path: capabilities, delay_ms: 150 });
    const read = fixture.repo.getCapabilities(null);
    // After 50 ms the read is still waiting for its 150 ms answer, so the account changes in the
    // middle of it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await fixture.activate(casey);
    await expect(read).rejects.toThrow('Session changed.');
    expect(await storedCapability(jordan)).toEqual([]);
  });

  it('checks an authorisation directly and refuses a blank token before any request', async () => {
    await expect(fixture.repo.verifyZelAuthorization('  ')).rejects.toMatchObject({ message: 'Authentication required.', category: 'auth' });
    expect((await fixture.repo.verifyZelAuthorization(standIn.idTokenFor(casey))).effectiveEmail).toBe(casey);
    // The token passed in is used as it is; the credential provider is not asked for another.
    expect(fixture.credentialCalls).toEqual([]);
  });
});

describe('notifications and identifiers', () => {
  it('delivers two publications of one key, each a distinct change', async () => {
    await fixture.activate();
    const keys = published();
    fixture.repo._notifyData('work_orders');
    const first = fixture.repo.lastDataChange;
    fixture.repo._notifyData('work_orders');
    expect(keys).toEqual(['work_orders', 'work_orders']);
    // `_notifyData` wraps each key in a new object, so a repeated key is still a different value.
    expect(fixture.repo.lastDataChange).not.toBe(first);
    expect(fixture.repo.lastDataChange).toBeInstanceOf(RepositoryDataChange);
  });

  // An identifier is microseconds, counter and random draw joined by hyphens. With the clock fixed
  // the first part is equal in all three, and the counter alone already keeps them apart.
  it('makes distinct identifiers within one microsecond of a fixed clock', () => {
    const ids = [fixture.repo._newMutationId(), fixture.repo._newMutationId(), fixture.repo._newMutationId()];
    const parts = ids.map((id) => id.split('-'));
    expect(new Set(parts.map(([micros]) => micros)).size).toBe(1);
    expect(parts.map(([, counter]) => counter)).toEqual(['0', '1', '2']);
    for (const [micros, , draw] of parts) {
      expect(micros).toBe(String(fixture.clock.now().epochMicroseconds));
      expect(Number(draw)).toBeGreaterThanOrEqual(0);
      expect(Number(draw)).toBeLessThan(2 ** 31);
    }
  });
});
