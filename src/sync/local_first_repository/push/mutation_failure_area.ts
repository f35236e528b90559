// What a failed attempt leaves in its queue row: the classification of server
// and API errors, the failure columns written in one update, the safe detail
// kept with them and the diagnostics event of every failure and recovery.
import { SyncIssue } from '../../../domain';
import {
  MutationEntityType,
  MutationFieldName,
  MutationOperation,
  MutationSyncState,
  decodeAxleMeasurements,
  decodeLoadDelete,
  decodedPayloadOrNull,
  fixedMutationFieldNames,
  isWithdrawnCreate,
  measuredAxleId,
  pilotVehicleOwner,
  queuedAssignmentId,
  type PendingMutation,
} from '../../../store';
import type { WorkOrderRequestException } from '../../http_work_order_repository';
import type { DebugLog } from '../../http_work_order_repository/debug_log';
import { _logicalOperation } from './mutation_execution';
import type { RepositoryDependencies } from '../repository_dependencies';
import { DataChangeKeys } from '../repository_data_change';

/** One classified failure of one row. */
export interface MutationFailure {
  /**
   * The copy read before the attempt. Its mutationId finds the stored row, and its maybeReceived
   * is carried forward when the failure is written.
   */
  readonly row: PendingMutation;
  /**
   * Whether the request may have left the client. False marks the server as surely unchanged by
   * this attempt, whatever the other fields say.
   */
  readonly attempted: boolean;
  readonly category: string;
  readonly code: string;
  readonly layer: string;
  /**
   * Null when the failure is tied to no stage, as for a request that got no answer.
   */
  readonly stage: string | null;
  /**
   * Decides the diagnostics too: pending is reported as SYNC_PENDING, conflict as SYNC_CONFLICT,
   * and other states as SYNC_INVALID.
   */
  readonly state: MutationSyncState;
  readonly errorDetail?: string | null;
  readonly exception?: unknown;
  /**
   * Missing and null mean the same, no known status. For an attempted request that makes the row
   * count as possibly received.
   */
  readonly httpStatus?: number | null;
  readonly safeResponseDiagnostic?: string | null;
}

/**
 * Extras for one diagnostics event. Where the stored issue carries its own status or failure code,
 * that value wins and the one given here is just the fallback.
 */
export interface MutationDiagnosticOptions {
  readonly exception?: unknown;
  readonly httpStatus?: number | null;
  readonly issueSnapshot?: SyncIssue | null;
  readonly requestPhase?: string | null;
  readonly syncCause?: string | null;
  readonly syncFailureCode?: string | null;
}

/**
 * Used in both directions: written as the category of failures, and compared with the category of
 * an incoming exception.
 */
const dataContract = 'internal_data_contract';
/**
 * Serves as the layer of an unacceptable answer and, in the request error handler, as its stage as
 * well.
 */
const responseParse = 'response_parse';

/**
 * Guards the diagnostics fields: an entity type outside this set is reported as 'other' instead of
 * its raw text.
 */
const diagnosticEntities: ReadonlySet<string> = new Set(Object.values(MutationEntityType));
/**
 * Replace is not listed, although the error handler treats it like an update when a 409 arrives;
 * an operation outside this set is reported as 'other'.
 */
const diagnosticActions: ReadonlySet<string> = new Set([MutationOperation.create, MutationOperation.update, MutationOperation.delete]);
/**
 * For these types the row's entity key is passed on as the work order id. Other types send null,
 * because their key names a different record.
 */
const workOrderEntities: ReadonlySet<string> = new Set([
  MutationEntityType.workOrder,
  MutationEntityType.workOrderPilot,
  MutationEntityType.workOrderDriver,
]);

/** The server's sanitised explanation, else its one-line diagnostic marked as such, else none. */
export function _validationErrorDetail(exception: WorkOrderRequestException): string | null {
  // Trimming makes a detail of nothing but spaces count as absent, so the diagnostic gets its
  // turn.
  const detail = exception.safeDetail?.trim() ?? '';
  if (detail !== '') return detail;
  const diagnostic = exception.safeDiagnostic ?? '';
  if (diagnostic !== '') return `${diagnostic} • sanitised detail unavailable`;
  return null;
}

