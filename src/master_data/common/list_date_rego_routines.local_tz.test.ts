/*
 * Checks the shared comparison, date and registration routines with the machine's zone behind UTC,
 * where reading UTC fields instead of local ones gives a different hour and often a different day.
 * The expected texts hold only in that zone, so the run must set it beforehand.
 */
import { describe, expect, it } from 'vitest';
import {
  _compareNullableInt,
  _compareNullableTimestamp,
  _formatApiDateTime,
  _formatCalendarDateTime,
  _isoDate,
  _normalizeMasterRego,
} from './list_date_rego_routines';

// Runs in America/Los_Angeles (UTC-7 in June, UTC-8 in March), so local and UTC fields differ.
describe('shared list, date and registration routines', () => {
  // 02:15 UTC less seven hours is 19:15 on the day before, and 10:15 at +08:00 is that same
  // moment. 30 February is neither a date nor a date-time, so it reaches the date fallback and
  // comes back as it was.
  it.each([
    ['a UTC moment in local time', '2025-06-30T02:15:00Z', '29/06/2025 19:15'],
    ['an offset moment in local time', '2025-06-30T10:15:00+08:00', '29/06/2025 19:15'],
    ['a zone-less date-time as local', '2025-06-30 07:05:09.123', '30/06/2025 07:05'],
    ['a date alone at local midnight', '2025-06-30', '30/06/2025 00:00'],
    ['a blank text', '   ', null],
    ['nothing', null, null],
    ['a day/month/year text unchanged', '30/06/2025', '30/06/2025'],
    ['an unreadable text by its first ten letters', '2025-06-30Tgarbage', '30/06/2025'],
    ['30 February unchanged', '2025-02-30', '2025-02-30'],
  ])('_formatApiDateTime: %s', (_case, text, expected) => {
    expect(_formatApiDateTime(text)).toBe(expected);
  });

  // The time is dropped, not the whole result, when it is unusable: `7:30` and ` 07:30` miss the
  // anchored two-digit pattern, while `24:00` and `07:60` match it and fail the range check. An
  // unreadable date gives null whatever the time.
  it.each([
    ['2025-03-05', '07:30', '05-Mar-25 07:30'],
    ['2025-03-05', '07:30:45', '05-Mar-25 07:30'],
    ['2025-03-05', '7:30', '05-Mar-25'],
    ['2025-03-05', '24:00', '05-Mar-25'],
    ['2025-03-05', '07:60', '05-Mar-25'],
    ['2025-03-05', ' 07:30', '05-Mar-25'],
    ['2025-03-05', '   ', '05-Mar-25'],
    ['2000-12-31', null, '31-Dec-00'],
    ['2025-3-05', '07:30', null],
    [null, '07:30', null],
  ])('_formatCalendarDateTime(%s, %s) is %s', (date, time, expected) => {
    expect(_formatCalendarDateTime(date, time)).toBe(expected);
  });

  it('orders optional numbers with missing ones last, and first when negated', () => {
    const values = [5, null, 2];
    expect([...values].sort(_compareNullableInt)).toEqual([2, 5, null]);
    expect([...values].sort((a, b) => -_compareNullableInt(a, b))).toEqual([null, 5, 2]);
    expect([9, 100, 10].sort(_compareNullableInt)).toEqual([9, 10, 100]);
  });

  // In UTC the date alone is 07:00 on 29 June and the -07:00 text is 02:00 on 30 June, fifteen
  // minutes before the `Z` one. `bad` and null compare as equal, so the stable sort leaves them in
  // input order.
  it('orders timestamps by moment, mixing zones and dates, unreadable ones last', () => {
    const texts = ['bad', '2025-06-30T02:15:00Z', null, '2025-06-29', '2025-06-29T19:00:00-07:00'];
    expect([...texts].sort(_compareNullableTimestamp)).toEqual(['2025-06-29', '2025-06-29T19:00:00-07:00', '2025-06-30T02:15:00Z', 'bad', null]);
  });

  it('writes a date by its local fields, not its UTC day', () => {
    // 20:00 local on 31 December is already 1 January in UTC.
    expect(_isoDate(new Date(2025, 11, 31, 20, 0))).toBe('2025-12-31');
    expect(_isoDate(null)).toBeNull();
  });

  it('normalises a registration', () => {
    expect(_normalizeMasterRego('  ab-12 c  ')).toBe('AB12C');
  });
});
