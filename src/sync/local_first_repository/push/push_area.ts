// The push: sends the active user's queue to the server one row at a time,
// oldest first, in passes of one single-flight run (a second when a row asks for it,
// more while a create's answer files a delete ahead of the rest), and leaves
// every row it could not send in the state its failure calls for.
import { FormatError, decodeJson, type UserScope } from '../../../domain';
import { NetworkException, TimeoutException } from '../../../platform/http';
import { MutationEntityType, MutationFieldName, MutationOperation, MutationSyncState, mutationDependencies, type PendingMutation } from '../../../store';
import { WorkOrderRequestException } from '../../http_work_order_repository';
import { invalidResponseFailure, invalidResponseLogTail, logMutationResult, payloadFailure, type MutationFailure } from './mutation_failure_area';
import {
  MutationSyncException,
  _MutationDependencyBlocked,
  _MutationExecutionCancelled,
  _MutationExecutionContext,
  _logicalOperation,
} from './mutation_execution';
import type { RepositoryDependencies } from '../repository_dependencies';
import { noteSession, sessionMoved, type SessionNote } from '../session/session_ownership';
import { withinLimit } from '../time_limit';
import { DataChangeKeys } from '../repository_data_change';

/** How one row's attempt lets the pass go on: the next row, stop the pass, or end the push. */
type AttemptEnd = 'next' | 'stop' | 'end';

/** Where the attempt was when something was raised. */
type RaisedAt = 'dependency_gate' | 'attempt';

export interface MutationRequestOptions {
  /** The status route takes every answer itself, also after a session change or the time limit. */
  readonly statusOwnsCancellation?: boolean;
}

/** A row whose request outlived its attempt: it is not sent again until that request has settled. */
interface OutstandingRequest {
  readonly row: PendingMutation;
  /** A later pass skipped the row, or another one of the same intent, for it. */
  heldBack: boolean;
}

function sameIntent(a: PendingMutation, b: PendingMutation): boolean {
  return a.userScope === b.userScope && a.entityType === b.entityType && a.entityKey === b.entityKey && a.fieldName === b.fieldName;
}

