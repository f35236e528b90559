/*
 * Fills a store with cached records and queued intents, discards one intent as a whole row, and
 * then reads the cache and the queue back. A create's record must go, a delete's backup must
 * return, and the row must leave the queue in both cases. The refusals check the opposite: an
 * intent with dependents or an unusable payload stays queued. Expected vehicle keys have the form
 * pilot/vehicle, where a vehicle without an identifier shows its position in the list instead.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError, asMutationId } from '../../domain';
import { j, pilotsText, queued, text, vehicleKeys } from '../test_support/master_data_test_support';
import type { PendingMutation } from '../core/records';
import { memoryStoresPerTest, queueIntent, wardenScope as scope, type MemoryStore, type TestIntent } from '../test_support/store_test_support';

/**
 * Tests take their own store from this factory, so rows left by one case cannot satisfy the
 * expectations of another.
 */
const newStore = memoryStoresPerTest();

/**
 * Reads the intent back after queueing it, because the discards take a stored row and use its
 * type, key, operation and payload. The throw makes a failed setup show itself here instead of as
 * a confusing discard result.
 */
async function queuedRow(s: MemoryStore, intent: TestIntent): Promise<PendingMutation> {
  await queueIntent(s, intent);
  const row = await s.store.mutationFor(scope, asMutationId(intent.id));
  if (row === null) throw new Error('not queued');
  return row;
}

/**
 * The first vehicle has an identifier and the second has none, so the two appear as
 * local-pilot:M1/local-pilot-vehicle:M1 and local-pilot:M1/1.
 */
const withVehicles = j('{"pilot_id":"local-pilot:M1","vehicles":[{"pilot_vehicle_id":"local-pilot-vehicle:M1","rego":"A"},{"rego":"B"}]}');

describe('discarding a pilot intent', () => {
  it('removes a pilot created offline with every vehicle, and the row', async () => {
    const s = await newStore();
    await s.store.putPilot(withVehicles);
    // A second pilot that the discard must not touch: its only vehicle, at position 0, is the P2/0
    // that remains.
    await s.store.putPilot(j('{"pilot_id":"P2","vehicles":[{"rego":"C"}]}'));
    const create = await queuedRow(s, { id: 'M1', entityKey: 'local-pilot:M1', operation: 'create' });
    await s.store.discardPilotMutation(scope, create);
    expect(await vehicleKeys(s)).toEqual(['P2/0']);
    expect(await queued(s)).toEqual([]);
  });

  it('puts a deleted pilot back with its vehicles from the backup', async () => {
    const s = await newStore();
    const backup = j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"A"}]}');
    // P1 is never put in the cache here, so the pilot found afterwards can only have come from the
    // backup in the payload.
    const deletion = await queuedRow(s, { id: 'X1', entityKey: 'P1', operation: 'delete', newValue: `{"backup":${text(backup)}}` });
    await s.store.discardPilotMutation(scope, deletion);
    expect(await pilotsText(s)).toEqual([text(backup)]);
    expect(await queued(s)).toEqual([]);
  });

  // All three cases start with V1 and local-pilot-vehicle:M2 cached under P1. V2 is not among
  // them, so it appears only where a backup brings it back; without one the cache stays as it was.
  it.each([
    ['removes a vehicle created offline', { operation: 'create', entityKey: 'local-pilot-vehicle:M2' }, ['P1/V1']],
    ['puts back a deleted vehicle', { operation: 'delete', entityKey: 'V2', newValue: '{"backup":{"pilot_vehicle_id":"V2","pilot_id":"P1"}}' }, ['P1/V1', 'P1/V2', 'P1/local-pilot-vehicle:M2']],
    ['removes only the row of a vehicle delete without a backup', { operation: 'delete', entityKey: 'V2', newValue: '{"pilot_id":"P1"}' }, ['P1/V1', 'P1/local-pilot-vehicle:M2']],
  ])('%s', async (_, intent, expected) => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1"},{"pilot_vehicle_id":"local-pilot-vehicle:M2"}]}'));
    const row = await queuedRow(s, { id: 'X1', entityType: 'pilot_vehicle', ...intent });
    await s.store.discardPilotMutation(scope, row);
    expect(await vehicleKeys(s)).toEqual(expected);
    expect(await queued(s)).toEqual([]);
  });

  it('refuses while another intent depends on it, leaving the pilot, its vehicles and both rows', async () => {
    const s = await newStore();
    await s.store.putPilot(withVehicles);
    const create = await queuedRow(s, { id: 'M1', entityKey: 'local-pilot:M1', operation: 'create' });
    // The dependency names the mutation identifier M1, not the entity key local-pilot:M1, and this
    // alone blocks the discard of the pilot's create.
    await queueIntent(s, { id: 'M2', entityType: 'pilot_vehicle', entityKey: 'local-pilot-vehicle:M2', operation: 'create', newValue: '{"dependencies":["M1"]}' });
    await expect(s.store.discardPilotMutation(scope, create)).rejects.toThrow(new StateError('Resolve dependent local changes before discarding this change.'));
    expect(await vehicleKeys(s)).toEqual(['local-pilot:M1/1', 'local-pilot:M1/local-pilot-vehicle:M1']);
    expect(await queued(s)).toHaveLength(2);
  });

  // The payloads [1] and "x" are valid JSON but not objects, so they get the message of their own
  // discard. The cut-off text already fails while being parsed, so only the error's class is
  // expected there.
  it.each([
    ['pilot', '[1]', new FormatError('Invalid Pilot mutation')],
    ['pilot', '{"backup":', FormatError],
    ['driver', '"x"', new FormatError('Invalid Driver mutation')],
  ])('refuses a %s row whose payload is %s', async (entityType, newValue, error) => {
    const s = await newStore();
    const row = await queuedRow(s, { id: 'X1', entityType, operation: 'delete', newValue });
    const discard = entityType === 'pilot' ? s.store.discardPilotMutation(scope, row) : s.store.discardDriverMutation(scope, row);
    await expect(discard).rejects.toThrow(error);
    // The payload is read before the row is removed, so the refused intent is still queued.
    expect(await s.store.mutationsFor(scope)).toHaveLength(1);
  });
});

describe('discarding a driver intent', () => {
  it('removes a driver created offline and the row; puts a deleted driver back', async () => {
    const s = await newStore();
    await s.store.putDriver(j('{"driver_id":"local-driver:M1"}'));
    await s.store.discardDriverMutation(scope, await queuedRow(s, { id: 'M1', entityType: 'driver', entityKey: 'local-driver:M1', operation: 'create' }));
    expect(await s.store.drivers()).toEqual([]);
    // The local driver is already gone and D1 was never cached, so the single driver listed below
    // comes from the backup.
    await s.store.discardDriverMutation(
      scope,
      await queuedRow(s, { id: 'X1', entityType: 'driver', entityKey: 'D1', operation: 'delete', newValue: '{"backup":{"driver_id":"D1"}}' }),
    );
    expect((await s.store.drivers()).map(text)).toEqual(['{"driver_id":"D1"}']);
    expect(await queued(s)).toEqual([]);
  });
});
