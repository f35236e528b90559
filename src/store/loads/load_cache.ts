// The cached loads of a user, their axles, and the two places that show a
// load's values elsewhere: the work order's load list and the permit number
// of the driver assignments that name the load.
import {
  FormatError,
  encodeJson,
  isJsonObject,
  typedRequiredText,
  type JsonObject,
  type JsonValue,
  asLoadId,
  type LoadId,
  type UserScope,
} from '../../domain';
import { insertBatch } from '../core/batch_insert';
import { _decode, _encode } from '../core/payload_codec';
import type { CachedLoad } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { WorkOrderChildKind } from '../caches/operational_reads';
import { cachedAxles, cachedLoads, cachedWorkOrderChildren } from '../core/tables';

/** The keys of the load list entry, in the order it is written. */
const loadListKeys = ['load_id', 'permit_pdf', 'permit_number', 'regos', 'company'] as const;

/** A load's identifier: a text is required. */
export function loadIdOf(load: JsonObject): LoadId {
  return asLoadId(typedRequiredText(load, 'load_id'));
}

/** The load's work order when it is a text of at least one character. */
export function workOrderOf(load: JsonObject): string | null {
  const workOrder = load.get('work_order');
  return typeof workOrder === 'string' && workOrder.length > 0 ? workOrder : null;
}

const invalidAxleMessage = 'Invalid cached axle';

/** An axle object with a text "axle_id", as every stored axle must be. */
export function requireAxle(value: JsonValue): JsonObject {
  if (!isJsonObject(value) || typeof value.get('axle_id') !== 'string') throw new FormatError(invalidAxleMessage);
  return value;
}

export function axleIdOf(axle: JsonValue): string {
  const id = isJsonObject(axle) ? axle.get('axle_id') : undefined;
  if (typeof id !== 'string') throw new FormatError(invalidAxleMessage);
  return id;
}

/** The load's axle list: absent or null means none; anything else must be a list. */
export function axleListOf(load: JsonObject): JsonValue[] {
  const axles = load.get('axles') ?? null;
  if (axles === null) return [];
  if (!Array.isArray(axles)) throw new FormatError('axles must be a list');
  return axles;
}

export function _workOrderLoadPayload(load: JsonObject): JsonObject {
  return new Map(loadListKeys.map((key) => [key, load.get(key) ?? null]));
}

export async function _cachedLoadRow(context: StoreContext, scope: UserScope, loadId: LoadId): Promise<CachedLoad | null> {
  const row = await context.db
    .selectFrom(cachedLoads.name)
    .selectAll()
    .where('scope', '=', scope)
    .where('load_id', '=', loadId)
    .executeTakeFirst();
  return row === undefined ? null : cachedLoads.readRow(row);
}

export async function axles(context: StoreContext, scope: UserScope, loadId: LoadId): Promise<JsonObject[]> {
  const rows = await context.db
    .selectFrom(cachedAxles.name)
    .select('payload')
    .where('scope', '=', scope)
    .where('load_id', '=', loadId)
    .execute();
  return rows.map((row) => _decode(row.payload));
}

async function withAxles(context: StoreContext, scope: UserScope, payload: string): Promise<JsonObject> {
  const load = _decode(payload);
  load.set('axles', await axles(context, scope, loadIdOf(load)));
  return load;
}

export async function load(context: StoreContext, scope: UserScope, loadId: LoadId): Promise<JsonObject | null> {
  const row = await _cachedLoadRow(context, scope, loadId);
  return row === null ? null : withAxles(context, scope, row.payload);
}

/** Every cached load of the scope, decoded, without axles: the table has no work-order column. */
export async function cachedLoadsOf(context: StoreContext, scope: UserScope): Promise<JsonObject[]> {
  const rows = await context.db.selectFrom(cachedLoads.name).select('payload').where('scope', '=', scope).execute();
  return rows.map((row) => _decode(row.payload));
}

export async function loadsForWorkOrder(context: StoreContext, scope: UserScope, workOrder: string): Promise<JsonObject[]> {
  const loads = (await cachedLoadsOf(context, scope)).filter((entry) => workOrderOf(entry) === workOrder);
  for (const entry of loads) entry.set('axles', await axles(context, scope, loadIdOf(entry)));
  return loads;
}

