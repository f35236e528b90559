/*
 * Pins the exact text a snapshot leaves in five tables of the local store. The single test applies
 * one snapshot, queues a load edit, applies a second snapshot built by `state`, then reads the
 * tables back through `rowsOf` and compares them with `expected`. The comparison is on text, so
 * key order, number spelling, escaping and row order all count, and a change to the encoder or to
 * the write order shows up here even when the decoded data would be equal.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { jsonObjectOf, real, type JsonObject } from '../../domain';
import { axle, driver, firstServerState, load, pilot, queueIntentIn, snapshotInput, workOrder, type ServerState } from '../test_support/snapshot_test_support';
import { memoryStoresPerTest, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/** Every value kind a stored row can hold, and texts that must be escaped. */
const awkward = (id: string, workOrderId: string) =>
  load(id, workOrderId, {
    width: jsonObjectOf({ permit: real(5.5), actual: real(-0) }),
    length: jsonObjectOf({ permit: real(30), actual: real(1e21) }),
    overhang: jsonObjectOf({ permit: '1.2', actual: null }),
    regos: 'Q"uote\\ back\nline\u0001 \u00e9 \u{1f69a} \ud800',
    reviewed: true,
    wp_permit_required: false,
    axles_to_create: 3,
    big: 123456789012345678901234567890n,
    tiny: real(1e-7),
    negative: -42,
    zero: 0,
    empty_map: new Map(),
    empty_list: [],
    axles: [jsonObjectOf({ axle_id: `${id}-A1`, axle: 1, permit: '9.0', actual: real(8.5), group: 1, updated_at: null })],
  });

/**
 * Builds fresh row objects on each call, deliberately out of id order: work orders come as W2, W1,
 * W3 and loads as L2, L3, L1, L4. The expected work order, load and axle rows repeat that order,
 * so sorting before writing would fail the test. L4 is expected in the loads table and among the
 * sync states, but has no row under the work order children. Adding or moving a row here means
 * changing the matching lists in `expected`.
 */
function state(): ServerState {
  // Just the first pilot is carried over from the earlier snapshot; it is expected back as WOP1
  // with rego SRV1, after WOP2, because it stands second in the new list.
  const first = firstServerState();
  return {
    workOrders: [workOrder('W2', 'In Progress', { scheduled: real(2) }), workOrder('W1'), workOrder('W3', 'Completed', { note: 'é' })],
    loads: [awkward('L2', 'W2'), load('L3', 'W1'), awkward('L1', 'W1'), load('L4', '')],
    axles: [axle('B1', 'L2', 5), axle('A2', 'L1', 8.25), axle('A1', 'L1', 9), axle('C1', 'L3', 0)],
    pilots: [pilot('WOP2', 'W2', 'R\u00e9GO'), ...first.pilots.slice(0, 1)],
    drivers: [driver('WOD1', 'W1', 'L1', 'P-100'), driver('WOD3', 'W3', null, null)],
  };
}

