// Every kind of unsent intent, in every unsynchronised state, against what the
// server's snapshot says of the record it names: unchanged, changed, absent,
// or gone together with its whole work order.
import { describe, expect, it } from 'vitest';
import { jsonObjectOf, real, asUserScope } from '../../domain';
import {
  axle,
  driver,
  editCachedLoad,
  editCachedWorkOrder,
  firstServerState,
  load,
  pilot,
  putCachedChild,
  putCachedLoad,
  queueIntentIn,
  removeCachedChild,
  removeCachedLoad,
  setCachedAxles,
  snapshotInput,
  storeView,
  workOrder,
  type Plain,
  type ServerState,
  snapshotTime,
} from '../test_support/snapshot_test_support';
import { memoryStoresPerTest, type MemoryStore } from '../test_support/store_test_support';
import { formatStoredDateTime } from '../core/date_time_text';

/**
 * Runs a table of offline edits through two snapshots and checks what the store holds afterwards.
 * An entry in `kinds` pairs a `local` step, which edits the cache and queues the matching intent,
 * with the contents expected for each server variant it covers. `base` supplies the result without
 * any intent, and the entries state their difference from it. The table is flattened into `cases`
 * and run once per unsynchronised state, in this order: first snapshot, local edit, reading of the
 * queue, second snapshot, comparison. The expected lists are shared constants, so helpers build
 * new arrays instead of changing them.
 */
const newStore = memoryStoresPerTest();

type Variant = 'unchanged' | 'changed' | 'absent' | 'workOrderGone';
/** What "absent" leaves out: the load, the crew assignments, or (for work-order intents) nothing more than the whole work order. */
type Absent = 'load' | 'crew';

/**
 * The two versions tell whose copy of a record survived. L1 carries `u1` after the first snapshot
 * and `u2` in the changed state, so an expected `updated_at` of `u1` there means that the cached
 * map was kept whole.
 */
const u1 = '2024-05-01T00:00:00.000Z';
const u2 = '2024-05-02T00:00:00.000Z';

/**
 * Builds the second snapshot. The edits concern W1 and its records, while W2 with L2, B1 and WOP2
 * is present in all variants, so a change that spills over to another work order shows up as well.
 */
function serverState(variant: Variant, absent: Absent | null): ServerState {
  const first = firstServerState();
  switch (variant) {
    case 'unchanged':
      return first;
    case 'changed':
      return {
        workOrders: [workOrder('W1', 'Completed', { updated_at: u2 }), workOrder('W2')],
        loads: [
          load('L1', 'W1', { permit_number: 'P-200', notes: 'server v2', lhs_width: real(0.1), total_width: real(2.9), axle_source: 'custom', updated_at: u2 }),
          load('L2', 'W2'),
        ],
        axles: [axle('A1', 'L1', 9.5), axle('A3', 'L1', 6), axle('B1', 'L2', 5)],
        pilots: [pilot('WOP1', 'W1', 'SRV2'), pilot('WOP2', 'W2')],
        drivers: [driver('WOD1', 'W1', 'L1', 'P-200', 'Block Truck')],
      };
    // With 'load', the work order and its crew stay, so the server still sends driver WOD1, which
    // names the missing L1. Otherwise the loads stay and W1 loses both its pilot and its driver.
    case 'absent':
      if (absent === 'load') {
        return { ...first, loads: first.loads.filter((map) => map.get('load_id') !== 'L1'), axles: first.axles.filter((map) => map.get('load_id') !== 'L1') };
      }
      return { ...first, pilots: [pilot('WOP2', 'W2')], drivers: [] };
    case 'workOrderGone':
      return { workOrders: [workOrder('W2')], loads: [load('L2', 'W2')], axles: [axle('B1', 'L2', 5)], pilots: [pilot('WOP2', 'W2')], drivers: [] };
  }
}

