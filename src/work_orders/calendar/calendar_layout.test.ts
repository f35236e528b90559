/*
 * Checks the calendar's pure date and geometry functions without rendering anything. Dates go in
 * as text, become day numbers for the functions under test, and come back as text, so a failed
 * expectation shows a readable date. The week-row cases feed entries through _weekRow and compare
 * columns and lanes, which the geometry cases then turn into pixels. Colours and the dialog's year
 * are checked as plain values. No state is shared between cases beyond a fixed Monday and the
 * small helpers.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, CalendarEntry, jsonObjectOf } from '../../domain';
import { _color, _monthLabel, _weekRow, addMonths, barRect, dateOfDay, dayNumber, entryDays, monthWeeks, weekRowHeights, yearFromText } from './calendar_layout';

/**
 * The non-null assertion holds only for exact dates: a mistyped literal gives null and fails
 * later, inside whatever function receives it.
 */
const date = (text: string) => CalendarDate.parseExact(text)!;
const day = (text: string) => dayNumber(date(text));
const key = (dayValue: number) => dateOfDay(dayValue).toString();

/**
 * Leaving out the end makes a one-day entry, while an explicit null stands for an entry without an
 * end date. The extra fields are spread last, so they can replace the downtime type or the dates.
 */
function entry(id: string, start: string | null, end: string | null = start, fields: Record<string, string | null> = {}): CalendarEntry {
  return CalendarEntry.fromJson(jsonObjectOf({ id, entry_type: 'downtime', start_date: start, end_date: end, ...fields }));
}

describe('the month grid', () => {
  // February 2021 starts on a Monday and has 28 days, so it fills exactly four rows. January 2022
  // starts on a Saturday and ends on a Monday, so it needs six, with days borrowed from both
  // neighbours.
  it.each([
    ['2021-02-01', 4, '2021-02-01', '2021-02-28'],
    ['2022-01-01', 6, '2021-12-27', '2022-02-06'],
    ['2025-03-01', 6, '2025-02-24', '2025-04-06'],
    ['2025-06-01', 6, '2025-05-26', '2025-07-06'],
    ['2024-02-01', 5, '2024-01-29', '2024-03-03'],
  ])('%s has %i week rows from %s to %s', (month, rows, first, last) => {
    const weeks = monthWeeks(date(month));
    expect(weeks).toHaveLength(rows);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    expect([key(weeks[0][0]), key(weeks[weeks.length - 1][6])]).toEqual([first, last]);
  });

  // The Date constructor and Date.UTC read years 0 to 99 as 1900 to 1999. This case fails if
  // dayNumber goes back to either of them. The label shows the year without padding, unlike the
  // key.
  it('counts full years, so a year below 100 stays itself', () => {
    expect(key(day('0050-03-01'))).toBe('0050-03-01');
    expect(_monthLabel(date('0050-03-01'))).toBe('March 50');
  });

  // Months are counted as year × 12 + month index. For 0001-01-01 moved by 13 that is 12 + 0 + 13
  // = 25, which is year 2 with index 1, so February 2.
  it.each([
    ['2025-12-01', 1, 'January 2026'],
    ['2026-01-01', -1, 'December 2025'],
    ['2025-03-01', 0, 'March 2025'],
    ['0001-01-01', 13, 'February 2'],
  ])('%s moved %i months shows %s', (month, delta, label) => {
    expect(_monthLabel(addMonths(date(month), delta))).toBe(label);
  });
});

describe('the bars of a week row', () => {
  const monday = day('2025-03-03');
  // Each value reads as start column, end column, lane. Being keyed by id, the result says nothing
  // about order, so order is checked on the segments themselves.
  const lanesOf = (entries: CalendarEntry[], from = monday): Record<string, number[]> =>
    Object.fromEntries(_weekRow(from, entries).segments.map((segment) => [segment.entry.id ?? '', [segment.startColumn, segment.endColumn, segment.lane]]));

  // Entry 3 spans four days and goes first, into lane 0. Entry 2 covers columns 0 to 2, which are
  // still free there, so it shares the lane. Entries 4 and 1 find columns 0 and 1 taken and both
  // fit in lane 1.
  it('orders by span, start and id, and fills lanes first fit', () => {
    const row = _weekRow(monday, [entry('3', '2025-03-06', '2025-03-09'), entry('2', '2025-03-03', '2025-03-05'), entry('4', '2025-03-03'), entry('1', '2025-03-04')]);
    expect(row.segments.map((segment) => segment.entry.id)).toEqual(['3', '2', '4', '1']);
    expect(row.lanes).toBe(2);
    expect(lanesOf(row.segments.map((segment) => segment.entry))).toEqual({ '3': [3, 6, 0], '2': [0, 2, 0], '4': [0, 0, 1], '1': [1, 1, 1] });
  });

  // The long entry runs from Friday to the next Tuesday. In the first week it ties with B on start
  // column but has the longer span, so it takes lane 0; in the second week B is gone and the bar
  // starts at column 0.
  it('clips an entry to each week it touches, with its own lane in each', () => {
    const long = entry('A', '2025-03-07', '2025-03-11');
    expect(lanesOf([long, entry('B', '2025-03-07')])).toEqual({ A: [4, 6, 0], B: [4, 4, 1] });
    expect(lanesOf([long, entry('B', '2025-03-07')], monday + 7)).toEqual({ A: [0, 1, 0] });
  });

  // All three bars cover the same column, so each needs its own lane and the lane numbers reveal
  // the sort order.
  it('breaks ties of span and start by id as text', () => {
    expect(_weekRow(monday, [entry('b', '2025-03-04'), entry('a', '2025-03-04'), entry('10', '2025-03-04')]).segments.map((segment) => [segment.entry.id, segment.lane])).toEqual([
      ['10', 0],
      ['a', 1],
      ['b', 2],
    ]);
  });

  // A start that can't be read drops the entry, because there is no day to place it on. A bad end
  // costs only the length: the entry stays as a single day.
  it.each([
    ['a start without padding', entry('x', '2025-3-7'), null],
    ['a start with a blank before it', entry('x', ' 2025-03-07'), null],
    ['an impossible start', entry('x', '2025-02-30'), null],
    ['no start', entry('x', null), null],
    ['no end', entry('x', '2025-03-07', null), ['2025-03-07', '2025-03-07']],
    ['an unreadable end', entry('x', '2025-03-07', '07/03/2025'), ['2025-03-07', '2025-03-07']],
    ['an end before the start', entry('x', '2025-03-07', '2025-03-01'), ['2025-03-07', '2025-03-07']],
  ])('%s', (_case, given, days) => {
    const read = entryDays(given);
    expect(read === null ? null : [key(read.start), key(read.end)]).toEqual(days);
  });

  // The first row of March 2025 starts on Monday 24 February, so the 25th lands in column 1.
  it('draws a day of the neighbouring month in the row that holds it', () => {
    const [firstWeek] = monthWeeks(date('2025-03-01'));
    expect(lanesOf([entry('feb', '2025-02-25')], firstWeek[0])).toEqual({ feb: [1, 1, 0] });
  });
});

