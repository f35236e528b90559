// Cached server records are kept as the JSON text of one object. Every read
// decodes a fresh map, so a caller may change what it gets without touching
// the stored row until it writes the map back.
import { decodeJson, decodeJsonFields, encodeJson, FormatError, isJsonObject, type JsonFields, type JsonObject } from '../../domain';

const storedPayloadNotObjectMessage = 'A stored payload is not a JSON object.';

export function _encode(map: JsonObject): string {
  return encodeJson(map);
}

/** A new modifiable map; invalid JSON, or JSON that is not an object, is a format error. */
export function _decode(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new FormatError(storedPayloadNotObjectMessage);
  return value;
}

/** Read-only fields of the payload, for a reader that makes a record of it; fails as `_decode` would. */
export function decodeFields(text: string): JsonFields {
  const fields = decodeJsonFields(text);
  if (fields === null) throw new FormatError(storedPayloadNotObjectMessage);
  return fields;
}

/** The text key of a record that a replace stores it under; a record without one aborts the replace. */
export function requiredKeyText(map: JsonObject, key: string): string {
  const value = map.get(key);
  if (typeof value !== 'string') throw new FormatError(`${key} is required`);
  return value;
}
