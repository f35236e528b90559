/*
 * Runs the work-order and child-list replacements against an in-memory store and compares what the
 * store holds before and after. Many of the tests start from one applied snapshot, queue the
 * warden's intents where the case needs them, call a replacement and read everything back through
 * `storeView`. The intents must be queued before the replacement, because it reads the queue once,
 * inside its own unit of work. The remaining tests check which sync resources count as
 * operational, in TypeScript and in SQL, and how load widths are derived.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, JsonReal, jsonObjectOf, real, type JsonObject, type JsonValue } from '../../domain';
import { _deriveLoadWidths } from '../loads/load_widths';
import { _isOperationalSyncResource, operationalSyncResourceSql } from './operational_sync_resources';
import { firstServerState, load, pilot, plain, putCachedChild, queueIntentIn, snapshotInput, storeView, workOrder } from '../test_support/snapshot_test_support';
import { memoryStoresPerTest, queueIntent, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/** W1 and W2 with their loads, axles and crew, as the last snapshot left them. */
async function synchronised(): Promise<MemoryStore> {
  const s = await newStore();
  await s.store.applyOperationalSnapshot(snapshotInput(firstServerState()));
  return s;
}

describe('replaceWorkOrders', () => {
  it('without pruning never deletes a work order', async () => {
    const s = await synchronised();
    // W1 and W2 are absent from the list and no intent names them, so only `pruneStale: false`
    // keeps them: the write then inserts or replaces W3 alone and never empties the scope.
    await s.store.replaceWorkOrders({ scope: wardenScope, workOrderMaps: [workOrder('W3')], pruneStale: false });
    const view = await storeView(s);
    expect(Object.keys(view.workOrders)).toEqual(['W1', 'W2', 'W3']);
    expect(Object.keys(view.loads)).toEqual(['L1', 'L2']);
  });

  it('with pruning removes a work order the list leaves out, with its children and the loads and axles they name', async () => {
    const s = await synchronised();
    // W1 is cached, unlisted and unprotected, so it is stale. Its load list is read before it is
    // deleted, since that list is what leads from W1 to L1 and on to L1's row and axles.
    await s.store.replaceWorkOrders({ scope: wardenScope, workOrderMaps: [workOrder('W2', 'Started')] });
    const view = await storeView(s);
    expect(Object.keys(view.workOrders)).toEqual(['W2']);
    expect(view.workOrders['W2']).toMatchObject({ status: 'Started' });
    expect(Object.keys(view.children)).toEqual(['W2/loads/L2', 'W2/pilots/WOP2']);
    expect(Object.keys(view.loads)).toEqual(['L2']);
    expect(view.axles).toEqual({ L2: ['B1=5'] });
  });

  it('keeps a work order that a queued intent names, in any state, and lays the intent over it', async () => {
    const s = await synchronised();
    // The queue is selected by user scope alone, so an intent in conflict protects as well as any
    // other. W1 is unlisted, so its cached payload is written back first and the queued status is
    // laid over it afterwards.
    await queueIntentIn(s, 'conflict', { id: 'M1', entityType: 'work_order', entityKey: 'W1', fieldName: 'status', newValue: '{"status":"Started"}' });
    await s.store.replaceWorkOrders({ scope: wardenScope, workOrderMaps: [workOrder('W2')] });
    const view = await storeView(s);
    expect(Object.keys(view.workOrders)).toEqual(['W1', 'W2']);
    expect(view.workOrders['W1']).toMatchObject({ status: 'Started' });
    expect(Object.keys(view.loads)).toEqual(['L1', 'L2']);
  });

  // The cases reach W1 in two ways. The load edit and the axle change name L1, which is traced to
  // W1 through the cached load list; the load create and the crew change carry W1 as their entity
  // key.
  it.each([
    ['an edit of its load', { id: 'M1', entityType: 'load', entityKey: 'L1', fieldName: 'load_update', newValue: '{"values":{"permit_number":"P-9"}}' }],
    ['an axle change of its load', { id: 'M1', entityType: 'load_axles', entityKey: 'L1', fieldName: 'measurements', newValue: '{"axles":[]}' }],
    ['a load created under it', { id: 'M1', entityType: 'load', entityKey: 'W1', fieldName: 'create', operation: 'create', newValue: '{}' }],
    ['a change of its crew', { id: 'M1', entityType: 'work_order_pilot', entityKey: 'W1', fieldName: 'update:WOP1', newValue: '{"assignment_id":"WOP1"}' }],
  ])('with pruning keeps a work order the list leaves out, as it was, while %s is queued', async (_, intent) => {
    const s = await synchronised();
    await queueIntentIn(s, 'failed', intent);
    const before = await storeView(s);
    await s.store.replaceWorkOrders({ scope: wardenScope, workOrderMaps: [workOrder('W2')] });
    const view = await storeView(s);
    expect(Object.keys(view.workOrders)).toEqual(['W1', 'W2']);
    // Exact equality holds because only intents of type `work_order` are laid over a work order;
    // these four merely stop the prune.
    expect(view.workOrders['W1']).toEqual(before.workOrders['W1']);
    expect(Object.keys(view.children)).toEqual(Object.keys(before.children));
    expect(view.loads).toEqual(before.loads);
    expect(view.axles).toEqual(before.axles);
  });

  it('refuses a work order without a text identifier and changes nothing', async () => {
    const s = await synchronised();
    const before = await storeView(s);
    // The valid W3 comes first on purpose. Identifiers are checked while the list is being merged,
    // before any delete or insert, so the numeric `work_order` of the second map stops W3 from
    // being stored too.
    await expect(s.store.replaceWorkOrders({ scope: wardenScope, workOrderMaps: [workOrder('W3'), jsonObjectOf({ work_order: 3 })] })).rejects.toThrow(
      new FormatError('work_order is required'),
    );
    expect(await storeView(s)).toEqual(before);
  });
});

