/*
 * Checks that a save touching either permit group on L1 reaches the other cached loads of its work
 * order, and that a work order's current group values can be read back. Each propagation test
 * fills a store, runs the edit, then compares two results: the permit fields left in the cached
 * loads and the rows left in the mutation queue. The failing cases look at both again, because the
 * edit, its copies and their intents share one transaction.
 */
import { describe, expect, it } from 'vitest';
import { StateError, _temporaryLoadJson, encodeJson, jsonObjectOf, type JsonValue, asLoadId, asMutationId } from '../../domain';
import { coalesced, queue, queueSummary, serverLoad, serverVersion, storedLoad } from '../test_support/load_test_support';
import { memoryStoresPerTest, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

const westernPower = { wp_permit: 'WP-1', wp_permit_start: '2024-05-01', wp_permit_end: '2024-05-31' };
const horizonPower = { horizon_permit: 'HP-1', horizon_permit_start: '2024-06-01', horizon_permit_end: '2024-06-30' };

/**
 * The given fields go on top of what serverLoad supplies: a load given {} still belongs to WO-1
 * and carries serverVersion, which the expectations below rely on.
 */
async function storeWithLoads(...loads: [string, Record<string, JsonValue>][]): Promise<MemoryStore> {
  const s = await newStore();
  for (const [id, fields] of loads) await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad(id, fields) });
  return s;
}

/**
 * The edit is always of L1 under mutation id 'm', so a copy queued for L2 gets the id
 * 'm:power:L2'.
 */
function propagate(s: MemoryStore, changed: Record<string, JsonValue>) {
  return s.store.updateLoadAndPropagatePowerPermitsAndQueue({
    expectedUpdatedAt: serverVersion,
    loadId: asLoadId('L1'),
    mutationId: asMutationId('m'),
    scope: wardenScope,
    values: jsonObjectOf(changed),
  });
}

/**
 * A load that is not stored gives {}, so an expectation of wp_permit: null fails for it instead of
 * passing by accident.
 */
const powerOf = async (s: MemoryStore, id: string) => {
  const load = await storedLoad(s, id);
  return Object.fromEntries(Object.entries(load ?? {}).filter(([key]) => key.startsWith('wp_') || key.startsWith('horizon_')));
};

