// The warden's operational snapshot stored in one step: the server's work
// orders, loads, axles and crew assignments replace the user's caches, while
// everything the warden changed offline and has not yet had accepted stays
// as the warden left it.
import { FormatError, type Instant, type JsonObject } from '../domain';
import { forEachSlice, insertBatch } from './batch_insert';
import { _deriveLoadWidths } from './load_widths';
import { MutationEntityType } from './mutation_vocabulary';
import { WorkOrderChildKind } from './operational_reads';
import { _isOperationalSyncResource, snapshotResources } from './operational_sync_resources';
import { _decode, _encode, _requiredKeyText } from './payload_codec';
import { _oldestFirst, _selectQueue } from './pending_mutation_queue';
import { CachedAxlesCompanion, CachedLoadsCompanion, CachedWorkOrderChildrenCompanion, SyncStatesCompanion } from './records';
import { replaceWorkOrders, workOrderIdOf } from './replace_work_orders';
import { crewIntents, loadIntents, type AssignmentIntents } from './snapshot_intents';
import type { StoreContext } from './store_context';
import { cachedAxles, cachedLoads, cachedWorkOrderChildren, cachedWorkOrders, syncStates } from './tables';

export interface OperationalSnapshotInput {
  /** The snapshot's axles, by their `load_id`. */
  readonly axlesByLoad: ReadonlyMap<string, readonly JsonObject[]>;
  /** When the repository began to apply the snapshot; every snapshot resource is marked with it. */
  readonly completedAt: Instant;
  readonly driversByWorkOrder: ReadonlyMap<string, readonly JsonObject[]>;
  /** The snapshot's loads in cache form, stored as they are. */
  readonly loadMaps: readonly JsonObject[];
  readonly pilotsByWorkOrder: ReadonlyMap<string, readonly JsonObject[]>;
  readonly scope: string;
  /** The snapshot's work orders in cache form. */
  readonly workOrderMaps: readonly JsonObject[];
}

const loadEntityTypes = [MutationEntityType.load, MutationEntityType.loadAxles, MutationEntityType.loadAxleStructure];

/**
 * A key of a child or axle map: a record without one is left out, one whose
 * key is not a text fails the snapshot.
 */
