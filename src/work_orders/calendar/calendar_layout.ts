// The calendar's month grid and the bars of each week row: dates as plain
// calendar days (no zone), lanes assigned first fit, and the row geometry.
import { CalendarDate, type CalendarEntry } from '../../domain';

const dayMs = 86_400_000;

/** The day's number counted from 1 January 1970; full years, so year 50 stays year 50. */
export function dayNumber(date: CalendarDate): number {
  const utc = new Date(0);
  utc.setUTCFullYear(date.year, date.month - 1, date.day);
  return Math.round(utc.getTime() / dayMs);
}

export function dateOfDay(day: number): CalendarDate {
  const utc = new Date(day * dayMs);
  return new CalendarDate(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate());
}

/** 0 for Monday to 6 for Sunday (1 January 1970 was a Thursday). */
export function weekdayIndex(day: number): number {
  return (((day + 3) % 7) + 7) % 7;
}

/** Year-month-day with four, two and two digits, as keys write dates. */
export function _dateKey(date: CalendarDate): string {
  return date.toString();
}

export const monthNames = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

export function _monthLabel(month: CalendarDate): string {
  return `${monthNames[month.month - 1] ?? ''} ${String(month.year)}`;
}

/** The first day of the month `delta` months away, across year ends. */
export function addMonths(month: CalendarDate, delta: number): CalendarDate {
  const index = month.year * 12 + (month.month - 1) + delta;
  return new CalendarDate(Math.floor(index / 12), (index % 12) + 1, 1);
}

/** The grid's weeks, Monday first: from the Monday on or before the 1st to the Sunday on or after the last day. */
export function monthWeeks(month: CalendarDate): number[][] {
  const first = dayNumber(new CalendarDate(month.year, month.month, 1));
  const last = dayNumber(addMonths(month, 1)) - 1;
  const start = first - weekdayIndex(first);
  const end = last + (6 - weekdayIndex(last));
  const weeks: number[][] = [];
  for (let monday = start; monday <= end; monday += 7) weeks.push(Array.from({ length: 7 }, (_, column) => monday + column));
  return weeks;
}

/** One bar of one week row. */
export interface _CalendarSegment {
  readonly entry: CalendarEntry;
  readonly startColumn: number;
  readonly endColumn: number;
  lane: number;
}

/** An entry's days: nothing when its start is not an exact date; an unreadable end, or one before the start, makes it one day. */
export function entryDays(entry: CalendarEntry): { start: number; end: number } | null {
  const start = entry.startDate === null ? null : CalendarDate.parseExact(entry.startDate);
  if (start === null) return null;
  const end = entry.endDate === null ? null : CalendarDate.parseExact(entry.endDate);
  const startDay = dayNumber(start);
  const endDay = end === null ? startDay : dayNumber(end);
  return { start: startDay, end: endDay < startDay ? startDay : endDay };
}

/** The bars of the week starting on `monday`, clipped to it, in lanes; and how many lanes it needs. */
export function _weekRow(monday: number, entries: readonly CalendarEntry[]): { segments: _CalendarSegment[]; lanes: number } {
  const sunday = monday + 6;
  const segments: _CalendarSegment[] = [];
  for (const entry of entries) {
    const days = entryDays(entry);
    if (days === null || days.end < monday || days.start > sunday) continue;
    segments.push({ entry, startColumn: Math.max(days.start, monday) - monday, endColumn: Math.min(days.end, sunday) - monday, lane: 0 });
  }
  const span = (segment: _CalendarSegment) => segment.endColumn - segment.startColumn;
  const idOf = (segment: _CalendarSegment) => segment.entry.id ?? '';
  segments.sort((a, b) => span(b) - span(a) || a.startColumn - b.startColumn || (idOf(a) < idOf(b) ? -1 : idOf(a) > idOf(b) ? 1 : 0));
  const taken: Set<number>[] = [];
  for (const segment of segments) {
    const columns = Array.from({ length: span(segment) + 1 }, (_, offset) => segment.startColumn + offset);
    let lane = taken.findIndex((used) => columns.every((column) => !used.has(column)));
    if (lane < 0) {
      lane = taken.length;
      taken.push(new Set());
    }
    for (const column of columns) taken[lane]?.add(column);
    segment.lane = lane;
  }
  return { segments, lanes: taken.length };
}

export const calendarMetrics = {
  dayStripHeight: 30,
  laneTop: 32,
  laneGap: 3,
  belowLanes: 6,
  minBarHeight: 20,
  minRowHeight: 76,
  barInset: 3,
  barRadius: 4,
} as const;

/** A week row's height and its bars' height, from its share of the grid and its lanes. */
export function weekRowHeights(share: number, lanes: number): { rowHeight: number; barHeight: number } {
  const { laneTop, laneGap, belowLanes, minBarHeight, minRowHeight } = calendarMetrics;
  const need = lanes === 0 ? 0 : lanes * minBarHeight + (lanes - 1) * laneGap;
  const rowHeight = Math.max(share, minRowHeight, need + laneTop + belowLanes);
  const barHeight = lanes === 0 ? minBarHeight : Math.max(minBarHeight, (rowHeight - laneTop - belowLanes - (lanes - 1) * laneGap) / lanes);
  return { rowHeight, barHeight };
}

/** Where a bar sits in a week row `width` wide. */
export function barRect(segment: _CalendarSegment, width: number, barHeight: number): { left: number; top: number; width: number; height: number } {
  const { barInset, laneTop, laneGap } = calendarMetrics;
  return {
    left: (width * segment.startColumn) / 7 + barInset,
    top: laneTop + segment.lane * (barHeight + laneGap),
    width: (width * (segment.endColumn - segment.startColumn + 1)) / 7 - 2 * barInset,
    height: barHeight,
  };
}

/** FNV-1a over the text's UTF-16 code units: the same colour for the same text on every run. */
function stableHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

const fallbackColours = ['#FFF59D', '#CE93D8', '#80CBC4'] as const;

/** A bar's colour: work orders orange; downtime by what its category and title say, else one of three by its title. */
export function _color(entry: CalendarEntry): string {
  if (entry.entryType === 'work_order') return '#FFCC80';
  const text = `${entry.category ?? ''} ${entry.title ?? ''}`.toLowerCase();
  if (text.includes('fatigue')) return '#EF9A9A';
  if (text.includes('annual leave')) return '#A5D6A7';
  if (text.includes('empty travel')) return '#B3E5FC';
  return fallbackColours[stableHash(entry.title ?? entry.category ?? '') % 3] ?? fallbackColours[0];
}

/** The year the month-and-year dialog accepts: a whole number from 1 to 9999, blanks around it allowed. */
export function yearFromText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const year = Number(trimmed);
  return year >= 1 && year <= 9999 ? year : null;
}