function isAuthFailure(error: unknown): error is WorkOrderRequestException {
  return error instanceof WorkOrderRequestException && (error.statusCode === 401 || error.category === 'auth');
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

/** The failure columns of an exception that is neither a server answer nor a refusal of the routing. */
function localFailure(row: PendingMutation, context: _MutationExecutionContext, error: unknown): MutationFailure {
  const { stage } = context;
  const [code, layer, detail] =
    stage === 'reconcile'
      ? ['LOCAL_RECONCILIATION_FAILED', 'reconciliation', `Local reconciliation failed: ${typeName(error)}.`]
      : stage === 'request'
        ? ['UNEXPECTED_REQUEST_EXCEPTION', 'internal', `Unexpected request exception: ${typeName(error)}.`]
        : ['UNEXPECTED_SYNC_EXCEPTION', 'internal', `Unexpected ${typeName(error)}.`];
  return { row, attempted: context.requestAttempted, category: 'internal', code, layer, stage, state: MutationSyncState.failed, errorDetail: detail, exception: error };
}

export function pushArea({ db, state, limits, timers, debugLog, networkStatus, repo }: RepositoryDependencies) {
  const outstanding = new Map<string, OutstandingRequest>();

  const isOfflineSessionUser = (): boolean => state.activeUser?.offlineSession === true;

  const outstandingFor = (row: PendingMutation): OutstandingRequest | null => {
    for (const entry of outstanding.values()) {
      if (entry.row.mutationId === row.mutationId || sameIntent(entry.row, row)) return entry;
    }
    return null;
  };

  const markAttempt = async (row: PendingMutation): Promise<void> => {
    await db.markMutationAttemptStarted(row.mutationId);
    repo._notifySyncStatus();
  };

  /** What an attempt raised decides what is recorded and how the pass goes on. */
  const classify = async (row: PendingMutation, context: _MutationExecutionContext, error: unknown, raisedAt: RaisedAt, token: string): Promise<AttemptEnd> => {
    const attempted = context.requestAttempted;
    const record = (failure: MutationFailure, tail: string): Promise<void> =>
      repo._recordMutationFailure(failure).then(() => {
        logMutationResult(debugLog, row, tail);
      });
    if (error instanceof _MutationExecutionCancelled) return 'end';
    if (error instanceof MutationSyncException) {
      await record(
        {
          row,
          attempted,
          category: 'internal',
          code: 'MUTATION_ROUTE_UNSUPPORTED',
          layer: 'client_dispatch',
          stage: 'dispatch',
          state: MutationSyncState.failed,
          errorDetail: error.detail,
          exception: error,
        },
        `state=failed error_category=internal failure_code=${error.failureCode}`,
      );
      return 'next';
    }
    if (error instanceof _MutationDependencyBlocked) {
      await db.markMutationPendingReason(row.mutationId, _logicalOperation(row));
      await repo._recordMutationDiagnostic(row, 'SYNC_DEPENDENCY_BLOCKED', 'pending', {
        syncCause: 'dependency',
        syncFailureCode: 'DEPENDENCY_BLOCKED',
        requestPhase: 'before_response',
      });
      debugLog(`mutation_sync action=skip entity_type=${row.entityType} entity_key=${row.entityKey} reason=dependency_blocked`);
      return 'next';
    }
    if (error instanceof WorkOrderRequestException) {
      await repo._handleMutationRequestError(row, error, token);
      const status = error.statusCode;
      return state.offline || isOfflineSessionUser() || status === null || status >= 500 ? 'stop' : 'next';
    }
    if (error instanceof TimeoutException) {
      context.active = false;
      const failure = { row, attempted, category: 'timeout', code: 'HTTP_TIMEOUT', layer: 'network', stage: context.stage, state: MutationSyncState.pending, exception: error };
      await record(failure, 'state=pending error_category=timeout');
      return 'stop';
    }
    if (error instanceof NetworkException) {
      debugLog('connectivity api_transport=failed');
      state.serverUnreachable = true;
      repo._notifySyncStatus();
      const failure = { row, attempted, category: 'network', code: 'HTTP_CLIENT_EXCEPTION', layer: 'network', stage: context.stage, state: MutationSyncState.pending, exception: error };
      await record(failure, 'state=pending error_category=network');
      return 'stop';
    }
    if (error instanceof FormatError) {
      // Raised once the request is under way, it is the answer that could not
      // be read, not the queued payload; the server may already hold the change.
      if (raisedAt === 'attempt' && context.stage !== 'dispatch') await record(invalidResponseFailure(row, context.stage, error), invalidResponseLogTail);
      else await record(payloadFailure(row, attempted, raisedAt === 'dependency_gate' ? 'dependency_check' : 'dispatch', error), 'state=failed error_category=internal_data_contract');
      return 'next';
    }
    await record(localFailure(row, context, error), 'state=failed error_category=internal');
    return 'next';
  };

  /**
   * A request answered after its attempt was given up: its route has
   * reconciled it (or failed, which is classified like any attempt). Rows held
   * back for it go out with a new push.
   */
  const lateAnswerSettled = async (
    row: PendingMutation,
    entry: OutstandingRequest,
    context: _MutationExecutionContext,
    token: string,
    failure: { readonly error: unknown } | null,
  ): Promise<void> => {
    try {
      if (failure === null) {
        logMutationResult(debugLog, row, 'state=cleared reason=late_answer');
        state.serverUnreachable = false;
        if (row.entityType === MutationEntityType.pilotVehicle) await repo._refreshPilotLookupAfterVehicleMutation(row, token);
      } else if (!(failure.error instanceof _MutationExecutionCancelled) && context.requestAttempted) {
        await classify(row, context, failure.error, 'attempt', token);
      }
    } finally {
      outstanding.delete(row.mutationId);
    }
    if (state.pushTask === null) {
      await repo._refreshMutationState();
      repo._notifySyncStatus();
    }
    if (entry.heldBack) await repo._syncAfterNewMutation(null);
  };

  /**
   * Routes the row within the time limit. Once the answer is being
   * reconciled the limit no longer applies: cutting the reconcile short would
   * leave a row the server has applied to be sent again. A request still
   * under way when the limit passes stays outstanding.
   */
  const applyWithinLimit = async (row: PendingMutation, context: _MutationExecutionContext, token: string): Promise<void> => {
    const applying = repo._applyPendingMutation(row, context, token);
    let timer: unknown;
    const expired = new Promise<'expired'>((resolve) => {
      timer = timers.start(() => {
        resolve('expired');
      }, limits.mutationRequestMs);
    });
    try {
      if ((await Promise.race([applying.then(() => 'done' as const), expired])) === 'done') return;
    } finally {
      timers.cancel(timer);
    }
    if (context.stage === 'reconcile') {
      await applying;
      return;
    }
    context.active = false;
    const entry: OutstandingRequest = { row, heldBack: false };
    outstanding.set(row.mutationId, entry);
    const late = applying
      .then(
        () => lateAnswerSettled(row, entry, context, token, null),
        (error: unknown) => lateAnswerSettled(row, entry, context, token, { error }),
      )
      .catch((error: unknown) => {
        debugLog(`mutation_sync action=late_answer_failed error_type=${typeName(error)}`);
      })
      .finally(() => {
        state.lateAnswers.delete(late);
      });
    state.lateAnswers.add(late);
    throw new TimeoutException('The mutation request timed out.', limits.mutationRequestMs);
  };

  /** The row was accepted and its route settled it in the reconcile; what is left is bookkeeping. */
  const accepted = async (row: PendingMutation, token: string): Promise<void> => {
    if (row.attemptCount > 0 || row.lastErrorCategory !== null) await repo._recordMutationDiagnostic(row, 'SYNC_RECOVERED', 'succeeded');
    if (row.entityType === MutationEntityType.pilotVehicle) await repo._refreshPilotLookupAfterVehicleMutation(row, token);
    logMutationResult(debugLog, row, 'state=cleared');
    state.offline = false;
    state.serverUnreachable = false;
  };

  const attempt = async (listed: PendingMutation, fallbackToken: string | null, note: SessionNote): Promise<AttemptEnd> => {
    const context = new _MutationExecutionContext();
    const scope = repo._scope();
    let row = await db.mutationFor(scope, listed.mutationId);
    if (row?.syncState !== MutationSyncState.pending) return 'next';
    const inFlight = outstandingFor(row);
    if (inFlight !== null) {
      inFlight.heldBack = true;
      debugLog(`mutation_sync action=skip entity_type=${row.entityType} entity_key=${row.entityKey} reason=request_outstanding`);
      return 'next';
    }
    try {
      await repo._ensureMutationDependenciesResolved(row);
    } catch (error) {
      return classify(row, context, error, 'dependency_gate', '');
    }
    let token: string | null;
    let tokenRecovered = false;
    try {
      token = await repo._resolveGoogleIdToken(fallbackToken);
      if (sessionMoved(state, note)) return 'end';
      if (token === null) {
        token = await repo._recoverGoogleIdToken(null);
        tokenRecovered = true;
        if (sessionMoved(state, note)) return 'end';
      }
    } catch (error) {
      return classify(row, context, error, 'attempt', '');
    }
    if (token === null) {
      await repo._recordMutationFailure({
        row,
        attempted: false,
        category: 'auth',
        code: 'AUTH_REQUIRED',
        layer: 'auth',
        stage: 'credential_resolution',
        state: MutationSyncState.pending,
      });
      logMutationResult(debugLog, row, 'state=pending error_category=auth');
      return 'stop';
    }
    if (row.entityType === MutationEntityType.workOrderDriver && row.operation === MutationOperation.create) {
      const { mutationId } = row;
      if (await db.transaction((store) => store.repairMappedWorkOrderDriverCreate(scope, mutationId))) {
        row = (await db.mutationFor(scope, mutationId)) ?? row;
        repo._notifyData(DataChangeKeys.driversOf(row.entityKey));
      }
    }
    const beforeAttempt = row;
    debugLog(`mutation_sync action=attempt entity_type=${row.entityType} entity_key=${row.entityKey}`);
    await markAttempt(row);
    try {
      await applyWithinLimit(row, context, token);
    } catch (first) {
      if (!isAuthFailure(first)) return classify(row, context, first, 'attempt', token);
      await repo._invalidateGoogleIdToken(token);
      if (tokenRecovered) return classify(row, context, first, 'attempt', token);
      let renewed: string | null;
      try {
        renewed = await repo._recoverGoogleIdToken(token);
      } catch (error) {
        return classify(row, context, error, 'attempt', token);
      }
      if (sessionMoved(state, note)) return 'end';
      if (renewed === null) return classify(row, context, first, 'attempt', token);
      token = renewed;
      await markAttempt(row);
      try {
        await applyWithinLimit(row, context, token);
      } catch (second) {
        return classify(row, context, second, 'attempt', token);
      }
    }
    await accepted(beforeAttempt, token);
    return 'next';
  };

  /**
   * Whether a create's answer filed a row ahead of the rest of the pass (the
   * delete of a record the warden removed, in its create's place): it must
   * go before them, a new record under the same key among them.
   */
  const filedAhead = async (scope: UserScope, passed: readonly PendingMutation[], rest: readonly PendingMutation[]): Promise<boolean> => {
    const [next] = rest;
    if (next === undefined) return false;
    const known = new Set([...passed, ...rest].map((row) => row.mutationId));
    for (const row of await db.pendingMutationsFor(scope)) {
      if (row.mutationId === next.mutationId) return false;
      if (!known.has(row.mutationId) && row.operation === MutationOperation.delete) return true;
    }
    return false;
  };

  const passes = async (fallbackToken: string | null, note: SessionNote): Promise<void> => {
    for (let pass = 0; ; pass += 1) {
      state.runAgain = false;
      const scope = repo._scope();
      const rows = await db.pendingMutationsFor(scope);
      repo._notifySyncStatus();
      debugLog(`mutation_sync action=start pending_count=${String(rows.length)}`);
      let refiled = false;
      let deletes = await db.queuedDeleteCount(scope);
      for (const [index, row] of rows.entries()) {
        const end = await attempt(row, fallbackToken, note);
        if (end === 'end') return;
        if (end === 'stop') break;
        if (row.operation !== MutationOperation.create) continue;
        const deletesNow = await db.queuedDeleteCount(scope);
        if (deletesNow === deletes) continue;
        deletes = deletesNow;
        if (await filedAhead(scope, rows.slice(0, index + 1), rows.slice(index + 1))) {
          refiled = true;
          break;
        }
      }
      // A pass cut short for a refiled delete always goes on: the create that filed it has left the queue.
      if ((refiled || (state.runAgain && pass === 0)) && !state.offline && !isOfflineSessionUser()) continue;
      const remaining = await db.pendingMutationsFor(scope);
      debugLog(`mutation_sync action=complete remaining_pending=${String(remaining.length)}`);
      return;
    }
  };

  /** The probe's answer; a failure or an answer later than the limit counts as online. */
  const probeSaysOffline = async (): Promise<boolean> => {
    try {
      return await withinLimit(networkStatus.isOffline(), { limitMs: limits.connectivityProbeMs, message: 'The connectivity probe timed out.', timers });
    } catch {
      return false;
    }
  };

  /** The one push at a time: a caller while it runs gets the running one. */
  const startPush = (fallbackToken: string | null): Promise<void> => {
    if (state.pushTask !== null) {
      debugLog('mutation_sync action=coalesce reason=already_running follow_up=false');
      return state.pushTask;
    }
    const push: Promise<void> = repo._runPendingMutationSync(fallbackToken).finally(() => {
      if (state.pushTask === push) state.pushTask = null;
    });
    state.pushTask = push;
    return push;
  };

  return {
    /**
     * An offline session is first asked to continue online, so that asking to
     * send the queue never silently does nothing; an edit's own push does not
     * ask (it only ever sends what can go).
     */
    syncPendingChangesNow: (fallbackToken: string | null): Promise<void> =>
      isOfflineSessionUser() ? repo._ensureOnlineSession().then(() => startPush(fallbackToken)) : startPush(fallbackToken),

    /** The last step of every edit; callers do not wait for it, and a push that fails outright is only logged. */
    _syncAfterNewMutation: async (fallbackToken: string | null): Promise<void> => {
      if (state.pushTask !== null) {
        state.runAgain = true;
        debugLog('mutation_sync action=skip reason=already_running follow_up=true');
        return;
      }
      try {
        await startPush(fallbackToken);
      } catch (error) {
        debugLog(`mutation_sync action=failed error_type=${typeName(error)}`);
      }
    },

    _runPendingMutationSync: async (fallbackToken: string | null): Promise<void> => {
      if (isOfflineSessionUser()) {
        debugLog('mutation_sync action=skip reason=offline_session');
        return;
      }
      if (state.offline) {
        if (await probeSaysOffline()) {
          debugLog('mutation_sync action=skip reason=offline');
          return;
        }
        state.offline = false;
        repo._notifySyncStatus();
        debugLog('mutation_sync action=connectivity_probe_online');
      }
      const note = noteSession(state);
      state.pushRunning = true;
      let failure: { readonly error: unknown } | null = null;
      try {
        await passes(fallbackToken, note);
      } catch (error) {
        failure = { error };
      }
      state.pushRunning = false;
      try {
        await repo._refreshMutationState();
      } catch (error) {
        failure ??= { error };
      }
      repo._notifySyncStatus();
      if (failure !== null) throw failure.error;
    },

    /** True when the active user is, or has now become, an online user. Never fails. */
    _ensureOnlineSession: async (): Promise<boolean> => {
      if (!isOfflineSessionUser()) return true;
      debugLog('session_recovery action=start');
      try {
        const recovered = (await state.offlineSessionRecovery?.()) === true;
        debugLog(`session_recovery action=complete success=${String(recovered)}`);
        return recovered && state.activeUser !== null && !isOfflineSessionUser();
      } catch {
        debugLog('session_recovery action=failed');
        return false;
      }
    },

    /** Holds the row back while a create it needs is still queued, whatever that create's state. */
    _ensureMutationDependenciesResolved: async (row: PendingMutation): Promise<void> => {
      if (row.entityType === MutationEntityType.workOrder && row.fieldName === MutationFieldName.status) return;
      const dependencies = mutationDependencies(decodeJson(row.newValue));
      if (dependencies.length > 0 && (await db.hasUnresolvedDependency(row.userScope, dependencies))) throw _MutationDependencyBlocked.instance;
    },

    /**
     * The one server call of an attempt. An answer that arrives after the
     * attempt was given up is still handed back: the server has applied it,
     * so the route reconciles it instead of leaving the row to be sent twice.
     */
    _runMutationRequest: async <T>(context: _MutationExecutionContext, request: () => Promise<T>, options: MutationRequestOptions = {}): Promise<T> => {
      if (options.statusOwnsCancellation !== true && (state.sessionChanging || !context.active)) {
        throw new _MutationExecutionCancelled('The mutation attempt was given up.');
      }
      context.markRequestStarting();
      const answer = await request();
      // Counted before the route reconciles, so that a cache read laid in after it is known to be older.
      state.answeredMutations += 1;
      context.markRequestCompleted();
      return answer;
    },

    _logicalOperation,
  };
}

export type PushMembers = ReturnType<typeof pushArea>;
