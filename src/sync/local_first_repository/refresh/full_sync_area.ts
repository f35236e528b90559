// The full synchronisation: a push, every operational and master-data
// resource in five waves, and a push again. It never fails its caller: the
// outcome is left as a DataRefreshResult.
import { NetworkException, TimeoutException } from '../../../platform/http';
import { WorkOrderRequestException } from '../../http_work_order_repository';
import { DataRefreshResult } from './data_refresh_result';
import { failureCategory, failureStatus, requestPhase } from '../failure_category';
import type { RepositoryDependencies } from '../repository_dependencies';
import { sharedTask } from '../joined_task';

/** Refreshes one resource; an answer of false means local intent kept it as it was. */
export type ResourceRefresher = () => Promise<unknown>;

const forced = { forceRefresh: true } as const;
/** The lists' refreshes: the synchronisation reads none of them back. */
const stored = { forceRefresh: true, readBack: false } as const;

/**
 * Gives the log a type and not the message. A thrown value that is no Error yields its `typeof`,
 * such as "string".
 */
function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Chooses the diagnostics category and code, which are separate from the category kept in the
 * result: a 503 is "server" there but "api" with API_ERROR here. The conflict test comes first,
 * then time-out and network failures, and what remains is split by whether the status is 401.
 */
function readFailureEvent(error: unknown): { readonly category: string; readonly code: string } {
  const status = failureStatus(error);
  const category = status === 409 ? 'conflict' : status === 401 ? 'auth' : 'api';
  if (status === 409) return { category, code: 'SYNC_CONFLICT' };
  if (error instanceof TimeoutException) return { category, code: 'API_TIMEOUT' };
  if (error instanceof NetworkException) return { category, code: 'NETWORK_UNAVAILABLE' };
  return { category, code: status !== 401 ? 'API_ERROR' : 'AUTH_REJECTED' };
}

/**
 * Builds the synchronisation's members over the shared dependencies. They call each other through
 * `repo` and keep their progress in `state`, where the counts can be read while a run is still
 * going and before its result exists.
 */
