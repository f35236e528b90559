// The two resources of a full synchronisation that are not plain cached
// lists: the operational snapshot of every work order with its loads, axles
// and crews, and the warden's work-order status filter.
import { _loadDetailJson, type JsonObject } from '../../domain';
import { readNewerThanAnswers } from './fresh_server_read';
import type { RepositoryDependencies } from './repository_dependencies';

/** Rows grouped by the text of a key, in snapshot order; a row without that text is in no group. */
function groupedBy(rows: readonly JsonObject[], key: string): Map<string, JsonObject[]> {
  // Rows with load ids L1, L2, L1 give L1 the first and third row and L2 the second.
  const groups = new Map<string, JsonObject[]>();
  for (const row of rows) {
    const value = row.get(key);
    if (typeof value !== 'string' || value === '') continue;
    const group = groups.get(value);
    if (group === undefined) groups.set(value, [row]);
    else group.push(row);
  }
  return groups;
}

const snapshotKey = 'operational_snapshot';

export function operationalSnapshotArea({ db, http, clock, debugLog, state, repo }: RepositoryDependencies) {
  // The clock counts microseconds: a difference of 1,234,567 is logged as 1235 ms.
  const elapsedMs = (since: number): number => Math.round((clock.now().epochMicroseconds - since) / 1000);

  async function refreshSnapshot(idToken: string | null): Promise<void> {
    const fetchStart = clock.now().epochMicroseconds;
    debugLog('offline_snapshot action=fetch_start');
    const serializer = repo._ordinaryWorkOrderSerializer();
    // Set inside the apply step but read by the last log line, so it has to live outside the
    // callback.
    let applyStart = 0;
    const { snapshot, scope, pilotsByWorkOrder, driversByWorkOrder } = await readNewerThanAnswers(
      state,
      () => repo._liveAuthenticatedRead(idToken, (token) => http.getOperationalSnapshot(token)),
      async (answer) => {
        debugLog(`offline_snapshot action=fetch_complete elapsed_ms=${elapsedMs(fetchStart)}`);
        applyStart = clock.now().epochMicroseconds;
        debugLog('offline_snapshot action=apply_start');
        const axlesByLoad = groupedBy(answer.axleRows, 'load_id');
        const pilots = groupedBy(answer.workOrderPilotRows, 'work_order');
        const drivers = groupedBy(answer.workOrderDriverRows, 'work_order');
        // Read once and used for both the cache write and `confirmedWorkOrders`, so the two cannot
        // end up under different scopes.
        const activeScope = repo._scope();
        await repo._persistReadCache(() =>
          db.applyOperationalSnapshot({
            scope: activeScope,
            completedAt: clock.now().toUtc(),
            workOrderMaps: answer.workOrders.map(serializer),
            loadMaps: answer.loads.map(_loadDetailJson),
            axlesByLoad,
            pilotsByWorkOrder: pilots,
            driversByWorkOrder: drivers,
          }),
        );
        // Hands on exactly what was written, so the state and notifications below describe the
        // same answer as the cache.
        return { snapshot: answer, scope: activeScope, pilotsByWorkOrder: pilots, driversByWorkOrder: drivers };
      },
    );
    // Reached only after the write has succeeded; a failed read or write leaves the earlier
    // confirmed set in place.
    state.confirmedWorkOrders = { scope, ids: new Set(snapshot.workOrders.map((workOrder) => workOrder.workOrder)) };
    // The snapshot came from a live read, so the server has just been reached.
    state.offline = false;
    repo._notifyData('work_orders');
    // The keys of the groups are the work orders with at least one pilot row in this snapshot.
    for (const workOrder of pilotsByWorkOrder.keys()) repo._notifyData(`pilots:${workOrder}`);
    for (const workOrder of driversByWorkOrder.keys()) repo._notifyData(`drivers:${workOrder}`);
    for (const load of snapshot.loads) {
      repo._notifyData(`loads:${load.workOrder ?? ''}`);
      repo._notifyData(`load:${load.loadId}`);
    }
    repo._notifySyncStatus();
    debugLog(
      `offline_snapshot action=apply_complete elapsed_ms=${elapsedMs(applyStart)} work_orders=${snapshot.workOrders.length} loads=${snapshot.loads.length} axles=${snapshot.axles.length}`,
    );
  }

  return {
    /** One snapshot read at a time, shared with any caller that comes while it runs. */
    _refreshOperationalSnapshot: async (idToken: string | null): Promise<void> => {
      const running = state.runningRefreshes.get(snapshotKey);
      if (running !== undefined) {
        // A caller that joins also gets the running read's failure, and its own token is not used.
        await running;
        return;
      }
      const refresh = refreshSnapshot(idToken);
      // Stored with no await since the lookup above, so a second caller cannot slip in and start
      // another read.
      state.runningRefreshes.set(snapshotKey, refresh);
      try {
        await refresh;
      } finally {
        // Runs after a failure too, so the next call starts afresh. The comparison keeps this call
        // from removing an entry that is not its own.
        if (state.runningRefreshes.get(snapshotKey) === refresh) state.runningRefreshes.delete(snapshotKey);
      }
    },

    /** False when a queued filter change keeps the server's filter out, tested again inside the write. */
    _reconcileWorkOrderStatusFilter: async (idToken: string | null): Promise<boolean> => {
      const scope = repo._scope();
      // Tested first to save the request when its answer could not be stored anyway.
      if (await db.hasUnsyncedWorkOrderStatusFilterMutation(scope)) return false;
      const stored = await readNewerThanAnswers(
        state,
        () => repo._liveAuthenticatedRead(idToken, (token) => http.fetchWorkOrderStatusFilter(token)),
        (statuses) =>
          repo._persistReadCache(() =>
            db.transaction(async (store) => {
              // The user may have changed the filter while the request was under way; storing the
              // server's answer now would overwrite that choice, so nothing is written.
              if (await store.hasUnsyncedWorkOrderStatusFilterMutation(scope)) return false;
              await store.replaceWorkOrderStatusFilterFromServer(scope, statuses);
              return true;
            }),
          ),
      );
      // A filter that was not stored changes nothing the screens show, so they are not told.
      if (stored) repo._notifySyncStatus();
      return stored;
    },
  };
}

export type OperationalSnapshotMembers = ReturnType<typeof operationalSnapshotArea>;
