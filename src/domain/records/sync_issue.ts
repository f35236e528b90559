// A local change not yet on the server, as the Sync Issues screen lists it:
// the queue row's values, a name for the warden and a text to copy for support.
import { _formatSyncTimestamp, _nonBlank } from '../helpers/date_number_text';
import type { Instant } from '../time/instant';
import type { PendingMutationRow } from './pending_mutation_row';

/**
 * Names by entity type, then by field name. Maps are used instead of plain objects so that a
 * stored name such as "constructor" finds nothing rather than an inherited property. A pair not
 * listed here is shown as "Change". The "delete" entries have a second use: they also name a
 * withdrawn create of that type, so removing one changes that label too.
 */
const labels: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  Object.entries({
    work_order: {
      status: 'Work Order Status',
      send_to_zoru: 'Send to ZORU',
      prefill_zoru_checklists: 'Prefill ZORU Checklists',
      email_wo_pdf: 'Email WO PDF',
    },
    user: { status_filter: 'Work Order Filter' },
    load: { load_update: 'Load', create: 'Permit creation', delete: 'Permit removal' },
    load_axles: { measurements: 'Axles', delete_all: 'Remove Axles' },
    load_axle_structure: { structure: 'Axle structure change' },
    work_order_pilot: { create: 'Work Order Pilot', delete: 'Pilot removal', update: 'Pilot assignment' },
    work_order_driver: { create: 'Work Order Driver', delete: 'Driver removal', update: 'Driver assignment' },
    pilot: { create: 'Pilot creation', update: 'Pilot update', delete: 'Pilot deletion' },
    pilot_vehicle: { create: 'Pilot Vehicle creation', update: 'Pilot Vehicle update', delete: 'Pilot Vehicle deletion' },
    driver: { create: 'Driver creation', update: 'Driver update', delete: 'Driver deletion' },
    my_vehicle: { create: 'Vehicle creation', update: 'Vehicle update' },
    vehicle_checklist: { create: 'Vehicle Checklist creation', update: 'Vehicle Checklist update' },
    subscription: { update: 'Account update' },
  }).map(([entityType, fields]) => [entityType, new Map(Object.entries(fields))]),
);

/**
 * Keys must match the stored code exactly, including case. A code added elsewhere but not here
 * still reaches the support text, just in its raw form.
 */
const failureLayerNames: ReadonlyMap<string, string> = new Map(
  Object.entries({
    client_dispatch: 'Client dispatch',
    client_payload: 'Client payload',
    dependency: 'Dependency',
    auth: 'Authentication',
    network: 'Network',
    api: 'API',
    api_validation: 'API validation',
    api_conflict: 'API conflict',
    response_parse: 'Response parsing',
    reconciliation: 'Reconciliation',
    local_database: 'Local database',
    internal: 'Internal',
  }),
);

/**
 * Kept apart from the layer names although response_parse and local_database occur in both: a
 * layer code such as "network" is no stage and would be shown raw as one.
 */
const failureStageNames: ReadonlyMap<string, string> = new Map(
  Object.entries({
    dependency_check: 'Dependency check',
    credential_resolution: 'Credential resolution',
    response_parse: 'Response parsing',
    local_database: 'Local database',
  }),
);

/** The display name of a failure layer code; an unknown code is shown as stored. */
export function _friendlyFailureLayer(layer: string | null | undefined): string {
  // The empty text makes the caller leave the whole line out, because blank values get no line in
  // technicalDetailsText.
  if (layer === null || layer === undefined) return '';
  return failureLayerNames.get(layer) ?? layer;
}

/**
 * Same fallback as for layers: "dependency_check" becomes "Dependency check", "upload" stays
 * "upload", and null becomes an empty text that yields no line.
 */
function friendlyFailureStage(stage: string | null): string {
  if (stage === null) return '';
  return failureStageNames.get(stage) ?? stage;
}

/**
 * A read-only snapshot: later changes to the queue row's fields do not show here, so a fresh issue
 * has to be built. The constructor is positional and many neighbours share the type string or
 * null, so the compiler does not notice two swapped arguments. Build issues through fromMutation,
 * which keeps the order in one place.
 */
