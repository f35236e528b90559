// The warden's operational snapshot stored in one step: the server's work
// orders, loads, axles and crew assignments replace the user's caches, while
// everything the warden changed offline and has not yet had accepted stays
// as the warden left it. The snapshot's rows are read once, as they are
// written, so that a large answer is never held whole beside its rows.
import { sql, type Kysely } from 'kysely';
import { FormatError, type Instant, type JsonObject, type UserScope } from '../../domain';
import { RowWriter, deleteScopeRows, forEachSlice, insertBatch } from '../core/batch_insert';
import { _deriveLoadWidths } from '../loads/load_widths';
import { WorkOrderChildKind } from '../caches/operational_reads';
import { _isOperationalSyncResource, operationalSyncResourceSql, snapshotResources } from './operational_sync_resources';
import { _decode, _encode, requiredKeyText } from '../core/payload_codec';
import { oldestFirst, selectQueue } from '../queue/pending_mutation_queue';
import { SyncStatesCompanion } from '../core/records';
import { writeWorkOrders, workOrderIdOf } from './replace_work_orders';
import { crewIntents, loadEntityTypes, loadIntents, type AssignmentIntents, type CrewIntents, type LoadIntents } from './snapshot_intents';
import type { StoreContext } from '../core/store_context';
import { cachedAxles, cachedLoads, cachedWorkOrderChildren, syncStates, type OfflineSchema } from '../core/tables';

/** Rows under the key they are grouped by; a key may come again, its rows following the earlier ones. */
export type SnapshotGroups = Iterable<readonly [string, Iterable<JsonObject>]>;

export interface OperationalSnapshotInput {
  /** The snapshot's axles, by their `load_id`. */
  readonly axlesByLoad: SnapshotGroups;
  /** When the repository began to apply the snapshot; every snapshot resource is marked with it. */
  readonly completedAt: Instant;
  readonly driversByWorkOrder: SnapshotGroups;
  /** The snapshot's loads in cache form, stored as they are. */
  readonly loadMaps: Iterable<JsonObject>;
  readonly pilotsByWorkOrder: SnapshotGroups;
  readonly scope: UserScope;
  /** The snapshot's work orders in cache form. */
  readonly workOrderMaps: Iterable<JsonObject>;
  /**
   * The JSON text that the answer held for an axle or assignment row, where
   * that text is already the row's stored form: it is stored without being
   * made again.
   */
  readonly storedText?: (row: JsonObject) => string | undefined;
}

