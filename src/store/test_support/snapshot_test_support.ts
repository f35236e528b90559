// A small operational world for snapshot tests: two work orders, their loads,
// axles and crew as the server sends them, helpers that make the local edits
// the warden's writers make, and a plain view of what the store holds.
import { sql } from 'kysely';
import { Instant, JsonReal, isJsonObject, jsonObjectOf, real, type JsonObject, type JsonValue } from '../../domain';
import { _deriveLoadWidths } from '../loads/load_widths';
import type { OperationalSnapshotInput } from '../work_orders/operational_snapshot';
import { _decode, _encode } from '../core/payload_codec';
import { queueIntent, wardenScope, type MemoryStore, type TestIntent } from './store_test_support';

export const snapshotTime = Instant.fromEpochMicroseconds(1_714_600_000_000_000);

export interface ServerState {
  readonly workOrders: JsonObject[];
  readonly loads: JsonObject[];
  readonly axles: JsonObject[];
  readonly pilots: JsonObject[];
  readonly drivers: JsonObject[];
}

export const workOrder = (id: string, status = 'Scheduled', extra: Record<string, JsonValue> = {}) =>
  jsonObjectOf({ work_order: id, status, zoru_start_time: null, zoru_end_time: null, lifecycle_local_pending: false, ...extra });

export const load = (id: string, workOrderId: string, extra: Record<string, JsonValue> = {}) =>
  jsonObjectOf({
    load_id: id,
    work_order: workOrderId,
    permit_number: `P-${id}`,
    trailer_width: real(2.5),
    lhs_width: real(0.2),
    rhs_width: real(0.3),
    total_width: real(3.0),
    permit_gc_condition_width: real(3.1),
    notes: 'server',
    axle_source: 'standard',
    axle_type: 'semi',
    custom_count: null,
    axles: [],
    updated_at: '2024-05-01T00:00:00.000Z',
    ...extra,
  });

export const axle = (id: string, loadId: string, actual: number) => jsonObjectOf({ axle_id: id, load_id: loadId, actual: real(actual) });

export const pilot = (id: string, workOrderId: string, rego = 'SRV1') =>
  jsonObjectOf({ work_order_pilot_id: id, work_order: workOrderId, pilot_id: 'PIL-1', rego });

export const driver = (id: string, workOrderId: string, loadId: string | null, permitNumber: string | null, type = 'Prime Mover') =>
  jsonObjectOf({ work_order_driver_id: id, work_order: workOrderId, driver_id: 'DRV-1', load_id: loadId, load_permit_number: permitNumber, type });

/** The server as the warden last synchronised with it. */
export function firstServerState(): ServerState {
  return {
    workOrders: [workOrder('W1'), workOrder('W2')],
    loads: [load('L1', 'W1', { permit_number: 'P-100' }), load('L2', 'W2')],
    axles: [axle('A1', 'L1', 9), axle('A2', 'L1', 8), axle('B1', 'L2', 5)],
    pilots: [pilot('WOP1', 'W1'), pilot('WOP2', 'W2')],
    drivers: [driver('WOD1', 'W1', 'L1', 'P-100')],
  };
}

function groupBy(maps: readonly JsonObject[], key: string): Map<string, JsonObject[]> {
  const groups = new Map<string, JsonObject[]>();
  for (const map of maps) {
    const value = map.get(key);
    if (typeof value !== 'string' || value === '') continue;
    groups.set(value, [...(groups.get(value) ?? []), map]);
  }
  return groups;
}

/** The store's input as the repository builds it from a snapshot. */
export function snapshotInput(state: ServerState, scope = wardenScope): OperationalSnapshotInput {
  return {
    axlesByLoad: groupBy(state.axles, 'load_id'),
    completedAt: snapshotTime,
    driversByWorkOrder: groupBy(state.drivers, 'work_order'),
    loadMaps: state.loads,
    pilotsByWorkOrder: groupBy(state.pilots, 'work_order'),
    scope,
    workOrderMaps: state.workOrders,
  };
}

// Local edits, made as the warden's writers make them: the cache first, then the intent.

async function rewrite(s: MemoryStore, table: 'cached_loads' | 'cached_work_orders', key: string, change: (map: JsonObject) => void) {
  const keyColumn = sql.ref(table === 'cached_loads' ? 'load_id' : 'work_order');
  const found = await sql<{ payload: string }>`SELECT payload FROM ${sql.table(table)} WHERE scope = ${wardenScope} AND ${keyColumn} = ${key}`.execute(s.db);
  const row = found.rows[0];
  if (row === undefined) throw new Error(`${key} is not cached`);
  const map = _decode(row.payload);
  change(map);
  await sql`UPDATE ${sql.table(table)} SET payload = ${_encode(map)} WHERE scope = ${wardenScope} AND ${keyColumn} = ${key}`.execute(s.db);
}

