// Which status a work order may move to, and the status intent: the queued
// value of a status change, the server request made of it, and how it shows on
// the cached work order until the server acknowledges it.
import { FormatError, StateError } from '../errors';
import { decodeJson } from '../json/decode_json';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json_value';
import type { Instant } from '../time/instant';
import { formatIsoDateTime, parseIsoDateTime } from '../time/iso_date_time';

/** Statuses are compared exactly; any other status has no way on. */
const transitionsWithCapability: ReadonlyMap<string, readonly string[]> = new Map([
  ['Scheduled', ['Started']],
  ['Started', ['Scheduled', 'In Progress']],
  ['In Progress', ['Completed']],
]);

const transitionsWithoutCapability: ReadonlyMap<string, readonly string[]> = new Map([
  ['Scheduled', ['Scheduled', 'Started', 'Completed']],
  ['Started', ['Scheduled', 'Started', 'Completed']],
  ['In Progress', ['Completed']],
]);

/**
 * The statuses a user may choose next. `capability` is whether the user may
 * record ZORU lifecycle transitions (false when not known).
 */
export function lifecycleTransitions(status: string | null | undefined, capability: boolean): string[] {
  if (status === null || status === undefined) return [];
  const table = capability ? transitionsWithCapability : transitionsWithoutCapability;
  return [...(table.get(status) ?? [])];
}

/** The keys of a status intent, in the order the store writes them; a status request holds all but the predecessors. */
export const StatusIntentKey = {
  status: 'status',
  predecessors: '_predecessors',
  expectedUpdatedAt: 'expected_updated_at',
  lifecycle: 'zoru_lifecycle',
} as const;

/** The keys of an intent's ZORU lifecycle, in the order they are written. */
export const ZoruLifecycleKey = { status: 'status', startTime: 'start_time', endTime: 'end_time' } as const;

const K = StatusIntentKey;

/**
 * Reads a queued status intent. Earlier versions stored the bare status text;
 * it reads as an intent holding only the status.
 */
export function statusIntent(value: string): JsonObject {
  if (!value.startsWith('{')) return new Map([[K.status, value]]);
  const decoded = decodeJson(value);
  if (!isJsonObject(decoded)) throw new FormatError('A status intent must be a JSON object');
  return new Map(decoded);
}

function lifecycleOf(intent: ReadonlyMap<string, JsonValue>): JsonValue {
  return intent.get(K.lifecycle) ?? null;
}

/**
 * The body of the status request for an intent: the status alone, or with the
 * version the server must still hold and the lifecycle times.
 */
export function statusRequest(intent: ReadonlyMap<string, JsonValue>): JsonObject {
  const request: JsonObject = new Map([[K.status, intent.get(K.status) ?? null]]);
  const lifecycle = lifecycleOf(intent);
  if (lifecycle === null) return request;
  request.set(K.expectedUpdatedAt, intent.get(K.expectedUpdatedAt) ?? null);
  request.set(K.lifecycle, lifecycle);
  return request;
}

/** Shows an intent on a cached work order (changed in place). */
export function overlayStatusIntent(workOrder: JsonObject, intent: ReadonlyMap<string, JsonValue>): void {
  workOrder.set('status', intent.get(K.status) ?? null);
  const lifecycle = lifecycleOf(intent);
  if (!isJsonObject(lifecycle)) return;
  workOrder.set('zoru_start_time', lifecycle.get(ZoruLifecycleKey.startTime) ?? null);
  // An In Progress intent has no end time and so clears a cached completion.
  workOrder.set('zoru_end_time', lifecycle.get(ZoruLifecycleKey.endTime) ?? null);
  workOrder.set('lifecycle_local_pending', true);
}

/** The zoned text of a lifecycle time: "Z" for UTC, the local offset for a local time. */
export function operationalTimestamp(dateTime: Instant): string {
  return formatIsoDateTime(dateTime);
}

const zonedEnding = /(Z|[+-]\d{2}:\d{2})$/;

/** The UTC instant of a zoned lifecycle time; the refusals are shown to the warden. */
export function operationalInstant(text: string): Instant {
  if (!zonedEnding.test(text)) throw new StateError('Select a date and time with a timezone.');
  try {
    return parseIsoDateTime(text).toUtc();
  } catch (error) {
    if (error instanceof FormatError) throw new StateError('The selected date and time is invalid.');
    throw error;
  }
}
