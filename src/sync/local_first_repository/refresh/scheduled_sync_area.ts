// The synchronisation the shell runs every few minutes and on regained
// connectivity, and the connectivity hooks that keep the offline flag.
import { failureCategory, failureStatus, requestPhase } from '../failure_category';
import type { RepositoryDependencies } from '../repository_dependencies';
import { sharedTask } from '../joined_task';

export function scheduledSyncArea({ db, http, diagnostics, debugLog, state, repo }: RepositoryDependencies) {
  // Leaving out `error` reports a success; passing one reports a failure with its status and
  // phase. The write is not awaited, so no sync step waits for diagnostics.
  function recordBackground(code: string, syncResource: string, expectedAccount: string | null, error?: unknown): void {
    void diagnostics.record('background', code, 'background_refresh', {
      ...(error === undefined
        ? { recoveryOutcome: 'succeeded', requestPhase: 'http_response' }
        : { exception: error, httpStatus: failureStatus(error), requestPhase: requestPhase(error), recoveryOutcome: 'failed' }),
      syncResource,
      expectedAccount,
    });
  }

  return {
    /** One scheduled synchronisation at a time: a second caller gets the running one. */
    runScheduledSync: (idToken: string | null): Promise<void> =>
      sharedTask(
        state,
        'scheduledSyncTask',
        () => repo._runScheduledSync(idToken),
        () => {
          // The joining caller's `idToken` goes unused, because the running synchronisation keeps
          // the one it started with.
          debugLog('background_sync action=coalesce reason=already_running');
        },
      ),

    _runScheduledSync: async (idToken: string | null): Promise<void> => {
      // Read before the first await, so a user switch during the run cannot file its result under
      // the next user.
      const account = state.activeUser?.email ?? null;
      debugLog('background_sync action=start');
      try {
        if (!(await repo._ensureOnlineSession())) {
          debugLog('background_sync action=skip reason=offline_session');
        } else {
          await repo.syncPendingChangesNow(idToken);
          // If either flag is set after the push, one authenticated request tests the connection
          // and its answer is discarded. If it throws, the outer catch ends the run before
          // capabilities and cache are read.
          if (state.offline || state.serverUnreachable) {
            debugLog('connectivity_recovery action=probe');
            await repo._liveAuthenticatedRead(idToken, (token) => http.getCapabilities(token));
          }
          // Caught on its own so the operational cache is still refreshed; the flag only holds
          // back the recovery report below.
          let capabilitiesFailed = false;
          try {
            await repo.getCapabilities(idToken, { allowCached: false });
          } catch (error) {
            capabilitiesFailed = true;
            debugLog(`capability_refresh outcome=failed category=${failureCategory(error)}`);
            recordBackground('BACKGROUND_REFRESH_FAILED', 'capabilities', account, error);
          }
          await repo.ensureOperationalCache(idToken);
          // Recovery is reported once per remembered failure, and just for the account that
          // failed: a good run under another e-mail leaves the field set. A null refresh result
          // does not block it.
          if (account !== null && state.backgroundFailureAccount === account && !capabilitiesFailed && state.lastDataRefreshResult?.isPartial !== true) {
            state.backgroundFailureAccount = null;
            recordBackground('API_RECOVERED', 'refresh', account);
          }
        }
      } catch (error) {
        // The error is not rethrown, so callers see a resolved promise; the field remembers the
        // latest failing account alone.
        state.backgroundFailureAccount = account;
        debugLog(`background_sync action=failed category=${failureCategory(error)}`);
        recordBackground('BACKGROUND_REFRESH_FAILED', 'refresh', account, error);
      }
      debugLog('background_sync action=complete');
    },

    /** A full synchronisation when the operational data or the calendar is stale. */
    ensureOperationalCache: async (idToken: string | null): Promise<void> => {
      const scope = repo._scope();
      const [all, calendar] = await Promise.all([db.lastSync(scope, 'all'), db.lastSync(scope, 'calendar')]);
      // One stale time is enough: fresh operational data with a stale calendar still synchronises
      // everything.
      if (repo._isStale(all) || repo._isStale(calendar)) await repo.synchronize(idToken);
    },

    handleConnectivityUnavailable: (): void => {
      // Repeated reports stop here, so listeners are told once per loss.
      if (state.offline) return;
      state.offline = true;
      debugLog('connectivity observation=unavailable offline=true');
      repo._notifySyncStatus();
    },

    /** Pushes when the network returns; a push already running is asked for one more pass. */
    handleConnectivityRestored: async (idToken: string | null): Promise<void> => {
      if (!(await repo._ensureOnlineSession())) return;
      debugLog('connectivity observation=restored');
      if (state.offline) {
        state.offline = false;
        repo._notifySyncStatus();
        debugLog('mutation_sync action=connectivity_restored');
      }
      const running = state.pushTask;
      if (running === null) {
        await repo.syncPendingChangesNow(idToken);
        return;
      }
      // Set before waiting, so the push still running can see the request. `allSettled` then
      // ignores that push's failure, which must not prevent the check after it.
      state.runAgain = true;
      await Promise.allSettled([running]);
      // The network may have gone again during the wait, and a push is started just for rows still
      // queued.
      if (!state.offline && (await db.pendingMutationsFor(repo._scope())).length > 0) await repo.syncPendingChangesNow(idToken);
    },
  };
}

export type ScheduledSyncMembers = ReturnType<typeof scheduledSyncArea>;
