/*
 * Covers the date, time and number formatters shared by records and screens. The tables pair
 * accepted input with input that does not fit, since these functions answer with null, an empty
 * text or the unchanged text instead of throwing. Which fallback applies differs between them, and
 * the tables fix it for each case.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../time';
import { real } from '../json';
import {
  _displayNumber,
  _formatApiDate,
  _formatSyncTimestamp,
  _formatWorkOrderTime,
  _nonBlank,
  _parseIsoDate,
  formatLoadDetailDate,
  formatWorkOrderStartDateTime,
} from './date_number_text';

describe('_nonBlank', () => {
  it.each([
    [null, null],
    ['   ', null],
    [' a ', ' a '],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(_nonBlank(text)).toBe(expected);
  });
});

describe('_parseIsoDate', () => {
  // 2023-02-29 matches the pattern but rolls over to 1 March, so the round-trip check rejects it.
  // Full-width digits fail because `\d` matches ASCII digits alone.
  it.each(['2024-3-7', ' 2024-03-07', '2024-03-07T00:00', '2023-02-29', '2024-13-01', '２０２４-03-07', null])(
    '%j is no date',
    (text) => {
      expect(_parseIsoDate(text)).toBeNull();
    },
  );

  it.each([
    ['2024-02-29', 2024, 1, 29],
    // Two-digit years stay in the first century rather than becoming 19xx.
    ['0024-03-07', 24, 2, 7],
  ])('%s is local midnight of that day', (text, year, monthIndex, day) => {
    const date = _parseIsoDate(text)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      year,
      monthIndex,
      day,
      0,
      0,
    ]);
  });
});

describe('date formatting', () => {
  it.each([
    ['2024-03-07', '07/03/2024'],
    ['2023-02-30', '2023-02-30'],
    ['', ''],
    ['  ', '  '],
    [null, null],
  ])('formatLoadDetailDate(%j) is %j', (text, expected) => {
    expect(formatLoadDetailDate(text)).toBe(expected);
  });

  // Cutting to ten characters drops any time part; "2024-03" is shorter and passes through
  // unchanged.
  it.each([
    ['2024-03-07 10:00', '07/03/2024'],
    ['2024-03-07T08:30:00Z', '07/03/2024'],
    ['2024-03', '2024-03'],
    ['  ', null],
    [null, null],
  ])('_formatApiDate(%j) is %j', (text, expected) => {
    expect(_formatApiDate(text)).toBe(expected);
  });

  it.each([
    ['08:30:00', '08:30'],
    ['08:30', '08:30'],
    ['8:30', '8:30'],
    [' 08:30', ' 08:30'],
    [' ', null],
  ])('_formatWorkOrderTime(%j) is %j', (text, expected) => {
    expect(_formatWorkOrderTime(text)).toBe(expected);
  });

  // Missing parts leave no stray space, and a date that cannot be read is shown as it stands.
  it.each([
    ['2024-03-07', '7:30', '07/03/2024 7:30'],
    [null, null, ''],
    [' ', '10:15:00', '10:15'],
    ['soon', null, 'soon'],
  ])('formatWorkOrderStartDateTime(%j, %j) is %j', (date, time, expected) => {
    expect(formatWorkOrderStartDateTime(date, time)).toBe(expected);
  });

  it('_formatSyncTimestamp writes the fields it is given, zero-padded, seconds dropped', () => {
    expect(_formatSyncTimestamp(Instant.fromDate(new Date(Date.UTC(2025, 0, 1, 0, 0, 59))))).toBe('01/01/2025 00:00');
    expect(_formatSyncTimestamp(Instant.fromDate(new Date(Date.UTC(2024, 2, 7, 8, 5))))).toBe('07/03/2024 08:05');
  });
});

describe('_displayNumber', () => {
  // Negative zero loses its sign, and an integer too large for a double keeps all its digits
  // because it is held as a bigint.
  it.each([
    [null, ''],
    [real(4), '4'],
    [4, '4'],
    [real(4.25), '4.25'],
    [real(2.35), '2.35'],
    [real(-0), '0'],
    [12345678901234567890n, '12345678901234567890'],
  ])('%o is shown as %j', (number, expected) => {
    expect(_displayNumber(number)).toBe(expected);
  });
});