const childColumns = ['scope', 'work_order', 'kind', 'child_key', 'payload'] as const;
const loadColumns = ['scope', 'load_id', 'payload'] as const;
const axleColumns = ['scope', 'load_id', 'axle_id', 'payload'] as const;
// A key written again takes the later row at the earlier one's place.
const payloadUpdated = ['payload'] as const;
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
  table: 'cached_loads' | 'cached_axles',
  scope: UserScope,
  keys: readonly string[],
): Promise<Map<string, JsonObject[]>> {
  const payloads = new Map<string, JsonObject[]>();
  await forEachSlice(keys, async (slice) => {
    const rows = await sql<{ key: string; payload: string }>`select load_id as key, payload from ${sql.table(table)}
      where scope = ${scope} and load_id in (${sql.join(slice)}) order by rowid`.execute(db);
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
  /** The cached axles of the loads whose cached axles the intents may keep. */
  readonly cachedAxles: ReadonlyMap<string, readonly JsonObject[]>;
  readonly keptPilots: CachedAssignment[];
  readonly keptDrivers: CachedAssignment[];
}

export async function applyOperationalSnapshot(context: StoreContext, input: OperationalSnapshotInput): Promise<void> {
  const { scope } = input;
  await context.unit(async (unit) => {
    const db = unit.db;
    const local = await readLocalState(unit, scope);
    await deleteScopeRows(db, cachedWorkOrderChildren.name, scope);
    await deleteScopeRows(db, cachedLoads.name, scope);
    await deleteScopeRows(db, cachedAxles.name, scope);
    const children: ChildRows = new RowWriter(db, cachedWorkOrderChildren.name, childColumns, payloadUpdated);
    const finalLoads = new FinalLoads(db, scope, children, new RowWriter(db, cachedLoads.name, loadColumns, payloadUpdated));
    await writeLoads(input.loadMaps, local, finalLoads);

    // Written after the loads, which name the cached work orders they still need.
    const workOrderIds = new Set<string>();
    const workOrderMaps = function* () {
      for (const map of input.workOrderMaps) {
        workOrderIds.add(workOrderIdOf(map));
        yield map;
      }
    };
    const keptWorkOrders = await writeWorkOrders(unit, {
      scope,
      workOrderMaps: workOrderMaps(),
      pruneStale: true,
      keepLocalWork: false,
      keepCached: finalLoads.workOrders,
    });
    for (const workOrder of keptWorkOrders) workOrderIds.add(workOrder);

    await writeCrew(scope, input, local, finalLoads, children);
    await children.finish();
    await writeAxles(scope, input, local, finalLoads, new RowWriter(db, cachedAxles.name, axleColumns, payloadUpdated));

    await markSnapshotResources(unit, scope, snapshotResources(workOrderIds, finalLoads.listed.keys()), input.completedAt);
  });
}

async function readLocalState(context: StoreContext, scope: UserScope): Promise<LocalState> {
  const db = context.db;
  const queue = oldestFirst(await selectQueue(db).where('user_scope', '=', scope).execute());
  const crew = crewIntents(queue);
  const loads = loadIntents(queue.filter((row) => loadEntityTypes.includes(row.entityType)));
  // A damaged cached row fails the snapshot only where the snapshot keeps it, and every row
  // kept is decoded on its way: one that the server's copy replaces is replaced, so a damaged
  // cache heals instead of failing every snapshot after it.
  const cachedLoadIds = (await db.selectFrom(cachedLoads.name).select('load_id').where('scope', '=', scope).orderBy('load_id').execute()).map(
    (row) => row.load_id,
  );
  const wanted = new Set([...loads.wholeLocal, ...loads.localAxles, ...loads.protectedFields.keys()]);
  const kept = await cachedPayloads(db, cachedLoads.name, scope, [...wanted]);
  // A load taken from the cache keeps its cached axles, so those of every load it may take are read now.
  const axleLoads = [...wanted].filter((loadId) => loads.localAxles.has(loadId) || kept.has(loadId));
  return {
    loads,
    crew,
    cachedLoadIds,
    cachedLoads: new Map([...kept].map(([loadId, payloads]) => [loadId, payloads.at(-1)!])),
    cachedAxles: await cachedPayloads(db, cachedAxles.name, scope, axleLoads),
    keptPilots: await keptAssignments(context, scope, WorkOrderChildKind.pilots, crew.pilots),
    keptDrivers: await keptAssignments(context, scope, WorkOrderChildKind.drivers, crew.drivers),
  };
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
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

interface ListEntry {
  readonly workOrder: string;
  readonly childKey: string;
}

/**
 * The final loads as they are written: each as itself and in its work
 * order's load list, its text made once for both rows. Only their keys are
 * kept, with the maps of the few loads whose permit number the drivers show.
 */
class FinalLoads {
  /** Each final load's entry in a load list (null: in none), in the order written. */
  readonly listed = new Map<string, ListEntry | null>();
  /** The work orders that final loads name. */
  readonly workOrders = new Set<string>();
  private readonly maps = new Map<string, JsonObject>();

  constructor(
    private readonly db: Kysely<OfflineSchema>,
    private readonly scope: UserScope,
    private readonly children: ChildRows,
    private readonly loads: RowWriter<'cached_loads', (typeof loadColumns)[number]>,
  ) {}

  has(loadId: string): boolean {
    return this.listed.has(loadId);
  }

  /** The final map of a load that `keep` chose when it was written. */
  map(loadId: string): JsonObject | undefined {
    return this.maps.get(loadId);
  }

  /** A later copy of a load takes the place of the earlier one, in its list too. */
  async write(loadId: string, map: JsonObject, keep: boolean): Promise<void> {
    const { scope } = this;
    const workOrder = nonEmptyText(map.get('work_order'));
    const childKey = workOrder === null ? null : optionalKeyText(map, 'load_id');
    const entry = workOrder === null || childKey === null ? null : { workOrder, childKey };
    const earlier = this.listed.get(loadId);
    if (earlier != null && (entry === null || earlier.workOrder !== entry.workOrder || earlier.childKey !== entry.childKey)) {
      await this.children.finish();
      await this.db
        .deleteFrom(cachedWorkOrderChildren.name)
        .where('scope', '=', scope)
        .where('work_order', '=', earlier.workOrder)
        .where('kind', '=', WorkOrderChildKind.loads)
        .where('child_key', '=', earlier.childKey)
        .execute();
    }
    this.listed.set(loadId, entry);
    if (workOrder !== null) this.workOrders.add(workOrder);
    if (keep) this.maps.set(loadId, map);
    else this.maps.delete(loadId);
    const payload = _encode(map);
    if (entry !== null) await this.children.add({ scope, work_order: entry.workOrder, kind: WorkOrderChildKind.loads, child_key: entry.childKey, payload });
    await this.loads.add({ scope, load_id: loadId, payload });
  }

  async finish(): Promise<void> {
    await this.loads.finish();
  }
}

/**
 * The loads to store: the server's, with the warden's unsent values laid over
 * them, and the cached copies that the intents keep. A cached copy taken
 * keeps its cached axles too.
 */
async function writeLoads(loadMaps: Iterable<JsonObject>, local: LocalState, finalLoads: FinalLoads): Promise<void> {
  const { loads, cachedLoads: cached } = local;
  const updates = new Map<string, JsonObject[]>();
  for (const update of loads.updates) {
    const values = updates.get(update.loadId);
    if (values === undefined) updates.set(update.loadId, [update.values]);
    else values.push(update.values);
  }
  // Drivers show the permit number of these loads as the warden last set it.
  const shownPermit = (loadId: string) => loads.protectedFields.get(loadId)?.has('permit_number') === true || loads.wholeLocal.has(loadId);
  for (const map of loadMaps) {
    const loadId = requiredKeyText(map, 'load_id');
    if (loads.deleted.has(loadId)) continue;
    const cachedLoad = cached.get(loadId);
    await finalLoads.write(loadId, loads.wholeLocal.has(loadId) && cachedLoad !== undefined ? cachedLoad : withLocalValues(map, loadId, local, updates), shownPermit(loadId));
  }
  for (const loadId of local.cachedLoadIds) {
    // A load deleted offline never comes back, not even from the cache.
    const cachedLoad = cached.get(loadId);
    if (loads.deleted.has(loadId) || cachedLoad === undefined) continue;
    if (loads.wholeLocal.has(loadId)) {
      if (!finalLoads.has(loadId)) await finalLoads.write(loadId, cachedLoad, shownPermit(loadId));
      continue;
    }
    if (finalLoads.has(loadId) || !(loads.protectedFields.has(loadId) || loads.localAxles.has(loadId))) continue;
    await finalLoads.write(loadId, cachedLoad, shownPermit(loadId));
    loads.localAxles.add(loadId);
  }
  await finalLoads.finish();
}

/** The server's load with the cached values of its protected fields and its unsent updates; the caller's map stays as it is. */
function withLocalValues(map: JsonObject, loadId: string, local: LocalState, updates: ReadonlyMap<string, readonly JsonObject[]>): JsonObject {
  const fields = local.loads.protectedFields.get(loadId);
  const cachedLoad = local.cachedLoads.get(loadId);
  const values = updates.get(loadId);
  if ((fields === undefined || cachedLoad === undefined) && values === undefined) return map;
  const finalLoad = new Map(map);
  if (fields !== undefined && cachedLoad !== undefined) {
    for (const key of fields) if (cachedLoad.has(key)) finalLoad.set(key, cachedLoad.get(key) ?? null);
  }
  for (const update of values ?? []) {
    for (const [key, value] of update) finalLoad.set(key, value);
    _deriveLoadWidths(finalLoad);
  }
  return finalLoad;
}

/** The crew lists rebuilt, after the load lists: the crew as the server and the warden's intents leave it. */
async function writeCrew(
  scope: UserScope,
  input: OperationalSnapshotInput,
  local: LocalState,
  finalLoads: FinalLoads,
  children: ChildRows,
): Promise<void> {
  const add = async (workOrder: string, kind: WorkOrderChildKind, keyField: string, row: CrewRow) => {
    const childKey = optionalKeyText(row.map, keyField);
    if (childKey === null) return;
    await children.add({ scope, work_order: workOrder, kind, child_key: childKey, payload: row.text ?? _encode(row.map) });
  };
  for (const { workOrder, row } of crewList(input, input.pilotsByWorkOrder, 'work_order_pilot_id', local.crew.pilots, local.keptPilots)) {
    await add(workOrder, WorkOrderChildKind.pilots, 'work_order_pilot_id', row);
  }
  for (const { workOrder, row } of crewList(input, input.driversByWorkOrder, 'work_order_driver_id', local.crew.drivers, local.keptDrivers)) {
    // A driver shows the permit number of its load as the warden last set it.
    const loadId = row.map.get('load_id');
    const finalLoad = typeof loadId === 'string' ? finalLoads.map(loadId) : undefined;
    if (finalLoad?.get('work_order') === workOrder) {
      const map = new Map(row.map);
      map.set('load_permit_number', finalLoad.get('permit_number') ?? null);
      await add(workOrder, WorkOrderChildKind.drivers, 'work_order_driver_id', { map, text: undefined });
    } else {
      await add(workOrder, WorkOrderChildKind.drivers, 'work_order_driver_id', row);
    }
  }
}

/** An assignment's map, with the answer's own text of it where that is its stored form. */
interface CrewRow {
  readonly map: JsonObject;
  readonly text: string | undefined;
}

/** The server's assignments less those deleted or changed offline, then the cached ones the intents keep. */
function* crewList(
  input: OperationalSnapshotInput,
  byWorkOrder: SnapshotGroups,
  keyField: string,
  intents: AssignmentIntents,
  kept: readonly CachedAssignment[],
): Generator<{ readonly workOrder: string; readonly row: CrewRow }> {
  for (const [workOrder, maps] of byWorkOrder) {
    for (const map of maps) {
      const key = map.get(keyField);
      if (typeof key === 'string' && (intents.deleted.has(key) || intents.changed.has(key))) continue;
      yield { workOrder, row: { map, text: input.storedText?.(map) } };
    }
  }
  for (const { workOrder, map } of kept) yield { workOrder, row: { map, text: undefined } };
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

/**
 * The axles of every final load: the server's, as they come, then the cached
 * ones of the loads whose cached axles the warden's intents keep. The rows of
 * one load are keyed by their axle_id alone.
 */
async function writeAxles(
  scope: UserScope,
  input: OperationalSnapshotInput,
  local: LocalState,
  finalLoads: FinalLoads,
  rows: RowWriter<'cached_axles', (typeof axleColumns)[number]>,
): Promise<void> {
  const { localAxles } = local.loads;
  const add = async (loadId: string, axle: JsonObject, text: string | undefined) => {
    const axleId = optionalKeyText(axle, 'axle_id');
    if (axleId !== null) await rows.add({ scope, load_id: loadId, axle_id: axleId, payload: text ?? _encode(axle) });
  };
  for (const [loadId, axles] of input.axlesByLoad) {
    if (!finalLoads.has(loadId) || localAxles.has(loadId)) continue;
    for (const axle of axles) await add(loadId, axle, input.storedText?.(axle));
  }
  for (const loadId of finalLoads.listed.keys()) {
    if (!localAxles.has(loadId)) continue;
    for (const axle of local.cachedAxles.get(loadId) ?? []) await add(loadId, axle, undefined);
  }
  await rows.finish();
}

/**
 * Marks every snapshot resource, and forgets the operational resources the
 * snapshot no longer holds. A resource already known has its time changed in
 * place, all in one statement; only new ones are inserted.
 */
async function markSnapshotResources(context: StoreContext, scope: UserScope, resources: ReadonlySet<string>, at: Instant): Promise<void> {
  const db = context.db;
  const known = new Set((await db.selectFrom(syncStates.name).select('resource').where('scope', '=', scope).execute()).map((row) => row.resource));
  const outdated = [...known].filter((resource) => _isOperationalSyncResource(resource) && !resources.has(resource));
  await forEachSlice(outdated, (slice) => db.deleteFrom(syncStates.name).where('scope', '=', scope).where('resource', 'in', slice).execute());
  const completedAt = at.toUtc();
  const { completed_at } = syncStates.updateValues({ completedAt });
  // Every operational resource left is one of the snapshot's.
  await db.updateTable(syncStates.name).set({ completed_at }).where('scope', '=', scope).where(operationalSyncResourceSql('resource')).execute();
  const added = [...resources].filter((resource) => !known.has(resource));
  const rows = added.map((resource) => syncStates.insertValues(SyncStatesCompanion.insert({ scope, resource, completedAt })));
  await insertBatch(db, syncStates.name, rows, true);
}
