// Every kind of local edit the run makes, one table row each: how to choose
// and make one, and what it leaves for the model. The loads, axles and work
// orders are here; the other records' kinds join from their own file.
import { _LoadEditDraft, jsonObjectOf, type MutationId } from '../../src/domain';
import { MutationEntityType, TemporaryIdPrefix, type PendingMutation } from '../../src/store';
import type { LoadIntent, RecordIntent } from './sync_fuzz_model';
import { recordEditKinds } from './sync_fuzz_record_kinds';
import { RecordKind, cachedRecords } from './sync_fuzz_records';
import { cachedLoadId, type FuzzRun } from './sync_fuzz_run';

/**
 * One row of the table the driver draws from. An implementation changes the model after the
 * repository call has resolved, so a refusal leaves the model as it was. The driver counts true as
 * an edit and a refusal as refused; false advances neither count, so the run draws again.
 */
export interface EditKind {
  readonly name: string;
  readonly weight: number;
  /** Makes one edit; false when there was nothing to edit. A refusal of the repository is thrown. */
  readonly make: (run: FuzzRun) => Promise<boolean>;
}

/**
 * Rows that tie a driver or pilot to a work order; recordsOf uses them to tell an assignment from
 * an edit of the person's own record.
 */
const crewEntityTypes: readonly string[] = [MutationEntityType.workOrderDriver, MutationEntityType.workOrderPilot];
/**
 * The two keys noteValues and the checker's loadValue can tell apart. A third would be read as
 * company in both until they are extended.
 */
const editableLoadKeys = ['notes', 'company'] as const;
const plainStatuses = ['Scheduled', 'Started', 'Completed'] as const;
const filterStatuses = ['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed'] as const;

/**
 * Loads whose removal was accepted are left out at once, even while that removal is still queued.
 */
function liveLoads(run: FuzzRun): LoadIntent[] {
  return [...run.model.loads.values()].filter((intent) => !intent.deleted);
}

/** A live load and its cached identifier, or null when none is cached. */
async function someLoad(run: FuzzRun, serverOnly: boolean): Promise<{ intent: LoadIntent; loadId: string } | null> {
  const live = liveLoads(run);
  if (live.length === 0) return null;
  const intent = run.random.pick(live);
  const loadId = await cachedLoadId(run, intent.workOrder, intent.tag);
  // With serverOnly, a load still under its temporary identifier counts as nothing to edit. Both
  // axle kinds ask for this.
  if (loadId === null || (serverOnly && loadId.startsWith(TemporaryIdPrefix.load))) return null;
  return { intent, loadId };
}

/** The edited values as the cache now holds them: what the server must end with. */
async function noteValues(run: FuzzRun, intent: LoadIntent, loadId: string, keys: readonly string[]): Promise<void> {
  // Read back from the cache instead of taken from the submitted values, so the model follows what
  // the repository actually stored.
  const load = await run.client.repo.getCachedLoadDetail(loadId);
  for (const key of keys) intent.values.set(key, key === 'notes' ? load.notes : load.company);
}

