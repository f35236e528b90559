// The Sync Issues screen's list of unsynchronised changes and its four
// resolutions: retry, discard, keep the local change of a conflict, or take
// the server's version. Every refusal is checked before anything is written;
// a server read is followed by a re-read of the row, so a row the push or a
// newer edit changed meanwhile is never overwritten.
import {
  FormatError,
  StateError,
  SyncIssue,
  _driverJson,
  _loadDetailJson,
  _pilotDetailJson,
  _workOrderDriverJson,
  _workOrderPilotJson,
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type MutationId,
} from '../../../domain';
import {
  MutationEntityType,
  MutationFieldName,
  MutationOperation,
  MutationSyncState,
  decodeAxleMeasurements,
  decodeAxleStructure,
  decodeLoadUpdate,
  encodeAxleMeasurements,
  encodeAxleStructure,
  encodeLoadUpdate,
  isWithdrawnCreate,
  measuredAxleId,
  measurementOnServerAxle,
  decodedPayloadOrNull,
  mutationDependencies,
  pilotVehicleOwner,
  type PendingMutation,
} from '../../../store';
import { attemptSurelyNotReceived } from '../push/mutation_failure_area';
import type { RepositoryDependencies } from '../repository_dependencies';
import { noteSession, sessionChanged, sessionMoved, type SessionNote } from '../session/session_ownership';
import { DataChangeKeys } from '../repository_data_change';

/** The kinds of change that the resolutions single out; every other row is "other". */
type SyncIssueKind = 'master' | 'status' | 'assignment' | 'load_edit' | 'axle_structure' | 'axle_measurements' | 'status_filter' | 'other';

const kindRules: readonly (readonly [SyncIssueKind, (row: PendingMutation) => boolean])[] = [
  ['master', (row) => row.entityType === MutationEntityType.pilot || row.entityType === MutationEntityType.pilotVehicle || row.entityType === MutationEntityType.driver],
  ['status', (row) => row.entityType === MutationEntityType.workOrder && row.fieldName === MutationFieldName.status],
  ['assignment', (row) => row.entityType === MutationEntityType.workOrderPilot || row.entityType === MutationEntityType.workOrderDriver],
  ['load_edit', (row) => row.entityType === MutationEntityType.load && row.fieldName === MutationFieldName.loadUpdate],
  ['axle_structure', (row) => row.entityType === MutationEntityType.loadAxleStructure && row.fieldName === MutationFieldName.structure],
  ['axle_measurements', (row) => row.entityType === MutationEntityType.loadAxles && row.fieldName === MutationFieldName.measurements],
  ['status_filter', (row) => row.entityType === MutationEntityType.user && row.fieldName === MutationFieldName.statusFilter],
];

function kindOf(row: PendingMutation): SyncIssueKind {
  return kindRules.find(([, matches]) => matches(row))?.[0] ?? 'other';
}

export const SyncIssueMessage = {
  masterUpdate: 'Use Server Version to restore this master record.',
  status: 'Use Server Version to reconcile this status.',
  assignment: 'Use Server Version to reconcile this assignment.',
  mayHaveReachedServer: 'This change may have reached the server and cannot be safely abandoned.',
  dependentsBeforeDiscard: 'Resolve dependent local changes before discarding this change.',
  statusKeepLocal: 'A status conflict must be reviewed using the server version.',
  workOrderUnavailable: 'The authoritative Work Order is unavailable.',
  dependentsBeforeServerVersion: 'Resolve dependent local changes before using the server version.',
  serverVersionUnsupported: 'Using the server version is not supported for this conflict.',
  localIntentChanged: 'Local intent changed; review Sync Status again.',
  invalidLocalPilot: 'Invalid local Pilot mutation.',
  /** A create whose answer arrived: sending it again would make a second record. */
  alreadyOnServer: "The server already has this record. Discard the local copy; the next refresh brings the server's.",
} as const;

/** The prerequisites a row's payload lists; none when it is not a JSON object with such a list. */
export function _syncIssueDependencies(newValue: string): string[] {
  return mutationDependencies(decodedPayloadOrNull(newValue));
}

