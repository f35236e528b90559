/*
 * Checks how the shared driver cache and the mutation queue stay in step when drivers are
 * refreshed, edited, deleted or created offline. A test usually stores a driver, queues or
 * performs an edit, runs the operation in question, then compares the cached drivers with the
 * remaining queue rows. The refresh tests queue bare intents directly, while the edit tests go
 * through the store methods that change cache and queue together. The offline tests follow one
 * temporary driver from its queued create to the moment the server's identifier replaces it.
 */
import { describe, expect, it } from 'vitest';
import { StateError, asMutationId } from '../../domain';
import { childPayloads, j, putChild, queued, queuedPayload, text } from '../test_support/master_data_test_support';
import { memoryStoresPerTest, otherScope, queueIntent, wardenScope as scope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

const serverD1 = j('{"driver_id":"D1","surname":"Server","driver_version":"v2"}');

/**
 * Sorted, so the expectations do not depend on the order in which rows are read. The drivers are
 * compared as text, which makes the order of their keys count too.
 */
async function driversText(s: MemoryStore): Promise<string[]> {
  return (await s.store.drivers()).map(text).sort();
}

/**
 * The refresh table reuses this with another syncState. The error fields then still describe a
 * conflict, which does not matter there because replaceDrivers reads only the operation and the
 * sync state.
 */
const conflictOutcome = {
  apiCallAttempted: true,
  errorCategory: 'conflict',
  failureCode: 'HTTP_409',
  failureLayer: 'server',
  failureStage: 'response',
  logicalOperation: 'driver/delete/delete',
  syncState: 'conflict',
} as const;

describe('replacing drivers from the server', () => {
  // D1 is stored as Local while the server sends Server. An update puts the stored copy over the
  // server's, and a pending or failed delete takes D1 out of the list. A delete in conflict counts
  // like an edit, so Local stays.
  it.each<[string, string, 'pending' | 'failed' | 'conflict', string[]]>([
    ['a pending update keeps the stored copy', 'update', 'pending', ['{"driver_id":"D1","surname":"Local"}']],
    ['a pending delete drops the driver', 'delete', 'pending', []],
    ['a failed delete drops the driver', 'delete', 'failed', []],
    ['a refused delete keeps its restored backup', 'delete', 'conflict', ['{"driver_id":"D1","surname":"Local"}']],
  ])('%s', async (_, operation, state, expected) => {
    const s = await newStore();
    await s.store.putDriver(j('{"driver_id":"D1","surname":"Local"}'));
    // This adds the queue row alone and leaves D1 in the cache, unlike deleteDriverAndQueue. The
    // refresh itself therefore has to drop the driver in the delete cases.
    await queueIntent(s, { id: 'X1', scope: otherScope, entityType: 'driver', entityKey: 'D1', operation });
    if (state !== 'pending') await s.store.markMutationAttempt(asMutationId('X1'), { ...conflictOutcome, syncState: state });
    await s.store.replaceDrivers([serverD1, j('{"driver_id":"D2"}')], otherScope);
    expect(await driversText(s)).toEqual([...expected, '{"driver_id":"D2"}']);
  });

  // D1 is missing from the server's list, so its stored copy is added to it. D2 has a refused
  // delete but no stored copy to show, so it is treated like any other delete and the server's D2
  // is left out.
  it('keeps a driver with a pending update that the server no longer sends, and drops a refused delete with nothing stored', async () => {
    const s = await newStore();
    await s.store.putDriver(j('{"driver_id":"D1","surname":"Local"}'));
    await queueIntent(s, { id: 'X1', entityType: 'driver', entityKey: 'D1' });
    await queueIntent(s, { id: 'X2', entityType: 'driver', entityKey: 'D2', operation: 'delete' });
    await s.store.markMutationAttempt(asMutationId('X2'), conflictOutcome);
    await s.store.replaceDrivers([j('{"driver_id":"D2"}')], scope);
    expect(await driversText(s)).toEqual(['{"driver_id":"D1","surname":"Local"}']);
  });

  it("keeps what another account's queue still holds: the cache is shared", async () => {
    const s = await newStore();
    await s.store.putDriver(j('{"driver_id":"D1","surname":"Local"}'));
    await s.store.putDriver(j('{"driver_id":"local-driver:M1","surname":"New"}'));
    await queueIntent(s, { id: 'X1', entityType: 'driver', entityKey: 'D1' });
    await queueIntent(s, { id: 'M1', entityType: 'driver', entityKey: 'local-driver:M1', operation: 'create' });
    await queueIntent(s, { id: 'X2', entityType: 'driver', entityKey: 'D2', operation: 'delete' });
    // The refresh runs for a different scope than the one that queued the intents. The intents are
    // selected by entity type alone, so the update protects D1, the create keeps the temporary
    // driver and the delete holds D2 back.
    await s.store.replaceDrivers([serverD1, j('{"driver_id":"D2"}')], otherScope);
    expect(await driversText(s)).toEqual(['{"driver_id":"D1","surname":"Local"}', '{"driver_id":"local-driver:M1","surname":"New"}']);
  });

  it('reads a driver stored with its details only, and lists every row', async () => {
    const s = await newStore();
    // Written straight to the table because putDriver always marks the details as loaded. driver()
    // asks for that mark and gives null for D3, while drivers() does not and lists it.
    await s.db.insertInto('cached_drivers').values({ driver_id: 'D3', payload: '{"driver_id":"D3"}', detail_loaded: 0 }).execute();
    await s.store.putDriver(serverD1);
    expect(await s.store.driver('D3')).toBeNull();
    expect(await s.store.driver('D9')).toBeNull();
    expect(text((await s.store.driver('D1')) ?? null)).toBe(text(serverD1));
    expect(await driversText(s)).toHaveLength(2);
  });
});

describe('editing a server driver', () => {
  // The second payload names only company, but U1 was never sent and its row goes away. U2 must
  // therefore take over phone and the _has_new_mdl_secret flag, or the first edit would be lost.
  it('brings both of two unsent edits into the queued update, and says which update it replaced', async () => {
    const s = await newStore();
    await s.store.putDriver(serverD1);
    await s.store.updateDriverAndQueue({
      driver: j('{"driver_id":"D1","phone":"0400","driver_version":"v2"}'),
      mutationId: asMutationId('U1'),
      payload: '{"version":1,"expected_driver_version":"v2","values":{"phone":"0400","_has_new_mdl_secret":true},"dependencies":[]}',
      scope,
    });
    const result = await s.store.updateDriverAndQueue({
      driver: j('{"driver_id":"D1","phone":"0400","company":"Co","driver_version":"v2"}'),
      mutationId: asMutationId('U2'),
      payload: '{"version":1,"expected_driver_version":"v2","values":{"company":"Co"},"dependencies":[]}',
      scope,
    });
    expect(result).toEqual({ mutationId: 'U2', replacedMutationIds: ['U1'] });
    expect((await queued(s)).map((row) => `${row.id} ${text(row.payload)}`)).toEqual([
      'U2 {"version":1,"expected_driver_version":"v2","values":{"phone":"0400","_has_new_mdl_secret":true,"company":"Co"},"dependencies":[]}',
    ]);
  });

  // The unsent update stays queued ahead of the delete, and the delete carries the whole stored
  // driver, since the cache row that held it is gone.
  it('removes it at once on delete, keeps a backup beside the unsent update, and puts the backup back', async () => {
    const s = await newStore();
    await s.store.putDriver(serverD1);
    await queueIntent(s, { id: 'U1', entityType: 'driver', entityKey: 'D1' });
    await s.store.deleteDriverAndQueue({ driverId: 'D1', mutationId: asMutationId('X1'), scope });
    // The first delete already took D1 out of the cache, so a second one has nothing to back up.
    // It must fail without queueing X2, as the next check shows.
    await expect(s.store.deleteDriverAndQueue({ driverId: 'D1', mutationId: asMutationId('X2'), scope })).rejects.toThrow(new StateError('Driver is not cached'));
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${text(row.payload)}`)).toEqual([
      'U1 driver/update/update {}',
      `X1 driver/delete/delete {"backup":${text(serverD1)}}`,
    ]);
    const deleted = await s.store.mutationFor(scope, asMutationId('X1'));
    // If the delete were not found, the restore would be skipped and the last check would fail on
    // an empty cache.
    if (deleted !== null) await s.store.restoreDriverDeleteBackup(deleted);
    expect(await driversText(s)).toEqual([text(serverD1)]);
  });
});

describe('a driver created offline', () => {
  // Also serves as sentPayload below, standing for the create as it went out. What reconciling
  // does depends on how the queued create differs from this text.
  const createPayload = '{"version":1,"temporary_driver_id":"local-driver:M1","values":{"surname":"New"},"dependencies":[]}';

  async function createdOffline(s: MemoryStore): Promise<void> {
    await s.store.addDriverAndQueue({ driver: j('{"driver_id":"local-driver:M1","surname":"New"}'), mutationId: asMutationId('M1'), payload: createPayload, scope });
  }

  // An edit of an unsent driver replaces the payload under the same id M1 and adds no row. With M1
  // gone there is no create left to carry the edit, so the call throws.
  it('folds an edit into its create, and refuses once the create has gone', async () => {
    const s = await newStore();
    await createdOffline(s);
    const edited = createPayload.replace('New', 'Edited');
    await s.store.updateLocalDriverCreate({ driver: j('{"driver_id":"local-driver:M1","surname":"Edited"}'), mutationId: asMutationId('M1'), payload: edited, scope });
    expect(await queuedPayload(s, 'M1')).toBe(edited);
    await s.store.removeMutation(asMutationId('M1'));
    await expect(s.store.updateLocalDriverCreate({ driver: j('{"driver_id":"local-driver:M1"}'), mutationId: asMutationId('M1'), payload: '{}', scope })).rejects.toThrow(
      new StateError('The local Driver create is no longer pending.'),
    );
  });

  it('is deleted with its create, queueing nothing, but not while an assignment waits for it', async () => {
    const s = await newStore();
    await createdOffline(s);
    // The assignment is tied to the driver by the create's mutation id in its dependencies, and
    // that is what blocks the delete. Once A1 is removed, the driver and its create go together
    // and X1 is never queued.
    await queueIntent(s, { id: 'A1', entityType: 'work_order_driver', entityKey: 'W1', operation: 'create', newValue: '{"dependencies":["M1"]}' });
    await expect(s.store.deleteDriverAndQueue({ driverId: 'local-driver:M1', mutationId: asMutationId('X1'), scope })).rejects.toThrow(
      new StateError('Remove dependent local Driver assignments before deleting this Driver.'),
    );
    await s.store.removeMutation(asMutationId('A1'));
    await s.store.deleteDriverAndQueue({ driverId: 'local-driver:M1', mutationId: asMutationId('X1'), scope });
    expect(await queued(s)).toEqual([]);
    expect(await driversText(s)).toEqual([]);
  });

  it('moves to the server identifier in the cache, the intents and the assignments, and its create leaves the queue', async () => {
    const s = await newStore();
    await createdOffline(s);
    // A cached assignment that also points at the temporary driver. Its own temporary identifier
    // must stay as it is; only driver_id changes.
    await putChild(s, 'W1', 'drivers', 'local-work-order-driver:A1', '{"work_order_driver_id":"local-work-order-driver:A1","driver_id":"local-driver:M1"}');
    await queueIntent(s, {
      id: 'A1',
      entityType: 'work_order_driver',
      entityKey: 'W1',
      operation: 'create',
      newValue: '{"driver_id":"local-driver:M1","dependencies":["M1"]}',
    });
    await s.store.reconcileCreatedDriver({
      serverDriver: serverD1,
      scope,
      temporaryId: 'local-driver:M1',
      sentPayload: createPayload,
    });
    expect(await driversText(s)).toEqual([text(serverD1)]);
    // driver_id becomes D1, but dependencies still names M1: it holds mutation ids, which the new
    // driver identifier does not touch.
    expect((await queued(s)).map((row) => `${row.id} ${text(row.payload)}`)).toEqual(['A1 {"driver_id":"D1","dependencies":["M1"]}']);
    expect(await childPayloads(s, 'drivers')).toEqual(['local-work-order-driver:A1 {"work_order_driver_id":"local-work-order-driver:A1","driver_id":"D1"}']);
    // The pair is recorded for the scope, so the temporary identifier can still be matched to D1
    // after its create has left the queue.
    const resolved = await s.db.selectFrom('resolved_driver_ids').selectAll().execute();
    expect(resolved).toEqual([{ scope, temporary_id: 'local-driver:M1', authoritative_id: 'D1' }]);
  });

  it('keeps an edit folded in while its create was sent, as an update of the server driver', async () => {
    const s = await newStore();
    await createdOffline(s);
    // Changes the queued create after the text in createPayload counts as sent, so the two differ
    // by phone alone.
    await s.store.updateLocalDriverCreate({
      driver: j('{"driver_id":"local-driver:M1","surname":"New","phone":"0400"}'),
      mutationId: asMutationId('M1'),
      payload: createPayload.replace('{"surname":"New"}', '{"surname":"New","phone":"0400"}'),
      scope,
    });
    await s.store.reconcileCreatedDriver({
      serverDriver: serverD1,
      scope,
      temporaryId: 'local-driver:M1',
      sentPayload: createPayload,
    });
    // Only the difference is queued: surname is New in both texts, so values holds just phone. The
    // update expects v2, the version in the server's answer, and its id is built from the
    // create's.
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${row.key} ${text(row.payload)}`)).toEqual([
      'M1:update driver/update/update D1 {"version":1,"expected_driver_version":"v2","values":{"phone":"0400"},"dependencies":[]}',
    ]);
    // The cached driver takes the server's identifier and version but keeps the surname New
    // entered on the phone, not the answer's Server.
    expect(await driversText(s)).toEqual(['{"driver_id":"D1","surname":"New","driver_version":"v2","phone":"0400"}']);
  });

  it('queues the delete of the server driver when the warden deleted it while its create was sent', async () => {
    const s = await newStore();
    await createdOffline(s);
    // Removes the temporary driver and its queued create, so reconciling finds no M1. That absence
    // is what shows that the driver was deleted in the meantime.
    await s.store.deleteDriverAndQueue({ driverId: 'local-driver:M1', mutationId: asMutationId('X1'), scope });
    await s.store.reconcileCreatedDriver({
      serverDriver: serverD1,
      scope,
      temporaryId: 'local-driver:M1',
      sentPayload: createPayload,
    });
    // D1 must not appear in the cache although the server has just created it. Its full copy goes
    // into the new delete as the backup, so a refused delete can still be undone.
    expect(await driversText(s)).toEqual([]);
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${row.key} ${text(row.payload)}`)).toEqual([
      `delete-1714528984567891-D1 driver/delete/delete D1 {"backup":${text(serverD1)}}`,
    ]);
  });

  it('queues that delete also while a sign-out holds new edits back, since the answer is already in', async () => {
    const s = await newStore();
    await createdOffline(s);
    await s.store.deleteDriverAndQueue({ driverId: 'local-driver:M1', mutationId: asMutationId('X1'), scope });
    // Suspended after the local delete and before the answer is handled, so the delete queued by
    // reconciling is the one write that has to get through.
    s.store.suspendMutationWrites([scope]);
    await s.store.reconcileCreatedDriver({ serverDriver: serverD1, scope, temporaryId: 'local-driver:M1', sentPayload: createPayload });
    expect((await queued(s)).map((row) => row.id)).toEqual(['delete-1714528984567891-D1']);
  });
});
