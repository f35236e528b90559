// Comparisons, date formats and normalising shared by the master-data screens.
import { FormatError, Instant, _formatApiDate, _formatSyncTimestamp, _nonBlank, _parseIsoDate, parseIsoDateTime } from '../../domain';
import { _compareNullableDate } from '../../kit';

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const calendarTimePattern = /^(\d{2}):(\d{2})(?::\d{2})?$/;

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Missing numbers sort after every number. */
export function _compareNullableInt(a: number | null | undefined, b: number | null | undefined): number {
  if (a == null) return b == null ? 0 : 1;
  if (b == null) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A date or date-time text as an instant: zoned texts in UTC, others in phone-local time. */
function parseApiDateTime(text: string): Instant | null {
  const date = _parseIsoDate(text);
  if (date !== null) return Instant.fromDate(date, false);
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** Timestamps in time order; missing or unreadable ones last. */
export function _compareNullableTimestamp(a: string | null | undefined, b: string | null | undefined): number {
  return _compareNullableDate(a == null ? null : parseApiDateTime(a), b == null ? null : parseApiDateTime(b));
}

/** A server timestamp as day/month/year hours:minutes in phone-local time; an unreadable text as a date. */
export function _formatApiDateTime(text: string | null | undefined): string | null {
  if (text == null || text.trim() === '') return null;
  const instant = parseApiDateTime(text);
  return instant === null ? _formatApiDate(text) : _formatSyncTimestamp(instant.toLocal());
}

/** 05-Mar-25, with " 07:30" when the time is a valid hours:minutes text. */
export function _formatCalendarDateTime(dateText: string | null | undefined, timeText: string | null | undefined): string | null {
  const date = _parseIsoDate(dateText);
  if (date === null) return null;
  const day = `${pad2(date.getDate())}-${monthAbbreviations[date.getMonth()] ?? ''}-${pad2(date.getFullYear() % 100)}`;
  const time = _nonBlank(timeText) === null ? null : calendarTimePattern.exec(timeText ?? '');
  if (time === null) return day;
  const [, hour, minute] = time as unknown as [string, string, string];
  return Number(hour) <= 23 && Number(minute) <= 59 ? `${day} ${hour}:${minute}` : day;
}

/** The year-month-day text of a date's local fields (toISOString would give the UTC day). */
export function _isoDate(date: Date | null | undefined): string | null {
  if (date == null) return null;
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A registration trimmed, upper-cased, without spaces or hyphens. */
export function _normalizeMasterRego(text: string): string {
  return text.trim().toUpperCase().replace(/[ -]/g, '');
}
