// Our own ISO-8601 date-time reader and writer. Date.parse accepts a different
// set of texts on each engine and cannot hold microseconds, so neither is used.
import { FormatError } from '../errors';
import { Instant } from './instant';

const microsPerSecond = 1_000_000;
const microsPerMinute = 60 * microsPerSecond;

/**
 * Date, "T" or a space, hours:minutes with optional seconds and a fraction of
 * any length, then an optional zone: "Z", or an offset of hours with optional
 * minutes (with or without the colon). ASCII digits only.
 */
const isoDateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const invalidDateTime = 'Invalid ISO-8601 date-time';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Microseconds since the epoch of the given fields read as UTC. */
function utcMicros(year: number, month: number, day: number, hours: number, minutes: number, seconds: number): number {
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as given.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, 0);
  return date.getTime() * 1000;
}

/** Microseconds since the epoch of the given fields read in the machine's time zone. */
function localMicros(year: number, month: number, day: number, hours: number, minutes: number, seconds: number): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date.getTime() * 1000;
}

/**
 * Reads an ISO-8601 date-time. A text with a zone gives a UTC instant; one
 * without gives the phone's local time at those fields. Digits of the
 * fraction beyond microseconds are dropped. Anything else, including a field
 * out of range (30 February, 24:00, an offset of 24 hours) and a moment an
 * instant cannot hold, is a format error.
 */
export function parseIsoDateTime(text: string): Instant {
  const match = isoDateTimePattern.exec(text);
  if (!match) throw new FormatError(invalidDateTime);
  const [year, month, day, hours, minutes] = match.slice(1, 6).map(Number) as [number, number, number, number, number];
  const seconds = Number(match[6] ?? '0');
  const fraction = Number((match[7] ?? '').slice(0, 6).padEnd(6, '0'));
  const offsetHours = Number(match[10] ?? '0');
  const offsetMinutes = Number(match[11] ?? '0');
  const fieldsHold =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hours <= 23 &&
    minutes <= 59 &&
    seconds <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59;
  if (!fieldsHold) throw new FormatError(invalidDateTime);
  const sign = match[9];
  const local = match[8] === undefined && sign === undefined;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * microsPerMinute;
  const micros = local
    ? localMicros(year, month, day, hours, minutes, seconds) + fraction
    : utcMicros(year, month, day, hours, minutes, seconds) + fraction - offset;
  // An instant holds about 285 years either side of 1970 to the microsecond.
  if (!Number.isSafeInteger(micros)) throw new FormatError(invalidDateTime);
  return Instant.fromEpochMicroseconds(micros, !local);
}

/**
 * The ISO-8601 text of an instant with its zone: a UTC instant ends in "Z";
 * a local one is written in local fields followed by the local offset at that
 * moment in whole minutes ("+" also for zero), such as
 * "2024-03-07T08:30:00.000+08:00". Milliseconds always, microseconds only
 * when they are not zero.
 */
export function formatIsoDateTime(instant: Instant): string {
  if (instant.isUtc) return instant.toIsoUtc();
  return localDateTimeText(instant, Math.trunc(-instant.toDate().getTimezoneOffset()), '');
}

/**
 * The instant's local fields with milliseconds (microseconds only when not
 * zero), then `separator` and the given offset of whole minutes ("+" also
 * for zero).
 */
export function localDateTimeText(instant: Instant, offsetMinutes: number, separator: string): string {
  const date = instant.toDate();
  const micros = instant.microsecondPart;
  const fraction = pad(date.getMilliseconds(), 3) + (micros === 0 ? '' : pad(micros, 3));
  const offset = Math.abs(offsetMinutes);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${fraction}` +
    `${separator}${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(offset / 60), 2)}:${pad(offset % 60, 2)}`
  );
}
