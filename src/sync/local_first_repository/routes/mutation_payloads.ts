// Readers of a routed row's decoded payload: each route checks the shape it
// needs and fails with its own message when the payload lacks it.
import { FormatError, isJsonObject, type JsonObject, type JsonValue } from '../../../domain';
import { isWithdrawnCreate, temporaryIdMarker, type PendingMutation } from '../../../store';
import { _MutationDependencyBlocked } from '../push/mutation_execution';

/** A copy of a payload map; anything else is a format error with the route's message. */
export function _mutationValues(value: JsonValue | undefined, message: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(message);
  return new Map(value);
}

/** A copy of a list of payload maps, one per element. */
export function _mutationMapList(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) throw new FormatError('Invalid axle mutation');
  return value.map((element) => _mutationValues(element, 'Invalid axle mutation'));
}

/** The payload's texts under the keys, or the route's format error. */
export function payloadTexts<K extends string>(payload: JsonValue | undefined, keys: readonly K[], message: string): Record<K, string> & { readonly payload: JsonObject } {
  const map = _mutationValues(payload, message);
  const found = {} as Record<K, string>;
  for (const key of keys) {
    const text = map.get(key);
    if (typeof text !== 'string') throw new FormatError(message);
    found[key] = text;
  }
  return { ...found, payload: map };
}

/** A row naming a record the server has not created yet waits for that record's create. */
export function holdBackForLocal(...ids: readonly string[]): void {
  if (ids.some((id) => id.startsWith(temporaryIdMarker))) throw _MutationDependencyBlocked.instance;
}

/**
 * A create whose earlier attempt may have reached the server, its answer
 * lost, is looked for there first by a key the server keeps unique for the
 * warden; the record found is taken as the create's answer instead of
 * making a second. A withdrawn create (its record removed on the phone) is
 * only looked for: null when the server made nothing of it.
 */
export async function createdOnce<T>(row: PendingMutation, { find, create }: { readonly find: () => Promise<T | undefined>; readonly create: () => Promise<T> }): Promise<T | null> {
  const withdrawn = isWithdrawnCreate(row.newValue);
  if (row.maybeReceived || withdrawn) {
    const found = await find();
    if (found !== undefined) return found;
  }
  return withdrawn ? null : create();
}
