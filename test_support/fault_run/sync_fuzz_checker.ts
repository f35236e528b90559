// What must hold once faults stop, the push has run until no row can be
// attempted and a full synchronisation has run: every record is on the server
// and in the cache as the accepted edits say, or has an unsynchronised row
// listed as a sync issue; no record was created twice unless a lost answer or
// a crash allowed it.
import { receivedRequests } from '../../devserver/testing';
import { LoadDetail, SyncIssue, decodeJson, isJsonObject } from '../../src/domain';
import { MutationSyncState, TemporaryIdPrefix, isWithdrawnCreate, type PendingMutation } from '../../src/store';
import { checkLicenceNumbers, checkRecords, presenceViolations } from './sync_fuzz_record_checks';
import { cachedLoads, type FuzzRun } from './sync_fuzz_run';

/**
 * The part of an axle that both the server's and the cache's load detail supply. Fields left out
 * here are not compared, so a difference in one of them goes unreported.
 */
type Axles = readonly { readonly axleId: string; readonly permit: string | null; readonly actual: string | null }[];

/**
 * Turns axles into text that can be compared with ===. Sorting a copy by axleId makes list order
 * irrelevant and leaves the caller's array as it was, and JSON keeps a null apart from a string:
 * one axle gives [["a1","7.5 t",null]].
 */
function axleText(axles: Axles): string {
  return JSON.stringify([...axles].sort((a, b) => a.axleId.localeCompare(b.axleId)).map(({ axleId, permit, actual }) => [axleId, permit, actual]));
}

/**
 * Any key but notes reads company, so a new editable load key needs its own case here as well as
 * in noteValues.
 */
function loadValue(load: LoadDetail, key: string): string | null {
  return key === 'notes' ? load.notes : load.company;
}

/**
 * Collects violations instead of stopping at the first, and returns those noted during the run
 * ahead of its own. The rows are read once and excuse differences in all later checks, so no push
 * may be running when this is called.
 */
