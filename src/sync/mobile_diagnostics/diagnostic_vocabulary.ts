// The closed sets every event field is drawn from. An event never carries
// free text: a value outside its set is left out, and a category, operation
// or code outside its set records nothing at all.
import { fixedMutationFieldNames } from '../../store';

/** The operation of uncaught errors, the code and the class of errors the UI toolkit reports. */
export const uncaughtErrorOperation = 'uncaught_error';
/**
 * Listed in diagnosticCodes below through this constant, so the exported name and the accepted
 * code cannot drift apart.
 */
export const uiToolkitErrorCode = 'UI_TOOLKIT_ERROR';
export const uiToolkitExceptionClass = 'ui_toolkit';

/**
 * record in MobileDiagnostics tests the category against this set by exact, case-sensitive match:
 * 'sync' goes on, while 'Sync' returns before an event is built, with no error to the caller.
 */
export const diagnosticCategories: ReadonlySet<string> = new Set(['sync', 'api', 'auth', 'conflict', 'background', 'unexpected', 'manual']);

/**
 * Checked apart from the category, so a listed operation passes with whichever listed category it
 * comes with; the pairing is left to the caller.
 */
export const diagnosticOperations: ReadonlySet<string> = new Set(['mutation_sync', 'api_read', 'authentication', 'background_refresh', uncaughtErrorOperation, 'manual_send']);

/**
 * A code added here is accepted by record, but its repeats are dropped for 300 seconds unless it
 * is also added to longRepeatCodes below.
 */
export const diagnosticCodes: ReadonlySet<string> = new Set([
  'SYNC_CONFLICT',
  'SYNC_INVALID',
  'AUTH_REQUIRED',
  'AUTH_REJECTED',
  'API_ERROR',
  'API_TIMEOUT',
  'NETWORK_UNAVAILABLE',
  'BACKGROUND_REFRESH_FAILED',
  uiToolkitErrorCode,
  'UNHANDLED_ASYNC',
  'SYNC_RECOVERED',
  'SYNC_PENDING',
  'SYNC_DEPENDENCY_BLOCKED',
  'API_RECOVERED',
  'AUTH_RECOVERED',
  'MANUAL_REPORT',
]);

/**
 * Typed as a set of string rather than of literals, so has takes a value known only at run time.
 * ReadonlySet rules out add and delete in the type checker, not at run time.
 */
export const requestPhases: ReadonlySet<string> = new Set(['before_response', 'http_response', 'not_applicable', 'unknown']);
export const recoveryOutcomes: ReadonlySet<string> = new Set(['pending', 'rejected', 'succeeded', 'failed', 'unknown']);
export const syncEntities: ReadonlySet<string> = new Set([
  'work_order',
  'work_order_pilot',
  'work_order_driver',
  'pilot',
  'pilot_vehicle',
  'driver',
  'load',
  'load_axles',
  'load_axle_structure',
  'user',
  'my_vehicle',
  'vehicle_checklist',
  'subscription',
  'other',
]);
export const syncActions: ReadonlySet<string> = new Set(['create', 'update', 'delete', 'other']);
export const syncCauses: ReadonlySet<string> = new Set(['dependency', 'api_conflict', 'api_rejection', 'auth', 'transport', 'timeout', 'local', 'unknown']);
/**
 * AUTH_REQUIRED stands both here and in diagnosticCodes. The sets are independent, so adding a
 * code to one does not admit it in the other.
 */
export const syncFailureCodes: ReadonlySet<string> = new Set([
  'API_CONFLICT',
  'API_FORBIDDEN',
  'API_NOT_FOUND',
  'API_REQUEST_REJECTED',
  'API_VALIDATION',
  'API_SERVER_ERROR',
  'AUTH_REQUIRED',
  'HTTP_CLIENT_EXCEPTION',
  'HTTP_TIMEOUT',
  'MUTATION_PAYLOAD_INVALID',
  'MUTATION_ROUTE_UNSUPPORTED',
  'RESPONSE_INVALID',
  'LOCAL_RECONCILIATION_FAILED',
  'UNEXPECTED_REQUEST_EXCEPTION',
  'UNEXPECTED_SYNC_EXCEPTION',
  'DEPENDENCY_BLOCKED',
]);
export const syncResources: ReadonlySet<string> = new Set([
  'capabilities',
  'work_order_filter',
  'operational_snapshot',
  'pilots',
  'drivers',
  'accommodation',
  'calendar',
  'vehicle',
  'permits',
  'work_order_pdfs',
  'permit_imports',
  'subscription',
  'help',
  'axle_configurations',
  'refresh',
]);
/** A row's field name, or "other" for an assignment update's. */
export const syncFields: ReadonlySet<string> = new Set([...fixedMutationFieldNames, 'other']);
export const syncStates: ReadonlySet<string> = new Set(['pending', 'failed', 'conflict', 'cleared']);
export const syncFailureLayers: ReadonlySet<string> = new Set([
  'client_dispatch',
  'client_payload',
  'dependency',
  'auth',
  'network',
  'api',
  'api_validation',
  'api_conflict',
  'response_parse',
  'reconciliation',
  'local_database',
  'internal',
]);
export const syncFailureStages: ReadonlySet<string> = new Set(['dependency_check', 'credential_resolution', 'dispatch', 'request', 'reconcile', 'response_parse', 'local_database']);
export const syncErrorCategories: ReadonlySet<string> = new Set([
  'api',
  'auth',
  'axle_structure_changed',
  'conflict',
  'dependency_blocked',
  'dependency_conflict',
  'forbidden',
  'internal',
  'internal_data_contract',
  'network',
  'not_found',
  'permit_assigned_to_drivers',
  'pilot_number_conflict',
  'server',
  'timeout',
  'validation',
]);

/**
 * An entry has an effect only if it is also in diagnosticCodes, since record turns other codes
 * away before the window is looked up.
 */
const longRepeatCodes: ReadonlySet<string> = new Set(['SYNC_PENDING', 'SYNC_DEPENDENCY_BLOCKED', 'BACKGROUND_REFRESH_FAILED', 'NETWORK_UNAVAILABLE', 'API_TIMEOUT']);

/** How long a repeat of an event with this code is dropped. */
export function repeatWindowSeconds(code: string): number {
  // API_TIMEOUT gives 3,600 seconds, API_ERROR 300. The longer window equals the time
  // MobileDiagnostics remembers a key; a window above it would outlast that memory and rest on the
  // stored queue alone, which no longer holds events already sent.
  return longRepeatCodes.has(code) ? 3_600 : 300;
}