/** Only a request never sent, or refused with a 4xx answer, surely left the server unchanged. */
export function attemptSurelyNotReceived(attempted: boolean, httpStatus: number | null): boolean {
  // An unsent request gives true, and so does a sent one answered 404. A sent one answered 503 or
  // 204, or with no status at all, gives false, because the server may have acted on it.
  return !attempted || (httpStatus !== null && httpStatus >= 400 && httpStatus <= 499);
}

/** The push's result line of a row. */
export function logMutationResult(debugLog: DebugLog, row: PendingMutation, tail: string): void {
  debugLog(`mutation_sync action=result entity_type=${row.entityType} entity_key=${row.entityKey} ${tail}`);
}

/** A queued payload the push cannot use: failed, with the status of the answer that led here. */
export function payloadFailure(row: PendingMutation, attempted: boolean, stage: string, exception: unknown, httpStatus: number | null = null): MutationFailure {
  // A status passed in keeps the row's received mark honest: with 404 this attempt adds no
  // suspicion, while an attempted request with null would mark the row as possibly received.
  return {
    row,
    attempted,
    category: dataContract,
    code: 'MUTATION_PAYLOAD_INVALID',
    layer: 'client_payload',
    stage,
    state: MutationSyncState.failed,
    errorDetail: 'Invalid local mutation payload.',
    exception,
    httpStatus,
  };
}

/**
 * An answer the client could not accept, after the request reached the
 * server: failed, never sent again, since the server may hold the change.
 */
export function invalidResponseFailure(
  row: PendingMutation,
  stage: string,
  exception: unknown,
  answered: { readonly httpStatus?: number | null; readonly safe?: WorkOrderRequestException } = {},
): MutationFailure {
  // With no status given, the stored status is null and the row is marked as possibly received. A
  // 2xx status leads to the same mark, since only 4xx answers rule it out.
  return {
    row,
    attempted: true,
    category: dataContract,
    code: 'RESPONSE_INVALID',
    layer: responseParse,
    stage,
    state: MutationSyncState.failed,
    errorDetail: answered.safe === undefined ? null : _validationErrorDetail(answered.safe),
    safeResponseDiagnostic: answered.safe?.safeDiagnostic ?? null,
    httpStatus: answered.httpStatus ?? null,
    exception,
  };
}

export const invalidResponseLogTail = `state=failed error_category=${dataContract}`;

/**
 * Reduces the failure layer to a coarser cause for diagnostics. A layer without a case, such as
 * response_parse, ends as 'unknown'.
 */
function syncCause(layer: string, code: string): string {
  switch (layer) {
    case 'auth':
      return 'auth';
    case 'network':
      // The failure code matters for this layer alone: HTTP_TIMEOUT gives 'timeout', while the
      // HTTP_CLIENT_EXCEPTION recorded below gives 'transport'.
      return code === 'HTTP_TIMEOUT' ? 'timeout' : 'transport';
    case 'dependency':
      return 'dependency';
    case 'api_conflict':
      return 'api_conflict';
    case 'api':
    case 'api_validation':
      return 'api_rejection';
    case 'client_payload':
    case 'reconciliation':
      return 'local';
    default:
      return 'unknown';
  }
}

function failureRequestPhase(failure: MutationFailure): string {
  // The status is tested before the layer, so an auth failure answered with 401 counts as
  // 'http_response', and one without a status as 'before_response'.
  if (failure.httpStatus !== undefined && failure.httpStatus !== null) return 'http_response';
  if (failure.layer === 'network' || failure.layer === 'auth') return 'before_response';
  return failure.attempted ? 'unknown' : 'before_response';
}

/** True when the server's list, read now, lacks the identifier; a failed read counts as still listed. */
async function serverListLacks(read: () => Promise<readonly (string | null)[]>, identifier: string): Promise<boolean> {
  try {
    // The await has to stay inside the try: a rejected read must end in the catch and not escape
    // to the caller.
    return !(await read()).includes(identifier);
  } catch {
    // Claiming absence here would make the callers remove the row as done. False makes them record
    // a not-found failure instead, which keeps the row.
    return false;
  }
}

/**
 * Builds the failure members around shared dependencies. Members reach each other through repo,
 * while the helpers above the returned object stay private to this closure.
 */
