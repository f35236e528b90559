// The warden's operational snapshot stored in one step: the server's work
// orders, loads, axles and crew assignments replace the user's caches, while
// everything the warden changed offline and has not yet had accepted stays
// as the warden left it.
import { sql, type Kysely } from 'kysely';
import { FormatError, type Instant, type JsonObject, type UserScope } from '../../domain';
import { RowWriter, deleteScopeRows, forEachSlice, insertBatch } from '../core/batch_insert';
import { _deriveLoadWidths } from '../loads/load_widths';
import { WorkOrderChildKind } from '../caches/operational_reads';
import { _isOperationalSyncResource, snapshotResources } from './operational_sync_resources';
import { _decode, _encode, _requiredKeyText } from '../core/payload_codec';
import { _oldestFirst, _selectQueue } from '../queue/pending_mutation_queue';
import { SyncStatesCompanion } from '../core/records';
import { _replaceWorkOrders, workOrderIdOf } from './replace_work_orders';
import { crewIntents, loadEntityTypes, loadIntents, type AssignmentIntents, type CrewIntents, type LoadIntents } from './snapshot_intents';
import type { StoreContext } from '../core/store_context';
import { cachedAxles, cachedLoads, cachedWorkOrderChildren, cachedWorkOrders, syncStates, type OfflineSchema } from '../core/tables';

export interface OperationalSnapshotInput {
  /** The snapshot's axles, by their `load_id`. */
  readonly axlesByLoad: ReadonlyMap<string, readonly JsonObject[]>;
  /** When the repository began to apply the snapshot; every snapshot resource is marked with it. */
  readonly completedAt: Instant;
  readonly driversByWorkOrder: ReadonlyMap<string, readonly JsonObject[]>;
  /** The snapshot's loads in cache form, stored as they are. */
  readonly loadMaps: readonly JsonObject[];
  readonly pilotsByWorkOrder: ReadonlyMap<string, readonly JsonObject[]>;
  readonly scope: UserScope;
  /** The snapshot's work orders in cache form. */
  readonly workOrderMaps: readonly JsonObject[];
}

const childColumns = ['scope', 'work_order', 'kind', 'child_key', 'payload'] as const;
const loadColumns = ['scope', 'load_id', 'payload'] as const;
const axleColumns = ['scope', 'load_id', 'axle_id', 'payload'] as const;
type ChildRows = RowWriter<'cached_work_order_children', (typeof childColumns)[number]>;

interface CachedAssignment {
  readonly workOrder: string;
  readonly map: JsonObject;
}

/**
 * The decoded payloads of the scope's rows whose key column holds one of the
 * keys, by key, each key's in the order the rows were written.
 */
async function cachedPayloads(
  db: Kysely<OfflineSchema>,
  table: 'cached_work_orders' | 'cached_loads' | 'cached_axles',
  keyColumn: 'work_order' | 'load_id',
  scope: UserScope,
  keys: readonly string[],
): Promise<Map<string, JsonObject[]>> {
  const payloads = new Map<string, JsonObject[]>();
  await forEachSlice(keys, async (slice) => {
    const rows = await sql<{ key: string; payload: string }>`select ${sql.ref(keyColumn)} as key, payload from ${sql.table(table)}
      where scope = ${scope} and ${sql.ref(keyColumn)} in (${sql.join(slice)}) order by rowid`.execute(db);
    for (const row of rows.rows) {
      const decoded = payloads.get(row.key);
      if (decoded === undefined) payloads.set(row.key, [_decode(row.payload)]);
      else decoded.push(_decode(row.payload));
    }
  });
  return payloads;
}

/** What the snapshot needs of the store, all read before anything is deleted. */
interface LocalState {
  readonly loads: LoadIntents;
  readonly crew: CrewIntents;
  /** The identifiers of the scope's cached loads, in the order read. */
  readonly cachedLoadIds: readonly string[];
  /** The cached loads that the intents may keep, decoded. */
  readonly cachedLoads: ReadonlyMap<string, JsonObject>;
  readonly keptPilots: CachedAssignment[];
  readonly keptDrivers: CachedAssignment[];
}