export function fullSyncArea({ diagnostics, debugLog, state, repo }: RepositoryDependencies) {
  /** The resources in their waves; within a wave, in the order their refreshes start. */
  function waves(idToken: string | null): readonly (readonly (readonly [string, ResourceRefresher])[])[] {
    // The keys name the resources in failures, skips and diagnostics, so renaming one breaks its
    // link to a failure noted by an earlier run. Each refresher is a closure: the verified
    // capabilities, for instance, are taken when the first wave starts, after the push, and not
    // when this list is built.
    return [
      [
        ['capabilities', () => repo.getCapabilities(idToken, { allowCached: false, answered: repo.takeVerifiedCapabilities(idToken) })],
        ['work_order_filter', () => repo._reconcileWorkOrderStatusFilter(idToken)],
      ],
      [['operational_snapshot', () => repo._refreshOperationalSnapshot(idToken)]],
      [
        ['pilots', () => repo._getPilots(idToken, stored)],
        ['drivers', () => repo._getDrivers(idToken, stored)],
        ['accommodation', () => repo._getAccommodation(idToken, stored)],
      ],
      [
        ['calendar', () => repo._getCalendar(idToken, stored)],
        ['vehicle', () => repo._getMyVehicle(idToken, forced)],
        ['permits', () => repo._getMyPermits(idToken, stored)],
        ['work_order_pdfs', () => repo._getWorkOrderPdfs(idToken, stored)],
      ],
      [
        ['permit_imports', () => repo._getPermitImports(idToken, stored)],
        ['subscription', () => repo._getSubscription(idToken, forced)],
        ['help', () => repo._getHelpTopics(idToken, stored)],
        ['documents', () => repo._getDocuments(idToken, stored)],
        ['axle_configurations', () => repo._getAxleConfigurations(idToken, stored)],
      ],
    ];
  }

  return {
    /** One full synchronisation at a time: a second caller gets the running one. */
    synchronize: (idToken: string | null): Promise<void> =>
      sharedTask(
        state,
        'fullSyncTask',
        () => repo._runFullSync(idToken),
        () => {
          debugLog('full_sync action=coalesce reason=already_running');
        },
      ),

    /** The same task as synchronize, logged as the warden's own refresh. */
    refreshOfflineData: (idToken: string | null): Promise<void> => {
      debugLog('manual_refresh action=start');
      const task = repo.synchronize(idToken);
      // Has no rejection handler, so it relies on `_runFullSync` turning failures into a result.
      void task.then(() => {
        debugLog('manual_refresh action=complete');
      });
      // Returns the shared promise itself rather than the logging chain, so callers of either
      // method hold the same task.
      return task;
    },

    // Resets the progress, checks the session, pushes, waits for older refreshes, runs the waves
    // one after another, waits again and pushes once more. Errors from these steps end in the
    // catch block, so a result is built either way.
    _runFullSync: async (idToken: string | null): Promise<void> => {
      const resourceWaves = waves(idToken);
      state.fullSyncRunning = true;
      state.fullSyncCompletedResources = 0;
      state.fullSyncTotalResources = resourceWaves.reduce((count, wave) => count + wave.length, 0);
      state.refreshedCount = 0;
      // Emptied for each run, unlike `failedReadResources`, which must outlive the run so that a
      // later success can be recognised as a recovery.
      state.refreshFailures.clear();
      state.refreshSkipped.clear();
      state.lastDataRefreshResult = null;
      repo._notifySyncStatus();
      try {
        debugLog('full_sync action=start');
        // Thrown into the catch below: the result then holds "refresh" with "auth", and neither
        // push nor read is attempted.
        if (!(await repo._ensureOnlineSession())) throw new WorkOrderRequestException('Authentication required.', { category: 'auth' });
        await repo.syncPendingChangesNow(idToken);
        // A snapshot read already under way would be joined by the second wave, and its answer
        // could predate the changes just pushed.
        await repo._waitForResourceRefreshes();
        // `_attemptReadRefresh` handles the refresher's errors itself, so one failing resource
        // stops neither its neighbours nor the next wave.
        for (const wave of resourceWaves) await Promise.all(wave.map(([key, refresher]) => repo._attemptReadRefresh(key, refresher)));
        // Unlike the wait before the waves, a refresh that fails here fails the synchronisation.
        while (state.runningRefreshes.size > 0) await Promise.all([...state.runningRefreshes.values()]);
        // Sends what was queued while the waves ran.
        await repo.syncPendingChangesNow(idToken);
      } catch (error) {
        // Adds to the failures already recorded and leaves the count alone: if the last push
        // throws after 15 refreshed resources, the result is partial, not a total failure.
        state.refreshFailures.set('refresh', failureCategory(error));
        void diagnostics.record('sync', 'BACKGROUND_REFRESH_FAILED', 'background_refresh', {
          exception: error,
          httpStatus: failureStatus(error),
          requestPhase: requestPhase(error),
          recoveryOutcome: 'failed',
          syncResource: 'refresh',
          expectedAccount: state.activeUser?.email ?? null,
        });
      }
      // The result copies the failures, so clearing the map in the next run does not change it. It
      // is set before the running flag falls and listeners are told, so they find it in place.
      state.lastDataRefreshResult = new DataRefreshResult(state.refreshFailures, state.refreshedCount);
      debugLog(`full_sync action=complete succeeded=${state.refreshedCount} failed=${state.refreshFailures.size} skipped=${state.refreshSkipped.size}`);
      state.fullSyncRunning = false;
      repo._notifySyncStatus();
    },

    /** Refreshes one resource of the running synchronisation; never fails. */
    _attemptReadRefresh: async (key: string, refresher: ResourceRefresher): Promise<void> => {
      // Taken before the read, because the active account may change while it runs and the event
      // belongs to the account that asked.
      const expectedAccount = state.activeUser?.email ?? null;
      try {
        if (key === 'calendar') debugLog('calendar_refresh action=start');
        const answer = await refresher();
        if (key === 'calendar') debugLog('calendar_refresh action=success');
        // A strict test for false: the snapshot refresher resolves to undefined and still counts
        // as refreshed.
        if (answer === false) {
          state.refreshSkipped.add(key);
          // A skipped resource leaves the total instead of counting as completed, so one skip
          // among 15 ends at 14 of 14.
          state.fullSyncTotalResources = (state.fullSyncTotalResources ?? 1) - 1;
          debugLog(`read_refresh action=skipped resource=${key} reason=protected_local_intent`);
        } else {
          state.refreshedCount += 1;
          // `delete` answers true only if an earlier failure was noted, so a recovery is recorded
          // once.
          if (state.failedReadResources.delete(key)) {
            void diagnostics.record('api', 'API_RECOVERED', 'api_read', {
              recoveryOutcome: 'succeeded',
              requestPhase: 'http_response',
              syncResource: key,
              expectedAccount,
            });
          }
        }
      } catch (error) {
        const category = failureCategory(error);
        const status = failureStatus(error);
        state.refreshFailures.set(key, category);
        state.failedReadResources.add(key);
        const event = readFailureEvent(error);
        void diagnostics.record(event.category, event.code, 'api_read', {
          httpStatus: status,
          exception: error,
          requestPhase: requestPhase(error),
          recoveryOutcome: 'failed',
          syncResource: key,
          expectedAccount,
        });
        debugLog(`read_refresh action=failed resource=${key} error_type=${typeName(error)} category=${category} http_status=${status ?? 'null'}`);
      } finally {
        // A failed resource counts as completed too; otherwise the progress would never reach the
        // total.
        if (!state.refreshSkipped.has(key)) state.fullSyncCompletedResources = (state.fullSyncCompletedResources ?? 0) + 1;
        repo._notifySyncStatus();
      }
    },

    /** Lets every running resource refresh end, whatever its outcome, refreshes started meanwhile included. */
    _waitForResourceRefreshes: async (): Promise<void> => {
      // Looks at the map again after each round, because a refresh may have been added during the
      // wait. The loop ends only if each refresh removes its own entry when it finishes.
      while (state.runningRefreshes.size > 0) await Promise.allSettled([...state.runningRefreshes.values()]);
    },
  };
}

export type FullSyncMembers = ReturnType<typeof fullSyncArea>;