/** What the store holds afterwards: each table's rows in the order written, as `scope | key columns | payload`. */
const expected = {
  workOrders: [
    'warden@example.com | W2 | {"work_order":"W2","status":"In Progress","zoru_start_time":null,"zoru_end_time":null,"lifecycle_local_pending":false,"scheduled":2.0}',
    'warden@example.com | W1 | {"work_order":"W1","status":"Scheduled","zoru_start_time":null,"zoru_end_time":null,"lifecycle_local_pending":false}',
    'warden@example.com | W3 | {"work_order":"W3","status":"Completed","zoru_start_time":null,"zoru_end_time":null,"lifecycle_local_pending":false,"note":"é"}',
  ],
  children: [
    'warden@example.com | W2 | loads | L2 | {"load_id":"L2","work_order":"W2","permit_number":"P-L2","trailer_width":2.5,"lhs_width":0.2,"rhs_width":0.3,"total_width":3.0,"permit_gc_condition_width":3.1,"notes":"server","axle_source":"standard","axle_type":"semi","custom_count":null,"axles":[{"axle_id":"L2-A1","axle":1,"permit":"9.0","actual":8.5,"group":1,"updated_at":null}],"updated_at":"2024-05-01T00:00:00.000Z","width":{"permit":5.5,"actual":-0.0},"length":{"permit":30.0,"actual":1e+21},"overhang":{"permit":"1.2","actual":null},"regos":"Q\\"uote\\\\ back\\nline\\u0001 é 🚚 \\ud800","reviewed":true,"wp_permit_required":false,"axles_to_create":3,"big":123456789012345678901234567890,"tiny":1e-7,"negative":-42,"zero":0,"empty_map":{},"empty_list":[]}',
    'warden@example.com | W1 | loads | L3 | {"load_id":"L3","work_order":"W1","permit_number":"P-L3","trailer_width":2.5,"lhs_width":0.2,"rhs_width":0.3,"total_width":3.0,"permit_gc_condition_width":3.1,"notes":"server","axle_source":"standard","axle_type":"semi","custom_count":null,"axles":[],"updated_at":"2024-05-01T00:00:00.000Z"}',
    'warden@example.com | W1 | loads | L1 | {"load_id":"L1","work_order":"W1","permit_number":"P-L1","trailer_width":2.5,"lhs_width":0.4,"rhs_width":0.3,"total_width":3.2,"permit_gc_condition_width":3.1,"notes":"local","axle_source":"standard","axle_type":"semi","custom_count":null,"axles":[{"axle_id":"L1-A1","axle":1,"permit":"9.0","actual":8.5,"group":1,"updated_at":null}],"updated_at":"2024-05-01T00:00:00.000Z","width":{"permit":5.5,"actual":-0.0},"length":{"permit":30.0,"actual":1e+21},"overhang":{"permit":"1.2","actual":null},"regos":"Q\\"uote\\\\ back\\nline\\u0001 é 🚚 \\ud800","reviewed":true,"wp_permit_required":false,"axles_to_create":3,"big":123456789012345678901234567890,"tiny":1e-7,"negative":-42,"zero":0,"empty_map":{},"empty_list":[],"measure_out":0.3}',
    'warden@example.com | W2 | pilots | WOP2 | {"work_order_pilot_id":"WOP2","work_order":"W2","pilot_id":"PIL-1","rego":"RéGO"}',
    'warden@example.com | W1 | pilots | WOP1 | {"work_order_pilot_id":"WOP1","work_order":"W1","pilot_id":"PIL-1","rego":"SRV1"}',
    'warden@example.com | W1 | drivers | WOD1 | {"work_order_driver_id":"WOD1","work_order":"W1","driver_id":"DRV-1","load_id":"L1","load_permit_number":"P-100","type":"Prime Mover"}',
    'warden@example.com | W3 | drivers | WOD3 | {"work_order_driver_id":"WOD3","work_order":"W3","driver_id":"DRV-1","load_id":null,"load_permit_number":null,"type":"Prime Mover"}',
  ],
  loads: [
    'warden@example.com | L2 | {"load_id":"L2","work_order":"W2","permit_number":"P-L2","trailer_width":2.5,"lhs_width":0.2,"rhs_width":0.3,"total_width":3.0,"permit_gc_condition_width":3.1,"notes":"server","axle_source":"standard","axle_type":"semi","custom_count":null,"axles":[{"axle_id":"L2-A1","axle":1,"permit":"9.0","actual":8.5,"group":1,"updated_at":null}],"updated_at":"2024-05-01T00:00:00.000Z","width":{"permit":5.5,"actual":-0.0},"length":{"permit":30.0,"actual":1e+21},"overhang":{"permit":"1.2","actual":null},"regos":"Q\\"uote\\\\ back\\nline\\u0001 é 🚚 \\ud800","reviewed":true,"wp_permit_required":false,"axles_to_create":3,"big":123456789012345678901234567890,"tiny":1e-7,"negative":-42,"zero":0,"empty_map":{},"empty_list":[]}',
    'warden@example.com | L3 | {"load_id":"L3","work_order":"W1","permit_number":"P-L3","trailer_width":2.5,"lhs_width":0.2,"rhs_width":0.3,"total_width":3.0,"permit_gc_condition_width":3.1,"notes":"server","axle_source":"standard","axle_type":"semi","custom_count":null,"axles":[],"updated_at":"2024-05-01T00:00:00.000Z"}',
    'warden@example.com | L1 | {"load_id":"L1","work_order":"W1","permit_number":"P-L1","trailer_width":2.5,"lhs_width":0.4,"rhs_width":0.3,"total_width":3.2,"permit_gc_condition_width":3.1,"notes":"local","axle_source":"standard","axle_type":"semi","custom_count":null,"axles":[{"axle_id":"L1-A1","axle":1,"permit":"9.0","actual":8.5,"group":1,"updated_at":null}],"updated_at":"2024-05-01T00:00:00.000Z","width":{"permit":5.5,"actual":-0.0},"length":{"permit":30.0,"actual":1e+21},"overhang":{"permit":"1.2","actual":null},"regos":"Q\\"uote\\\\ back\\nline\\u0001 é 🚚 \\ud800","reviewed":true,"wp_permit_required":false,"axles_to_create":3,"big":123456789012345678901234567890,"tiny":1e-7,"negative":-42,"zero":0,"empty_map":{},"empty_list":[],"measure_out":0.3}',
    'warden@example.com | L4 | {"load_id":"L4","work_order":"","permit_number":"P-L4","trailer_width":2.5,"lhs_width":0.2,"rhs_width":0.3,"total_width":3.0,"permit_gc_condition_width":3.1,"notes":"server","axle_source":"standard","axle_type":"semi","custom_count":null,"axles":[],"updated_at":"2024-05-01T00:00:00.000Z"}',
  ],
  axles: [
    'warden@example.com | L2 | B1 | {"axle_id":"B1","load_id":"L2","actual":5.0}',
    'warden@example.com | L1 | A2 | {"axle_id":"A2","load_id":"L1","actual":8.25}',
    'warden@example.com | L1 | A1 | {"axle_id":"A1","load_id":"L1","actual":9.0}',
    'warden@example.com | L3 | C1 | {"axle_id":"C1","load_id":"L3","actual":0.0}',
  ],
  states: [
    'warden@example.com | all | 2024-05-01T21:46:40.000Z',
    'warden@example.com | work_orders | 2024-05-01T21:46:40.000Z',
    'warden@example.com | loads:W1 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | pilots:W1 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | drivers:W1 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | loads:W2 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | pilots:W2 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | drivers:W2 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | load:L1 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | load:L2 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | loads:W3 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | pilots:W3 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | drivers:W3 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | load:L3 | 2024-05-01T21:46:40.000Z',
    'warden@example.com | load:L4 | 2024-05-01T21:46:40.000Z',
  ],
};