const loadAndWorkOrderKinds: readonly EditKind[] = [
  {
    name: 'create load',
    weight: 3,
    // The permit number is the load's lasting name in the model, because its identifier changes
    // once the server has created it. The counter behind fresh is shared by all prefixes: with
    // seed 7, a first call here gives FZ7-1 as the tag and N7-2 as the notes.
    make: async (run) => {
      const workOrder = run.random.pick(run.workOrders);
      const tag = run.fresh('FZ');
      const created = await run.client.repo.createLoad({ idToken: null, workOrder, values: jsonObjectOf({ permit_number: tag, notes: run.fresh('N') }) });
      const intent: LoadIntent = { workOrder, tag, values: new Map(), deleted: false, removedLoadId: null, extraCopies: 0 };
      run.model.loads.set(tag, intent);
      await noteValues(run, intent, created.loadId, ['notes']);
      return true;
    },
  },
  {
    name: 'save load',
    weight: 5,
    // The expected update time and the initial values come from one read of the cached load, so
    // they describe the same version of it. Only the changed key is noted afterwards; noting the
    // other would hold the server to a value no edit made.
    make: async (run) => {
      const chosen = await someLoad(run, false);
      if (chosen === null) return false;
      const key = run.random.pick(editableLoadKeys);
      const load = await run.client.repo.getCachedLoadDetail(chosen.loadId);
      await run.client.repo._saveLoad({
        expectedUpdatedAt: load.updatedAt,
        idToken: null,
        loadId: chosen.loadId,
        initialValues: _LoadEditDraft.fromLoad(load).patchValues,
        changedValues: jsonObjectOf({ [key]: run.fresh(key === 'notes' ? 'N' : 'C') }),
      });
      await noteValues(run, chosen.intent, chosen.loadId, [key]);
      return true;
    },
  },
  {
    name: 'remove load',
    weight: 1,
    // The intent stays in the model, marked deleted, so the checker can notice a load that comes
    // back. Its identifier is kept because the cache may no longer supply it when recordsOf looks
    // for the removal's row.
    make: async (run) => {
      const chosen = await someLoad(run, false);
      if (chosen === null) return false;
      await run.client.repo.removeWorkOrderLoads({ idToken: null, loadIds: [chosen.loadId], workOrder: chosen.intent.workOrder });
      chosen.intent.deleted = true;
      chosen.intent.removedLoadId = chosen.loadId;
      return true;
    },
  },
  {
    name: 'axle measurements',
    weight: 2,
    // Changes one field of one axle; a draw of 25 gives "7.5 t". Nothing goes into the model,
    // since the checker compares the server's axles with the cache's.
    make: async (run) => {
      const chosen = await someLoad(run, true);
      if (chosen === null) return false;
      const axles = (await run.client.repo.getCachedLoadDetail(chosen.loadId)).axles;
      if (axles.length === 0) return false;
      const axle = run.random.pick(axles);
      const value = `${String(5 + run.random.int(60) / 10)} t`;
      await run.client.repo.updateLoadAxles({ idToken: null, loadId: chosen.loadId, axles: [jsonObjectOf({ axle_id: axle.axleId, [run.random.pick(['permit', 'actual'])]: value })] });
      return true;
    },
  },
  {
    name: 'axle structure',
    weight: 1,
    // Replaces the axles with a custom count of at least 2; a draw of 1 asks for 3. As with
    // measurements, the model records nothing.
    make: async (run) => {
      const chosen = await someLoad(run, true);
      if (chosen === null) return false;
      const load = await run.client.repo.getCachedLoadDetail(chosen.loadId);
      await run.client.repo.replaceLoadAxleStructure({
        axleSource: 'Platform',
        axleType: null,
        customCount: 2 + run.random.int(3),
        expectedUpdatedAt: load.updatedAt ?? '',
        idToken: null,
        loadId: chosen.loadId,
      });
      return true;
    },
  },
  {
    name: 'work-order status',
    weight: 2,
    // A later status for the same work order overwrites the earlier one, so the checker expects
    // just the last accepted edit.
    make: async (run) => {
      const workOrder = run.random.pick(run.workOrders);
      const status = run.random.pick(plainStatuses);
      await run.client.repo.updateWorkOrderStatus({ idToken: null, status, workOrder });
      run.model.statuses.set(workOrder, status);
      return true;
    },
  },
  {
    name: 'work-order action',
    weight: 1,
    // Leaves no expectation in the model; what the checker sees of it is its queued row, if one
    // remains.
    make: async (run) => {
      await run.client.repo.requestWorkOrderAction({ action: 'email_wo_pdf', idToken: null, workOrder: run.random.pick(run.workOrders) });
      return true;
    },
  },
  {
    name: 'status filter',
    weight: 1,
    // Each status is drawn separately, so the choice can come out empty, which counts as nothing
    // to edit. The model keeps a sorted copy because the checker compares joined text.
    make: async (run) => {
      const statuses = filterStatuses.filter(() => run.random.chance(0.5));
      if (statuses.length === 0) return false;
      await run.client.repo.updateWorkOrderStatusFilter(null, statuses);
      run.model.filter = [...statuses].sort();
      return true;
    },
  },
];

/**
 * One seeded generator draws from this list, so adding a row or changing a weight can alter what
 * an existing seed does.
 */
export const editKinds: readonly EditKind[] = [...loadAndWorkOrderKinds, ...recordEditKinds];

/**
 * The name is more than a label: the driver compares it with "discard" and "use server" to decide
 * whether to refresh and adopt the cached state.
 */
export interface Resolution {
  readonly name: string;
  readonly weight: number;
  readonly resolve: (run: FuzzRun, mutationId: MutationId) => Promise<void>;
}

/** The Sync Issues screen's four resolutions; a refusal is thrown as the screen would show it. */
export const resolutions: readonly Resolution[] = [
  { name: 'retry', weight: 2, resolve: (run, mutationId) => run.client.repo.retrySyncIssue(null, mutationId) },
  { name: 'discard', weight: 2, resolve: (run, mutationId) => run.client.repo.discardFailedSyncIssue(mutationId) },
  { name: 'keep local', weight: 1, resolve: (run, mutationId) => run.client.repo.keepLocalSyncConflict(null, mutationId) },
  { name: 'use server', weight: 1, resolve: (run, mutationId) => run.client.repo.useServerSyncConflict(null, mutationId) },
];

