// Readers of the position and heading maps the native side sends. A key whose
// value has another type counts as absent; nothing here raises.
import { Instant, JsonReal } from '../domain';

/** A map of text keys as the native side sends it; values keep the channel's decoded form. */
export type NativeMap = ReadonlyMap<string, unknown>;

/** A finite number, integer or real. */
export function finiteNumber(map: NativeMap, key: string): number | null {
  const value = map.get(key);
  const number = value instanceof JsonReal ? value.value : typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : null;
  return number !== null && Number.isFinite(number) ? number : null;
}

/** An integer written as one (a real such as 5.0 does not count). */
export function integerValue(map: NativeMap, key: string): number | null {
  const value = map.get(key);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

export function textValue(map: NativeMap, key: string): string | null {
  const value = map.get(key);
  return typeof value === 'string' ? value : null;
}

export function booleanValue(map: NativeMap, key: string): boolean | null {
  const value = map.get(key);
  return typeof value === 'boolean' ? value : null;
}

/**
 * Whole milliseconds since 1970 as a UTC time, or null beyond what a time of
 * ours holds (about 285 years either side of 1970): such a sample is no use.
 */
export function utcMilliseconds(milliseconds: number): Instant | null {
  const microseconds = Math.trunc(milliseconds) * 1000;
  return Number.isSafeInteger(microseconds) ? Instant.fromEpochMicroseconds(microseconds) : null;
}