describe('replaceWorkOrderChildren', () => {
  const keyOf = (row: JsonObject) => row.get('work_order_pilot_id') as string;

  it('replaces one kind of one work order only; an empty list leaves none', async () => {
    const s = await synchronised();
    // With no intent queued, nothing cached is kept: WOP1 gives way to WOP9. The delete matches
    // scope, work order and kind together, which spares W1's other lists and W2's pilots.
    await s.store.replaceWorkOrderChildren({
      scope: wardenScope,
      workOrder: 'W1',
      kind: 'pilots',
      rows: [jsonObjectOf({ work_order_pilot_id: 'WOP9' })],
      keyOf,
    });
    let view = await storeView(s);
    expect(Object.keys(view.children)).toEqual(['W1/drivers/WOD1', 'W1/loads/L1', 'W1/pilots/WOP9', 'W2/loads/L2', 'W2/pilots/WOP2']);
    // The delete does not depend on there being new rows, so an empty server list clears WOP9.
    await s.store.replaceWorkOrderChildren({ scope: wardenScope, workOrder: 'W1', kind: 'pilots', rows: [], keyOf });
    view = await storeView(s);
    expect(Object.keys(view.children)).toEqual(['W1/drivers/WOD1', 'W1/loads/L1', 'W2/loads/L2', 'W2/pilots/WOP2']);
  });

  it('keeps the crew and loads that the warden changed offline, in any state, around the server list', async () => {
    const s = await synchronised();
    // The cached row's key and the temporary identifier in the create intent must be the same
    // text, since kept rows are matched by child key.
    const local = 'local-work-order-pilot:M2';
    await putCachedChild(s, 'W1', 'pilots', 'WOP3', pilot('WOP3', 'W1', 'LOCAL'));
    await putCachedChild(s, 'W1', 'pilots', local, pilot(local, 'W1', 'NEW'));
    await putCachedChild(s, 'W1', 'loads', 'local-load:M5', load('local-load:M5', 'W1'));
    await queueIntentIn(s, 'failed', { id: 'M1', entityType: 'work_order_pilot', entityKey: 'W1', fieldName: 'delete', operation: 'delete', newValue: '{"assignment_id":"WOP1"}' });
    await queueIntent(s, { id: 'M2', entityType: 'work_order_pilot', entityKey: 'W1', fieldName: 'create', operation: 'create', newValue: `{"temporary_work_order_pilot_id":"${local}"}` });
    await queueIntent(s, { id: 'M3', entityType: 'work_order_pilot', entityKey: 'W1', fieldName: 'update:WOP3', newValue: '{"assignment_id":"WOP3"}' });
    await queueIntent(s, { id: 'M4', entityType: 'load', entityKey: 'L1', fieldName: 'delete', operation: 'delete', newValue: '{"work_order":"W1"}' });
    await queueIntent(s, { id: 'M5', entityType: 'load', entityKey: 'W1', fieldName: 'create', operation: 'create', newValue: '{"temporary_load_id":"local-load:M5"}' });
    const pilotKey = (row: JsonObject) => row.get('work_order_pilot_id') as string;
    // Of the server's three pilots, WOP1 is dropped by the queued delete, WOP3 yields to its
    // cached row and WOP4 is stored. The locally created pilot is kept although the server does
    // not list it.
    await s.store.replaceWorkOrderChildren({
      scope: wardenScope,
      workOrder: 'W1',
      kind: 'pilots',
      rows: [pilot('WOP1', 'W1'), pilot('WOP3', 'W1'), pilot('WOP4', 'W1')],
      keyOf: pilotKey,
    });
    const loadKey = (row: JsonObject) => row.get('load_id') as string;
    // L1 is dropped by its queued delete, L3 is stored and the locally created load stays.
    await s.store.replaceWorkOrderChildren({
      scope: wardenScope,
      workOrder: 'W1',
      kind: 'loads',
      rows: [load('L1', 'W1'), load('L3', 'W1')],
      keyOf: loadKey,
    });
    const view = await storeView(s);
    expect(Object.keys(view.children).filter((key) => key.startsWith('W1/'))).toEqual([
      'W1/drivers/WOD1',
      'W1/loads/L3',
      'W1/loads/local-load:M5',
      'W1/pilots/WOP3',
      'W1/pilots/WOP4',
      `W1/pilots/${local}`,
    ]);
    // The server's WOP3 was built without this rego, so the value shows that the cached payload
    // won, not just the key.
    expect(view.children['W1/pilots/WOP3']).toMatchObject({ rego: 'LOCAL' });
  });

  it('keeps the old rows when a key cannot be made', async () => {
    const s = await synchronised();
    const before = await storeView(s);
    // Keys are made for all rows before the unit of work opens, so a throw here comes before the
    // old rows are deleted. The list needs at least one row, or the function would never be
    // called.
    const failingKey = () => {
      throw new FormatError('work_order_pilot_id is required');
    };
    await expect(s.store.replaceWorkOrderChildren({
      scope: wardenScope,
      workOrder: 'W1',
      kind: 'pilots',
      rows: [jsonObjectOf({})],
      keyOf: failingKey,
    })).rejects.toThrow(FormatError);
    expect(await storeView(s)).toEqual(before);
  });
});

