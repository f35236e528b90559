// The warden's operational snapshot stored in one step: the server's work
// orders, loads, axles and crew assignments replace the user's caches, while
// everything the warden changed offline and has not yet had accepted stays
// as the warden left it.
import { FormatError, type Instant, type JsonObject, type UserScope } from '../../domain';
import { forEachSlice, insertBatch } from '../core/batch_insert';
import { _deriveLoadWidths } from '../loads/load_widths';
import { WorkOrderChildKind } from '../caches/operational_reads';
import { _isOperationalSyncResource, snapshotResources } from './operational_sync_resources';
import { _checkPayload, _decode, _encode, _requiredKeyText } from '../core/payload_codec';
import { _oldestFirst, _selectQueue } from '../queue/pending_mutation_queue';
import { CachedAxlesCompanion, CachedLoadsCompanion, CachedWorkOrderChildrenCompanion, SyncStatesCompanion } from '../core/records';
import { _replaceWorkOrders, workOrderIdOf } from './replace_work_orders';
import { crewIntents, loadEntityTypes, loadIntents, type AssignmentIntents, type CrewIntents, type LoadIntents } from './snapshot_intents';
import type { StoreContext } from '../core/store_context';
import { cachedAxles, cachedLoads, cachedWorkOrderChildren, cachedWorkOrders, syncStates } from '../core/tables';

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

interface CachedAssignment {
  readonly workOrder: string;
  readonly map: JsonObject;
}

/**
 * Cached payloads by key, each decoded when first asked for: the snapshot
 * needs only the few its intents keep. Every one is checked when read, so a
 * damaged row still fails the snapshot.
 */
class CachedPayloads {
  readonly #texts = new Map<string, string[]>();
  readonly #decoded = new Map<string, JsonObject[]>();

  add(key: string, text: string): void {
    _checkPayload(text);
    const texts = this.#texts.get(key);
    if (texts === undefined) this.#texts.set(key, [text]);
    else texts.push(text);
  }

  keys(): IterableIterator<string> {
    return this.#texts.keys();
  }

  /** Every payload stored under the key, in the order read. */
  all(key: string): JsonObject[] | undefined {
    let decoded = this.#decoded.get(key);
    if (decoded === undefined) {
      const texts = this.#texts.get(key);
      if (texts === undefined) return undefined;
      decoded = texts.map(_decode);
      this.#decoded.set(key, decoded);
    }
    return decoded;
  }

  /** The last payload stored under the key; keys of a table's own rows are unique. */
  get(key: string): JsonObject | undefined {
    return this.all(key)?.at(-1);
  }
}

function cachedPayloads(rows: readonly { readonly key: string; readonly payload: string }[]): CachedPayloads {
  const payloads = new CachedPayloads();
  for (const row of rows) payloads.add(row.key, row.payload);
  return payloads;
}

/** What the snapshot needs of the store, all read before anything is deleted. */
interface LocalState {
  readonly loads: LoadIntents;
  readonly crew: CrewIntents;
  readonly cachedLoads: CachedPayloads;
  readonly cachedAxles: CachedPayloads;
  readonly cachedWorkOrders: CachedPayloads;
  readonly keptPilots: CachedAssignment[];
  readonly keptDrivers: CachedAssignment[];
}

export async function applyOperationalSnapshot(context: StoreContext, input: OperationalSnapshotInput): Promise<void> {
  const { scope } = input;
  await context.unit(async (unit) => {
    const local = await readLocalState(unit, scope);
    const finalLoads = mergeLoads(input.loadMaps, local);
    const finalWorkOrders = mergeWorkOrders(input.workOrderMaps, finalLoads, local.cachedWorkOrders);
    await _replaceWorkOrders(unit, {
      scope,
      workOrderMaps: [...finalWorkOrders.values()],
      pruneStale: true,
      keepLocalWork: false,
    });

    const db = unit.db;
    // A load is written twice, in its work order's list and as itself: its text is made once.
    const loadTexts = new Map<JsonObject, string>();
    const children = childRows(scope, input, local, finalLoads, loadTexts);
    const axles = axleRows(scope, input.axlesByLoad, local, finalLoads);
    await db.deleteFrom(cachedWorkOrderChildren.name).where('scope', '=', scope).execute();
    await insertBatch(db, cachedWorkOrderChildren.name, children);

    await db.deleteFrom(cachedLoads.name).where('scope', '=', scope).execute();
    await db.deleteFrom(cachedAxles.name).where('scope', '=', scope).execute();
    await insertBatch(db, cachedLoads.name, loadRows(scope, finalLoads, loadTexts));
    await insertBatch(db, cachedAxles.name, axles);

    await markSnapshotResources(unit, scope, snapshotResources(finalWorkOrders.keys(), finalLoads.keys()), input.completedAt);
  });
}