export async function checkInvariants(run: FuzzRun): Promise<string[]> {
  const { repo, db, deps, standIn } = run.client;
  const scope = repo._scope();
  const token = standIn.idTokenFor(scope);
  const violations: string[] = [];
  const rows = await db.mutationsFor(scope);
  // Whether a queued row concerns one of the ids, as its key or inside its JSON value. The quotes
  // around the id stop L1 from matching L12. An empty id list gives false.
  const unsynced = (ids: readonly string[], match: (row: PendingMutation) => boolean = () => true): boolean =>
    rows.some((row) => match(row) && ids.some((id) => row.entityKey === id || row.newValue.includes(`"${id}"`)));

  for (const row of rows) {
    const named = `row ${row.mutationId} (${row.entityType} ${row.entityKey} ${row.fieldName})`;
    try {
      // Called only to see whether it throws; the issue it builds is dropped.
      SyncIssue.fromMutation(row);
    } catch {
      violations.push(`${named} cannot be listed as a sync issue`);
    }
    // A row blocked by a dependency may stay pending, since it waits on something other than its
    // own attempt.
    if (row.syncState === MutationSyncState.pending && row.lastErrorCategory !== 'dependency_blocked') violations.push(`${named} is still pending after the final push`);
    // The warden removed its record: nothing of it may be left to resolve.
    if (isWithdrawnCreate(row.newValue) && row.syncState !== MutationSyncState.pending) violations.push(`${named} is a withdrawn create left ${row.syncState}`);
  }

  // Creations the server committed, from its own log, by permit number.
  const created = new Map<string, number>();
  for (const request of await receivedRequests(standIn)) {
    // Counts by the status the server gave, so a create whose answer the client never received
    // still counts.
    if (request.method !== 'POST' || !request.path.endsWith('/loads/basic') || request.handled !== 201) continue;
    const body = decodeJson(request.body);
    const tag = isJsonObject(body) ? body.get('permit_number') : null;
    if (typeof tag === 'string') created.set(tag, (created.get(tag) ?? 0) + 1);
  }
  for (const [tag, times] of created) {
    // A permit number the model does not know is allowed one creation here; the loop over work
    // orders reports it as a stray.
    const allowed = 1 + (run.model.loads.get(tag)?.extraCopies ?? 0);
    if (times > allowed) violations.push(`load ${tag} created ${String(times)} times on the server (${String(allowed)} allowed)`);
  }

  for (const workOrder of run.workOrders) {
    const server = await Promise.all((await deps.http.getWorkOrderLoads(token, workOrder)).map((load) => deps.http.getLoadDetail(token, load.loadId ?? '')));
    const cachedIds = (await cachedLoads(run, workOrder)).map((json) => json.get('load_id')).filter((id): id is string => typeof id === 'string');
    const cache = await Promise.all(cachedIds.map((id) => repo.getCachedLoadDetail(id)));
    // The model's tags bring in loads missing from both sides, while the server's and the cache's
    // bring in loads the run never made. Leaving out either source would hide one of those
    // failures.
    const tags = new Set([...[...run.model.loads.values()].filter((intent) => intent.workOrder === workOrder).map((intent) => intent.tag), ...[...server, ...cache].map((load) => load.permitNumber ?? '')]);
    for (const tag of tags) {
      const intent = run.model.loads.get(tag);
      const onServer = server.filter((load) => load.permitNumber === tag);
      const cached = cache.filter((load) => load.permitNumber === tag);
      const named = `load ${tag} of ${workOrder}`;
      if (intent === undefined) {
        violations.push(`${named} is not one the run made`);
        continue;
      }
      // A removal still queued leaves every copy in place.
      const allowed = 1 + intent.extraCopies;
      // The copy limits come before the queued-row test, so unsynchronised work does not excuse
      // too many copies.
      if (onServer.length > allowed) violations.push(`${named} held ${String(onServer.length)} times on the server`);
      if (cached.length > allowed) violations.push(`${named} cached ${String(cached.length)} times`);
      // A load found on neither side yields no ids, so it is not skipped here and the presence
      // check still sees it.
      if (unsynced([...onServer, ...cached].map((load) => load.loadId))) continue;
      violations.push(...presenceViolations({ named, deleted: intent.deleted, extraCopies: intent.extraCopies, cached: cached.length, onServer: onServer.length }));
      if (intent.deleted) continue;
      for (const load of cached) {
        if (load.loadId.startsWith(TemporaryIdPrefix.load)) violations.push(`${named} is cached under its temporary identifier ${load.loadId} with nothing queued`);
        // Matched by identifier, not permit number, because allowed copies share one permit
        // number.
        const twin = onServer.find((candidate) => candidate.loadId === load.loadId);
        if (twin === undefined) {
          violations.push(`${named} is cached as ${load.loadId}, which the server does not hold`);
          continue;
        }
        // Axle edits leave nothing in the model, so the two sides are compared with each other.
        if (axleText(twin.axles) !== axleText(load.axles)) violations.push(`${named}: axles differ, server ${axleText(twin.axles)}, cache ${axleText(load.axles)}`);
      }
      for (const [key, value] of intent.values) {
        // With copies beyond one, the edits went to one of them.
        if (!cached.some((load) => loadValue(load, key) === value)) violations.push(`${named}: the cache lost the edit ${key}=${String(value)}`);
        if (!onServer.some((load) => loadValue(load, key) === value)) violations.push(`${named}: the server lacks the edit ${key}=${String(value)}`);
      }
    }
  }

  const serverOrders = await deps.http.getWorkOrders(token);
  const cachedOrders = await db.workOrders(scope);
  for (const [workOrder, status] of run.model.statuses) {
    // Only a queued status row excuses a difference; another kind of row naming this work order
    // does not.
    if (unsynced([workOrder], (row) => row.entityType === 'work_order' && row.fieldName === 'status')) continue;
    // An order missing from either side becomes null, which cannot equal the edited status and is
    // therefore reported.
    const onServer = serverOrders.find((order) => order.workOrder === workOrder)?.status ?? null;
    const cachedStatus = cachedOrders.find((order) => order.get('work_order') === workOrder)?.get('status') ?? null;
    const cached = typeof cachedStatus === 'string' ? cachedStatus : null;
    if (onServer !== status || cached !== status) violations.push(`work order ${workOrder}: status edited to ${status}, server ${String(onServer)}, cache ${String(cached)}`);
  }

  if (run.model.filter !== null && !rows.some((row) => row.fieldName === 'status_filter')) {
    // The model's filter is already sorted and both sides are sorted below, so choosing Started
    // and Completed compares as "Completed,Started" whatever order was stored.
    const wanted = run.model.filter.join(',');
    const onServer = [...(await deps.http.fetchWorkOrderStatusFilter(token))].sort().join(',');
    const cached = [...(await db.workOrderStatusFilter(scope))].sort().join(',');
    if (onServer !== wanted || cached !== wanted) violations.push(`status filter: edited to ${wanted}, server ${onServer}, cache ${cached}`);
  }
  violations.push(...(await checkRecords(run, rows)));
  const licences = await checkLicenceNumbers(run, rows);
  // Orphaned licences go into the run's counts, apart from the licence violations returned below.
  run.model.counts.orphanedLicences = licences.orphans;
  return [...run.model.violations, ...violations, ...licences.violations];
}