/**
 * The four lists are complete: anything extra or missing in the store fails the test. The field
 * records further down are partial and name just the values that a case is about. Children are
 * written as work order, list kind and child key, axles as identifier and value.
 */
interface Expected {
  readonly workOrders: string[];
  readonly loads: string[];
  readonly children: string[];
  /**
   * By load, and compared whole, so the order of the axles within a load counts too.
   */
  readonly axles: Record<string, string[]>;
  /** The work orders that get their three child-list resources, when not all of `workOrders`. */
  readonly resourceWorkOrders?: string[];
  readonly workOrderFields?: Record<string, Record<string, Plain>>;
  readonly loadFields?: Record<string, Record<string, Plain>>;
  /**
   * Keyed by the same three-part path that `children` uses, for example 'W1/drivers/WOD1'.
   */
  readonly childFields?: Record<string, Record<string, Plain>>;
}

const allChildren = ['W1/drivers/WOD1', 'W1/loads/L1', 'W1/pilots/WOP1', 'W2/loads/L2', 'W2/pilots/WOP2'];
/**
 * Also the starting point for a load or crew row that outlives its work order: what was kept is
 * added to these lists.
 */
const w2Only = { workOrders: ['W2'], loads: ['L2'], children: ['W2/loads/L2', 'W2/pilots/WOP2'], axles: { L2: ['B1=5'] } };

/** What the store holds after the snapshot when no intent is queued. */
function base(variant: Variant, absent: Absent | null): Expected {
  const both = { workOrders: ['W1', 'W2'], loads: ['L1', 'L2'] };
  switch (variant) {
    case 'unchanged':
      return { ...both, children: allChildren, axles: { L1: ['A1=9', 'A2=8'], L2: ['B1=5'] } };
    case 'changed':
      // The server's axles replace the cached ones and are not merged with them: A1 goes from 9 to
      // 9.5, A3 is new, and A2=8 is gone because the cached rows are deleted before the new ones
      // are written.
      return { ...both, children: allChildren, axles: { L1: ['A1=9.5', 'A3=6'], L2: ['B1=5'] } };
    case 'absent':
      // A load that is gone takes its entry in the load list and its axles with it, but leaves
      // W1's pilot and driver. Missing crew leaves loads and axles as they were.
      return absent === 'load'
        ? { workOrders: both.workOrders, loads: ['L2'], children: without(allChildren, 'W1/loads/L1'), axles: { L2: ['B1=5'] } }
        : { ...both, children: without(allChildren, 'W1/pilots/WOP1', 'W1/drivers/WOD1'), axles: { L1: ['A1=9', 'A2=8'], L2: ['B1=5'] } };
    case 'workOrderGone':
      return w2Only;
  }
}

/**
 * Returns a new list, as the callers pass shared ones. An item that is not in the list is ignored,
 * which the crew cells rely on when the server has already dropped the assignment.
 */
function without(list: readonly string[], ...items: string[]): string[] {
  return list.filter((item) => !items.includes(item));
}

interface IntentKind {
  readonly name: string;
  /**
   * Chooses what `serverState` leaves out in the 'absent' variant. It is null for the work-order
   * intents, which list no 'absent' cell.
   */
  readonly absent: Absent | null;
  /** The warden's edit: the cache as the writer leaves it, and the intent, in the given state. */
  readonly local: (s: MemoryStore, state: string) => Promise<void>;
  /**
   * A variant without an entry here produces no test.
   */
  readonly expected: Partial<Record<Variant, Expected>>;
}

// A load kept as the cache holds it takes its work order with it, even when the server no longer sends it.
const keptWithWorkOrder = (loadId: string, axles: string[], loadFields: Record<string, Plain>): Expected => ({
  workOrders: ['W1', 'W2'],
  loads: [loadId, 'L2'],
  children: [`W1/loads/${loadId}`, ...w2Only.children],
  axles: { [loadId]: axles, L2: ['B1=5'] },
  loadFields: { [loadId]: loadFields },
});