/** A create the server answered: its reconcile failed, or its answer could not be read. */
function createAnswered(row: PendingMutation): boolean {
  return row.operation === MutationOperation.create && (row.failureStage === 'reconcile' || row.failureCode === 'RESPONSE_INVALID');
}

/**
 * True when the server surely did not take the change: no attempt may have
 * reached it unanswered, and the last was never sent or refused with a 4xx
 * answer.
 */
function surelyNotTaken(row: PendingMutation): boolean {
  return !row.maybeReceived && attemptSurelyNotReceived(row.apiCallAttempted === true, row.httpStatus);
}

/**
 * A row's payload read strictly: a resolution refuses a payload it cannot
 * read (a format error) rather than act on it as if it held nothing, as the
 * push's readers may.
 */
function storedPayload(row: PendingMutation): JsonValue {
  return decodeJson(row.newValue);
}

/** The pilot a pilot or pilot-vehicle row changes. */
function pilotIdOf(row: PendingMutation): string | null {
  return row.entityType === MutationEntityType.pilot ? row.entityKey : pilotVehicleOwner(storedPayload(row));
}

/** The pilot of a pilot or pilot-vehicle update, from a payload that must be a JSON object. */
function localPilotId(row: PendingMutation): string {
  let payload: JsonValue;
  try {
    payload = storedPayload(row);
  } catch (error) {
    if (error instanceof FormatError) throw new FormatError(SyncIssueMessage.invalidLocalPilot);
    throw error;
  }
  const pilotId = !isJsonObject(payload) ? null : row.entityType === MutationEntityType.pilot ? row.entityKey : pilotVehicleOwner(payload);
  if (pilotId === null) throw new FormatError(SyncIssueMessage.invalidLocalPilot);
  return pilotId;
}