export async function applyOperationalSnapshot(context: StoreContext, input: OperationalSnapshotInput): Promise<void> {
  const { scope } = input;
  await context.unit(async (unit) => {
    const db = unit.db;
    const local = await readLocalState(unit, scope);
    const finalLoads = mergeLoads(input.loadMaps, local);
    const finalWorkOrders = await mergeWorkOrders(db, scope, input.workOrderMaps, finalLoads);
    // Read before the work orders are replaced, which may remove rows.
    const keptLoadIds = [...local.loads.localAxles].filter((loadId) => finalLoads.has(loadId));
    const keptAxles = await cachedPayloads(db, cachedAxles.name, 'load_id', scope, keptLoadIds);
    await _replaceWorkOrders(unit, {
      scope,
      workOrderMaps: [...finalWorkOrders.values()],
      pruneStale: true,
      keepLocalWork: false,
    });

    await deleteScopeRows(db, cachedWorkOrderChildren.name, scope);
    await deleteScopeRows(db, cachedLoads.name, scope);
    await deleteScopeRows(db, cachedAxles.name, scope);
    const children: ChildRows = new RowWriter(db, cachedWorkOrderChildren.name, childColumns);
    await writeLoads(scope, finalLoads, children, new RowWriter(db, cachedLoads.name, loadColumns));
    await writeCrew(scope, input, local, finalLoads, children);
    await children.finish();
    await writeAxles(scope, input.axlesByLoad, local, keptAxles, finalLoads, new RowWriter(db, cachedAxles.name, axleColumns));

    await markSnapshotResources(unit, scope, snapshotResources(finalWorkOrders.keys(), finalLoads.keys()), input.completedAt);
  });
}

async function readLocalState(context: StoreContext, scope: UserScope): Promise<LocalState> {
  const db = context.db;
  const queue = _oldestFirst(await _selectQueue(db).where('user_scope', '=', scope).execute());
  const crew = crewIntents(queue);
  const loads = loadIntents(queue.filter((row) => loadEntityTypes.includes(row.entityType)));
  // A damaged cached row fails the snapshot only where the snapshot keeps it, and every row
  // kept is decoded on its way: one that the server's copy replaces is replaced, so a damaged
  // cache heals instead of failing every snapshot after it.
  const cachedLoadIds = (await db.selectFrom(cachedLoads.name).select('load_id').where('scope', '=', scope).orderBy('load_id').execute()).map(
    (row) => row.load_id,
  );
  const wanted = new Set([...loads.wholeLocal, ...loads.localAxles, ...loads.protectedFields.keys()]);
  const kept = await cachedPayloads(db, cachedLoads.name, 'load_id', scope, [...wanted]);
  return {
    loads,
    crew,
    cachedLoadIds,
    cachedLoads: new Map([...kept].map(([loadId, payloads]) => [loadId, payloads.at(-1)!])),
    keptPilots: await keptAssignments(context, scope, WorkOrderChildKind.pilots, crew.pilots),
    keptDrivers: await keptAssignments(context, scope, WorkOrderChildKind.drivers, crew.drivers),
  };
}

/**
 * The loads to store: the server's, with the warden's unsent values laid over
 * them, and the cached copies that the intents keep. A cached copy taken
 * keeps its cached axles too.
 */