/** Inserts or rewrites the load's row; its axles are never part of the stored payload. */
export async function writeLoadRow(context: StoreContext, scope: UserScope, load: JsonObject): Promise<void> {
  const stored = new Map(load);
  stored.delete('axles');
  const payload = _encode(stored);
  await context.db
    .insertInto(cachedLoads.name)
    .values({ scope, load_id: loadIdOf(load), payload })
    .onConflict((conflict) => conflict.columns(['scope', 'load_id']).doUpdateSet({ payload }))
    .execute();
}

/** Replaces the load's axles as a whole: one delete, then one batch insert. */
export async function replaceLoadAxleRows(
  context: StoreContext,
  scope: UserScope,
  loadId: LoadId,
  axleList: readonly JsonValue[],
): Promise<void> {
  const rows = axleList.map((axle) => ({ scope, load_id: loadId, axle_id: axleIdOf(axle), payload: encodeJson(axle) }));
  await context.db.deleteFrom(cachedAxles.name).where('scope', '=', scope).where('load_id', '=', loadId).execute();
  await insertBatch(context.db, cachedAxles.name, rows);
}

export async function upsertWorkOrderChild(
  context: StoreContext,
  scope: UserScope,
  workOrder: string,
  kind: string,
  childKey: string,
  child: JsonObject,
): Promise<void> {
  const payload = _encode(child);
  await context.db
    .insertInto(cachedWorkOrderChildren.name)
    .values({ scope, work_order: workOrder, kind, child_key: childKey, payload })
    .onConflict((conflict) => conflict.columns(['scope', 'work_order', 'kind', 'child_key']).doUpdateSet({ payload }))
    .execute();
}

/** The work order's driver assignments with their child keys. */
async function driverChildren(
  context: StoreContext,
  scope: UserScope,
  workOrder: string,
): Promise<{ readonly childKey: string; readonly child: JsonObject }[]> {
  const rows = await context.db
    .selectFrom(cachedWorkOrderChildren.name)
    .select(['child_key', 'payload'])
    .where('scope', '=', scope)
    .where('work_order', '=', workOrder)
    .where('kind', '=', WorkOrderChildKind.drivers)
    .execute();
  return rows.map((row) => ({ childKey: row.child_key, child: _decode(row.payload) }));
}

/** Shows the load's permit number on the work order's driver assignments that name it; true when one changed. */
async function showPermitNumberOnDrivers(context: StoreContext, scope: UserScope, workOrder: string, load: JsonObject): Promise<boolean> {
  const loadId = loadIdOf(load);
  const permitNumber = load.get('permit_number') ?? null;
  let changed = false;
  for (const { childKey, child } of await driverChildren(context, scope, workOrder)) {
    if (child.get('load_id') !== loadId || encodeJson(child.get('load_permit_number') ?? null) === encodeJson(permitNumber)) continue;
    child.set('load_permit_number', permitNumber);
    await upsertWorkOrderChild(context, scope, workOrder, WorkOrderChildKind.drivers, childKey, child);
    changed = true;
  }
  return changed;
}

/** Writes the load's list entry and driver permit numbers under the given work order. */
export async function projectLoadOnWorkOrder(context: StoreContext, scope: UserScope, workOrder: string, load: JsonObject): Promise<boolean> {
  await upsertWorkOrderChild(context, scope, workOrder, WorkOrderChildKind.loads, loadIdOf(load), _workOrderLoadPayload(load));
  return showPermitNumberOnDrivers(context, scope, workOrder, load);
}

/** True when a driver assignment entry changed; a load without a work order writes nothing. */
export async function _updateLoadProjectionsInTransaction(context: StoreContext, scope: UserScope, load: JsonObject): Promise<boolean> {
  const workOrder = workOrderOf(load);
  return workOrder === null ? false : projectLoadOnWorkOrder(context, scope, workOrder, load);
}

/** Removes the load's list entry under the work order, its axles and its row. */
export async function deleteCachedLoad(context: StoreContext, scope: UserScope, workOrder: string, loadId: LoadId): Promise<void> {
  await context.db
    .deleteFrom(cachedWorkOrderChildren.name)
    .where('scope', '=', scope)
    .where('work_order', '=', workOrder)
    .where('kind', '=', WorkOrderChildKind.loads)
    .where('child_key', '=', loadId)
    .execute();
  await context.db.deleteFrom(cachedAxles.name).where('scope', '=', scope).where('load_id', '=', loadId).execute();
  await context.db.deleteFrom(cachedLoads.name).where('scope', '=', scope).where('load_id', '=', loadId).execute();
}