/** What a resolution that may give up its local change touches: the model takes what the cache holds of it afterwards. */
export interface ResolvedRecords {
  /**
   * Loads are held by tag and looked up again later, while the records are the model's own
   * intents, which adoptCachedState changes in place.
   */
  readonly tags: readonly string[];
  readonly records: readonly RecordIntent[];
  readonly workOrder: string | null;
  readonly filter: boolean;
}

/** The records a queued row is about, read before it is resolved. */
export async function recordsOf(run: FuzzRun, row: PendingMutation): Promise<ResolvedRecords> {
  // Must run before the resolution, which may delete the row or change the cached identifiers
  // matched here.
  const tags: string[] = [];
  for (const intent of run.model.loads.values()) {
    const loadId = await cachedLoadId(run, intent.workOrder, intent.tag);
    // A load counts when the row has its cached identifier as key or quotes it in its value. A
    // removed load may have no cached identifier left, so the next branch tries the one saved at
    // removal.
    if (loadId !== null && (row.entityKey === loadId || row.newValue.includes(`"${loadId}"`))) tags.push(intent.tag);
    else if (intent.deleted && intent.removedLoadId === row.entityKey) tags.push(intent.tag);
  }
  const names = (id: string | null): boolean => id !== null && (row.entityKey === id || row.newValue.includes(`"${id}"`));
  // An assignment names its driver or pilot, whose record and queued edits its resolution leaves alone.
  const namedOnly = (intent: RecordIntent): boolean => crewEntityTypes.includes(row.entityType) && (intent.kind === RecordKind.driver || intent.kind === RecordKind.pilot);
  // The cache is consulted besides lastId because a record may have been given another identifier
  // since that was noted.
  const cached = await cachedRecords(run);
  const touched = [...run.model.records.values()].filter(
    (intent) => !namedOnly(intent) && (names(intent.lastId) || (cached.get(intent.kind) ?? []).some((record) => record.tag === intent.tag && names(record.id))),
  );
  // What belongs to a record comes back or goes with it.
  const records = [...run.model.records.values()].filter((intent) => touched.includes(intent) || touched.some((owner) => owner.tag === intent.owner));
  // Only a status row puts the work order's status up for adoption; a queued action on the same
  // order leaves the expected status alone.
  const status = row.entityType === 'work_order' && row.fieldName === 'status';
  return { tags, records, workOrder: status ? row.entityKey : null, filter: row.fieldName === 'status_filter' };
}

/** The server's version, or the record gone with its create, is now what the edits say. */
export async function adoptCachedState(run: FuzzRun, records: ResolvedRecords): Promise<void> {
  // Relies on the driver having synchronised, reread the checklists and let pushes settle first.
  // Without that, the model would adopt a cache still holding the change just given up.
  const scope = run.client.repo._scope();
  for (const tag of records.tags) {
    const intent = run.model.load(tag);
    const loadId = await cachedLoadId(run, intent.workOrder, intent.tag);
    // Works both ways: a discarded create leaves no load and marks it deleted, while a discarded
    // removal brings the load back and makes it live again.
    intent.deleted = loadId === null;
    // Refreshes just the keys already edited, so the checker gains no expectations for untouched
    // fields.
    if (loadId !== null) await noteValues(run, intent, loadId, [...intent.values.keys()]);
  }
  const cached = await cachedRecords(run);
  for (const intent of records.records) {
    const record = (cached.get(intent.kind) ?? []).find((candidate) => candidate.tag === intent.tag) ?? null;
    // A record absent from the cache is marked deleted and keeps its last identifier and values.
    intent.deleted = record === null;
    if (record === null) continue;
    intent.lastId = record.id;
    intent.mask = record.mask;
    // Setting a key that is already present adds no entry to the Map, so changing it while walking
    // its keys is sound.
    for (const key of intent.values.keys()) intent.values.set(key, record.value(key));
  }
  if (records.workOrder !== null) {
    const status = (await run.client.db.workOrders(scope)).find((order) => order.get('work_order') === records.workOrder)?.get('status');
    // If the cache has no such order or no text status, the earlier expectation stands.
    if (typeof status === 'string') run.model.statuses.set(records.workOrder, status);
  }
  // Sorted as in the status filter edit, since the checker does not sort the model's side.
  if (records.filter) run.model.filter = [...(await run.client.db.workOrderStatusFilter(scope))].sort();
}
