// What a row of the Sync Issues screen says about a queued change and which
// resolutions it offers.
import type { SyncIssue } from '../../domain';

/** What the rules read of the repository besides the issue itself. */
export interface SyncIssueContext {
  /**
   * Either flag is enough to make an untried change wait for the connection.
   */
  readonly isOffline: boolean;
  readonly isOfflineSessionUser: boolean;
}

/**
 * Record kinds with rules of their own: a conflict gets the master-data wording, and discarding
 * depends on whether the server can have taken the change.
 */
const masterRecords = new Set(['pilot', 'pilot_vehicle', 'driver']);
const assignments = new Set(['work_order_pilot', 'work_order_driver']);
/**
 * Keys are `entityType/fieldName`, joined just as `syncIssueActions` joins them; a key in another
 * form would silently never match.
 */
const keepLocalKinds = new Set(['load/load_update', 'load_axle_structure/structure', 'load_axles/measurements', 'user/status_filter']);

/**
 * Looked up before the category. Layers that are absent here, such as 'api' or 'dependency', fall
 * through to the category text, and 'network' is handled before this map is read.
 */
const layerSummaries: ReadonlyMap<string, string> = new Map([
  ['client_dispatch', 'Internal sync error'],
  ['client_payload', 'Internal sync error'],
  ['internal', 'Internal sync error'],
  ['api_validation', 'Server validation'],
  ['api_conflict', 'Server conflict'],
  ['auth', 'Authentication required'],
  ['response_parse', 'Invalid server response'],
]);

/**
 * A category without an entry is shown to the user as its raw name, so a new one needs a line here
 * to read well.
 */
const categorySummaries: ReadonlyMap<string, string> = new Map([
  ['permit_assigned_to_drivers', 'Permit is still assigned to one or more Drivers.'],
  ['dependency_blocked', 'Waiting for another local change to sync.'],
  ['dependency_conflict', 'This record is still in use and could not be deleted.'],
  ['pilot_number_conflict', 'Pilot Number is already in use.'],
  ['auth', 'Authentication required'],
  ['validation', 'Server validation'],
  ['conflict', 'Server conflict'],
  ['forbidden', 'Access denied'],
  ['not_found', 'Server record not found'],
  ['timeout', 'Request timed out'],
  ['network', 'Network unavailable'],
  ['server', 'Server unavailable'],
  ['internal_data_contract', 'Invalid local or server data'],
  ['internal', 'Internal sync error'],
]);

const isMaster = (issue: SyncIssue) => masterRecords.has(issue.entityType);
const isAssignment = (issue: SyncIssue) => assignments.has(issue.entityType);
/**
 * Both ends count, so 400 and 499 qualify while 500 does not. A null status means no answer is
 * known, and that is not a refusal.
 */
const answeredWithClientError = (issue: SyncIssue) =>
  issue.apiCallAttempted === true && issue.httpStatus !== null && issue.httpStatus >= 400 && issue.httpStatus <= 499;
/**
 * Compares with false on purpose: null means it is not known whether the call went out, and must
 * not pass for unsent.
 */
const notSent = (issue: SyncIssue) => issue.apiCallAttempted === false;
// A create the server answered cannot be sent again; only discarding its local copy is safe.
const createAnswered = (issue: SyncIssue) =>
  issue.operation === 'create' && (issue.failureStage === 'reconcile' || issue.failureCode === 'RESPONSE_INVALID');

/**
 * Goes from the layer to the category and takes the first text found. Layer 'api' with category
 * 'server' has no layer text and gives 'Server unavailable'; 'retry_requested' is in neither map
 * and comes back unchanged; no category at all gives 'Unknown sync error'.
 */
export function _failureSummary(issue: SyncIssue): string {
  const layer = issue.failureLayer;
  if (layer === 'network') return issue.lastErrorCategory === 'timeout' ? 'Request timed out' : 'Network unavailable';
  const byLayer = layer === null ? undefined : layerSummaries.get(layer);
  if (byLayer !== undefined) return byLayer;
  const category = issue.lastErrorCategory;
  if (category === null) return 'Unknown sync error';
  return categorySummaries.get(category) ?? category;
}

/**
 * Narrower than `_hasWaitingDependency`: a failure layer of 'dependency' alone does not count, and
 * such a row gets the general waiting text.
 */
export function _waitingOnAxleStructure(issue: SyncIssue): boolean {
  return (
    issue.entityType === 'load_axles' &&
    issue.fieldName === 'measurements' &&
    (issue.hasUnresolvedDependency || issue.lastErrorCategory === 'dependency_blocked')
  );
}

export function _hasWaitingDependency(issue: SyncIssue): boolean {
  return issue.hasUnresolvedDependency || issue.lastErrorCategory === 'dependency_blocked' || issue.failureLayer === 'dependency';
}

/**
 * The order of the checks decides the text. A refused credential is reported even before any
 * attempt, and a tried change reports its last failure even when offline. A change that was tried
 * but is blocked by a dependency goes on to the waiting texts, where a missing connection comes
 * before the dependency.
 */