export function syncIssuesArea({ db, http, state, debugLog, mutationSecretStore, repo }: RepositoryDependencies) {
  const logMove = (row: PendingMutation, from: string, to: string, category: string): void => {
    debugLog(`mutation_sync entity_type=${row.entityType} entity_key=${row.entityKey} from_state=${from} to_state=${to} error_category=${category}`);
  };

  const rowOf = async (mutationId: MutationId): Promise<PendingMutation | null> => db.mutationFor(repo._scope(), mutationId);

  const refuseWithDependents = async (row: PendingMutation, message: string): Promise<void> => {
    if (await db.hasMutationDependents(row.userScope, row.mutationId)) throw new StateError(message);
  };

  /** A master row's replacement licence number goes once the row has left the queue. */
  const dropSecret = async (row: PendingMutation): Promise<void> => {
    if (row.entityType === MutationEntityType.driver || row.entityType === MutationEntityType.pilot) await mutationSecretStore.delete(row.mutationId, row.userScope);
  };

  /** The live read, then the row read again: it must still hold the payload the resolution started from. */
  const checkedRead = async <T>(
    { row, note, idToken }: { row: PendingMutation; note: SessionNote; idToken: string | null },
    request: (token: string) => Promise<T>,
  ): Promise<T> => {
    const answer = await repo._liveAuthenticatedRead(idToken, request);
    if (sessionMoved(state, note) || state.activeUser === null || repo._scope() !== row.userScope) throw sessionChanged();
    const again = await db.mutationFor(row.userScope, row.mutationId);
    if (again?.newValue !== row.newValue) throw new StateError(SyncIssueMessage.localIntentChanged);
    return answer;
  };

  /** The kept payload re-based on the server, or null when nothing more is to be done. */
  const rebasedPayload = async (row: PendingMutation, kind: SyncIssueKind, idToken: string | null): Promise<string | undefined | null> => {
    const serverLoad = () => repo._liveAuthenticatedRead(idToken, (token) => http.getLoadDetail(token, row.entityKey));
    switch (kind) {
      case 'load_edit': {
        const update = decodeLoadUpdate(storedPayload(row));
        const { updatedAt } = await serverLoad();
        return update === null || updatedAt === null ? null : encodeLoadUpdate({ ...update, expectedUpdatedAt: updatedAt });
      }
      case 'axle_structure': {
        const structure = decodeAxleStructure(storedPayload(row));
        const { updatedAt } = await serverLoad();
        return structure === null || updatedAt === null ? null : encodeAxleStructure({ ...structure, expectedUpdatedAt: updatedAt });
      }
      case 'axle_measurements': {
        const measurements = decodeAxleMeasurements(storedPayload(row));
        const versions = new Map((await serverLoad()).axles.map((axle) => [axle.axleId, axle.updatedAt]));
        if (measurements === null) return null;
        const rebased: JsonObject[] = [];
        for (const entry of measurements.axles) {
          const axleId = measuredAxleId(entry);
          const version = axleId === null ? undefined : versions.get(axleId);
          if (axleId !== null && (version === undefined || version === null)) return null;
          rebased.push(version === undefined || version === null ? entry : measurementOnServerAxle(entry, { expectedUpdatedAt: version }));
        }
        return encodeAxleMeasurements({ ...measurements, axles: rebased });
      }
      case 'status':
        throw new StateError(SyncIssueMessage.statusKeepLocal);
      case 'status_filter':
        // Read to learn that the server is there; the queued filter stays as it is.
        await repo._liveAuthenticatedRead(idToken, (token) => http.fetchWorkOrderStatusFilter(token));
        return undefined;
      default:
        return null;
    }
  };

  const serverVersionOfStatus = async (row: PendingMutation, idToken: string | null): Promise<void> => {
    const workOrders = await repo._liveAuthenticatedRead(idToken, (token) => http.getCompleteWorkOrders(token));
    const workOrder = workOrders.find((candidate) => candidate.workOrder === row.entityKey);
    if (workOrder === undefined) throw new StateError(SyncIssueMessage.workOrderUnavailable);
    await db.restoreWorkOrderStatusFromServer(repo._ordinaryWorkOrderSerializer()(workOrder), row);
    await repo._refreshMutationState();
    repo._notifyData('work_orders');
  };

  const serverVersionOfMaster = async (row: PendingMutation, note: SessionNote, idToken: string | null): Promise<void> => {
    await refuseWithDependents(row, SyncIssueMessage.dependentsBeforeServerVersion);
    const read = { row, note, idToken };
    if (row.entityType === MutationEntityType.driver) {
      const driver = await checkedRead(read, (token) => http.getDriver(token, row.entityKey));
      await db.restoreMasterUpdateFromServerAndRemoveMutation({ mutationId: row.mutationId, scope: row.userScope, record: { driver: _driverJson(driver) } });
      repo._notifyData('drivers');
      repo._notifyData(DataChangeKeys.driver(row.entityKey));
    } else {
      const pilotId = localPilotId(row);
      const pilot = await checkedRead(read, (token) => http.getPilot(token, pilotId));
      await db.restoreMasterUpdateFromServerAndRemoveMutation({ mutationId: row.mutationId, scope: row.userScope, record: { pilot: _pilotDetailJson(pilot) } });
      repo._notifyData('pilots');
      repo._notifyData(DataChangeKeys.pilot(pilotId));
    }
    await dropSecret(row);
    await repo._refreshMutationState();
  };

  const serverVersionOfAssignment = async (row: PendingMutation, note: SessionNote, idToken: string | null): Promise<void> => {
    await refuseWithDependents(row, SyncIssueMessage.dependentsBeforeServerVersion);
    const pilots = row.entityType === MutationEntityType.workOrderPilot;
    const serverAssignments = pilots
      ? (await checkedRead({ row, note, idToken }, (token) => http.getWorkOrderPilots(token, row.entityKey))).map(_workOrderPilotJson)
      : (await checkedRead({ row, note, idToken }, (token) => http.getWorkOrderDrivers(token, row.entityKey))).map(_workOrderDriverJson);
    await db.restoreAssignmentFromServerAndRemoveMutation({ serverAssignments, mutationId: row.mutationId, scope: row.userScope });
    await repo._refreshMutationState();
    repo._notifyData(`${pilots ? 'pilots' : 'drivers'}:${row.entityKey}`);
  };

  const serverVersionOfAxleStructure = async (row: PendingMutation, note: SessionNote, idToken: string | null): Promise<void> => {
    await refuseWithDependents(row, SyncIssueMessage.dependentsBeforeServerVersion);
    const load = await checkedRead({ row, note, idToken }, (token) => http.getLoadDetail(token, row.entityKey));
    await db.replaceLoadFromServerAndRemoveMutation({ mutationId: row.mutationId, scope: row.userScope, serverLoad: _loadDetailJson(load) });
    await repo._refreshMutationState();
    const workOrder = load.workOrder?.trim() ?? '';
    if (workOrder !== '') repo._notifyData(DataChangeKeys.loadsOf(load.workOrder ?? ''));
    repo._notifyData(DataChangeKeys.load(row.entityKey));
  };

  /**
   * After a discard the phone shows the server's record at once, not the
   * abandoned local values; a failed read leaves that to the next refresh.
   */
  const serverCopyAfterDiscard = async (row: PendingMutation): Promise<void> => {
    const note = noteSession(state);
    try {
      switch (row.entityType) {
        case MutationEntityType.load:
        case MutationEntityType.loadAxles:
        case MutationEntityType.loadAxleStructure: {
          if (row.operation === MutationOperation.create || row.operation === MutationOperation.delete) return;
          const load = await repo._liveAuthenticatedRead(null, (token) => http.getLoadDetail(token, row.entityKey));
          if (sessionMoved(state, note)) return;
          await db.putLoad({ scope: row.userScope, serverLoad: _loadDetailJson(load) });
          repo._notifyData(DataChangeKeys.load(row.entityKey));
          return;
        }
        case MutationEntityType.vehicleChecklist:
          // Their direct read takes only the token it is given.
          await repo.getVehicleChecklists(await repo._resolveGoogleIdToken(null));
          repo._notifyData('vehicle_checklists');
          return;
        case MutationEntityType.myVehicle:
          await repo._getMyVehicle(null, { forceRefresh: true });
          repo._notifyData('vehicle');
          return;
        case MutationEntityType.subscription:
          await repo._getSubscription(null, { forceRefresh: true });
          repo._notifyData('subscription');
          return;
        case MutationEntityType.workOrder:
          // A status intent is never discarded; an action's marks on the work order go with it.
          await repo.refreshWorkOrders(null);
          return;
        case MutationEntityType.user:
          await repo._reconcileWorkOrderStatusFilter(null);
          repo._notifyData('status_filter');
          return;
        default:
          return;
      }
    } catch {
      // The next refresh brings the server's copy.
    }
  };

  const isRefused = (row: PendingMutation): boolean => row.syncState === MutationSyncState.failed || row.syncState === MutationSyncState.conflict;

  /** Which rows of a kind may take the server's version, and how. */
  const serverVersions: readonly {
    readonly kind: SyncIssueKind;
    readonly applies: (row: PendingMutation) => boolean;
    readonly run: (row: PendingMutation, note: SessionNote, idToken: string | null) => Promise<void>;
  }[] = [
    { kind: 'status', applies: isRefused, run: (row, _note, idToken) => serverVersionOfStatus(row, idToken) },
    { kind: 'master', applies: (row) => row.operation === MutationOperation.update && isRefused(row), run: serverVersionOfMaster },
    {
      kind: 'assignment',
      applies: (row) => isRefused(row) || (row.syncState === MutationSyncState.pending && row.lastErrorCategory === 'dependency_blocked'),
      run: serverVersionOfAssignment,
    },
    { kind: 'axle_structure', applies: (row) => row.syncState === MutationSyncState.conflict, run: serverVersionOfAxleStructure },
  ];

  return {
    getSyncIssues: async (): Promise<SyncIssue[]> => {
      const scope = repo._scope();
      const unsynchronised: ReadonlySet<string> = new Set(Object.values(MutationSyncState));
      const rows = (await db.mutationsFor(scope)).filter((row) => unsynchronised.has(row.syncState));
      const issues: SyncIssue[] = [];
      for (const row of rows) {
        const waiting = row.syncState === MutationSyncState.pending && (await db.hasUnresolvedDependency(scope, _syncIssueDependencies(row.newValue)));
        issues.push(SyncIssue.fromMutation(row, { hasUnresolvedDependency: waiting, withdrawn: isWithdrawnCreate(row.newValue) }));
      }
      return issues;
    },

    retrySyncIssue: async (idToken: string | null, mutationId: MutationId): Promise<void> => {
      const row = await rowOf(mutationId);
      const qualifies = row?.syncState === MutationSyncState.failed || (row?.syncState === MutationSyncState.conflict && row.lastErrorCategory === 'dependency_conflict');
      if (row === null || !qualifies) return;
      // A withdrawn create sends nothing: sent again, it only looks again for what to remove.
      if (createAnswered(row) && !isWithdrawnCreate(row.newValue)) throw new StateError(SyncIssueMessage.alreadyOnServer);
      await db.requeueMutation(mutationId);
      logMove(row, 'failed', 'pending', 'retry_requested');
      await repo._refreshMutationState();
      repo._notifySyncStatus();
      void repo._syncAfterNewMutation(idToken);
    },

    discardFailedSyncIssue: async (mutationId: MutationId): Promise<void> => {
      const row = await rowOf(mutationId);
      if (row === null) return;
      const kind = kindOf(row);
      if (!(row.syncState === MutationSyncState.failed || (kind === 'master' && row.syncState === MutationSyncState.conflict))) return;
      // Its record is removed on the phone; dropping it would leave on the server what an attempt may have made.
      if (isWithdrawnCreate(row.newValue)) throw new StateError(SyncIssueMessage.mayHaveReachedServer);
      // The server holds an answered create, so its local copy may go whatever its kind; the next refresh brings the server's.
      const answered = createAnswered(row);
      if (!answered) {
        if (kind === 'master' && row.operation === MutationOperation.update) throw new StateError(SyncIssueMessage.masterUpdate);
        if (kind === 'status') throw new StateError(SyncIssueMessage.status);
        if (kind === 'assignment') throw new StateError(SyncIssueMessage.assignment);
        if (kind === 'master' && !surelyNotTaken(row)) throw new StateError(SyncIssueMessage.mayHaveReachedServer);
      }
      if (kind === 'master') {
        if (row.entityType === MutationEntityType.driver) await db.discardDriverMutation(row.userScope, row);
        else await db.discardPilotMutation(row.userScope, row);
        await dropSecret(row);
        if (row.entityType === MutationEntityType.driver) {
          repo._notifyData('drivers');
          repo._notifyData(DataChangeKeys.driver(row.entityKey));
        } else {
          const pilotId = pilotIdOf(row);
          repo._notifyData('pilots');
          if (pilotId !== null) repo._notifyData(DataChangeKeys.pilot(pilotId));
        }
      } else {
        await db.discardQueuedIntent(row.userScope, row);
      }
      logMove(row, 'failed', 'discarded', row.lastErrorCategory ?? 'unknown');
      await repo._refreshMutationState();
      repo._notifySyncStatus();
      await serverCopyAfterDiscard(row);
    },

    keepLocalSyncConflict: async (idToken: string | null, mutationId: MutationId): Promise<void> => {
      const row = await rowOf(mutationId);
      if (row?.syncState !== MutationSyncState.conflict) return;
      const kind = kindOf(row);
      if (kind === 'axle_measurements' && row.lastErrorCategory === 'axle_structure_changed') return;
      const note = noteSession(state);
      const newValue = await rebasedPayload(row, kind, idToken);
      if (newValue === null || sessionMoved(state, note)) return;
      const again = await db.mutationFor(row.userScope, mutationId);
      if (again?.newValue !== row.newValue || again.syncState !== MutationSyncState.conflict) return;
      await db.requeueMutation(mutationId, newValue);
      logMove(row, 'conflict', 'pending', 'keep_local');
      await repo._refreshMutationState();
      repo._notifyData('status_filter');
      repo._notifySyncStatus();
      void repo._syncAfterNewMutation(idToken);
    },

    useServerSyncConflict: async (idToken: string | null, mutationId: MutationId): Promise<void> => {
      const row = await rowOf(mutationId);
      if (row === null) return;
      const note = noteSession(state);
      const resolution = serverVersions.find(({ kind, applies }) => kind === kindOf(row) && applies(row));
      if (resolution === undefined) {
        if (row.syncState !== MutationSyncState.conflict) return;
        throw new StateError(SyncIssueMessage.serverVersionUnsupported);
      }
      await resolution.run(row, note, idToken);
      repo._notifySyncStatus();
    },
  };
}

export type SyncIssuesMembers = ReturnType<typeof syncIssuesArea>;
