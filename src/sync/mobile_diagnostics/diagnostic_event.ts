// One diagnostic event as it is queued and uploaded: every field from a
// closed set or a strict pattern, in a fixed key order.
import { encodeJson, type Instant, type JsonObject, type JsonValue } from '../../domain';
import { classifyException } from './classify_exception';
import {
  recoveryOutcomes,
  requestPhases,
  syncActions,
  syncCauses,
  syncEntities,
  syncErrorCategories,
  syncFailureCodes,
  syncFailureLayers,
  syncFailureStages,
  syncFields,
  syncResources,
  syncStates,
} from './diagnostic_vocabulary';

/** What a producer may say about an event besides its category, code and operation. */
export interface DiagnosticRecordOptions {
  readonly apiCallAttempted?: boolean | null;
  readonly eventId?: string | null;
  readonly exception?: unknown;
  /** The account the producer acted for; a call for another account records nothing. */
  readonly expectedAccount?: string | null;
  readonly httpStatus?: number | null;
  readonly recoveryOutcome?: string | null;
  readonly requestPhase?: string | null;
  /**
   * Optional; left out, it is recorded as 0 rather than omitted.
   */
  readonly retryCount?: number;
  /** The one-line description of a failed answer made by the server client. */
  readonly safeResponseDiagnostic?: string | null;
  readonly syncAction?: string | null;
  readonly syncCause?: string | null;
  readonly syncEntity?: string | null;
  readonly syncErrorCategory?: string | null;
  readonly syncFailureCode?: string | null;
  readonly syncFailureLayer?: string | null;
  readonly syncFailureStage?: string | null;
  readonly syncField?: string | null;
  readonly syncId?: string | null;
  readonly syncLastAttemptAt?: Instant | null;
  readonly syncResource?: string | null;
  readonly syncState?: string | null;
  readonly workOrderId?: string | null;
}

/** What the recorder itself knows at the time of recording. */
export interface DiagnosticEventContext {
  readonly eventId: string;
  readonly occurredAt: Instant;
  readonly platform: string;
  readonly category: string;
  readonly operation: string;
  readonly code: string;
  readonly lifecycleState: string;
  readonly connectivityState: string;
}

/**
 * Checks length and alphabet: 36 characters, each a hex digit or a hyphen, in either letter case.
 * The positions of the hyphens are not checked.
 */
const eventIdPattern = /^[0-9a-fA-F-]{36}$/;
/**
 * Three groups of digits: 1772413200000000-12-345 passes, while 1-2 fails for lack of a third
 * group.
 */
const syncIdPattern = /^[0-9]{1,20}-[0-9]{1,6}-[0-9]{1,12}$/;
const workOrderIdPattern = /^WO[0-9]{7,12}$/;
/**
 * Captures the media type and needs the separator after it. "HTTP 500 • no safe detail" has no
 * second separator, so it yields no content type although its shape is still recognised.
 */
const diagnosticLinePattern = /^HTTP [0-9]{3} • ([a-z0-9.+-]+\/[a-z0-9.+-]+|unrecognized) •/;

/** The caller's identifier when it has the identifier's form. */
export function validEventId(eventId: string | null | undefined): string | null {
  return eventId !== null && eventId !== undefined && eventIdPattern.test(eventId) ? eventId : null;
}

/**
 * Each text is searched for anywhere in the line and the first hit wins. The two list entries stop
 * at the opening parenthesis because a count follows it, as in detail=list(3).
 */
const shapes: readonly (readonly [string, string])[] = [
  ['non-JSON response', 'non_json'],
  ['body=list(', 'list'],
  ['body=scalar', 'scalar'],
  ['detail missing', 'detail_missing'],
  ['detail=null', 'detail_null'],
  ['detail=string', 'detail_string'],
  ['detail=list(', 'detail_list'],
  ['detail=map', 'detail_map'],
  ['detail=other', 'detail_other'],
  ['no safe detail', 'no_safe_detail'],
];

export function responseShape(line: string): string | null {
  return shapes.find(([text]) => line.includes(text))?.[1] ?? null;
}

const namedContentTypes: ReadonlySet<string> = new Set(['application/json', 'text/plain', 'text/html']);

/**
 * A line without the expected head gives null, so the field is left out. A media type outside the
 * three named ones is reduced to 'other', which keeps server-supplied text out of the event.
 */
export function responseContentType(line: string): string | null {
  const match = diagnosticLinePattern.exec(line);
  if (match === null) return null;
  return namedContentTypes.has(match[1]) ? match[1] : 'other';
}

/**
 * Limits the table below to options holding text, so that options[option] can be passed to inSet
 * without a cast.
 */
type VocabularyOption =
  | 'requestPhase'
  | 'recoveryOutcome'
  | 'syncEntity'
  | 'syncAction'
  | 'syncCause'
  | 'syncFailureCode'
  | 'syncResource'
  | 'syncField'
  | 'syncState'
  | 'syncFailureLayer'
  | 'syncFailureStage'
  | 'syncErrorCategory';