export function editCachedLoad(s: MemoryStore, loadId: string, values: Record<string, JsonValue>): Promise<void> {
  return rewrite(s, 'cached_loads', loadId, (map) => {
    for (const [key, value] of Object.entries(values)) map.set(key, value);
    _deriveLoadWidths(map);
  });
}

export function editCachedWorkOrder(s: MemoryStore, id: string, values: Record<string, JsonValue>): Promise<void> {
  return rewrite(s, 'cached_work_orders', id, (map) => {
    for (const [key, value] of Object.entries(values)) map.set(key, value);
  });
}

export async function putCachedLoad(s: MemoryStore, map: JsonObject): Promise<void> {
  const loadId = map.get('load_id') as string;
  await s.db.insertInto('cached_loads').values({ scope: wardenScope, load_id: loadId, payload: _encode(map) }).execute();
  await putCachedChild(s, map.get('work_order') as string, 'loads', loadId, map);
}

export async function removeCachedLoad(s: MemoryStore, loadId: string): Promise<void> {
  await s.db.deleteFrom('cached_loads').where('load_id', '=', loadId).execute();
  await s.db.deleteFrom('cached_axles').where('load_id', '=', loadId).execute();
  await s.db.deleteFrom('cached_work_order_children').where('kind', '=', 'loads').where('child_key', '=', loadId).execute();
}

export async function setCachedAxles(s: MemoryStore, loadId: string, axles: readonly JsonObject[]): Promise<void> {
  await s.db.deleteFrom('cached_axles').where('scope', '=', wardenScope).where('load_id', '=', loadId).execute();
  for (const map of axles) {
    await s.db
      .insertInto('cached_axles')
      .values({ scope: wardenScope, load_id: loadId, axle_id: map.get('axle_id') as string, payload: _encode(map) })
      .execute();
  }
}

export async function putCachedChild(s: MemoryStore, workOrderId: string, kind: string, key: string, map: JsonObject): Promise<void> {
  await s.db
    .replaceInto('cached_work_order_children')
    .values({ scope: wardenScope, work_order: workOrderId, kind, child_key: key, payload: _encode(map) })
    .execute();
}

export async function removeCachedChild(s: MemoryStore, kind: string, key: string): Promise<void> {
  await s.db.deleteFrom('cached_work_order_children').where('kind', '=', kind).where('child_key', '=', key).execute();
}

/** Queues an intent in the given state, as a push that failed or met a conflict leaves it. */
export async function queueIntentIn(s: MemoryStore, state: string, intent: TestIntent): Promise<void> {
  await queueIntent(s, intent);
  s.clock.advanceMicroseconds(1);
  await s.db.updateTable('pending_mutations').set({ sync_state: state }).where('mutation_id', '=', intent.id).execute();
}

// What the store holds, in plain values.

export type Plain = null | boolean | string | number | Plain[] | { [key: string]: Plain };

export function plain(value: JsonValue): Plain {
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) return Object.fromEntries([...value].map(([key, item]) => [key, plain(item)]));
  return value;
}

interface StoreView {
  readonly workOrders: Record<string, Plain>;
  readonly loads: Record<string, Plain>;
  /** Per load, "axle_id=actual" sorted. */
  readonly axles: Record<string, string[]>;
  /** Per "work order/kind/child key", the payload. */
  readonly children: Record<string, Plain>;
  /** Resource and completion time of the scope's sync_states rows. */
  readonly resources: string[];
}

export async function storeView(s: MemoryStore, scope = wardenScope): Promise<StoreView> {
  const workOrders = await s.db.selectFrom('cached_work_orders').selectAll().where('scope', '=', scope).orderBy('work_order').execute();
  const loads = await s.db.selectFrom('cached_loads').selectAll().where('scope', '=', scope).orderBy('load_id').execute();
  const axles = await s.db.selectFrom('cached_axles').selectAll().where('scope', '=', scope).orderBy('axle_id').execute();
  const children = await s.db
    .selectFrom('cached_work_order_children')
    .selectAll()
    .where('scope', '=', scope)
    .orderBy('work_order').orderBy('kind').orderBy('child_key')
    .execute();
  const states = await s.db.selectFrom('sync_states').selectAll().where('scope', '=', scope).orderBy('resource').execute();
  const axleView: Record<string, string[]> = {};
  for (const row of axles) {
    const actual = _decode(row.payload).get('actual');
    (axleView[row.load_id] ??= []).push(`${row.axle_id}=${actual instanceof JsonReal ? String(actual.value) : 'none'}`);
  }
  return {
    workOrders: Object.fromEntries(workOrders.map((row) => [row.work_order, plain(_decode(row.payload))])),
    loads: Object.fromEntries(loads.map((row) => [row.load_id, plain(_decode(row.payload))])),
    axles: axleView,
    children: Object.fromEntries(children.map((row) => [`${row.work_order}/${row.kind}/${row.child_key}`, plain(_decode(row.payload))])),
    resources: states.map((row) => `${row.resource}@${row.completed_at}`),
  };
}