export class SyncIssue {
  constructor(
    readonly mutationId: string,
    readonly entityType: string,
    readonly entityKey: string,
    readonly fieldName: string,
    readonly operation: string,
    /** "pending", "failed" or "conflict". */
    readonly syncState: string,
    readonly lastErrorCategory: string | null,
    readonly lastErrorDetail: string | null,
    readonly failureLayer: string | null,
    readonly failureCode: string | null,
    readonly failureStage: string | null,
    readonly httpStatus: number | null,
    readonly apiCallAttempted: boolean | null,
    readonly logicalOperation: string | null,
    readonly safeResponseDiagnostic: string | null,
    readonly attemptCount: number,
    readonly lastAttemptAt: Instant | null,
    /** A pending change that still waits for another queued change. */
    readonly hasUnresolvedDependency: boolean,
    /** A create whose record the warden removed again: what is left is to remove what the server may have made. */
    readonly withdrawn = false,
  ) {}

  /**
   * The two flags are not read from the row; the caller has to work them out and pass them. The
   * empty default object lets a caller leave out the options altogether, and either flag left out
   * is false.
   */
  static fromMutation(
    row: PendingMutationRow,
    { hasUnresolvedDependency = false, withdrawn = false }: { hasUnresolvedDependency?: boolean; withdrawn?: boolean } = {},
  ): SyncIssue {
    // The arguments must follow the constructor's order exactly. A new field needs its place in
    // both lists.
    return new SyncIssue(
      row.mutationId,
      row.entityType,
      row.entityKey,
      row.fieldName,
      row.operation,
      row.syncState,
      row.lastErrorCategory,
      row.lastErrorDetail,
      row.failureLayer,
      row.failureCode,
      row.failureStage,
      row.httpStatus,
      row.apiCallAttempted,
      row.logicalOperation,
      row.safeResponseDiagnostic,
      row.attemptCount,
      row.lastAttemptAt,
      hasUnresolvedDependency,
      withdrawn,
    );
  }

  /** The change's name for the warden: a withdrawn create is named as the removal it now is. */
  get label(): string {
    // Undefined for an unknown entity type; the optional calls below then carry that through to
    // "Change".
    const kind = labels.get(this.entityType);
    // For load / create the label is "Permit creation", and once withdrawn "Permit removal". A
    // type without a "delete" entry falls through to the label of the field itself.
    return (this.withdrawn ? kind?.get('delete') : undefined) ?? kind?.get(this.fieldName) ?? 'Change';
  }

  /** Lines for support, written as stored; optional lines only when they say something. */
  get technicalDetailsText(): string {
    // These lines are written even when a value is empty, so the identity block keeps its place at
    // the top. "Withdrawn" appears just for withdrawn changes and comes last in the block.
    const lines = [
      `Mutation ID: ${this.mutationId}`,
      `Entity type: ${this.entityType}`,
      `Entity key: ${this.entityKey}`,
      `Operation: ${this.operation}`,
      `Field: ${this.fieldName}`,
      ...(this.withdrawn ? ['Withdrawn: Yes'] : []),
    ];
    // Blank is decided by _nonBlank, but the text is written with its outer spaces: " X" gives
    // "Code:  X", while "  " gives no line.
    const labelled = (label: string, value: string | null): void => {
      const text = _nonBlank(value);
      if (text !== null) lines.push(`${label}: ${text}`);
    };
    labelled('Failure layer', _friendlyFailureLayer(this.failureLayer));
    labelled('Code', this.failureCode);
    labelled('Stage', friendlyFailureStage(this.failureStage));
    labelled('Logical operation', this.logicalOperation);
    // Null means that nothing is recorded about a call, so the line is left out. False is a
    // statement of its own and is written as "No".
    if (this.apiCallAttempted !== null) lines.push(`API request sent: ${this.apiCallAttempted ? 'Yes' : 'No'}`);
    // Compared with null so that a stored status of 0 is still written.
    if (this.httpStatus !== null) lines.push(`HTTP status: ${String(this.httpStatus)}`);
    labelled('Error category', this.lastErrorCategory);
    labelled('Details', this.lastErrorDetail);
    // Written for 0 attempts too, so this line is present in every text.
    lines.push(`Attempt count: ${String(this.attemptCount)}`);
    // Shown in the device's own zone: 2025-01-01T00:30Z reads 31/12/2024 16:30 on a phone in Los
    // Angeles. The line names no zone, so keep that in mind when comparing it with server times.
    if (this.lastAttemptAt !== null) lines.push(`Last attempt: ${_formatSyncTimestamp(this.lastAttemptAt.toLocal())}`);
    labelled('Safe response diagnostic', this.safeResponseDiagnostic);
    // No line break follows the last line. A value that itself contains a line break spreads over
    // several lines of the text.
    return lines.join('\n');
  }
}
