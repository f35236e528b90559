/*
 * Queues an update, marks it as refused where the case needs that, and asks for the server's
 * record to replace the local copy. The table covers the refusals, each of which must leave every
 * queued row in place. The last two tests cover the accepted states, failed and conflict, and
 * check that the update is gone and the server's values are cached.
 */
import { describe, expect, it } from 'vitest';
import { StateError, asMutationId } from '../../domain';
import { j, queued, text } from '../test_support/master_data_test_support';
import type { ServerMasterRecord } from './master_server_version';
import { memoryStoresPerTest, queueIntent, wardenScope as scope, type MemoryStore, type TestIntent } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/**
 * Moves a queued intent to the failed state, one of the two in which the server version may be
 * used. Only syncState decides that; the other fields just complete the attempt record.
 */
async function failed(s: MemoryStore, id: string): Promise<void> {
  await s.store.markMutationAttempt(asMutationId(id), {
    apiCallAttempted: true,
    errorCategory: 'validation',
    failureCode: 'HTTP_422',
    failureLayer: 'server',
    failureStage: 'response',
    logicalOperation: 'x',
    syncState: 'failed',
  });
}

/**
 * No operation is given, so the row is queued as an update; the failed-create case has to override
 * this.
 */
const driverUpdate: TestIntent = { id: 'U1', entityType: 'driver', entityKey: 'D1' };
/**
 * The entity key names the vehicle, so the payload's pilot_id is what ties this update to the
 * server pilot P1.
 */
const vehicleUpdate: TestIntent = { id: 'U1', entityType: 'pilot_vehicle', entityKey: 'V1', newValue: '{"pilot_id":"P1"}' };
const serverDriver: ServerMasterRecord = { driver: j('{"driver_id":"D1","surname":"Server"}') };
const serverPilot: ServerMasterRecord = { pilot: j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","rego":"SERVER"}]}') };

describe('using the server version of a refused master-record update', () => {
  // The rows follow the order of the checks, and each passes the earlier ones to stop at its own.
  // The update given a pilot, for example, is failed and has no dependents, so only the kind of
  // record is left to refuse it.
  it.each<[string, TestIntent, boolean, TestIntent[], ServerMasterRecord, string]>([
    ['a pending update', driverUpdate, false, [], serverDriver, 'This local change can no longer be resolved.'],
    ['a failed create', { ...driverUpdate, operation: 'create' }, true, [], serverDriver, 'This local change can no longer be resolved.'],
    [
      'an update something waits for',
      driverUpdate,
      true,
      [{ id: 'A1', entityType: 'work_order_driver', newValue: '{"dependencies":["U1"]}' }],
      serverDriver,
      'Resolve dependent local changes before using the server version.',
    ],
    ['a driver update given a pilot', driverUpdate, true, [], serverPilot, 'Using the server version is not supported here.'],
    ['a record of another driver', driverUpdate, true, [], { driver: j('{"driver_id":"D2"}') }, 'The server record does not match this local change.'],
    [
      'a failed update beside a queued delete',
      driverUpdate,
      true,
      [{ id: 'X1', entityType: 'driver', entityKey: 'D1', operation: 'delete' }],
      serverDriver,
      'Resolve other local changes to this record before using the server version.',
    ],
    [
      'a vehicle update while its pilot has an unsent update',
      vehicleUpdate,
      true,
      [{ id: 'P1U', entityType: 'pilot', entityKey: 'P1' }],
      serverPilot,
      'Resolve other local Pilot changes before using the server version.',
    ],
  ])('refuses %s and changes nothing', async (_, intent, isFailed, others, record, message) => {
    const s = await newStore();
    await queueIntent(s, intent);
    if (isFailed) await failed(s, intent.id);
    // Queued after the failure is marked, so these intents remain unsent while U1 alone counts as
    // refused.
    for (const other of others) await queueIntent(s, other);
    await expect(s.store.restoreMasterUpdateFromServerAndRemoveMutation({ mutationId: asMutationId('U1'), scope, record })).rejects.toThrow(new StateError(message));
    // Counts U1 and the other intents: one row for the pending update, two for the update beside a
    // queued delete.
    expect(await queued(s)).toHaveLength(1 + others.length);
  });

  it('drops a failed vehicle update and stores the server pilot, keeping another vehicle with an unsent create', async () => {
    const s = await newStore();
    // V1 differs from the server's copy and must be overwritten, while the second vehicle is
    // unknown to the server and must survive.
    await s.store.putPilot(j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","rego":"LOCAL"},{"pilot_vehicle_id":"local-pilot-vehicle:M2","rego":"NEW"}]}'));
    await queueIntent(s, vehicleUpdate);
    await failed(s, 'U1');
    // Shares the type of U1 but not its key, and is not a change to the pilot itself, so it does
    // not block the replacement. It also marks the vehicle as unsent.
    await queueIntent(s, { id: 'M2', entityType: 'pilot_vehicle', entityKey: 'local-pilot-vehicle:M2', operation: 'create', newValue: '{"pilot_id":"P1"}' });
    await s.store.restoreMasterUpdateFromServerAndRemoveMutation({ mutationId: asMutationId('U1'), scope, record: serverPilot });
    expect((await queued(s)).map((row) => row.id)).toEqual(['M2']);
    // V1 now has the server's rego and the local vehicle follows it. Both carry pilot_id, although
    // neither the cached input nor the server record had it on a vehicle.
    expect(text((await s.store.pilot('P1'))?.get('vehicles') ?? null)).toBe(
      '[{"pilot_vehicle_id":"V1","rego":"SERVER","pilot_id":"P1"},{"pilot_vehicle_id":"local-pilot-vehicle:M2","rego":"NEW","pilot_id":"P1"}]',
    );
  });

  it('drops a conflicting driver update and stores the server driver', async () => {
    const s = await newStore();
    await s.store.putDriver(j('{"driver_id":"D1","surname":"Local"}'));
    await queueIntent(s, driverUpdate);
    // A conflict is the other refused state; the rest of the path is the same as for a failed
    // update.
    await s.store.markMutationAttempt(asMutationId('U1'), {
      apiCallAttempted: true,
      errorCategory: 'conflict',
      failureCode: 'HTTP_409',
      failureLayer: 'server',
      failureStage: 'response',
      logicalOperation: 'driver/update/update',
      syncState: 'conflict',
    });
    await s.store.restoreMasterUpdateFromServerAndRemoveMutation({ mutationId: asMutationId('U1'), scope, record: serverDriver });
    expect(await queued(s)).toEqual([]);
    // The surname changes from Local to Server, which shows that the cached driver was replaced
    // and not just the row dropped.
    expect(text((await s.store.driver('D1')) ?? null)).toBe('{"driver_id":"D1","surname":"Server"}');
  });
});
