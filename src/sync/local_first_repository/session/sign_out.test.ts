/*
 * Drives signOutSafely through its refusals, its failures and its success, and checks what each
 * leaves behind in the store, the offline session, the secrets and the session flags. A running
 * push is played by a promise put into the state's pushTask, which the test releases when it
 * chooses. Whether a scope's write gate is open is probed by queueing an edit: it either adds a
 * row or is rejected with the gate's message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError, asMutationId, asUserScope, type UserScope } from '../../../domain';
import { createMemorySecureStore, MemorySecureStoreBackend } from '../../../platform/secure_store';
import { OfflineDatabase } from '../../../store';
import { SecureOfflineSessionStore } from '../../offline_session_store';
import { casey, jordan, repositoryFixtureForEachTest } from '../test_support/repository_test_support';

const rig = repositoryFixtureForEachTest();
// The disk-full test replaces a method on the shared prototype, so without this the failing wipe
// would reach the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

const signOutRefused = 'Unsynchronised work must be resolved before signing out.';
const gateClosed = 'Sign out is in progress; Save was not applied.';

/**
 * The promise constructor runs its callback at once, so resolve is already set when it is
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((settle) => { resolve = settle; });
  return { promise, resolve };
}

/**
 * Never reset, so mutation ids stay distinct across the tests: the first ends in -0-7, the next in
 * -1-7.
 */
let serial = 0;
/** Queues a status-filter change of the scope: one pending row. */
async function queueEdit(scope: string): Promise<string> {
  const mutationId = `1772413200000000-${serial++}-7`;
  await rig.current.db.updateWorkOrderStatusFilterAndQueue({ mutationId: asMutationId(mutationId), scope: asUserScope(scope), statuses: ['Started'] });
  return mutationId;
}

async function queued(scope: string): Promise<number> {
  return (await rig.current.db.mutationsFor(asUserScope(scope))).length;
}

/** The offline session and secrets over one secure store, as the entry point builds them. */
function secureStores() {
  const secureStore = createMemorySecureStore(new MemorySecureStoreBackend());
  return {
    sessions: new SecureOfflineSessionStore(secureStore, rig.current.clock),
    secrets: rig.current.deps.mutationSecretStore,
  };
}

function signOut(sessions: SecureOfflineSessionStore, email = jordan, after: () => Promise<void> = () => Promise.resolve()) {
  return rig.current.repo.signOutSafely({ removeSession: () => sessions.signOut(email), email, after });
}