/** The fields drawn from a vocabulary, in event order: key, option, vocabulary. */
const vocabularyFields: readonly (readonly [string, VocabularyOption, ReadonlySet<string>])[] = [
  ['request_phase', 'requestPhase', requestPhases],
  ['recovery_outcome', 'recoveryOutcome', recoveryOutcomes],
  ['sync_entity', 'syncEntity', syncEntities],
  ['sync_action', 'syncAction', syncActions],
  ['sync_cause', 'syncCause', syncCauses],
  ['sync_failure_code', 'syncFailureCode', syncFailureCodes],
  ['sync_resource', 'syncResource', syncResources],
  ['sync_field', 'syncField', syncFields],
  ['sync_state', 'syncState', syncStates],
  ['sync_failure_layer', 'syncFailureLayer', syncFailureLayers],
  ['sync_failure_stage', 'syncFailureStage', syncFailureStages],
  ['sync_error_category', 'syncErrorCategory', syncErrorCategories],
];

/**
 * A value outside its vocabulary turns into null, which drops that one field and leaves the rest
 * of the event intact.
 */
function inSet(value: string | null | undefined, allowed: ReadonlySet<string>): string | null {
  return value !== null && value !== undefined && allowed.has(value) ? value : null;
}

function matching(value: string | null | undefined, pattern: RegExp): string | null {
  return value !== null && value !== undefined && pattern.test(value) ? value : null;
}

/**
 * The Map keeps insertion order, so the order of the put calls is the order of the uploaded
 * fields; moving a line changes the output. Context values are copied as given, whereas options
 * are checked, clamped or reduced to tokens here.
 */
export function diagnosticEvent(context: DiagnosticEventContext, options: DiagnosticRecordOptions): JsonObject {
  const event: JsonObject = new Map();
  // Skips null and undefined but keeps false and 0, so api_call_attempted: false and retry_count:
  // 0 both appear in the event.
  const put = (key: string, value: JsonValue | undefined): void => {
    if (value !== null && value !== undefined) event.set(key, value);
  };
  const status = options.httpStatus;
  const line = options.safeResponseDiagnostic ?? null;
  put('event_id', context.eventId);
  put('occurred_at', context.occurredAt.toIsoUtc());
  put('platform', context.platform);
  put('category', context.category);
  put('operation', context.operation);
  put('error_code', context.code);
  // Keeps client and server error statuses: 400 and 599 stay, 399 and 600 are left out.
  put('http_status', status !== null && status !== undefined && Number.isInteger(status) && status >= 400 && status <= 599 ? status : null);
  // Drops the fraction, then clamps to 0 through 100: 250 becomes 100, -3 becomes 0 and 2.9
  // becomes 2.
  put('retry_count', Math.min(100, Math.max(0, Math.trunc(options.retryCount ?? 0))));
  put('lifecycle_state', context.lifecycleState);
  put('connectivity_state', context.connectivityState);
  // The null check comes first because classifyException would turn an absent exception into
  // 'other'.
  put('exception_class', options.exception === undefined || options.exception === null ? null : classifyException(options.exception));
  for (const [key, option, allowed] of vocabularyFields) put(key, inSet(options[option], allowed));
  put('api_call_attempted', options.apiCallAttempted);
  put('sync_last_attempt_at', options.syncLastAttemptAt?.toIsoUtc());
  // Two tokens derived from the line are stored, not the line itself.
  put('response_shape', line === null ? null : responseShape(line));
  put('response_content_type', line === null ? null : responseContentType(line));
  put('sync_id', matching(options.syncId, syncIdPattern));
  put('work_order_id', matching(options.workOrderId, workOrderIdPattern));
  return event;
}

/** The fields that make two events the same kind of event. */
const kindKeys = [
  'category',
  'operation',
  'error_code',
  'exception_class',
  'sync_id',
  'sync_resource',
  'sync_failure_code',
  'sync_entity',
  'sync_field',
  'recovery_outcome',
  'work_order_id',
] as const;

/** A missing key equals a missing key. */
export function sameKind(a: JsonObject, b: JsonObject): boolean {
  // http_status and retry_count are not among the compared keys, so two otherwise equal events
  // with statuses 500 and 502 are the same kind.
  return kindKeys.every((key) => (a.get(key) ?? null) === (b.get(key) ?? null));
}

/** The account and the event's kind, as one text. */
export function dedupeKey(scope: string, event: JsonObject): string {
  // A missing key is written as null to hold its position, so a value cannot shift into the place
  // of another field. Encoding as JSON also keeps the boundaries between the parts unambiguous.
  // For one scope, events that sameKind calls equal give equal texts.
  return encodeJson([scope, ...kindKeys.map((key) => event.get(key) ?? null)]);
}
