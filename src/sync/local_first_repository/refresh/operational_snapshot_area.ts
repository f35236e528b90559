// The two resources of a full synchronisation that are not plain cached
// lists: the operational snapshot of every work order with its loads, axles
// and crews, and the warden's work-order status filter.
import { _loadDetailJson, type JsonObject, type WorkOrder } from '../../../domain';
import type { OperationalSnapshot } from '../../operational_snapshot';
import { readNewerThanAnswers } from '../reads/fresh_server_read';
import type { RepositoryDependencies } from '../repository_dependencies';

/** Rows grouped by the text of a key, in snapshot order; a row without that text is in no group. */
function groupedBy(rows: readonly JsonObject[], key: string): Map<string, JsonObject[]> {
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
  const elapsedMs = (since: number): number => Math.round((clock.now().epochMicroseconds - since) / 1000);

  /**
   * The store's input made from a decoded snapshot, with the identifiers the
   * refresh announces afterwards: the decoded records are let go before the
   * store applies it, so the two are never held at once.
   */
  function storeInputOf(answer: OperationalSnapshot, serializer: (workOrder: WorkOrder) => JsonObject) {
    return {
      workOrderMaps: answer.workOrders.map(serializer),
      loadMaps: answer.loads.map(_loadDetailJson),
      axlesByLoad: groupedBy(answer.axleRows, 'load_id'),
      pilotsByWorkOrder: groupedBy(answer.workOrderPilotRows, 'work_order'),
      driversByWorkOrder: groupedBy(answer.workOrderDriverRows, 'work_order'),
      workOrderIds: answer.workOrders.map((workOrder) => workOrder.workOrder),
      loadKeys: answer.loads.map((load) => [load.workOrder ?? '', load.loadId] as const),
      axleCount: answer.axles.length,
    };
  }

  async function refreshSnapshot(idToken: string | null): Promise<void> {
    const fetchStart = clock.now().epochMicroseconds;
    debugLog('offline_snapshot action=fetch_start');
    const serializer = repo._ordinaryWorkOrderSerializer();
    let applyStart = 0;
    const { snapshot, scope } = await readNewerThanAnswers(
      state,
      async () => storeInputOf(await repo._liveAuthenticatedRead(idToken, (token) => http.getOperationalSnapshot(token)), serializer),
      async (answer) => {
        debugLog(`offline_snapshot action=fetch_complete elapsed_ms=${elapsedMs(fetchStart)}`);
        applyStart = clock.now().epochMicroseconds;
        debugLog('offline_snapshot action=apply_start');
        const activeScope = repo._scope();
        await repo._persistReadCache(() =>
          db.applyOperationalSnapshot({
            scope: activeScope,
            completedAt: clock.now().toUtc(),
            workOrderMaps: answer.workOrderMaps,
            loadMaps: answer.loadMaps,
            axlesByLoad: answer.axlesByLoad,
            pilotsByWorkOrder: answer.pilotsByWorkOrder,
            driversByWorkOrder: answer.driversByWorkOrder,
          }),
        );
        return { snapshot: answer, scope: activeScope };
      },
    );
    state.confirmedWorkOrders = { scope, ids: new Set(snapshot.workOrderIds) };
    state.offline = false;
    repo._notifyData('work_orders');
    for (const workOrder of snapshot.pilotsByWorkOrder.keys()) repo._notifyData(`pilots:${workOrder}`);
    for (const workOrder of snapshot.driversByWorkOrder.keys()) repo._notifyData(`drivers:${workOrder}`);
    for (const [workOrder, loadId] of snapshot.loadKeys) {
      repo._notifyData(`loads:${workOrder}`);
      repo._notifyData(`load:${loadId}`);
    }
    repo._notifySyncStatus();
    debugLog(
      `offline_snapshot action=apply_complete elapsed_ms=${elapsedMs(applyStart)} work_orders=${snapshot.workOrderIds.length} loads=${snapshot.loadKeys.length} axles=${snapshot.axleCount}`,
    );
  }

  return {
    /** One snapshot read at a time, shared with any caller that comes while it runs. */
    _refreshOperationalSnapshot: async (idToken: string | null): Promise<void> => {
      const running = state.runningRefreshes.get(snapshotKey);
      if (running !== undefined) {
        await running;
        return;
      }
      const refresh = refreshSnapshot(idToken);
      state.runningRefreshes.set(snapshotKey, refresh);
      try {
        await refresh;
      } finally {
        if (state.runningRefreshes.get(snapshotKey) === refresh) state.runningRefreshes.delete(snapshotKey);
      }
    },

    /** False when a queued filter change keeps the server's filter out, tested again inside the write. */
    _reconcileWorkOrderStatusFilter: async (idToken: string | null): Promise<boolean> => {
      const scope = repo._scope();
      if (await db.hasUnsyncedWorkOrderStatusFilterMutation(scope)) return false;
      const stored = await readNewerThanAnswers(
        state,
        () => repo._liveAuthenticatedRead(idToken, (token) => http.fetchWorkOrderStatusFilter(token)),
        (statuses) =>
          repo._persistReadCache(() =>
            db.transaction(async (store) => {
              if (await store.hasUnsyncedWorkOrderStatusFilterMutation(scope)) return false;
              await store.replaceWorkOrderStatusFilterFromServer(scope, statuses);
              return true;
            }),
          ),
      );
      if (stored) repo._notifySyncStatus();
      return stored;
    },
  };
}

export type OperationalSnapshotMembers = ReturnType<typeof operationalSnapshotArea>;