/**
 * For intents about a load. `cells` is called once per variant while the table is built, so it
 * must return a full expectation for all four.
 */
function loadKind(name: string, local: IntentKind['local'], cells: (v: Variant) => Expected): IntentKind {
  return { name, absent: 'load', local, expected: { unchanged: cells('unchanged'), changed: cells('changed'), absent: cells('absent'), workOrderGone: cells('workOrderGone') } };
}

/**
 * The expected version stays `u1` even where the server has moved on to `u2`. The snapshot lays
 * the values over the newer load all the same, as the 'changed' cells show.
 */
const loadUpdate = (values: Record<string, Plain>) => JSON.stringify({ version: 1, expected_updated_at: u1, values });

/**
 * What L1 must hold after the update of `lhs_width` and `notes`. The intent does not carry
 * `total_width`, so 3.3 on a load sent by the server has to come from the widths being derived
 * again.
 */
const localLoadUpdate = { permit_number: 'P-100', lhs_width: 0.5, notes: 'local', total_width: 3.3, measure_out: 0.3, updated_at: u1 };

/**
 * The `u1` matters in the 'changed' cell: a merge with the server's load would bring in `u2`.
 */
const wholeLocalLoad = { permit_number: 'P-LOCAL2', notes: 'local', updated_at: u1 };
/**
 * For intents whose text yields no separate field values, so that the cached load has to stand as
 * a whole. Both the load and its axles are edited, with a single axle A1=7.7 left, so that a
 * server axle slipping in is noticed.
 */
async function editWholeLoad(s: MemoryStore, state: string, newValue: string, entityType = 'load', fieldName = 'load_update') {
  await editCachedLoad(s, 'L1', { notes: 'local', permit_number: 'P-LOCAL2' });
  await setCachedAxles(s, 'L1', [axle('A1', 'L1', 7.7)]);
  await queueIntentIn(s, state, { id: 'M2', entityType, entityKey: 'L1', fieldName, operation: 'update', newValue });
}
/**
 * L1 comes out the same whatever the server says: in 'changed', neither P-200 nor the axles 9.5
 * and 6 get through. In 'absent' the base lacks the load's list entry, so the full list of
 * children is used instead.
 */
const wholeLocalCells = (v: Variant): Expected =>
  v === 'workOrderGone'
    ? keptWithWorkOrder('L1', ['A1=7.7'], wholeLocalLoad)
    : {
        ...base(v, 'load'),
        loads: ['L1', 'L2'],
        children: v === 'absent' ? allChildren : base(v, 'load').children,
        axles: { L1: ['A1=7.7'], L2: ['B1=5'] },
        loadFields: { L1: wholeLocalLoad },
        // The driver shows the permit number the warden set on the kept load.
        childFields: { 'W1/drivers/WOD1': { load_permit_number: 'P-LOCAL2' } },
      };

const localStructure = { axle_source: 'local-template', axle_type: 'dolly', custom_count: 4 };