describe('_isOperationalSyncResource', () => {
  // Both tests below share this table, which holds the predicate and its SQL twin together. A bare
  // `load:` counts, while a missing colon, another letter case or leading text does not.
  const cases: [string, boolean][] = [
    ['all', true],
    ['work_orders', true],
    ['loads:W1', true],
    ['pilots:W1', true],
    ['drivers:W1', true],
    ['load:L1', true],
    ['load:', true],
    ['pilots', false],
    ['calendar', false],
    ['pilot:P1', false],
    ['driver:D1', false],
    ['accommodation:4', false],
    ['loads', false],
    ['Load:L1', false],
    ['xload:L1', false],
    ['load_L1', false],
    ['all ', false],
    ['%load:', false],
  ];

  it.each(cases)('%s is %s', (resource, operational) => {
    expect(_isOperationalSyncResource(resource)).toBe(operational);
  });

  it('picks the same resources in SQL', async () => {
    const s = await newStore();
    for (const [resource] of cases) await s.store.markSynced(wardenScope, resource);
    const picked = await s.db.selectFrom('sync_states').select('resource').where(operationalSyncResourceSql('resource')).execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(picked.map((row) => row.resource).sort()).toEqual(cases.filter(([, operational]) => operational).map(([resource]) => resource).sort());
  });
});

describe('_deriveLoadWidths', () => {
  it.each<[string, Record<string, JsonValue>, { total_width: number | null; measure_out: number | null }]>([
    ['every component', { trailer_width: real(2.5), lhs_width: real(0.3), rhs_width: real(0.2), permit_gc_condition_width: real(3.1) }, { total_width: 3.0, measure_out: 0.3 }],
    ['a missing side counted as 0', { trailer_width: real(2.5), lhs_width: real(0.3) }, { total_width: 2.8, measure_out: null }],
    ['no trailer width', { lhs_width: real(0.3), permit_gc_condition_width: real(3.1), total_width: real(9) }, { total_width: null, measure_out: null }],
    ['a text where a number belongs', { trailer_width: '2.5', lhs_width: real(0.3) }, { total_width: null, measure_out: null }],
  ])('from %s', (_, values, expected) => {
    // The map is changed in place. In the first case 2.5 + 0.3 + 0.2 gives a total of 3.0; without
    // a numeric trailer width the total is null, even where the map arrived with 9.
    const map = jsonObjectOf(values);
    _deriveLoadWidths(map);
    expect(plain(map)).toMatchObject(expected);
    // A derived width stays a real in the stored JSON, also when it is whole.
    if (expected.total_width !== null) expect(map.get('total_width')).toBeInstanceOf(JsonReal);
  });
});