/**
 * Reads the tables as they are stored, without going through the store's own decoding, so that a
 * difference in spelling such as 9 against 9.0 is not lost. The keys of the result must match
 * those of `expected`, since the two objects are compared whole.
 */
async function rowsOf(s: MemoryStore): Promise<Record<string, string[]>> {
  // SQLite promises no row order without ORDER BY, and rowid stands in for the order of insertion.
  // A row updated in place keeps its rowid, while one deleted and inserted again gets a new one.
  // The values are joined in the order of the selected columns, so the column lists below fix the
  // layout of the expected lines. A null column would show as an empty piece between separators.
  const rows = async (table: string, columns: string) =>
    (await sql.raw<Record<string, unknown>>(`SELECT ${columns} FROM ${table} ORDER BY rowid`).execute(s.db)).rows.map((row) => Object.values(row).join(' | '));
  return {
    workOrders: await rows('cached_work_orders', 'scope, work_order, payload'),
    children: await rows('cached_work_order_children', 'scope, work_order, kind, child_key, payload'),
    loads: await rows('cached_loads', 'scope, load_id, payload'),
    axles: await rows('cached_axles', 'scope, load_id, axle_id, payload'),
    states: await rows('sync_states', 'scope, resource, completed_at'),
  };
}

describe("a snapshot's stored rows", () => {
  // The awkward values of L1 and L2 fix how each kind is spelled: a real keeps its fraction or
  // exponent (2 becomes 2.0, minus zero -0.0, 1e21 1e+21), a plain integer stays 3, and the bigint
  // keeps all thirty digits instead of being rounded to a double. Quotes, backslashes, control
  // characters and the lone surrogate come out escaped, whereas é and the truck emoji are stored
  // as themselves.
  it('are exactly these texts, in this order, over an earlier snapshot and a queued load edit', async () => {
    const s = await newStore();
    await s.store.applyOperationalSnapshot(snapshotInput(firstServerState()));
    // Has to be queued before the second snapshot, which must then keep the edit over the server's
    // L1. `loadIntents` protects `notes` and `lhs_width`, and adds `total_width` because
    // `lhs_width` is one of its components. The expected L1 therefore has notes "local", lhs_width
    // 0.4 and total_width 2.5 + 0.4 + 0.3 = 3.2, while L2 and L3, which have no intent, stay at
    // 0.2 and 3.0.
    await queueIntentIn(s, 'pending', { id: 'M1', entityType: 'load', entityKey: 'L1', fieldName: 'load_update', newValue: '{"values":{"notes":"local","lhs_width":0.4}}' });
    // Kept in a variable because the lookup below goes by object identity: a second call to
    // `state` would give equal but different objects, and no stored text would be found for them.
    const given = state();
    // Index 2 is A1, as the axles are listed B1, A2, A1, C1; reordering them in `state` means
    // changing this index. The text must be what the row is expected to be stored as, 9.0
    // included.
    const texts = new Map<JsonObject, string>([[given.axles[2], '{"axle_id":"A1","load_id":"L1","actual":9.0}']]);
    // The lookup answers for A1 alone and gives undefined for the other rows, so this one snapshot
    // mixes a row that comes with its text and rows that come without. Both kinds have to end up
    // in the same spelling.
    await s.store.applyOperationalSnapshot({ ...snapshotInput(given), storedText: (row) => texts.get(row) });
    // In the sync states, the entries of W1, W2, L1 and L2 stand before those of W3, L3 and L4,
    // although the snapshot lists W2 first. Their place is thus not simply the order of the second
    // snapshot, unlike that of the work order rows.
    expect(await rowsOf(s)).toEqual(expected);
  });
});