async function readLocalState(context: StoreContext, scope: UserScope): Promise<LocalState> {
  const db = context.db;
  const queue = _oldestFirst(await _selectQueue(db).where('user_scope', '=', scope).execute());
  const crew = crewIntents(queue);
  const loadRows = await db.selectFrom(cachedLoads.name).select(['load_id', 'payload']).where('scope', '=', scope).execute();
  const axleRows = await db.selectFrom(cachedAxles.name).select(['load_id', 'payload']).where('scope', '=', scope).execute();
  const workOrderRows = await db
    .selectFrom(cachedWorkOrders.name)
    .select(['work_order', 'payload'])
    .where('scope', '=', scope)
    .execute();
  return {
    loads: loadIntents(queue.filter((row) => loadEntityTypes.includes(row.entityType))),
    crew,
    cachedLoads: cachedPayloads(loadRows.map((row) => ({ key: row.load_id, payload: row.payload }))),
    cachedAxles: cachedPayloads(axleRows.map((row) => ({ key: row.load_id, payload: row.payload }))),
    cachedWorkOrders: cachedPayloads(workOrderRows.map((row) => ({ key: row.work_order, payload: row.payload }))),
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
  for (const loadId of cached.keys()) {
    // A load deleted offline never comes back, not even from the cache.
    if (loads.deleted.has(loadId)) continue;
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
function mergeWorkOrders(
  workOrderMaps: readonly JsonObject[],
  finalLoads: ReadonlyMap<string, JsonObject>,
  cached: CachedPayloads,
): Map<string, JsonObject> {
  const finalWorkOrders = new Map<string, JsonObject>();
  for (const map of workOrderMaps) finalWorkOrders.set(workOrderIdOf(map), map);
  for (const load of finalLoads.values()) {
    const workOrder = nonEmptyText(load.get('work_order'));
    if (workOrder === null || finalWorkOrders.has(workOrder)) continue;
    const cachedWorkOrder = cached.get(workOrder);
    if (cachedWorkOrder !== undefined) finalWorkOrders.set(workOrder, cachedWorkOrder);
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
 * Rows keyed by their primary key, so that a repeated key is written once, the
 * later copy winning. A row is kept as its map and made only when written.
 */
class KeyedRows<K extends readonly string[], R> {
  readonly #rows = new Map<string, { readonly key: K; readonly map: JsonObject }>();

  constructor(private readonly rowOf: (key: K, map: JsonObject) => R) {}

  set(key: K, map: JsonObject): void {
    this.#rows.set(JSON.stringify(key), { key, map });
  }

  *values(): Generator<R> {
    for (const { key, map } of this.#rows.values()) yield this.rowOf(key, map);
  }
}

/** The text of a final load, made once for both of its rows. */
function loadText(loadTexts: Map<JsonObject, string>, map: JsonObject): string {
  let text = loadTexts.get(map);
  if (text === undefined) loadTexts.set(map, (text = _encode(map)));
  return text;
}

function* loadRows(scope: UserScope, finalLoads: ReadonlyMap<string, JsonObject>, loadTexts: Map<JsonObject, string>) {
  for (const [loadId, map] of finalLoads) {
    const payload = loadText(loadTexts, map);
    loadTexts.delete(map);
    yield cachedLoads.insertValues(CachedLoadsCompanion.insert({ scope, loadId, payload }));
  }
}

/** Every child list rebuilt: the final loads, and the crew as the server and the warden's intents leave it. */
function childRows(
  scope: UserScope,
  input: OperationalSnapshotInput,
  local: LocalState,
  finalLoads: ReadonlyMap<string, JsonObject>,
  loadTexts: Map<JsonObject, string>,
) {
  const rows = new KeyedRows<[string, WorkOrderChildKind, string], ReturnType<typeof cachedWorkOrderChildren.insertValues>>(
    ([workOrder, kind, childKey], map) => {
      const payload = kind === WorkOrderChildKind.loads ? loadText(loadTexts, map) : _encode(map);
      return cachedWorkOrderChildren.insertValues(CachedWorkOrderChildrenCompanion.insert({ scope, workOrder, kind, childKey, payload }));
    },
  );
  const add = (workOrder: string, kind: WorkOrderChildKind, keyField: string, map: JsonObject) => {
    const childKey = optionalKeyText(map, keyField);
    if (childKey === null) return;
    rows.set([workOrder, kind, childKey], map);
  };
  for (const load of finalLoads.values()) {
    const workOrder = nonEmptyText(load.get('work_order'));
    if (workOrder !== null) add(workOrder, WorkOrderChildKind.loads, 'load_id', load);
  }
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
  return rows.values();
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
function axleRows(
  scope: UserScope,
  serverAxles: ReadonlyMap<string, readonly JsonObject[]>,
  local: LocalState,
  finalLoads: ReadonlyMap<string, JsonObject>,
) {
  const rows = new KeyedRows<[string, string], ReturnType<typeof cachedAxles.insertValues>>(([loadId, axleId], axle) =>
    cachedAxles.insertValues(CachedAxlesCompanion.insert({ scope, loadId, axleId, payload: _encode(axle) })),
  );
  for (const loadId of finalLoads.keys()) {
    const axles = local.loads.localAxles.has(loadId) ? local.cachedAxles.all(loadId) : serverAxles.get(loadId);
    for (const axle of axles ?? []) {
      const axleId = optionalKeyText(axle, 'axle_id');
      if (axleId === null) continue;
      rows.set([loadId, axleId], axle);
    }
  }
  return rows.values();
}

/** Marks every snapshot resource, and forgets the operational resources the snapshot no longer holds. */
async function markSnapshotResources(context: StoreContext, scope: UserScope, resources: ReadonlySet<string>, at: Instant): Promise<void> {
  const db = context.db;
  const known = await db.selectFrom(syncStates.name).select('resource').where('scope', '=', scope).execute();
  const outdated = known
    .map((row) => row.resource)
    .filter((resource) => _isOperationalSyncResource(resource) && !resources.has(resource));
  await forEachSlice(outdated, (slice) => db.deleteFrom(syncStates.name).where('scope', '=', scope).where('resource', 'in', slice).execute());
  const completedAt = at.toUtc();
  const rows = [...resources].map((resource) => syncStates.insertValues(SyncStatesCompanion.insert({ scope, resource, completedAt })));
  await insertBatch(db, syncStates.name, rows, true);
}
