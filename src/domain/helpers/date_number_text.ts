// Small pure formatters shared by the records and the screens. They read no
// clock and never fail: input that does not fit gives the stated fallback.
import { Instant } from '../time/instant';
import { JsonReal, type JsonNumber } from '../json/json_value';

const exactDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const timePattern = /^(\d{2}):(\d{2})(?::\d{2})?$/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The text when it is present and not blank after trimming; untrimmed. */
export function _nonBlank(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  return text.trim() === '' ? null : text;
}

interface ExactDate {
  readonly year: string;
  readonly month: string;
  readonly day: string;
}

/** Groups of an exact year-month-day text that names a real calendar date. */
function exactDate(text: string): ExactDate | null {
  const match = exactDatePattern.exec(text);
  if (!match) return null;
  const [, year, month, day] = match as unknown as [string, string, string, string];
  const date = localMidnight(Number(year), Number(month), Number(day));
  const roundTrip =
    String(date.getFullYear()).padStart(4, '0') === year && pad2(date.getMonth() + 1) === month && pad2(date.getDate()) === day;
  return roundTrip ? { year, month, day } : null;
}

/** Local midnight of a calendar date; years below 100 stay as given. */
function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** Local midnight of an exact year-month-day text, or nothing. */
export function _parseIsoDate(text: string | null | undefined): Date | null {
  const value = _nonBlank(text);
  if (value === null) return null;
  const date = exactDate(value);
  return date ? localMidnight(Number(date.year), Number(date.month), Number(date.day)) : null;
}

/** A number without a trailing ".0" when it is whole; "" for nothing. */
export function _displayNumber(number: number | JsonNumber | null | undefined): string {
  if (number === null || number === undefined) return '';
  if (typeof number === 'bigint') return number.toString();
  const value = number instanceof JsonReal ? number.value : number;
  if (Number.isFinite(value) && Math.round(value) === value) {
    return Number.isSafeInteger(value) ? String(value === 0 ? 0 : value) : BigInt(value).toString();
  }
  return String(value);
}

/** An exact date shown as day/month/year; any other text unchanged. */
export function formatLoadDetailDate(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const date = exactDate(text);
  return date ? `${date.day}/${date.month}/${date.year}` : text;
}

/** The first ten letters of a date text shown as day/month/year. */
export function _formatApiDate(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  return formatLoadDetailDate(text.length >= 10 ? text.slice(0, 10) : text);
}

/** Day/month/year hours:minutes of the fields the date-time holds (UTC or local). */
export function _formatSyncTimestamp(dateTime: Instant): string {
  const date = dateTime.toDate();
  const utc = dateTime.isUtc;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  return `${pad2(day)}/${pad2(month)}/${year} ${pad2(hour)}:${pad2(minute)}`;
}

/** A time text shown as hours:minutes; any other text unchanged. */
export function _formatWorkOrderTime(text: string | null | undefined): string | null {
  const value = _nonBlank(text);
  if (value === null) return null;
  const match = timePattern.exec(value);
  return match ? `${match[1]}:${match[2]}` : value;
}

/** A work order's date and time shown together, missing parts left out. */
export function formatWorkOrderStartDateTime(date: string | null | undefined, time: string | null | undefined): string {
  const parts = [_nonBlank(formatLoadDetailDate(date)), _formatWorkOrderTime(time)];
  return parts.filter((part): part is string => part !== null).join(' ');
}
