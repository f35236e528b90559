// Readers of what the warden types. Each text is matched against an explicit
// pattern first: Number() and parseFloat() would let "", "0x10" or "12abc" through.
import { FormatError, Instant } from '../../domain';
import { checkNonNegative, exactInteger } from './calculator_checks';
import { RestPeriod } from './calculator_results';

const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const signedIntegerPattern = /^[+-]?\d+$/;
const digitsPattern = /^\d+$/;

/** The integer a text names, or nothing when it does not match or cannot be held exactly. */
function integerOf(text: string, pattern: RegExp): number | null {
  const trimmed = text.trim();
  if (!pattern.test(trimmed)) return null;
  const value = Number(trimmed);
  // "-0" is zero.
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** A decimal number (sign, decimal point and exponent allowed), finite and not below zero. */
export function parseNonNegativeNumber(text: string, label: string): number {
  const trimmed = text.trim();
  const value = decimalPattern.test(trimmed) ? Number(trimmed) : Number.NaN;
  checkNonNegative(value, label);
  return value + 0;
}

/** An integer count of minutes, zero or more. */
export function parseWholeMinutes(text: string, label: string): number {
  const minutes = integerOf(text, signedIntegerPattern);
  if (minutes === null || minutes < 0) throw new FormatError(`Enter a valid ${label} in whole minutes.`);
  return minutes;
}

/** Hours of zero or more and minutes from 0 to 59, as a count of minutes. */
export function parseHoursAndMinutes(hoursText: string, minutesText: string): number {
  const hours = integerOf(hoursText, signedIntegerPattern);
  const minutes = integerOf(minutesText, signedIntegerPattern);
  if (hours === null || minutes === null || hours < 0 || minutes < 0 || minutes > 59) {
    throw new FormatError('Enter valid hours and minutes (0–59).');
  }
  return exactInteger(hours * 60 + minutes);
}

/**
 * A 12-hour time on the calendar day of a date, as phone-local time. Hour and
 * minute are digits only; 12 AM is midnight and 12 PM is noon.
 */
export function parseRestDateTime(date: Instant, hourText: string, minuteText: string, period: RestPeriod): Instant {
  const hour = integerOf(hourText, digitsPattern);
  if (hour === null || hour < 1 || hour > 12) throw new FormatError('Enter a valid hour (1–12).');
  const minute = integerOf(minuteText, digitsPattern);
  if (minute === null || minute > 59) throw new FormatError('Enter a valid minute (0–59).');
  const day = date.toDate();
  const utc = date.isUtc;
  const local = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are.
  local.setFullYear(
    utc ? day.getUTCFullYear() : day.getFullYear(),
    utc ? day.getUTCMonth() : day.getMonth(),
    utc ? day.getUTCDate() : day.getDate(),
  );
  local.setHours((hour % 12) + (period === RestPeriod.pm ? 12 : 0), minute, 0, 0);
  return Instant.fromDate(local, false);
}
