// Readers of a routed row's decoded payload: each route checks the shape it
// needs and fails with its own message when the payload lacks it.
import { FormatError, isJsonObject, type JsonObject, type JsonValue } from '../../domain';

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
