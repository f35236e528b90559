/*
 * Pins down how results are written, including rounding, dropped zeros and refused durations.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../domain';
import { formatDecimal, formatDuration } from './calculator_formatters';
import { refusedWith } from './test_support';

describe('formatDecimal', () => {
  it.each([
    [12.5, '12.5'],
    [12, '12'],
    [0, '0'],
    [0.1, '0.1'],
    [3.456, '3.46'],
    [2.999, '3'],
    [0.004, '0'],
    [0.005, '0.01'],
    [100, '100'],
    [1000.1, '1000.1'],
    [-0.004, '0'],
    [-2.5, '-2.5'],
    // Exponent forms keep their digits.
    [1e21, '1e+21'],
    [1.5e30, '1.5e+30'],
  ])('writes %d as %s', (value, text) => {
    // The value is rounded before its zeros are cut: 2.999 becomes 3.00 and then 3.
    expect(formatDecimal(value)).toBe(text);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [90, '1:30'],
    [1505, '25:05'],
    [6000, '100:00'],
  ])('writes %d minutes as %s', (minutes, text) => {
    // Hours run on past a day, as 1505 is 25 × 60 + 5.
    expect(formatDuration(minutes)).toBe(text);
  });

  it('refuses negative minutes and a count that is not whole', () => {
    // The sign is checked before wholeness, so -1 gets the warden's message and 1.5 an argument
    // error.
    refusedWith(() => formatDuration(-1), 'Time cannot be negative.');
    expect(() => formatDuration(1.5)).toThrow(ArgumentError);
  });
});
