/*
 * Feeds the number readers texts a warden might type and checks the value or the exact refusal.
 * The refused lists hold forms that Number() or parseFloat() would accept in whole or in part.
 */
import { describe, expect, it } from 'vitest';
import { parseHoursAndMinutes, parseNonNegativeNumber, parseWholeMinutes } from './input_parsers';
import { refusedWith } from './test_support';

describe('parseNonNegativeNumber', () => {
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['-0', 0],
    ['+7', 7],
    ['1.', 1],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['007', 7],
  ])('reads %j as %d', (text, expected) => {
    // Object.is tells 0 from -0, which toBe(true) on a plain comparison would miss; the reader
    // adds 0 to lose the sign.
    expect(Object.is(parseNonNegativeNumber(text, 'speed'), expected)).toBe(true);
  });

  it.each(['', '   ', '-1', '-0.001', '0x10', '12abc', '1,5', '1 000', '.', 'e5', '1e', 'Infinity', 'NaN', '1e400', '١٢'])(
    'refuses %j',
    (text) => {
      // Two ways lead to this one message: a text that misses the pattern becomes NaN, while 1e400
      // matches it but overflows to Infinity.
      refusedWith(() => parseNonNegativeNumber(text, 'their speed'), 'Enter a valid their speed of zero or more.');
    },
  );
});

describe('parseWholeMinutes', () => {
  it.each([
    ['20', 20],
    [' 0 ', 0],
    ['+5', 5],
    ['-0', 0],
    ['0090', 90],
  ])('reads %j as %d', (text, expected) => {
    expect(Object.is(parseWholeMinutes(text, 'paperwork'), expected)).toBe(true);
  });

  it.each(['', '-1', '1.5', '1e2', '0x10', '12abc', '99999999999999999999'])('refuses %j', (text) => {
    // The twenty nines match the digit pattern and are refused because that integer cannot be held
    // exactly.
    refusedWith(() => parseWholeMinutes(text, 'today’s fatigue'), 'Enter a valid today’s fatigue in whole minutes.');
  });
});

describe('parseHoursAndMinutes', () => {
  it.each([
    ['0', '0', 0],
    ['1', '30', 90],
    [' 25 ', '05', 1505],
    ['0', '59', 59],
    ['+2', '+0', 120],
  ])('reads %j h %j min as %d minutes', (hours, minutes, expected) => {
    expect(parseHoursAndMinutes(hours, minutes)).toBe(expected);
  });

  it.each([
    ['1', '60'],
    ['', '30'],
    ['1', ''],
    ['-1', '0'],
    ['0', '-1'],
    ['1.5', '0'],
    ['0x1', '0'],
    ['1', '3abc'],
  ])('refuses %j h %j min', (hours, minutes) => {
    refusedWith(() => parseHoursAndMinutes(hours, minutes), 'Enter valid hours and minutes (0–59).');
  });

  it('refuses hours whose minutes cannot be counted exactly', () => {
    // These hours are the largest safe integer and pass on their own; only the multiplication by
    // 60 goes beyond it, hence the other message.
    refusedWith(() => parseHoursAndMinutes('9007199254740991', '0'), 'These values are too large to calculate.');
  });
});