describe('copying power-network permits to the other loads of the work order', () => {
  it('copies the whole edited group to the other server loads, each queued on its own version', async () => {
    // L2 has its own version and a Horizon Power group that must survive, L3 starts empty, and L4
    // sits in another work order and must be passed over.
    const s = await storeWithLoads(['L1', westernPower], ['L2', { ...horizonPower, updated_at: '2024-04-01T00:00:00Z' }], ['L3', {}], ['L4', { work_order: 'WO-2' }]);
    const result = await propagate(s, { wp_permit_end: '2024-06-15' });
    expect([...result.changedLoadIds]).toEqual(['L1', 'L2', 'L3']);
    expect(result.driversChanged).toBe(false);
    // Only the end date is edited, but one Western Power key in the change selects all three, read
    // from L1 after the edit: WP-1, 2024-05-01 and the new 2024-06-15.
    const copied = { ...westernPower, wp_permit_end: '2024-06-15' };
    expect(await powerOf(s, 'L2')).toEqual({ ...copied, ...horizonPower });
    expect(await powerOf(s, 'L4')).toMatchObject({ wp_permit: null });
    // L1's own intent holds just the edited field, while the copies hold the whole group. Each
    // copy expects the updated_at of the load it changes, not that of L1.
    expect((await queueSummary(s)).map((row) => [row.id, row.key, row.value])).toEqual([
      ['m', 'L1', { version: 1, expected_updated_at: serverVersion, values: { wp_permit_end: '2024-06-15' } }],
      ['m:power:L2', 'L2', { version: 1, expected_updated_at: '2024-04-01T00:00:00Z', values: copied }],
      ['m:power:L3', 'L3', { version: 1, expected_updated_at: serverVersion, values: copied }],
    ]);
  });

  it('clears a permit on every load when it is cleared on one, and skips loads that already agree', async () => {
    // L3 has no Horizon Power keys. A missing key compares as null, so L3 already equals the
    // cleared group and gets neither a write nor an intent.
    const s = await storeWithLoads(['L1', horizonPower], ['L2', horizonPower], ['L3', {}]);
    const result = await propagate(s, { horizon_permit: null, horizon_permit_start: null, horizon_permit_end: null });
    expect([...result.changedLoadIds]).toEqual(['L1', 'L2']);
    expect(await powerOf(s, 'L2')).toMatchObject({ horizon_permit: null, horizon_permit_end: null });
    expect((await queue(s)).map((row) => row.mutationId)).toEqual(['m', 'm:power:L2']);
  });

  it('writes the values into a temporary load and its queued create without adding an intent', async () => {
    const s = await storeWithLoads(['L1', {}]);
    const payload = encodeJson(jsonObjectOf({ version: 1, temporary_load_id: 'local-load:c1', values: jsonObjectOf({ permit_number: 'T' }) }));
    await s.store.createLoadAndQueue({
      mutationId: asMutationId('c1'),
      createPayload: payload,
      scope: wardenScope,
      newLoad: _temporaryLoadJson('local-load:c1', new Map(), 'WO-1'),
      workOrder: 'WO-1',
    });
    await propagate(s, { wp_permit: 'WP-7' });
    expect(await powerOf(s, 'local-load:c1')).toMatchObject({ wp_permit: 'WP-7', wp_permit_start: null });
    // The create keeps its id, its place ahead of 'm' and its permit_number. L1 has no start or
    // end date, so those two keys arrive as null.
    expect((await queueSummary(s)).map((row) => [row.id, row.value])).toEqual([
      ['c1', { version: 1, temporary_load_id: 'local-load:c1', values: { permit_number: 'T', wp_permit: 'WP-7', wp_permit_start: null, wp_permit_end: null } }],
      ['m', expect.anything()],
    ]);
  });

  // The first three cases fail after L1 has been edited inside the transaction, so they prove a
  // real rollback. The missing work order is found before anything is written.
  it.each([
    ['another load that must change is in conflict', 'L2 conflict', 'Resolve the existing sync conflict before editing this Permit.'],
    ['another server load has no version', 'L2 no version', 'Load version is unavailable in the local cache.'],
    ['a temporary load has lost its create', 'temporary without create', 'Temporary Load create mutation is unavailable.'],
    ['the edited load has no work order', 'L1 without work order', 'Load Work Order is unavailable in the local cache.'],
  ])('rolls the whole save back when %s', async (_, setUp, message) => {
    // The version is a blank text, not null, so it passes the type check and is caught by the
    // trim.
    const s = await storeWithLoads(['L1', { work_order: setUp === 'L1 without work order' ? null : 'WO-1' }], ['L2', { updated_at: setUp === 'L2 no version' ? ' ' : serverVersion }]);
    if (setUp === 'L2 conflict') {
      await coalesced(s, 'old', 'load', 'L2', 'load_update', { version: 1, expected_updated_at: serverVersion, values: jsonObjectOf({}) });
      // This marks every queued row, so it has to run while L2's update is the only one there.
      await s.db.updateTable('pending_mutations').set({ sync_state: 'conflict' }).execute();
    }
    if (setUp === 'temporary without create') {
      await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('local-load:lost', { updated_at: null }) });
    }
    // In the conflict case the queue already holds a row, so the check is for an unchanged queue,
    // not an empty one.
    const before = await queue(s);
    await expect(propagate(s, { wp_permit: 'WP-1' })).rejects.toThrow(message);
    expect(await queue(s)).toEqual(before);
    expect(await powerOf(s, 'L1')).toMatchObject({ wp_permit: null });
    expect(await powerOf(s, 'L2')).toMatchObject({ wp_permit: null });
  });

  it('refuses a load that is not cached', async () => {
    const s = await newStore();
    await expect(propagate(s, { wp_permit: 'x' })).rejects.toThrow(new StateError('Load is not available in the local cache.'));
  });
});

describe("the work order's current power-network permit values", () => {
  it('gives nothing when no load has a present value, blank texts included', async () => {
    const s = await storeWithLoads(['L1', { wp_permit: '  ' }], ['L2', {}]);
    expect(await s.store.powerPermitValuesForWorkOrder(wardenScope, 'WO-1')).toBeNull();
  });

  it('takes each group whole from the first load that has a present value in it', async () => {
    // L1 has only an end date, yet that claims the Western Power group: its two nulls stay and
    // WP-1 from L2 is not mixed in. L1 has nothing for Horizon Power, so L2 supplies that group,
    // and L3 is left out by its work order.
    const s = await storeWithLoads(
      ['L1', { wp_permit_end: '2024-05-31' }],
      ['L2', { ...westernPower, ...horizonPower }],
      ['L3', { work_order: 'WO-2', horizon_permit: 'OTHER' }],
    );
    const values = await s.store.powerPermitValuesForWorkOrder(wardenScope, 'WO-1');
    expect(Object.fromEntries(values ?? [])).toEqual({ wp_permit: null, wp_permit_start: null, wp_permit_end: '2024-05-31', ...horizonPower });
  });
});
