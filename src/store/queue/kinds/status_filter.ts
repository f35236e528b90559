// The queued change of the statuses the warden's work-order list shows, one
// row per account; the only payload that is a list.
import { encodeJson, type JsonValue } from '../../../domain';

export function encodeStatusFilter(statuses: readonly string[]): string {
  return encodeJson([...statuses]);
}

/** The statuses, entries that are not text left out; null when the payload is not a list, which each reader names its own failure for. */
export function decodeStatusFilter(payload: JsonValue | undefined): string[] | null {
  return Array.isArray(payload) ? payload.filter((status): status is string => typeof status === 'string') : null;
}