export function _pendingSummary(issue: SyncIssue, context: SyncIssueContext): string {
  if (issue.lastErrorCategory === 'auth') return _failureSummary(issue);
  if (issue.attemptCount > 0 && issue.lastErrorCategory !== 'dependency_blocked') return _failureSummary(issue);
  if (context.isOffline || context.isOfflineSessionUser) return 'Waiting for connection';
  if (_waitingOnAxleStructure(issue)) return 'Waiting for axle structure to sync';
  if (_hasWaitingDependency(issue)) return 'Waiting for another local change to sync';
  return 'Waiting to sync';
}

/**
 * Any state other than 'pending' and 'failed' is worded as a conflict, so a new state would read
 * as one until it gets its own branch.
 */
function stateText(issue: SyncIssue, context: SyncIssueContext): string {
  if (issue.syncState === 'pending') return _pendingSummary(issue, context);
  if (issue.syncState === 'failed') return 'Failed';
  if (issue.lastErrorCategory === 'axle_structure_changed') {
    return 'Axle configuration changed on the server. Reopen Edit Axles and apply measurements to the current rows.';
  }
  if (isMaster(issue)) return 'Conflict — server rejected this master-data change';
  return 'Conflict — server data changed';
}

/** The first line of a row's status: the state text, and the failure summary once the change was answered. */
export function statusLine(issue: SyncIssue, context: SyncIssueContext): string {
  const state = stateText(issue, context);
  return issue.syncState === 'pending' ? state : `${state} • ${_failureSummary(issue)}`;
}

/**
 * Does not look at the connection, so an offline row may say 'Waiting for connection' above this
 * sentence.
 */
export function _pendingSupport(issue: SyncIssue): string | null {
  return issue.syncState === 'pending' && _waitingOnAxleStructure(issue) ? 'Axle measurements will sync after the axle structure has been saved.' : null;
}

export function _detailLabel(issue: SyncIssue): string {
  return issue.failureLayer === 'api_validation' || issue.lastErrorCategory === 'validation' ? 'Server message' : 'Details';
}

export type SyncIssueAction = 'keepLocal' | 'retry' | 'useServer' | 'discard';

/**
 * Decides whether `useServer` is offered. `syncIssueActions` also uses the answer to show buttons
 * on a pending row and to hold back `discard` on a failed one.
 */
function serverVersionPossible(issue: SyncIssue): boolean {
  const { syncState: state, entityType, fieldName, operation } = issue;
  const failedOrConflict = state === 'failed' || state === 'conflict';
  if (failedOrConflict && entityType === 'work_order' && fieldName === 'status') return true;
  if (state === 'conflict' && entityType === 'load_axle_structure' && fieldName === 'structure') return true;
  if (failedOrConflict && isMaster(issue) && operation === 'update') return true;
  if (!isAssignment(issue)) return false;
  const blocked = state === 'pending' && issue.lastErrorCategory === 'dependency_blocked';
  if (operation !== 'create') return failedOrConflict || blocked;
  // An assignment create has to meet more than an update or delete: it is either blocked and known
  // to be unsent, or failed with a 4xx answer. A 500 or a missing answer leaves open whether the
  // server stored it, so neither qualifies.
  return (blocked && notSent(issue)) || (state === 'failed' && answeredWithClientError(issue));
}

/** The row's buttons, in the order shown. */
export function syncIssueActions(issue: SyncIssue): SyncIssueAction[] {
  const state = issue.syncState;
  const conflict = state === 'conflict';
  const keepLocal = conflict && keepLocalKinds.has(`${issue.entityType}/${issue.fieldName}`);
  const dependencyConflict = conflict && issue.lastErrorCategory === 'dependency_conflict';
  const serverVersion = serverVersionPossible(issue);
  // Shared by both discard rules: a master record's change may go only when it never left the
  // device or was refused with a 4xx.
  const masterUnsentOrRefused = notSent(issue) || answeredWithClientError(issue);
  const discardableConflict = conflict && isMaster(issue) && (issue.operation === 'create' || issue.operation === 'delete') && masterUnsentOrRefused;
  // A failed change that can take the server's version is not discardable by this rule, and
  // assignments never are. Other kinds are discardable whatever the answer was; master records
  // need the condition above.
  const discardableFailure =
    state === 'failed' && !serverVersion && !isAssignment(issue) && (!isMaster(issue) || masterUnsentOrRefused);
  // For a failed change this holds for any entity type, but for a conflict only with master
  // records.
  const answered = createAnswered(issue) && (state === 'failed' || (conflict && isMaster(issue)));
  // The gate for the whole row: a pending change shows buttons only when it can take the server's
  // version, a changed axle structure shows none, and a conflict needs at least one way out.
  const shown =
    (state !== 'pending' || serverVersion) &&
    issue.lastErrorCategory !== 'axle_structure_changed' &&
    (!conflict || keepLocal || dependencyConflict || serverVersion || discardableConflict || answered);
  if (!shown) return [];
  const actions: SyncIssueAction[] = [];
  // `keepLocal` takes the place of `retry`, so the two never appear together. An answered create
  // gets no `retry`, since sending it again could create the record twice.
  if (keepLocal) actions.push('keepLocal');
  else if (!answered && (state === 'failed' || dependencyConflict)) actions.push('retry');
  if (serverVersion) actions.push('useServer');
  if (discardableFailure || discardableConflict || answered) actions.push('discard');
  return actions;
}