describe('signOutSafely', () => {
  it('waits for a running push; a push that leaves its row failed makes the check in the transaction refuse, wiping nothing', async () => {
    const { repo, deps, db } = rig.current;
    const { sessions } = secureStores();
    await sessions.saveAuthorizedSession('Jordan Hale', jordan);
    await db.markSynced(asUserScope(jordan), 'work_orders');
    const mutationId = await queueEdit(jordan);
    const push = deferred();
    // The row turns failed only once the push is released, after the gate has closed. It is then
    // still unsynchronised when the transaction checks the queue.
    deps.state.pushTask = push.promise.then(() =>
      db.markMutationAttempt(asMutationId(mutationId), {
        apiCallAttempted: true, errorCategory: 'server', failureCode: 'HTTP_500', failureLayer: 'server', failureStage: 'response', logicalOperation: 'status_filter', syncState: 'failed',
      }),
    );
    let settled = false;
    const signingOut = signOut(sessions).finally(() => { settled = true; });
    // Gives the sign-out time to run on; if it did not wait for the push, it would have settled by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    await expect(queueEdit(jordan)).rejects.toThrow(gateClosed);
    // The field is cleared before the release because the wait reads it again after each round,
    // and a settled task left there would keep it looping. The sign-out already holds the promise
    // itself, so clearing the field does not cut the wait short.
    deps.state.pushTask = null;
    push.resolve();

    await expect(signingOut).rejects.toThrow(signOutRefused);
    expect((await db.mutationsFor(asUserScope(jordan)))[0]?.syncState).toBe('failed');
    // The queue check comes before the session removal and the wipe, so a refusal leaves both
    // untouched.
    expect(await db.lastSync(asUserScope(jordan), 'work_orders')).not.toBeNull();
    expect((await sessions.readActiveSession())?.email).toBe(jordan);
    expect(repo._scope()).toBe(jordan);
    expect([deps.state.signingOut, deps.state.sessionChanging]).toEqual([false, false]);
    await queueEdit(jordan);
  });

  it('signs out once a running push has sent its row, removing the session, the user\'s rows and the user\'s secrets', async () => {
    const { repo, deps, db } = rig.current;
    const { sessions, secrets } = secureStores();
    await sessions.saveAuthorizedSession('Jordan Hale', jordan);
    await db.markSynced(asUserScope(jordan), 'work_orders');
    const mutationId = await queueEdit(jordan);
    // No queued row has this id. The secret goes because deletion is by scope, not by mutation.
    await secrets.write({ mutationId: 'orphan-1', scope: jordan, secret: 'MDL-1' });
    const push = deferred();
    deps.state.pushTask = push.promise.then(() => db.removeMutation(asMutationId(mutationId)));
    const generation = deps.state.generation;
    const signingOut = signOut(sessions);
    // Clearing straight away is sound: signOutSafely runs without a pause up to its first wait, so
    // it has already collected the push.
    deps.state.pushTask = null;
    push.resolve();
    await signingOut;

    expect(await queued(jordan)).toBe(0);
    expect(await db.lastSync(asUserScope(jordan), 'work_orders')).toBeNull();
    expect(await sessions.readActiveSession()).toBeNull();
    expect(await secrets.read('orphan-1', jordan)).toBeNull();
    expect(() => repo._scope()).toThrow('An authorized ZEL user has not been activated.');
    expect(deps.state.generation).toBe(generation + 1);
    // Success leaves the gate closed; the activation that follows opens it again.
    await expect(queueEdit(jordan)).rejects.toThrow(gateClosed);
    await rig.current.activate();
    await queueEdit(jordan);
  });

  it('rolls the wipe back when it fails, keeps the user and reopens the gate, but does not put the session back', async () => {
    const { repo, db } = rig.current;
    const { sessions } = secureStores();
    await sessions.saveAuthorizedSession('Jordan Hale', jordan);
    await db.markSynced(asUserScope(jordan), 'work_orders');
    const wipe = OfflineDatabase.prototype.clearPrivateData;
    // The real wipe runs before the error is thrown, so a sync mark that is still there afterwards
    // proves a rollback and not a wipe that never began.
    vi.spyOn(OfflineDatabase.prototype, 'clearPrivateData').mockImplementation(async function (this: OfflineDatabase, scope: UserScope) {
      await wipe.call(this, scope);
      throw new Error('disk full');
    });
    await expect(signOut(sessions)).rejects.toThrow('disk full');
    expect(await db.lastSync(asUserScope(jordan), 'work_orders')).not.toBeNull();
    // The session lives in the secure store, outside the database, so the rollback cannot bring it
    // back.
    expect(await sessions.readActiveSession()).toBeNull();
    expect(repo._scope()).toBe(jordan);
    await queueEdit(jordan);
  });

  it('reopens only the scopes it closed itself', async () => {
    const { db } = rig.current;
    const { sessions } = secureStores();
    await queueEdit(jordan);
    // Jordan is closed before the sign-out, which therefore counts only Casey as closed by itself
    // and reopens only Casey when it is refused.
    db.suspendMutationWrites([asUserScope(jordan)]);
    // Signing out Casey while Jordan is active closes both; Jordan's queued edit refuses.
    await expect(signOut(sessions, casey)).rejects.toThrow(signOutRefused);
    await queueEdit(casey);
    await expect(queueEdit(jordan)).rejects.toThrow(gateClosed);
  });

  it('leaves another account\'s session and secrets when the first account signs out', async () => {
    const { sessions, secrets } = secureStores();
    await sessions.saveAuthorizedSession('Casey Moore', casey);
    // The same mutation id under two accounts shows that a secret is found by id and scope
    // together.
    await secrets.write({ mutationId: 'm-1', scope: casey, secret: 'MDL-CASEY' });
    await secrets.write({ mutationId: 'm-1', scope: jordan, secret: 'MDL-JORDAN' });
    await signOut(sessions);
    expect((await sessions.readActiveSession())?.email).toBe(casey);
    expect(await secrets.read('m-1', casey)).toBe('MDL-CASEY');
    expect(await secrets.read('m-1', jordan)).toBeNull();
  });

  it('keeps the local sign-out when the after callback fails: gate closed, flags cleared, the failure passed on', async () => {
    const { repo, deps } = rig.current;
    const { sessions } = secureStores();
    const notified: string[] = [];
    repo.addListener(() => notified.push('repository'));
    // The callback runs after the local commit, so its failure can no longer restore the user or
    // reopen the gate.
    await expect(signOut(sessions, jordan, () => Promise.reject(new Error('Google sign out failed')))).rejects.toThrow('Google sign out failed');
    expect(deps.state.activeUser).toBeNull();
    expect([deps.state.signingOut, deps.state.sessionChanging]).toEqual([false, false]);
    expect(notified).toEqual(['repository']);
    await expect(queueEdit(jordan)).rejects.toThrow(gateClosed);
  });

  it('signs an offline-session user out by the same steps', async () => {
    const { repo } = rig.current;
    const { sessions } = secureStores();
    await rig.current.activate(jordan, true);
    expect(repo.isOfflineSessionUser).toBe(true);
    await signOut(sessions);
    expect(repo.isOfflineSessionUser).toBe(false);
  });

  it('refuses a second sign-out while the first waits, and a sign-out with nobody active, changing nothing', async () => {
    const { deps, db } = rig.current;
    const { sessions } = secureStores();
    const push = deferred();
    deps.state.pushTask = push.promise;
    const first = signOut(sessions);
    // Refused on the flags alone, before the gate or the generation is touched.
    await expect(signOut(sessions)).rejects.toThrow(new StateError('A session change is in progress.'));
    deps.state.pushTask = null;
    push.resolve();
    await first;
    // The first sign-out left Jordan closed; reopening it lets the last check show that the
    // refused call closed nothing.
    db.allowMutationWrites(asUserScope(jordan));
    await expect(signOut(sessions)).rejects.toThrow('An authorized ZEL user has not been activated.');
    expect(db.suspendedMutationScopes.size).toBe(0);
  });
});
