// Server work orders stored around the warden's queued work-order intents,
// and the replacement of one child list of a work order.
import { decodeJson, type JsonObject, type UserScope } from '../../domain';
import { cachedWorkOrder, writeCachedWorkOrder } from '../caches/cached_work_order';
import { deleteScopeRows, forEachSlice, insertBatch } from '../core/batch_insert';
import { MutationEntityType, MutationFieldName, MutationOperation } from '../queue/mutation_vocabulary';
import { WorkOrderChildKind } from '../caches/operational_reads';
import { _decode, _encode, requiredKeyText } from '../core/payload_codec';
import { oldestFirst, selectQueue } from '../queue/pending_mutation_queue';
import { CachedWorkOrderChildrenCompanion, CachedWorkOrdersCompanion, type PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { actionLocalFields } from '../queue/kinds/work_order_action';
import { decodeWorkOrderStatus, overlayWorkOrderStatus } from '../queue/kinds/work_order_status';
import { crewIntents, loadEntityTypes, loadIntents } from './snapshot_intents';
import { cachedAxles, cachedLoads, cachedWorkOrderChildren, cachedWorkOrders } from '../core/tables';

const completedStatus = 'Completed';

/** The work-order identifier of a work-order map; a map without one aborts the write. */
export function workOrderIdOf(map: JsonObject): string {
  return requiredKeyText(map, 'work_order');
}

/**
 * Stores the given work orders. A cached work order that a queued intent
 * names stays even when the list leaves it out, and keeps showing what the
 * warden queued; with `pruneStale` every other work order the list leaves
 * out goes, with its child lists, loads and axles, except one holding loads
 * or crew that the warden changed offline.
 */
export async function replaceWorkOrders(
  context: StoreContext,
  { scope, workOrderMaps, pruneStale = true }: {
    readonly scope: UserScope;
    readonly workOrderMaps: readonly JsonObject[];
    readonly pruneStale?: boolean;
  },
): Promise<void> {
  await writeWorkOrders(context, { scope, workOrderMaps, pruneStale, keepLocalWork: true });
}

/**
 * `keepLocalWork` false: the caller keeps the work orders its local loads
 * and crew need itself (the operational snapshot), naming the cached ones in
 * `keepCached`, so a prune removes every other work order the list leaves
 * out. The list is read once, as it is written. Answers the work orders of
 * `keepCached` that were cached and kept.
 */
export async function writeWorkOrders(
  context: StoreContext,
  { scope, workOrderMaps, pruneStale, keepLocalWork, keepCached = new Set() }: {
    readonly scope: UserScope;
    readonly workOrderMaps: Iterable<JsonObject>;
    readonly pruneStale: boolean;
    readonly keepLocalWork: boolean;
    readonly keepCached?: ReadonlySet<string>;
  },
): Promise<string[]> {
  return await context.unit(async (unit) => {
    const queue = oldestFirst(await selectQueue(unit.db).where('user_scope', '=', scope).execute());
    const intents = queue.filter((intent) => intent.entityType === MutationEntityType.workOrder);
    const protectedIds = new Set(intents.map((intent) => intent.entityKey));
    // In the order the scope's index gives them; payloads are read only for the rows kept as cached.
    const cachedIds = (
      await unit.db.selectFrom(cachedWorkOrders.name).select('work_order').where('scope', '=', scope).orderBy('work_order').execute()
    ).map((row) => row.work_order);

    const merged = new Map<string, string>();
    for (const map of workOrderMaps) merged.set(workOrderIdOf(map), _encode(map));
    const kept = cachedIds.filter((workOrder) => keepCached.has(workOrder) && !merged.has(workOrder));
    const stays = (workOrder: string) => merged.has(workOrder) || keepCached.has(workOrder);
    if (pruneStale && keepLocalWork) {
      const missing = cachedIds.filter((workOrder) => !stays(workOrder));
      for (const workOrder of await withLocalWork(unit, scope, queue, missing)) protectedIds.add(workOrder);
    }
    const fromCache = [...kept, ...cachedIds.filter((workOrder) => protectedIds.has(workOrder) && !stays(workOrder))];
    const payloads = await cachedPayloads(unit, scope, fromCache);
    for (const workOrder of fromCache) merged.set(workOrder, payloads.get(workOrder)!);
    const stale = cachedIds.filter((workOrder) => !merged.has(workOrder));
    if (pruneStale && stale.length > 0) await pruneWorkOrders(unit, scope, stale);

    const rows = [...merged].map(([workOrder, payload]) => cachedWorkOrders.insertValues(CachedWorkOrdersCompanion.insert({ scope, workOrder, payload })));
    if (pruneStale) {
      // Every row the scope has left is written again: emptied first, they are inserted rather than replaced one by one.
      await deleteScopeRows(unit.db, cachedWorkOrders.name, scope);
      await insertBatch(unit.db, cachedWorkOrders.name, rows);
    } else {
      await insertBatch(unit.db, cachedWorkOrders.name, rows, true);
    }
    for (const intent of intents) await overlayWorkOrderIntent(unit, scope, intent);
    return kept;
  });
}

/** The cached payloads of these work orders of the scope, by work order. */
async function cachedPayloads(context: StoreContext, scope: UserScope, workOrders: readonly string[]): Promise<Map<string, string>> {
  const payloads = new Map<string, string>();
  await forEachSlice(workOrders, async (slice) => {
    const rows = await context.db
      .selectFrom(cachedWorkOrders.name)
      .select(['work_order', 'payload'])
      .where('scope', '=', scope)
      .where('work_order', 'in', slice)
      .execute();
    for (const row of rows) payloads.set(row.work_order, row.payload);
  });
  return payloads;
}

const crewEntityTypes: readonly string[] = [MutationEntityType.workOrderPilot, MutationEntityType.workOrderDriver];

/**
 * Of the work orders, those a queued intent still needs: crew intents and
 * load creates name their work order, the other load intents (deletes aside)
 * a load that the work order lists.
 */
async function withLocalWork(
  context: StoreContext,
  scope: UserScope,
  queue: readonly PendingMutation[],
  workOrders: readonly string[],
): Promise<Set<string>> {
  const needed = new Set<string>();
  if (workOrders.length === 0) return needed;
  const editedLoads = new Set<string>();
  for (const intent of queue) {
    const isLoad = intent.entityType === MutationEntityType.load;
    if (crewEntityTypes.includes(intent.entityType) || (isLoad && intent.fieldName === MutationFieldName.create)) {
      needed.add(intent.entityKey);
    } else if (loadEntityTypes.includes(intent.entityType) && !(isLoad && intent.fieldName === MutationFieldName.delete)) {
      editedLoads.add(intent.entityKey);
    }
  }
  await forEachSlice([...editedLoads], async (slice) => {
    const listing = await context.db
      .selectFrom(cachedWorkOrderChildren.name)
      .select('work_order')
      .where('scope', '=', scope)
      .where('kind', '=', WorkOrderChildKind.loads)
      .where('child_key', 'in', slice)
      .execute();
    for (const row of listing) needed.add(row.work_order);
  });
  return new Set(workOrders.filter((workOrder) => needed.has(workOrder)));
}

/** Removes the work orders with their child lists, and the loads and axles their load lists name. */
async function pruneWorkOrders(context: StoreContext, scope: UserScope, workOrders: readonly string[]): Promise<void> {
  const loadIds: string[] = [];
  await forEachSlice(workOrders, async (slice) => {
    const children = await context.db
      .selectFrom(cachedWorkOrderChildren.name)
      .select('payload')
      .where('scope', '=', scope)
      .where('kind', '=', WorkOrderChildKind.loads)
      .where('work_order', 'in', slice)
      .execute();
    for (const child of children) {
      const loadId = _decode(child.payload).get('load_id');
      if (typeof loadId === 'string') loadIds.push(loadId);
    }
    await context.db.deleteFrom(cachedWorkOrderChildren.name).where('scope', '=', scope).where('work_order', 'in', slice).execute();
    await context.db.deleteFrom(cachedWorkOrders.name).where('scope', '=', scope).where('work_order', 'in', slice).execute();
  });
  await forEachSlice(loadIds, async (slice) => {
    await context.db.deleteFrom(cachedAxles.name).where('scope', '=', scope).where('load_id', 'in', slice).execute();
    await context.db.deleteFrom(cachedLoads.name).where('scope', '=', scope).where('load_id', 'in', slice).execute();
  });
}

/** Lays one queued intent over its cached work order, when that is still cached. */
async function overlayWorkOrderIntent(context: StoreContext, scope: UserScope, intent: PendingMutation): Promise<void> {
  const workOrder = await cachedWorkOrder(context, scope, intent.entityKey);
  if (workOrder === null) return;
  if (intent.fieldName === MutationFieldName.status) {
    // The server has finished the work order: its status stands, the warden's change is still to be sent.
    if (workOrder.get('status') === completedStatus) workOrder.set('lifecycle_local_pending', true);
    else overlayWorkOrderStatus(workOrder, decodeWorkOrderStatus(intent.newValue));
  } else if (intent.operation === MutationOperation.action) {
    for (const [key, value] of actionLocalFields(decodeJson(intent.newValue)) ?? []) workOrder.set(key, value);
  }
  await writeCachedWorkOrder(context, { scope, workOrder: intent.entityKey, payload: workOrder });
}

/** Of one kind of child, the server rows the warden's queued intents leave out and the cached rows they keep. */
function localChildKeys(queue: readonly PendingMutation[], kind: string): { dropped: Set<string>; kept: Set<string> } {
  if (kind === WorkOrderChildKind.loads) {
    const loads = loadIntents(queue.filter((intent) => loadEntityTypes.includes(intent.entityType)));
    return { dropped: loads.deleted, kept: new Set([...loads.wholeLocal, ...loads.protectedFields.keys()]) };
  }
  const crew = crewIntents(queue);
  const sets = kind === WorkOrderChildKind.pilots ? crew.pilots : kind === WorkOrderChildKind.drivers ? crew.drivers : null;
  if (sets === null) return { dropped: new Set(), kept: new Set() };
  return { dropped: sets.deleted, kept: new Set([...sets.created, ...sets.changed]) };
}

/**
 * Replaces the scope's children of one kind under one work order, around the
 * warden's queued intents: a child deleted offline is not stored, and one
 * created or changed offline keeps its cached row.
 */
export async function replaceWorkOrderChildren(
  context: StoreContext,
  { scope, workOrder, kind, rows, keyOf }: {
    readonly scope: UserScope;
    readonly workOrder: string;
    readonly kind: string;
    readonly rows: readonly JsonObject[];
    readonly keyOf: (row: JsonObject) => string;
  },
): Promise<void> {
  const childValues = (childKey: string, payload: string) =>
    cachedWorkOrderChildren.insertValues(CachedWorkOrderChildrenCompanion.insert({ scope, workOrder, kind, childKey, payload }));
  const serverRows = rows.map((row) => ({ childKey: keyOf(row), payload: _encode(row) }));
  await context.unit(async (unit) => {
    const local = localChildKeys(oldestFirst(await selectQueue(unit.db).where('user_scope', '=', scope).execute()), kind);
    const children = unit.db
      .selectFrom(cachedWorkOrderChildren.name)
      .select(['child_key', 'payload'])
      .where('scope', '=', scope)
      .where('work_order', '=', workOrder)
      .where('kind', '=', kind);
    const kept = (await children.execute()).filter((row) => local.kept.has(row.child_key));
    const keptKeys = new Set(kept.map((row) => row.child_key));
    await unit.db
      .deleteFrom(cachedWorkOrderChildren.name)
      .where('scope', '=', scope)
      .where('work_order', '=', workOrder)
      .where('kind', '=', kind)
      .execute();
    const values = serverRows
      .filter((row) => !local.dropped.has(row.childKey) && !keptKeys.has(row.childKey))
      .map((row) => childValues(row.childKey, row.payload));
    for (const row of kept) values.push(childValues(row.child_key, row.payload));
    await insertBatch(unit.db, cachedWorkOrderChildren.name, values);
  });
}