function optionalKeyText(map: JsonObject, key: string): string | null {
  const value = map.get(key);
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new FormatError(`${key} must be a text`);
  return value;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Collected rows keyed by their primary key, so that a repeated key is written once, the later copy winning. */
class KeyedRows<R> {
  readonly #rows = new Map<string, R>();

  set(key: readonly string[], row: R): void {
    this.#rows.set(JSON.stringify(key), row);
  }

  get values(): R[] {
    return [...this.#rows.values()];
  }
}

export async function applyOperationalSnapshot(context: StoreContext, input: OperationalSnapshotInput): Promise<void> {
  const { scope } = input;
  await context.unit(async (unit) => {
    const db = unit.db;
    // Everything is read before anything is deleted.
    const queue = _oldestFirst(await _selectQueue(db).where('user_scope', '=', scope).execute());
    const loads = loadIntents(queue.filter((row) => (loadEntityTypes as readonly string[]).includes(row.entityType)));
    const crew = crewIntents(queue);

    const cachedLoadRows = await db.selectFrom(cachedLoads.name).select(['load_id', 'payload']).where('scope', '=', scope).execute();
    const cachedLoadMaps = new Map(cachedLoadRows.map((row) => [row.load_id, _decode(row.payload)]));
    const cachedAxleRows = await db.selectFrom(cachedAxles.name).select(['load_id', 'payload']).where('scope', '=', scope).execute();
    const cachedAxleMaps = new Map<string, JsonObject[]>();
    for (const row of cachedAxleRows) {
      const list = cachedAxleMaps.get(row.load_id) ?? [];
      list.push(_decode(row.payload));
      cachedAxleMaps.set(row.load_id, list);
    }
    const cachedWorkOrderRows = await db.selectFrom(cachedWorkOrders.name).select(['work_order', 'payload']).where('scope', '=', scope).execute();
    const cachedWorkOrderMaps = new Map(cachedWorkOrderRows.map((row) => [row.work_order, _decode(row.payload)]));
    const keptPilots = await keptAssignments(unit, scope, WorkOrderChildKind.pilots, crew.pilots);
    const keptDrivers = await keptAssignments(unit, scope, WorkOrderChildKind.drivers, crew.drivers);

    // The loads: the server's, with the warden's unsent values laid over them,
    // and the cached copies that the intents keep.
    const finalLoads = new Map<string, JsonObject>();
    for (const map of input.loadMaps) {
      const loadId = _requiredKeyText(map, 'load_id');
      if (!loads.deleted.has(loadId)) finalLoads.set(loadId, new Map(map));
    }
    for (const [loadId, fields] of loads.protectedFields) {
      const finalLoad = finalLoads.get(loadId);
      const cachedLoad = cachedLoadMaps.get(loadId);
      if (finalLoad === undefined || cachedLoad === undefined) continue;
      for (const key of fields) if (cachedLoad.has(key)) finalLoad.set(key, cachedLoad.get(key) ?? null);
    }
    for (const update of loads.updates) {
      const finalLoad = finalLoads.get(update.loadId);
      if (finalLoad === undefined) continue;
      for (const [key, value] of update.values) finalLoad.set(key, value);
      _deriveLoadWidths(finalLoad);
    }
    for (const [loadId, cachedLoad] of cachedLoadMaps) {
      // A load deleted offline never comes back, not even from the cache.
      if (loads.deleted.has(loadId)) continue;
      const kept =
        loads.wholeLocal.has(loadId) ||
        (!finalLoads.has(loadId) && (loads.protectedFields.has(loadId) || loads.localAxles.has(loadId)));
      if (!kept) continue;
      finalLoads.set(loadId, cachedLoad);
      loads.localAxles.add(loadId);
    }

    // The work orders: the server's, and a cached one that a kept load still belongs to.
    const finalWorkOrders = new Map<string, JsonObject>();
    for (const map of input.workOrderMaps) finalWorkOrders.set(workOrderIdOf(map), map);
    for (const load of finalLoads.values()) {
      const workOrder = nonEmptyText(load.get('work_order'));
      const cachedWorkOrder = workOrder === null ? undefined : cachedWorkOrderMaps.get(workOrder);
      if (workOrder !== null && cachedWorkOrder !== undefined && !finalWorkOrders.has(workOrder)) {
        finalWorkOrders.set(workOrder, cachedWorkOrder);
      }
    }
    await replaceWorkOrders(unit, scope, [...finalWorkOrders.values()]);

    // The child lists, rebuilt whole.
    const children = new KeyedRows<ReturnType<typeof cachedWorkOrderChildren.insertValues>>();
    const addChild = (workOrder: string, kind: WorkOrderChildKind, keyField: string, map: JsonObject) => {
      const childKey = optionalKeyText(map, keyField);
      if (childKey === null) return;
      children.set(
        [workOrder, kind, childKey],
        cachedWorkOrderChildren.insertValues(
          CachedWorkOrderChildrenCompanion.insert({ scope, workOrder, kind, childKey, payload: _encode(map) }),
        ),
      );
    };
    for (const load of finalLoads.values()) {
      const workOrder = nonEmptyText(load.get('work_order'));
      if (workOrder !== null) addChild(workOrder, WorkOrderChildKind.loads, 'load_id', load);
    }
    for (const { workOrder, map } of crewList(input.pilotsByWorkOrder, 'work_order_pilot_id', crew.pilots, keptPilots)) {
      addChild(workOrder, WorkOrderChildKind.pilots, 'work_order_pilot_id', map);
    }
    for (const { workOrder, map } of crewList(input.driversByWorkOrder, 'work_order_driver_id', crew.drivers, keptDrivers)) {
      // A driver shows the permit number of its load as the warden last set it.
      const loadId = map.get('load_id');
      const finalLoad = typeof loadId === 'string' ? finalLoads.get(loadId) : undefined;
      const localPermitNumber =
        typeof loadId === 'string' &&
        (loads.protectedFields.get(loadId)?.has('permit_number') === true || loads.wholeLocal.has(loadId));
      if (localPermitNumber && finalLoad !== undefined && finalLoad.get('work_order') === workOrder) {
        map.set('load_permit_number', finalLoad.get('permit_number') ?? null);
      }
      addChild(workOrder, WorkOrderChildKind.drivers, 'work_order_driver_id', map);
    }
    await db.deleteFrom(cachedWorkOrderChildren.name).where('scope', '=', scope).execute();
    await insertBatch(db, cachedWorkOrderChildren.name, children.values);

    // The loads and their axles.
    const loadRows = [...finalLoads].map(([loadId, map]) =>
      cachedLoads.insertValues(CachedLoadsCompanion.insert({ scope, loadId, payload: _encode(map) })),
    );
    const axleRows = new KeyedRows<ReturnType<typeof cachedAxles.insertValues>>();
    for (const loadId of finalLoads.keys()) {
      const axles = loads.localAxles.has(loadId) ? cachedAxleMaps.get(loadId) : input.axlesByLoad.get(loadId);
      for (const axle of axles ?? []) {
        const axleId = optionalKeyText(axle, 'axle_id');
        if (axleId === null) continue;
        axleRows.set([loadId, axleId], cachedAxles.insertValues(CachedAxlesCompanion.insert({ scope, loadId, axleId, payload: _encode(axle) })));
      }
    }
    await db.deleteFrom(cachedLoads.name).where('scope', '=', scope).execute();
    await db.deleteFrom(cachedAxles.name).where('scope', '=', scope).execute();
    await insertBatch(db, cachedLoads.name, loadRows);
    await insertBatch(db, cachedAxles.name, axleRows.values);

    // When each operational resource was last refreshed.
    const resources = snapshotResources(finalWorkOrders.keys(), finalLoads.keys());
    const known = await db.selectFrom(syncStates.name).select('resource').where('scope', '=', scope).execute();
    const outdated = known.map((row) => row.resource).filter((resource) => _isOperationalSyncResource(resource) && !resources.has(resource));
    await forEachSlice(outdated, (slice) =>
      db.deleteFrom(syncStates.name).where('scope', '=', scope).where('resource', 'in', slice).execute(),
    );
    const completedAt = input.completedAt.toUtc();
    await insertBatch(
      db,
      syncStates.name,
      [...resources].map((resource) => syncStates.insertValues(SyncStatesCompanion.insert({ scope, resource, completedAt }))),
      true,
    );
  });
}

interface CachedAssignment {
  readonly workOrder: string;
  readonly map: JsonObject;
}

/** The cached rows of the assignments created offline, then of those changed offline, each once. */
async function keptAssignments(
  context: StoreContext,
  scope: string,
  kind: WorkOrderChildKind,
  intents: AssignmentIntents,
): Promise<CachedAssignment[]> {
  const keys = [...new Set([...intents.created, ...intents.changed])];
  const rows: { work_order: string; child_key: string; payload: string }[] = [];
  await forEachSlice(keys, async (slice) => {
    rows.push(
      ...(await context.db
        .selectFrom(cachedWorkOrderChildren.name)
        .select(['work_order', 'child_key', 'payload'])
        .where('scope', '=', scope)
        .where('kind', '=', kind)
        .where('child_key', 'in', slice)
        .execute()),
    );
  });
  const createdFirst = (row: { child_key: string }) => (intents.created.has(row.child_key) ? 0 : 1);
  return rows
    .sort((a, b) => createdFirst(a) - createdFirst(b))
    .map((row) => ({ workOrder: row.work_order, map: _decode(row.payload) }));
}

/** The server's assignments less those deleted or changed offline, then the cached ones the intents keep. */
function* crewList(
  byWorkOrder: ReadonlyMap<string, readonly JsonObject[]>,
  keyField: string,
  intents: AssignmentIntents,
  kept: readonly CachedAssignment[],
): Generator<CachedAssignment> {
  for (const [workOrder, maps] of byWorkOrder) {
    for (const map of maps) {
      const key = map.get(keyField);
      if (typeof key === 'string' && (intents.deleted.has(key) || intents.changed.has(key))) continue;
      yield { workOrder, map: new Map(map) };
    }
  }
  yield* kept;
}