export function mutationFailureArea({ db, http, diagnostics, debugLog, state, repo }: RepositoryDependencies) {
  // The row is written before the line is logged, so a failed write leaves no result line. A null
  // tail records without logging.
  const recordAndLog = async (failure: MutationFailure, tail: string | null): Promise<void> => {
    await repo._recordMutationFailure(failure);
    if (tail !== null) logMutationResult(debugLog, failure.row, tail);
  };

  // The server did answer, so the attempt is counted in answeredMutations even though it came as
  // an error. No failure is recorded, since the row goes away.
  const removeAlreadyApplied = async (row: PendingMutation): Promise<void> => {
    state.answeredMutations += 1;
    await db.removeAcknowledgedMutation(row);
    logMutationResult(debugLog, row, 'state=cleared error_category=already_deleted');
  };

  /** A refused delete of a master record: the deleted record comes back into the cache. */
  const restoreDeletedMasterRecord = async (row: PendingMutation): Promise<void> => {
    // In each branch the backup is restored before the notifications go out, so that a listener
    // reading the cache on the signal finds the record again.
    if (row.entityType === MutationEntityType.pilot) {
      await db.restorePilotDeleteBackup(row);
      repo._notifyData('pilots');
      repo._notifyData(DataChangeKeys.pilot(row.entityKey));
    } else if (row.entityType === MutationEntityType.pilotVehicle) {
      await db.restorePilotVehicleDeleteBackup(row);
      repo._notifyData('pilots');
      // The row's own key is not used as the pilot's, so the owner is taken from the payload. If
      // that yields none, the list notification alone is sent.
      const pilotId = pilotVehicleOwner(decodedPayloadOrNull(row.newValue));
      if (pilotId !== null) repo._notifyData(DataChangeKeys.pilot(pilotId));
    } else {
      // Reached for drivers: the caller passes only pilots, pilot vehicles and drivers.
      await db.restoreDriverDeleteBackup(row);
      repo._notifyData('drivers');
      repo._notifyData(DataChangeKeys.driver(row.entityKey));
    }
  };

  /**
   * After a work-order conflict the server's list is read again. Work orders
   * it leaves out stay cached: only the snapshot prunes. Any failure is ignored.
   */
  const refreshWorkOrdersAfterConflict = async (row: PendingMutation, idToken: string): Promise<void> => {
    try {
      const serialize = repo._ordinaryWorkOrderSerializer();
      const workOrders = await http.getWorkOrders(idToken);
      // Written under the scope of the row, so the list lands with the user whose change met the
      // conflict. Listeners are told only after the write.
      await db.replaceWorkOrders({ scope: row.userScope, workOrderMaps: workOrders.map(serialize), pruneStale: false });
      repo._notifyData('work_orders');
    } catch {
      // The conflict is recorded; the list is refreshed again later.
    }
  };

  return {
    _recordMutationFailure: async (failure: MutationFailure): Promise<void> => {
      const { row } = failure;
      // Must come before the read below, which takes its snapshot from the stored row with this
      // failure in it.
      await db.markMutationAttempt(row.mutationId, {
        apiCallAttempted: failure.attempted,
        errorCategory: failure.category,
        errorDetail: failure.errorDetail ?? null,
        failureCode: failure.code,
        failureLayer: failure.layer,
        failureStage: failure.stage,
        httpStatus: failure.httpStatus ?? null,
        logicalOperation: _logicalOperation(row),
        safeResponseDiagnostic: failure.safeResponseDiagnostic ?? null,
        syncState: failure.state,
        // The row is the copy read before the attempt: what earlier attempts left stays.
        maybeReceived: row.maybeReceived || !attemptSurelyNotReceived(failure.attempted, failure.httpStatus ?? null),
      });
      // A row that has vanished or cannot be read gives null. The diagnostic then looks the row up
      // itself and can fall back to the copy in hand.
      const snapshot = await db
        .mutationFor(row.userScope, row.mutationId)
        .then((fresh) => (fresh === null ? null : SyncIssue.fromMutation(fresh)))
        .catch(() => null);
      // The outcome sent along has two values: a conflict has its own code but shares 'rejected'
      // with a failed row, and pending alone gives 'pending'.
      const code = failure.state === MutationSyncState.conflict ? 'SYNC_CONFLICT' : failure.state === MutationSyncState.pending ? 'SYNC_PENDING' : 'SYNC_INVALID';
      await repo._recordMutationDiagnostic(row, code, failure.state === MutationSyncState.pending ? 'pending' : 'rejected', {
        syncCause: syncCause(failure.layer, failure.code),
        syncFailureCode: failure.code,
        httpStatus: failure.httpStatus ?? null,
        requestPhase: failureRequestPhase(failure),
        exception: failure.exception,
        issueSnapshot: snapshot,
      });
    },

    /** Never fails: a diagnostic that cannot be made is left out. */
    _recordMutationDiagnostic: async (row: PendingMutation, code: string, outcome: string, options: MutationDiagnosticOptions = {}): Promise<void> => {
      try {
        // A snapshot from the caller saves a second read of the row. Callers that omit it get the
        // current stored state.
        let issue = options.issueSnapshot ?? null;
        if (issue === null) {
          const fresh = await db.mutationFor(row.userScope, row.mutationId);
          // The stored row may already be gone, for instance once it was acknowledged; the
          // caller's copy then describes it.
          issue = SyncIssue.fromMutation(fresh ?? row);
        }
        // Awaited so that a rejected recording is swallowed by the catch. A recovery reports the
        // state as 'cleared' whatever the issue says, because the copy it was built from can still
        // carry the earlier state.
        await diagnostics.record(code === 'SYNC_CONFLICT' ? 'conflict' : 'sync', code, 'mutation_sync', {
          httpStatus: issue.httpStatus ?? options.httpStatus ?? null,
          workOrderId: workOrderEntities.has(issue.entityType) ? issue.entityKey : null,
          retryCount: issue.attemptCount,
          expectedAccount: row.userScope,
          syncEntity: diagnosticEntities.has(row.entityType) ? row.entityType : 'other',
          syncAction: diagnosticActions.has(row.operation) ? row.operation : 'other',
          syncCause: options.syncCause ?? null,
          syncFailureCode: issue.failureCode ?? options.syncFailureCode ?? null,
          syncId: row.mutationId,
          syncField: fixedMutationFieldNames.has(row.fieldName) ? row.fieldName : 'other',
          syncState: code === 'SYNC_RECOVERED' ? 'cleared' : issue.syncState,
          syncFailureLayer: issue.failureLayer,
          syncFailureStage: issue.failureStage,
          syncErrorCategory: issue.lastErrorCategory,
          apiCallAttempted: issue.apiCallAttempted,
          syncLastAttemptAt: issue.lastAttemptAt,
          safeResponseDiagnostic: issue.safeResponseDiagnostic,
          recoveryOutcome: outcome,
          requestPhase: options.requestPhase ?? null,
          exception: options.exception,
        });
      } catch {
        // Diagnostics never fail the push.
      }
    },

    /** Classifies a server or API error of an attempt and records it, or removes a row the server has already applied. */
    _handleMutationRequestError: async (row: PendingMutation, exception: WorkOrderRequestException, idToken: string): Promise<void> => {
      // Null means the exception carries no HTTP status. The order of the checks below matters:
      // specific pairs of status and entity return before the general handling of the same status.
      const status = exception.statusCode;
      const { entityType, fieldName, operation } = row;
      // Shared by the answers classified below. The request counts as attempted, so the status
      // decides the received mark: a 409 leaves it as it was, a 500 sets it.
      const apiFailure = (category: string, code: string, layer: string, syncState: MutationSyncState, tail: string | null): Promise<void> =>
        recordAndLog(
          {
            row,
            attempted: true,
            category,
            code,
            layer,
            stage: 'request',
            state: syncState,
            errorDetail: _validationErrorDetail(exception),
            httpStatus: status,
            safeResponseDiagnostic: exception.safeDiagnostic,
            exception,
          },
          tail,
        );
      const notFound = (): Promise<void> => apiFailure('not_found', 'API_NOT_FOUND', 'api', MutationSyncState.failed, null);

      // Tested before any status, so an unreadable answer is not taken for a 404 or 409 by the
      // branches below. The status is not passed on, which marks the row as possibly received.
      if (exception.category === dataContract) {
        await recordAndLog(invalidResponseFailure(row, responseParse, exception, { safe: exception }), invalidResponseLogTail);
        return;
      }
      // A success status whose answer the client refused: the server has the
      // change, so sending it again would apply it twice. Deletes go on below.
      if (status !== null && status >= 200 && status <= 299 && operation !== MutationOperation.delete) {
        await recordAndLog(invalidResponseFailure(row, responseParse, exception, { httpStatus: status, safe: exception }), invalidResponseLogTail);
        return;
      }
      // A 409 on a create or delete skips the settling step and goes straight to the conflict
      // branches.
      const changesRecord = operation === MutationOperation.update || operation === MutationOperation.replace;
      // Null means nothing was settled, and the 409 is classified further down. Any other result
      // ends the handling without recording a failure.
      const applied = status === 409 && changesRecord ? await repo.settleAppliedUpdate(row, idToken) : null;
      if (applied !== null) {
        logMutationResult(debugLog, row, applied === 'settled' ? 'state=cleared error_category=already_applied' : 'state=pending error_category=rebased');
        return;
      }
      // A delete sent again after an attempt whose answer was lost: the server no longer has the record, so it is done.
      // A withdrawn create only looks for its record: what it would be found under has gone from the server.
      if (status === 404 && ((operation === MutationOperation.delete && row.maybeReceived) || isWithdrawnCreate(row.newValue))) {
        await removeAlreadyApplied(row);
        return;
      }
      if (status === 404 && entityType === MutationEntityType.loadAxles && fieldName === MutationFieldName.measurements) {
        // A 404 alone does not tell whether the load or one of its axles is missing. A missing
        // axle becomes a conflict; anything else, including a failed check, becomes a plain
        // failure.
        if (await repo._hasAxleStructureChanged(row, idToken)) {
          await apiFailure('axle_structure_changed', 'API_CONFLICT', 'api_conflict', MutationSyncState.conflict, 'state=conflict error_category=axle_structure_changed');
        } else {
          await apiFailure('validation', 'API_NOT_FOUND', 'api', MutationSyncState.failed, null);
        }
        return;
      }
      if (status === 404 && entityType === MutationEntityType.load && fieldName === MutationFieldName.delete) {
        // The payload supplies the work order whose loads must be listed; the row's key names just
        // the load.
        const workOrder = decodeLoadDelete(decodedPayloadOrNull(row.newValue));
        if (workOrder === null) {
          await repo._recordMutationFailure(payloadFailure(row, true, 'dispatch', exception, status));
          return;
        }
        // Kept as a function so that the request runs inside serverListLacks, where its failure is
        // caught.
        const listed = async () => (await http.getWorkOrderLoads(idToken, workOrder)).map((load) => load.loadId);
        if (await serverListLacks(listed, row.entityKey)) await removeAlreadyApplied(row);
        else await notFound();
        return;
      }
      // Has to precede the general 409 branch for loads, which would store a conflict. Here the
      // state is failed, though the layer stays api_conflict.
      if (status === 409 && entityType === MutationEntityType.load && fieldName === MutationFieldName.delete) {
        await apiFailure('permit_assigned_to_drivers', 'API_CONFLICT', 'api_conflict', MutationSyncState.failed, 'state=failed error_category=permit_assigned_to_drivers');
        return;
      }
      if (status === 409 && (entityType === MutationEntityType.pilot || entityType === MutationEntityType.pilotVehicle || entityType === MutationEntityType.driver)) {
        // Only a delete took a record out of the cache, so creates and updates have nothing to
        // restore. The record is back before the failure is written.
        if (operation === MutationOperation.delete) await restoreDeletedMasterRecord(row);
        // A refused pilot create gives 'pilot_number_conflict', a refused driver create plain
        // 'conflict', and a refused delete of any of the three 'dependency_conflict'.
        const category =
          operation === MutationOperation.delete
            ? 'dependency_conflict'
            : entityType === MutationEntityType.pilot && operation === MutationOperation.create
              ? 'pilot_number_conflict'
              : 'conflict';
        await apiFailure(category, 'API_CONFLICT', 'api_conflict', MutationSyncState.conflict, `state=conflict error_category=${category}`);
        return;
      }
      if (
        status === 404 &&
        (entityType === MutationEntityType.workOrderPilot || entityType === MutationEntityType.workOrderDriver) &&
        fieldName === MutationFieldName.delete
      ) {
        // The assignment is identified by the payload, because the row's key holds the work order.
        // Without an id there is nothing to look for in the list.
        const assignmentId = queuedAssignmentId(decodedPayloadOrNull(row.newValue));
        if (assignmentId === null) {
          await repo._recordMutationFailure(payloadFailure(row, true, 'dispatch', exception, status));
          return;
        }
        const workOrder = row.entityKey;
        const listed =
          entityType === MutationEntityType.workOrderPilot
            ? async () => (await http.getWorkOrderPilots(idToken, workOrder)).map((pilot) => pilot.workOrderPilotId)
            : async () => (await http.getWorkOrderDrivers(idToken, workOrder)).map((driver) => driver.workOrderDriverId);
        // An assignment missing from the list means the delete has reached its goal. One still
        // listed, or a list that could not be read, leaves a failed row.
        if (await serverListLacks(listed, assignmentId)) await removeAlreadyApplied(row);
        else await notFound();
        return;
      }
      if (
        status === 409 &&
        (entityType === MutationEntityType.load || entityType === MutationEntityType.loadAxles || entityType === MutationEntityType.loadAxleStructure)
      ) {
        await apiFailure('conflict', 'API_CONFLICT', 'api_conflict', MutationSyncState.conflict, 'state=conflict');
        return;
      }
      if (status === 409 && entityType === MutationEntityType.workOrder) {
        await apiFailure('conflict', 'API_CONFLICT', 'api_conflict', MutationSyncState.conflict, 'state=conflict');
        // Runs after the conflict is stored, and its own errors are swallowed, so it cannot undo
        // or hide the record.
        await refreshWorkOrdersAfterConflict(row, idToken);
        return;
      }
      // Stands before the null-status branch: an auth error without a status would otherwise mark
      // the server as unreachable.
      if (status === 401 || exception.category === 'auth') {
        // The token is dropped before the row returns to pending, so that a later attempt does not
        // reuse the refused one.
        await repo._invalidateGoogleIdToken(idToken);
        await apiFailure('auth', 'AUTH_REQUIRED', 'auth', MutationSyncState.pending, 'state=pending error_category=auth');
        return;
      }
      if (status === 400 || status === 422) {
        await apiFailure('validation', 'API_VALIDATION', 'api_validation', MutationSyncState.failed, 'state=failed error_category=validation');
        return;
      }
      if (status === 403) {
        await apiFailure('forbidden', 'API_FORBIDDEN', 'api', MutationSyncState.failed, null);
        return;
      }
      // Takes the 404s not settled above, such as an update of a missing record or a first delete
      // of a pilot.
      if (status === 404) {
        await notFound();
        return;
      }
      if (status === null) {
        // No status means no answer was seen, so connectivity is flagged and announced before the
        // row is written. The failure below carries no status either, which marks the row as
        // possibly received.
        state.serverUnreachable = true;
        repo._notifySyncStatus();
        debugLog('connectivity api_transport=failed');
        await recordAndLog(
          {
            row,
            attempted: true,
            category: 'network',
            code: 'HTTP_CLIENT_EXCEPTION',
            layer: 'network',
            stage: null,
            state: MutationSyncState.pending,
            errorDetail: _validationErrorDetail(exception),
            safeResponseDiagnostic: exception.safeDiagnostic,
            exception,
          },
          'state=pending error_category=network',
        );
        return;
      }
      // Covers 5xx as well as 1xx and 3xx, and a delete whose 2xx answer was refused. Example: a
      // delete answered 204 stays pending and marked as possibly received; if sent again and
      // answered 404, it is removed as done.
      if (status < 400 || status > 499) {
        await apiFailure('server', 'API_SERVER_ERROR', 'api', MutationSyncState.pending, 'state=pending error_category=server');
        return;
      }
      // The remaining 4xx answers end here as failed, for example 429 or a 409 on a work order
      // assignment that was not settled.
      await apiFailure('api', 'API_REQUEST_REJECTED', 'api', MutationSyncState.failed, null);
    },

    /** Whether the server load no longer has an axle the queued measurements name; false on any failure. */
    _hasAxleStructureChanged: async (row: PendingMutation, idToken: string): Promise<boolean> => {
      try {
        // A payload that cannot be decoded gives an empty list, and so the answer false rather
        // than an error.
        const axles = decodeAxleMeasurements(decodedPayloadOrNull(row.newValue))?.axles ?? [];
        const queued = new Set(axles.map(measuredAxleId).filter((id) => id !== null));
        // With no identified axle there is nothing to compare, so the server is not asked.
        if (queued.size === 0) return false;
        const serverLoad = await http.getLoadDetail(idToken, row.entityKey);
        const onServer = new Set(serverLoad.axles.map((axle) => axle.axleId));
        // Axles added on the server do not count. Queued A and B against server A and C gives true
        // because B is gone; queued A alone against the same load gives false.
        return [...queued].some((id) => !onServer.has(id));
      } catch {
        return false;
      }
    },
  };
}

/**
 * Derived from the returned object, so a member added or changed there alters this type without a
 * second declaration.
 */
export type MutationFailureMembers = ReturnType<typeof mutationFailureArea>;