describe('row and bar geometry', () => {
  // With a share of 50 and 4 lanes, the bars need 4 × 20 + 3 × 3 = 89, and 38 more above and below
  // gives 127. With 120 and 2 lanes, the bars share 120 - 38 - 3 = 79, which is 39.5 each.
  it.each([
    // share, lanes → row height, bar height
    [120, 0, 120, 20],
    [120, 1, 120, 82],
    [120, 2, 120, 39.5],
    [50, 1, 76, 38],
    [50, 4, 127, 20],
  ])('a share of %d with %d lanes gives a row of %d and bars of %d', (share, lanes, row, bar) => {
    expect(weekRowHeights(share, lanes)).toEqual({ rowHeight: row, barHeight: bar });
  });

  // A lone entry would get lane 0, so the lane is overridden to bring the lane step into the sum:
  // 32 + 2 × (30 + 3) = 98. Each column is 100 wide, and the inset of 3 is taken off both sides.
  it('places a bar by its columns and lane, inset from its day span', () => {
    const [segment] = _weekRow(day('2025-03-03'), [entry('x', '2025-03-04', '2025-03-06')]).segments;
    expect(barRect({ ...segment, lane: 2 }, 700, 30)).toEqual({ left: 103, top: 98, width: 294, height: 30 });
  });
});

describe('bar colours', () => {
  // The order of the checks matters here: the entry type is tested before any text, and fatigue
  // before the other phrases, wherever the words appear.
  it.each([
    ['a work order', { entry_type: 'work_order', title: 'Fatigue' }, '#FFCC80'],
    ['fatigue in the title', { title: 'Driver FATIGUE break' }, '#EF9A9A'],
    ['annual leave in the category', { category: 'Annual Leave', title: 'Away' }, '#A5D6A7'],
    ['fatigue wins over empty travel', { category: 'Empty travel', title: 'fatigue' }, '#EF9A9A'],
    ['empty travel', { title: 'Empty travel to depot' }, '#B3E5FC'],
  ])('%s', (_case, fields: Record<string, string>, colour) => {
    expect(_color(CalendarEntry.fromJson(jsonObjectOf({ id: '1', entry_type: 'downtime', ...fields })))).toBe(colour);
  });

  // The exact colour of a title is not pinned, only that it comes from the fallback three and
  // repeats. The title decides when there is one, and a category with the same text stands in for
  // a missing title.
  it('gives any other entry one of three colours, the same for the same title', () => {
    const colours = ['Training', 'Medical appointment', 'Course', 'Dentist', 'Vehicle service'].map((title) => _color(entry('1', '2025-03-03', null, { title })));
    expect(colours.every((colour) => ['#FFF59D', '#CE93D8', '#80CBC4'].includes(colour))).toBe(true);
    expect(new Set(colours).size).toBeGreaterThan(1);
    expect(_color(entry('2', null, null, { title: 'Training', category: 'Other' }))).toBe(colours[0]);
    expect(_color(entry('3', null, null, { category: 'Training' }))).toBe(colours[0]);
  });
});

describe('the year of the month-and-year dialog', () => {
  // 0 and 10000 are whole numbers that fail the range, while 20.5, letters and blank text already
  // fail the digits pattern.
  it.each([
    ['2024', 2024],
    [' 2024 ', 2024],
    ['1', 1],
    ['9999', 9999],
    ['0', null],
    ['10000', null],
    ['abc', null],
    ['', null],
    ['20.5', null],
  ])('%j reads as %j', (text, year) => {
    expect(yearFromText(text)).toBe(year);
  });
});
