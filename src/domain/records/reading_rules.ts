// The reading rules shared by every record reader. Each rule reads one key of a
// decoded JSON object; an absent key and JSON null are the same, texts are taken
// untrimmed, and a value of the wrong JSON type raises a fixed-message error.
import { FormatError } from '../errors';
import { encodeJson, realText } from '../json/encode_json';
import { JsonReal, isJsonObject, type JsonFields, type JsonNumber, type JsonObject, type JsonValue } from '../json/json_value';

export const expectedString = 'Expected a string or null.';
export const expectedInteger = 'Expected an integer or null.';
export const expectedNumber = 'Expected a number or null.';
export const expectedBoolean = 'Expected a boolean or null.';
export const expectedObject = 'Expected an object.';

function present(json: JsonFields, key: string): JsonValue {
  return json.get(key) ?? null;
}

function isInteger(value: JsonValue): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint';
}

/** A text as is (also ""), or nothing. */
export function _nullableString(json: JsonFields, key: string): string | null {
  const value = present(json, key);
  if (value === null || typeof value === 'string') return value;
  throw new FormatError(expectedString);
}

/**
 * A JSON integer, or nothing. Integers beyond the exactly representable range
 * of a double are refused rather than rounded.
 */
export function _nullableInt(json: JsonFields, key: string): number | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new FormatError(expectedInteger);
}

/** A JSON integer or real left as received, or nothing. */
export function _nullableNum(json: JsonFields, key: string): JsonNumber | null {
  const value = present(json, key);
  if (value === null || isInteger(value) || value instanceof JsonReal) return value;
  throw new FormatError(expectedNumber);
}

/** A JSON integer or real as a double, or nothing. */
export function _nullableDouble(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (isInteger(value)) return Number(value);
  if (value instanceof JsonReal) return value.value;
  throw new FormatError(expectedNumber);
}

export function nullableDouble(json: JsonFields, key: string): number | null {
  return _nullableDouble(present(json, key));
}

export function _nullableBool(json: JsonFields, key: string): boolean | null {
  const value = present(json, key);
  if (value === null || typeof value === 'boolean') return value;
  throw new FormatError(expectedBoolean);
}

function requiredMessage(key: string): string {
  return `${key} is required`;
}

/** A text that is not empty; anything else gives "<key> is required". */
export function requiredText(json: JsonFields, key: string): string {
  const value = present(json, key);
  if (typeof value === 'string' && value !== '') return value;
  throw new FormatError(requiredMessage(key));
}

/** Like requiredText, but a value of another type reports the type. */
export function typedRequiredText(json: JsonFields, key: string): string {
  const value = present(json, key);
  if (value === null || value === '') throw new FormatError(requiredMessage(key));
  if (typeof value !== 'string') throw new FormatError(expectedString);
  return value;
}

export function requiredInt(json: JsonFields, key: string): number {
  const value = present(json, key);
  if (value === null) throw new FormatError(requiredMessage(key));
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new FormatError(expectedInteger);
}

export function requiredBool(json: JsonFields, key: string): boolean {
  const value = present(json, key);
  if (typeof value === 'boolean') return value;
  throw new FormatError(requiredMessage(key));
}

/** True only for the JSON boolean true; never fails. */
export function trueOnlyFlag(json: JsonFields, key: string): boolean {
  return present(json, key) === true;
}

/** Any JSON value in its text form; never fails. */
export function valueAsText(json: JsonFields, key: string): string | null {
  return jsonValueText(present(json, key));
}

export function jsonValueText(value: JsonValue): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return value.toString();
  if (value instanceof JsonReal) return realText(value.value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return encodeJson(value);
}

/** An array, or an empty list when absent; anything else gives "<key> must be a list". */
export function optionalList(json: JsonFields, key: string): JsonValue[] {
  const value = present(json, key);
  if (value === null) return [];
  if (Array.isArray(value)) return value;
  throw new FormatError(`${key} must be a list`);
}

/** A JSON object copied into a new map (nested values are shared). */
export function _jsonObject(value: JsonValue | undefined): JsonObject {
  if (value === undefined || !isJsonObject(value)) throw new FormatError(expectedObject);
  return new Map(value);
}