const kinds: IntentKind[] = [
  loadKind(
    'a load update',
    async (s, state) => {
      // The cache and the intent hold the same values because the cells draw on different sources.
      // Where the server still sends L1, the values are laid over its copy; where it does not, the
      // cached copy is stored as it is.
      await editCachedLoad(s, 'L1', { lhs_width: real(0.5), notes: 'local' });
      await queueIntentIn(s, state, { id: 'M1', entityType: 'load', entityKey: 'L1', fieldName: 'load_update', newValue: loadUpdate({ lhs_width: 0.5, notes: 'local' }) });
    },
    (v) => {
      switch (v) {
        case 'unchanged':
          return { ...base(v, 'load'), loadFields: { L1: localLoadUpdate } };
        // The server sends a `total_width` of 2.9 with an `lhs_width` of 0.1. The warden's 0.5 is
        // 0.4 more, which gives 3.3. The axles are the server's, since a load update does not
        // protect them.
        case 'changed':
          // The server's other values and version, the warden's values, widths recomputed from both.
          return { ...base(v, 'load'), loadFields: { L1: { ...localLoadUpdate, permit_number: 'P-200', axle_source: 'custom', updated_at: u2 } } };
        // A load taken back from the cache brings its cached axles along, so A1=9 and A2=8 return
        // with it although the server sent neither.
        case 'absent':
          return { ...base(v, 'load'), loads: ['L1', 'L2'], children: allChildren, axles: { L1: ['A1=9', 'A2=8'], L2: ['B1=5'] }, loadFields: { L1: localLoadUpdate } };
        case 'workOrderGone':
          return keptWithWorkOrder('L1', ['A1=9', 'A2=8'], localLoadUpdate);
      }
    },
  ),
  loadKind('a load update that is not JSON', (s, state) => editWholeLoad(s, state, '{"version":1,"values":'), wholeLocalCells),
  loadKind('a load update without values', (s, state) => editWholeLoad(s, state, '{"version":1,"values":{}}'), wholeLocalCells),
  loadKind(
    'an axle structure change that cannot be read',
    (s, state) => editWholeLoad(s, state, '{"version":2,"axle_source":7}', 'load_axle_structure', 'structure'),
    wholeLocalCells,
  ),
  loadKind(
    'an axle structure change',
    async (s, state) => {
      // The cached axle X1=4 is not in the intent, whose `local_axles` is empty. Finding X1
      // afterwards therefore proves that the axles came from the cache.
      await editCachedLoad(s, 'L1', localStructure);
      await setCachedAxles(s, 'L1', [axle('X1', 'L1', 4)]);
      await queueIntentIn(s, state, {
        id: 'M3',
        entityType: 'load_axle_structure',
        entityKey: 'L1',
        fieldName: 'structure',
        operation: 'replace',
        newValue: JSON.stringify({ version: 2, expected_updated_at: u1, ...localStructure, local_axles: [] }),
      });
    },
    (v) => {
      // The permit number and notes are no part of the structure change. They show the cached
      // values only while the server has nothing newer to say about them.
      const kept = { ...localStructure, permit_number: 'P-100', notes: 'server' };
      switch (v) {
        case 'unchanged':
          return { ...base(v, 'load'), axles: { L1: ['X1=4'], L2: ['B1=5'] }, loadFields: { L1: kept } };
        // Fields are merged one by one: the server's `axle_source` 'custom' gives way to
        // 'local-template', while P-200, the new notes and `u2` are taken over.
        case 'changed':
          return { ...base(v, 'load'), axles: { L1: ['X1=4'], L2: ['B1=5'] }, loadFields: { L1: { ...kept, permit_number: 'P-200', notes: 'server v2', updated_at: u2 } } };
        case 'absent':
          return { ...base(v, 'load'), loads: ['L1', 'L2'], children: allChildren, axles: { L1: ['X1=4'], L2: ['B1=5'] }, loadFields: { L1: kept } };
        case 'workOrderGone':
          return keptWithWorkOrder('L1', ['X1=4'], kept);
      }
    },
  ),
  loadKind(
    'an axle measurement change only',
    async (s, state) => {
      await setCachedAxles(s, 'L1', [axle('A1', 'L1', 7.7), axle('A2', 'L1', 8)]);
      // The queued list of axles is empty, so the expected 7.7 and 8 can come only from the cached
      // rows.
      await queueIntentIn(s, state, { id: 'M4', entityType: 'load_axles', entityKey: 'L1', fieldName: 'measurements', newValue: '{"version":1,"axles":[]}' });
    },
    (v) => {
      // The same in all four cells: the server's axles for L1 are skipped as a group, including
      // its new A3.
      const axles = { L1: ['A1=7.7', 'A2=8'], L2: ['B1=5'] };
      switch (v) {
        case 'unchanged':
          return { ...base(v, 'load'), axles };
        case 'changed':
          // Keys from the server, axles from the cache.
          return { ...base(v, 'load'), axles, loadFields: { L1: { permit_number: 'P-200', notes: 'server v2' } } };
        // No field of the load itself was changed, yet the load returns. Its kept axles alone are
        // reason enough to store the cached copy, as axles are written only for final loads.
        case 'absent':
          return { ...base(v, 'load'), loads: ['L1', 'L2'], children: allChildren, axles, loadFields: { L1: { permit_number: 'P-100' } } };
        case 'workOrderGone':
          return keptWithWorkOrder('L1', ['A1=7.7', 'A2=8'], { permit_number: 'P-100' });
      }
    },
  ),
  loadKind(
    'a load delete',
    async (s, state) => {
      // With the cached row already removed, the queued delete is all that keeps the server's copy
      // from coming back. The axles stay out because L1 is not a final load, while driver WOD1
      // remains although it names L1.
      await removeCachedLoad(s, 'L1');
      await queueIntentIn(s, state, { id: 'delete-1-L1', entityType: 'load', entityKey: 'L1', fieldName: 'delete', operation: 'delete', newValue: '{"work_order":"W1"}' });
    },
    (v) => (v === 'workOrderGone' ? w2Only : { ...base(v, 'load'), loads: ['L2'], children: without(allChildren, 'W1/loads/L1'), axles: { L2: ['B1=5'] } }),
  ),
  loadKind(
    'a load created offline',
    async (s, state) => {
      // The server does not know this temporary identifier, so its snapshot can neither replace
      // the load nor confirm it. The null `updated_at` stands for a load without a server version.
      await putCachedLoad(s, load('local-load:M6', 'W1', { permit_number: 'NEW-1', updated_at: null }));
      await setCachedAxles(s, 'local-load:M6', [axle('N1', 'local-load:M6', 3)]);
      // The entity key is the work order W1; the load itself is named only by `temporary_load_id`
      // inside the value.
      await queueIntentIn(s, state, {
        id: 'M6',
        entityType: 'load',
        entityKey: 'W1',
        fieldName: 'create',
        operation: 'create',
        newValue: JSON.stringify({ version: 1, temporary_load_id: 'local-load:M6', values: { permit_number: 'NEW-1' } }),
      });
    },
    (v) => {
      // The new load names W1, which is enough to keep that work order in the cache after the
      // server has dropped it.
      if (v === 'workOrderGone') return keptWithWorkOrder('local-load:M6', ['N1=3'], { permit_number: 'NEW-1', updated_at: null });
      const server = base(v, 'load');
      return {
        ...server,
        loads: [...server.loads, 'local-load:M6'],
        children: [...server.children, 'W1/loads/local-load:M6'],
        axles: { ...server.axles, 'local-load:M6': ['N1=3'] },
        loadFields: { 'local-load:M6': { permit_number: 'NEW-1' } },
      };
    },
  ),
  loadKind(
    'a permit number changed offline',
    async (s, state) => {
      await editCachedLoad(s, 'L1', { permit_number: 'P-LOCAL' });
      await queueIntentIn(s, state, { id: 'M13', entityType: 'load', entityKey: 'L1', fieldName: 'load_update', newValue: loadUpdate({ permit_number: 'P-LOCAL' }) });
    },
    (v) => {
      // The server's driver row brings its own permit number, P-100 or P-200. It has to be
      // replaced by the one on the final load, or the driver and load lists would contradict each
      // other.
      const driverShowsLocal = { childFields: { 'W1/drivers/WOD1': { load_permit_number: 'P-LOCAL' } }, loadFields: { L1: { permit_number: 'P-LOCAL' } } };
      switch (v) {
        case 'unchanged':
          return { ...base(v, 'load'), ...driverShowsLocal };
        // The type 'Block Truck' is the server's new value, so the driver row is the server's with
        // just the permit number replaced. `childFields` has to follow the spread, whose own entry
        // it overrides.
        case 'changed':
          return { ...base(v, 'load'), ...driverShowsLocal, childFields: { 'W1/drivers/WOD1': { load_permit_number: 'P-LOCAL', type: 'Block Truck' } } };
        // The server still sends WOD1. Its load L1 is restored from the cache before the crew is
        // written, so the driver can take the permit number from it.
        case 'absent':
          return { ...base(v, 'load'), loads: ['L1', 'L2'], children: allChildren, axles: { L1: ['A1=9', 'A2=8'], L2: ['B1=5'] }, ...driverShowsLocal };
        case 'workOrderGone':
          return keptWithWorkOrder('L1', ['A1=9', 'A2=8'], { permit_number: 'P-LOCAL' });
      }
    },
  ),
  ...(['pilot', 'driver'] as const).flatMap((crew): IntentKind[] => {
    const id = crew === 'pilot' ? 'WOP1' : 'WOD1';
    const kind = `${crew}s`;
    const entityType = `work_order_${crew}`;
    const path = `W1/${kind}/${id}`;
    // The local values differ from those of the changed server state, LOC1 against SRV2 and VMS
    // against 'Block Truck', so the surviving row can be told apart.
    const localRow = crew === 'pilot' ? pilot('WOP1', 'W1', 'LOC1') : driver('WOD1', 'W1', 'L1', 'P-100', 'VMS');
    // The driver keeps P-100 even where the server's L1 now has P-200. No load intent is queued
    // here, so the permit number is not replaced and the cached row is stored as it was.
    const localFields: Record<string, Plain> = crew === 'pilot' ? { rego: 'LOC1' } : { type: 'VMS', load_permit_number: 'P-100' };
    const temporaryId = `local-work-order-${crew}:M9`;
    const temporaryPath = `W1/${kind}/${temporaryId}`;
    const created = jsonObjectOf({ [`work_order_${crew}_id`]: temporaryId, work_order: 'W1', rego: 'NEW9' });
    // Starts from the result without intents and applies one change to it for each variant. The
    // three crew entries can then state their effect once instead of four times.
    const cells = (change: (e: Expected, v: Variant) => Expected) => ({
      unchanged: change(base('unchanged', 'crew'), 'unchanged'),
      changed: change(base('changed', 'crew'), 'changed'),
      absent: change(base('absent', 'crew'), 'absent'),
      workOrderGone: change(w2Only, 'workOrderGone'),
    });
    return [
      {
        name: `a ${crew} assignment delete`,
        absent: 'crew',
        local: async (s, state) => {
          // In the 'absent' and 'workOrderGone' variants the server has dropped the row as well,
          // and the delete must then change nothing further.
          await removeCachedChild(s, kind, id);
          await queueIntentIn(s, state, { id: `delete-1-${id}`, entityType, entityKey: 'W1', fieldName: 'delete', operation: 'delete', newValue: JSON.stringify({ assignment_id: id }) });
        },
        expected: cells((e) => ({ ...e, children: without(e.children, path) })),
      },
      {
        name: `a ${crew} assignment update`,
        absent: 'crew',
        local: async (s, state) => {
          // Written under the key that the first snapshot used, so it replaces that row. The
          // expectation likewise removes the path before adding it, which leaves it in the list
          // exactly once.
          await putCachedChild(s, 'W1', kind, id, localRow);
          await queueIntentIn(s, state, {
            id: 'M8',
            entityType,
            entityKey: 'W1',
            fieldName: `update:${id}`,
            operation: 'update',
            newValue: JSON.stringify({ assignment_id: id, expected_assignment_version: 1, dependencies: [] }),
          });
        },
        // The local version stands, also under a work order that is itself removed.
        expected: cells((e) => ({ ...e, children: [...without(e.children, path), path], childFields: { [path]: localFields } })),
      },
      {
        name: `a ${crew} assignment created offline`,
        absent: 'crew',
        local: async (s, state) => {
          // The row has an identifier of its own beside the server's assignment, so the expected
          // path is added and WOP1 or WOD1 follows the server as usual.
          await putCachedChild(s, 'W1', kind, temporaryId, created);
          await queueIntentIn(s, state, {
            id: 'M9',
            entityType,
            entityKey: 'W1',
            fieldName: 'create',
            operation: 'create',
            newValue: JSON.stringify({ version: 1, [`temporary_work_order_${crew}_id`]: temporaryId, dependencies: [] }),
          });
        },
        expected: cells((e) => ({ ...e, children: [...e.children, temporaryPath], childFields: { [temporaryPath]: { rego: 'NEW9' } } })),
      },
    ];
  }),
  ...(
    [
      ['a status intent', '{"status":"Started"}'],
      ['a bare status text of an earlier version', 'Started'],
    ] as const
  ).map(
    ([name, newValue]): IntentKind => ({
      name,
      absent: null,
      // Runs for both forms of the stored value with the same expectations, so the JSON object and
      // the bare text have to be read alike.
      local: async (s, state) => {
        await editCachedWorkOrder(s, 'W1', { status: 'Started' });
        await queueIntentIn(s, state, { id: 'M14', entityType: 'work_order', entityKey: 'W1', fieldName: 'status', newValue });
      },
      expected: {
        unchanged: { ...base('unchanged', null), workOrderFields: { W1: { status: 'Started', lifecycle_local_pending: false } } },
        // The server finished the work order: its status stands and the change is marked as still to be sent.
        changed: { ...base('changed', null), workOrderFields: { W1: { status: 'Completed', lifecycle_local_pending: true } } },
        // The work order stays for its intent, without its loads and child-list resources.
        workOrderGone: { ...w2Only, workOrders: ['W1', 'W2'], resourceWorkOrders: ['W2'], workOrderFields: { W1: { status: 'Started' } } },
      },
    }),
  ),
  {
    name: 'a lifecycle transition',
    absent: null,
    local: async (s, state) => {
      // The intent calls the time `start_time`, the cached work order `zoru_start_time`. It is
      // expected back with its +08:00 offset, so it must not be rewritten as UTC on the way.
      const lifecycle = { status: 'In Progress', start_time: '2024-05-01T08:00:00.000+08:00' };
      await editCachedWorkOrder(s, 'W1', { status: 'In Progress', zoru_start_time: lifecycle.start_time, lifecycle_local_pending: true });
      await queueIntentIn(s, state, {
        id: 'M15',
        entityType: 'work_order',
        entityKey: 'W1',
        fieldName: 'status',
        newValue: JSON.stringify({ status: 'In Progress', expected_updated_at: u1, zoru_lifecycle: lifecycle }),
      });
    },
    expected: {
      unchanged: {
        ...base('unchanged', null),
        workOrderFields: { W1: { status: 'In Progress', zoru_start_time: '2024-05-01T08:00:00.000+08:00', zoru_end_time: null, lifecycle_local_pending: true } },
      },
      changed: { ...base('changed', null), workOrderFields: { W1: { status: 'Completed', zoru_start_time: null, lifecycle_local_pending: true } } },
      workOrderGone: { ...w2Only, workOrders: ['W1', 'W2'], resourceWorkOrders: ['W2'], workOrderFields: { W1: { status: 'In Progress', lifecycle_local_pending: true } } },
    },
  },
  {
    name: 'a queued work-order action',
    absent: null,
    // Unlike a status change, the action lays its `local_fields` over a work order that the server
    // has completed: the status becomes 'Completed', 'Sending' stays, and no lifecycle change is
    // marked as pending.
    local: async (s, state) => {
      await editCachedWorkOrder(s, 'W1', { zoru_status: 'Sending' });
      await queueIntentIn(s, state, {
        id: 'M16',
        entityType: 'work_order',
        entityKey: 'W1',
        fieldName: 'send_to_zoru',
        operation: 'action',
        newValue: JSON.stringify({ action: 'send_to_zoru', local_fields: { zoru_status: 'Sending' } }),
      });
    },
    expected: {
      unchanged: { ...base('unchanged', null), workOrderFields: { W1: { status: 'Scheduled', zoru_status: 'Sending' } } },
      changed: { ...base('changed', null), workOrderFields: { W1: { status: 'Completed', zoru_status: 'Sending', lifecycle_local_pending: false } } },
      workOrderGone: { ...w2Only, workOrders: ['W1', 'W2'], resourceWorkOrders: ['W2'], workOrderFields: { W1: { zoru_status: 'Sending' } } },
    },
  },
];

