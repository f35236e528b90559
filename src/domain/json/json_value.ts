/**
 * The one in-memory form of decoded JSON, used by every reader and writer:
 * - objects are `Map<string, JsonValue>`, which keeps every key in document
 *   order (integer-like keys and "__proto__" included);
 * - an integer (written without fraction or exponent) is a `number` when it is
 *   a safe integer and a `bigint` beyond, so 64-bit values stay exact;
 * - a real (written with a fraction or exponent) is a `JsonReal`, so 2.0 stays
 *   a real and is written back as 2.0;
 * - arrays are plain arrays; texts, booleans and null are themselves.
 * A number of more than `maxJsonNumberDigits` (4,300) digits is refused both
 * when read and when written.
 */
export type JsonValue = null | boolean | string | number | bigint | JsonReal | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/** Read access to an object's values by key, as record readers need it; a `JsonObject` is one. */
export interface JsonFields {
  get(key: string): JsonValue | undefined;
}
export type JsonInteger = number | bigint;
export type JsonNumber = JsonInteger | JsonReal;

/** A JSON real: a double that must be written with a decimal point or exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function isJsonInteger(value: unknown): value is JsonInteger {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonReal;
}

/** The numeric value of a JSON number as a double. */
export function jsonNumberValue(value: JsonNumber): number {
  if (value instanceof JsonReal) return value.value;
  return Number(value);
}

/**
 * Whether a JSON value is the number `expected`, however it was written: JSON
 * has one number type, so 20, 20.0 and 2e1 are all 20. Texts are not numbers.
 */
export function jsonNumberEquals(value: JsonValue | undefined, expected: number): boolean {
  if (typeof value === 'bigint') return Number.isInteger(expected) && value === BigInt(expected);
  return (typeof value === 'number' || value instanceof JsonReal) && jsonNumberValue(value) === expected;
}

/** Builds an object from fixed keys in the order written. */
export function jsonObjectOf(entries: Record<string, JsonValue>): JsonObject {
  return new Map(Object.entries(entries));
}