function mergeLoads(loadMaps: readonly JsonObject[], local: LocalState): Map<string, JsonObject> {
  const { loads, cachedLoads: cached } = local;
  const finalLoads = new Map<string, JsonObject>();
  for (const map of loadMaps) {
    const loadId = _requiredKeyText(map, 'load_id');
    if (!loads.deleted.has(loadId)) finalLoads.set(loadId, map);
  }
  // The caller's maps stay as they are: a load the intents change is copied first, once.
  const copied = new Set<string>();
  const changedLoad = (loadId: string) => {
    const map = finalLoads.get(loadId);
    if (map === undefined || copied.has(loadId)) return map;
    const copy = new Map(map);
    finalLoads.set(loadId, copy);
    copied.add(loadId);
    return copy;
  };
  for (const [loadId, fields] of loads.protectedFields) {
    const cachedLoad = cached.get(loadId);
    if (!finalLoads.has(loadId) || cachedLoad === undefined) continue;
    const finalLoad = changedLoad(loadId)!;
    for (const key of fields) if (cachedLoad.has(key)) finalLoad.set(key, cachedLoad.get(key) ?? null);
  }
  for (const update of loads.updates) {
    const finalLoad = changedLoad(update.loadId);
    if (finalLoad === undefined) continue;
    for (const [key, value] of update.values) finalLoad.set(key, value);
    _deriveLoadWidths(finalLoad);
  }
  for (const loadId of local.cachedLoadIds) {
    // A load deleted offline never comes back, not even from the cache.
    if (loads.deleted.has(loadId) || !cached.has(loadId)) continue;
    const kept =
      loads.wholeLocal.has(loadId) ||
      (!finalLoads.has(loadId) && (loads.protectedFields.has(loadId) || loads.localAxles.has(loadId)));
    if (!kept) continue;
    finalLoads.set(loadId, cached.get(loadId)!);
    loads.localAxles.add(loadId);
  }
  return finalLoads;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The server's work orders, and a cached one that a kept load still belongs to. */
async function mergeWorkOrders(
  db: Kysely<OfflineSchema>,
  scope: UserScope,
  workOrderMaps: readonly JsonObject[],
  finalLoads: ReadonlyMap<string, JsonObject>,
): Promise<Map<string, JsonObject>> {
  const finalWorkOrders = new Map<string, JsonObject>();
  for (const map of workOrderMaps) finalWorkOrders.set(workOrderIdOf(map), map);
  const missing = new Set<string>();
  for (const load of finalLoads.values()) {
    const workOrder = nonEmptyText(load.get('work_order'));
    if (workOrder !== null && !finalWorkOrders.has(workOrder)) missing.add(workOrder);
  }
  if (missing.size === 0) return finalWorkOrders;
  const cached = await cachedPayloads(db, cachedWorkOrders.name, 'work_order', scope, [...missing]);
  for (const load of finalLoads.values()) {
    const workOrder = nonEmptyText(load.get('work_order'));
    const cachedWorkOrder = workOrder === null || finalWorkOrders.has(workOrder) ? undefined : cached.get(workOrder)?.at(-1);
    if (cachedWorkOrder !== undefined) finalWorkOrders.set(workOrder!, cachedWorkOrder);
  }
  return finalWorkOrders;
}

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

/**
 * Maps keyed by their row's primary key, so that a repeated key is written
 * once, at the place of its first copy, the later copy winning.
 */
class KeyedMaps<K extends readonly string[]> {
  readonly #maps = new Map<string, { readonly key: K; readonly map: JsonObject }>();

  set(key: K, map: JsonObject): void {
    this.#maps.set(key.join('\u0000'), { key, map });
  }

  values(): IterableIterator<{ readonly key: K; readonly map: JsonObject }> {
    return this.#maps.values();
  }
}

/**
 * For each final load that its work order lists, the map the list shows at
 * its place: its own, or that of a later load under the same child key (the
 * later copy wins); a load listed at an earlier place has none of its own.
 */
function loadListEntries(finalLoads: ReadonlyMap<string, JsonObject>): Map<JsonObject, { readonly workOrder: string; readonly childKey: string; map: JsonObject }> {
  const byKey = new Map<string, { readonly workOrder: string; readonly childKey: string; map: JsonObject }>();
  const entries = new Map<JsonObject, { readonly workOrder: string; readonly childKey: string; map: JsonObject }>();
  for (const load of finalLoads.values()) {
    const workOrder = nonEmptyText(load.get('work_order'));
    const childKey = workOrder === null ? null : optionalKeyText(load, 'load_id');
    if (workOrder === null || childKey === null) continue;
    const key = `${workOrder}\u0000${childKey}`;
    const entry = byKey.get(key);
    if (entry !== undefined) {
      entry.map = load;
      continue;
    }
    const created = { workOrder, childKey, map: load };
    byKey.set(key, created);
    entries.set(load, created);
  }
  return entries;
}

/** Every final load, as itself and in its work order's load list, its text made once for both rows. */
async function writeLoads(
  scope: UserScope,
  finalLoads: ReadonlyMap<string, JsonObject>,
  children: ChildRows,
  loads: RowWriter<'cached_loads', (typeof loadColumns)[number]>,
): Promise<void> {
  const listed = loadListEntries(finalLoads);
  const kind = WorkOrderChildKind.loads;
  for (const [loadId, map] of finalLoads) {
    const payload = _encode(map);
    const entry = listed.get(map);
    if (entry !== undefined) {
      const childPayload = entry.map === map ? payload : _encode(entry.map);
      await children.add({ scope, work_order: entry.workOrder, kind, child_key: entry.childKey, payload: childPayload });
    }
    await loads.add({ scope, load_id: loadId, payload });
  }
  await loads.finish();
}

/** The crew lists rebuilt, after the load lists: the crew as the server and the warden's intents leave it. */
async function writeCrew(
  scope: UserScope,
  input: OperationalSnapshotInput,
  local: LocalState,
  finalLoads: ReadonlyMap<string, JsonObject>,
  children: ChildRows,
): Promise<void> {
  const rows = new KeyedMaps<[string, WorkOrderChildKind, string]>();
  const add = (workOrder: string, kind: WorkOrderChildKind, keyField: string, map: JsonObject) => {
    const childKey = optionalKeyText(map, keyField);
    if (childKey === null) return;
    rows.set([workOrder, kind, childKey], map);
  };
  for (const { workOrder, map } of crewList(input.pilotsByWorkOrder, 'work_order_pilot_id', local.crew.pilots, local.keptPilots)) {
    add(workOrder, WorkOrderChildKind.pilots, 'work_order_pilot_id', map);
  }
  const { loads } = local;
  for (const { workOrder, map } of crewList(input.driversByWorkOrder, 'work_order_driver_id', local.crew.drivers, local.keptDrivers)) {
    // A driver shows the permit number of its load as the warden last set it.
    const loadId = map.get('load_id');
    if (typeof loadId === 'string' && (loads.protectedFields.get(loadId)?.has('permit_number') === true || loads.wholeLocal.has(loadId))) {
      const finalLoad = finalLoads.get(loadId);
      if (finalLoad?.get('work_order') === workOrder) map.set('load_permit_number', finalLoad.get('permit_number') ?? null);
    }
    add(workOrder, WorkOrderChildKind.drivers, 'work_order_driver_id', map);
  }
  for (const { key: [workOrder, kind, childKey], map } of rows.values()) {
    await children.add({ scope, work_order: workOrder, kind, child_key: childKey, payload: _encode(map) });
  }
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

/** The cached rows of the assignments created offline, then of those changed offline, each once. */
async function keptAssignments(
  context: StoreContext,
  scope: UserScope,
  kind: WorkOrderChildKind,
  intents: AssignmentIntents,
): Promise<CachedAssignment[]> {
  const keys = [...new Set([...intents.created, ...intents.changed])];
  const rows: { work_order: string; child_key: string; payload: string }[] = [];
  await forEachSlice(keys, async (slice) => {
    const found = await context.db
      .selectFrom(cachedWorkOrderChildren.name)
      .select(['work_order', 'child_key', 'payload'])
      .where('scope', '=', scope)
      .where('kind', '=', kind)
      .where('child_key', 'in', slice)
      .execute();
    rows.push(...found);
  });
  const createdFirst = (row: { child_key: string }) => (intents.created.has(row.child_key) ? 0 : 1);
  return rows.sort((a, b) => createdFirst(a) - createdFirst(b)).map((row) => ({ workOrder: row.work_order, map: _decode(row.payload) }));
}

/** The axles of every final load: the cached ones where the warden's intents keep them, else the server's. */
async function writeAxles(
  scope: UserScope,
  serverAxles: ReadonlyMap<string, readonly JsonObject[]>,
  local: LocalState,
  keptAxles: ReadonlyMap<string, readonly JsonObject[]>,
  finalLoads: ReadonlyMap<string, JsonObject>,
  rows: RowWriter<'cached_axles', (typeof axleColumns)[number]>,
): Promise<void> {
  for (const loadId of finalLoads.keys()) {
    const axles = local.loads.localAxles.has(loadId) ? keptAxles.get(loadId) : serverAxles.get(loadId);
    // The rows of one load are keyed by their axle_id alone.
    const byAxle = new Map<string, JsonObject>();
    for (const axle of axles ?? []) {
      const axleId = optionalKeyText(axle, 'axle_id');
      if (axleId !== null) byAxle.set(axleId, axle);
    }
    for (const [axleId, axle] of byAxle) {
      await rows.add({ scope, load_id: loadId, axle_id: axleId, payload: _encode(axle) });
    }
  }
  await rows.finish();
}

/**
 * Marks every snapshot resource, and forgets the operational resources the
 * snapshot no longer holds. A resource already known has its time changed in
 * place; only new ones are inserted.
 */
async function markSnapshotResources(context: StoreContext, scope: UserScope, resources: ReadonlySet<string>, at: Instant): Promise<void> {
  const db = context.db;
  const known = new Set((await db.selectFrom(syncStates.name).select('resource').where('scope', '=', scope).execute()).map((row) => row.resource));
  const outdated = [...known].filter((resource) => _isOperationalSyncResource(resource) && !resources.has(resource));
  await forEachSlice(outdated, (slice) => db.deleteFrom(syncStates.name).where('scope', '=', scope).where('resource', 'in', slice).execute());
  const completedAt = at.toUtc();
  const { completed_at } = syncStates.updateValues({ completedAt });
  const kept = [...resources].filter((resource) => known.has(resource));
  await forEachSlice(kept, (slice) =>
    db.updateTable(syncStates.name).set({ completed_at }).where('scope', '=', scope).where('resource', 'in', slice).execute(),
  );
  const added = [...resources].filter((resource) => !known.has(resource));
  const rows = added.map((resource) => syncStates.insertValues(SyncStatesCompanion.insert({ scope, resource, completedAt })));
  await insertBatch(db, syncStates.name, rows, true);
}