/**
 * Two general names, three for each work order and one for each load. W1 and W2 with L1 and L2
 * give 2 + 6 + 2 = 10; with W2 and L2 alone it is 2 + 3 + 1 = 6. The time is part of the compared
 * text, so a resource left with another mark fails too.
 */
function expectedResources(workOrders: readonly string[], loads: readonly string[]): string[] {
  const at = `@${formatStoredDateTime(snapshotTime)}`;
  const names = ['all', 'work_orders', ...workOrders.flatMap((id) => [`loads:${id}`, `pilots:${id}`, `drivers:${id}`]), ...loads.map((id) => `load:${id}`)];
  return names.map((name) => name + at).sort();
}

/**
 * Copies before sorting, because `sort` works in place and the expected lists are shared between
 * cases.
 */
const sorted = (list: readonly string[]) => [...list].sort();

/**
 * Pairs each entry with the variants it lists.
 */
const cases = kinds.flatMap((kind) =>
  (Object.entries(kind.expected) as [Variant, Expected][]).map(([variant, expected]) => ({ kind, variant, expected })),
);

// The expectations do not depend on the state: an intent that failed or met a conflict protects
// the warden's work just as a pending one does.
describe.each(['pending', 'failed', 'conflict'])('an intent in state %s', (state) => {
  it.each(cases.map((c) => [`${c.kind.name}, server ${c.variant}`, c] as const))('%s', async (_, { kind, variant, expected }) => {
    const s = await newStore();
    // Runs while the queue is still empty, and so fills the cache with the server's plain state
    // for the local edit to change.
    await s.store.applyOperationalSnapshot(snapshotInput(firstServerState()));
    await kind.local(s, state);
    // Read after the edit and before the second snapshot, so that the last check compares the
    // queue across that snapshot alone.
    const queued = await s.store.mutationsFor(asUserScope('warden@example.com'));

    await s.store.applyOperationalSnapshot(snapshotInput(serverState(variant, kind.absent)));

    const view = await storeView(s);
    // Arrays are compared in order, hence the sorting of the expected names.
    expect(Object.keys(view.workOrders)).toEqual(sorted(expected.workOrders));
    expect(Object.keys(view.loads)).toEqual(sorted(expected.loads));
    expect(Object.keys(view.children)).toEqual(sorted(expected.children));
    expect(view.axles).toEqual(expected.axles);
    expect(view.resources).toEqual(expectedResources(expected.resourceWorkOrders ?? expected.workOrders, expected.loads));
    // Checks just the fields listed; a case that lists none passes here, as an empty object
    // matches any other.
    expect(view.workOrders).toMatchObject(expected.workOrderFields ?? {});
    expect(view.loads).toMatchObject(expected.loadFields ?? {});
    expect(view.children).toMatchObject(expected.childFields ?? {});
    // The snapshot never touches the queue.
    expect(await s.store.mutationsFor(asUserScope('warden@example.com'))).toEqual(queued);
  });
});
