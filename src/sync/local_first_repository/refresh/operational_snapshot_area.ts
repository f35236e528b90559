// The two resources of a full synchronisation that are not plain cached
// lists: the operational snapshot of every work order with its loads, axles
// and crews, and the warden's work-order status filter.
import { _loadDetailJson, type JsonObject, type WorkOrder } from '../../../domain';
import type { SnapshotAnswer } from '../../operational_snapshot';
import { readNewerThanAnswers } from '../reads/fresh_server_read';
import type { RepositoryDependencies } from '../repository_dependencies';
import { DataChangeKeys } from '../repository_data_change';

/**
 * Each row under the text of its key, one group a row, in snapshot order; a
 * row without that text is in no group. The keys are noted, each once, in
 * the order they first come.
 */
function* keyedRows(rows: Iterable<JsonObject>, key: string, keys: Set<string>): Generator<readonly [string, readonly JsonObject[]]> {
  for (const row of rows) {
    const value = row.get(key);
    if (typeof value !== 'string' || value === '') continue;
    keys.add(value);
    yield [value, [row]];
  }
}

const snapshotKey = 'operational_snapshot';

/** What the refresh announces once the snapshot is stored, noted as the store reads the rows. */
interface Announced {
  readonly workOrderIds: string[];
  readonly loadKeys: (readonly [string, string])[];
  readonly pilotWorkOrders: Set<string>;
  readonly driverWorkOrders: Set<string>;
  readonly axleCount: number;
}

export function operationalSnapshotArea({ db, http, clock, debugLog, state, repo }: RepositoryDependencies) {
  const elapsedMs = (since: number): number => Math.round((clock.now().epochMicroseconds - since) / 1000);

  /**
   * The store's input read from the answer as the store writes it: each row
   * is decoded, turned into its cache form and let go before the next, and
   * only the identifiers the refresh announces afterwards are kept.
   */
  function storeInputOf(answer: SnapshotAnswer, serializer: (workOrder: WorkOrder) => JsonObject) {
    const announced: Announced = {
      workOrderIds: [],
      loadKeys: [],
      pilotWorkOrders: new Set(),
      driverWorkOrders: new Set(),
      axleCount: answer.count('axles'),
    };
    function* workOrderMaps() {
      for (const workOrder of answer.workOrders()) {
        announced.workOrderIds.push(workOrder.workOrder);
        yield serializer(workOrder);
      }
    }
    function* loadMaps() {
      for (const load of answer.loads()) {
        announced.loadKeys.push([load.workOrder ?? '', load.loadId]);
        yield _loadDetailJson(load);
      }
    }
    const input = {
      workOrderMaps: workOrderMaps(),
      loadMaps: loadMaps(),
      axlesByLoad: keyedRows(answer.axleRows(), 'load_id', new Set()),
      pilotsByWorkOrder: keyedRows(answer.workOrderPilotRows(), 'work_order', announced.pilotWorkOrders),
      driversByWorkOrder: keyedRows(answer.workOrderDriverRows(), 'work_order', announced.driverWorkOrders),
      storedText: (row: JsonObject) => answer.storedText(row),
    };
    return { input, announced };
  }

  async function refreshSnapshot(idToken: string | null): Promise<void> {
    const fetchStart = clock.now().epochMicroseconds;
    debugLog('offline_snapshot action=fetch_start');
    const serializer = repo._ordinaryWorkOrderSerializer();
    let applyStart = 0;
    const { snapshot, scope } = await readNewerThanAnswers(
      state,
      async () => storeInputOf(await repo._liveAuthenticatedRead(idToken, (token) => http.readOperationalSnapshot(token)), serializer),
      async ({ input, announced }) => {
        debugLog(`offline_snapshot action=fetch_complete elapsed_ms=${elapsedMs(fetchStart)}`);
        applyStart = clock.now().epochMicroseconds;
        debugLog('offline_snapshot action=apply_start');
        const activeScope = repo._scope();
        await repo._persistReadCache(() =>
          db.applyOperationalSnapshot({ ...input, scope: activeScope, completedAt: clock.now().toUtc() }),
        );
        return { snapshot: announced, scope: activeScope };
      },
    );
    state.confirmedWorkOrders = { scope, ids: new Set(snapshot.workOrderIds) };
    state.offline = false;
    repo._notifyData('work_orders');
    for (const workOrder of snapshot.pilotWorkOrders) repo._notifyData(DataChangeKeys.pilotsOf(workOrder));
    for (const workOrder of snapshot.driverWorkOrders) repo._notifyData(DataChangeKeys.driversOf(workOrder));
    for (const [workOrder, loadId] of snapshot.loadKeys) {
      repo._notifyData(DataChangeKeys.loadsOf(workOrder));
      repo._notifyData(DataChangeKeys.load(loadId));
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
