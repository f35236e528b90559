/*
 * Checks the rounding, the two derived widths and the reading of typed numbers. The tables mix
 * plain integers with real(), because both kinds of JSON number must give the same sums.
 */
import { describe, expect, it } from 'vitest';
import { real } from '../json';
import {
  measureOutFromComponents,
  parseLoadNumber,
  readLoadNumber,
  roundLoadCalculatedValue,
  totalWidthFromComponents,
} from './load_calculations';

describe('roundLoadCalculatedValue', () => {
  it.each([
    [2.4995, 2.5],
    [1.0004, 1],
    [1.0005, 1.001],
    [-1.0005, -1.001],
    [-0.0005, -0.001],
    [-0.0004, 0],
    [3, 3],
  ])('%d rounds to %d', (value, rounded) => {
    // Object.is tells 0 from -0, which toBe-style equality by === would not: -0.0004 rounds to a
    // negative zero that must come out as plain 0.
    expect(Object.is(roundLoadCalculatedValue(value), rounded)).toBe(true);
  });
});

describe('totalWidthFromComponents and measureOutFromComponents', () => {
  // A missing side counts as 0, so 0.3 + 0 + 2.5 is 2.8, but a missing trailer gives null. The
  // last sum overflows to Infinity and becomes null.
  it.each([
    [real(0.3), null, real(2.5), 2.8],
    [real(0.25), real(0.25), real(2.5), 3],
    [1, 2, 3, 6],
    [real(0.3), real(0.3), null, null],
    [real(0.1), real(1e308), real(1e308), null],
  ])('total width of sides %o, %o and trailer %o is %o', (lhs, rhs, trailer, total) => {
    expect(totalWidthFromComponents(lhs, rhs, trailer)).toBe(total);
  });

  // 3.1 over a trailer of 2.5 leaves 0.6, or 0.3 on each side.
  it.each([
    [real(3.1), real(2.5), 0.3],
    [real(2.5), real(3.1), -0.3],
    [real(3.5), real(2.5), 0.5],
    [null, real(2.5), null],
    [real(3.1), null, null],
    [real(1e308), real(-1e308), null],
  ])('measure out of %o and trailer %o is %o', (condition, trailer, measureOut) => {
    expect(measureOutFromComponents(condition, trailer)).toBe(measureOut);
  });
});

describe('load number reading', () => {
  // 9007199254740993 is above the largest safe integer and stays exact as a bigint.
  it.each([
    ['3', 3],
    [' -12 ', -12],
    ['+4', 4],
    ['2.50', real(2.5)],
    ['3.0', real(3)],
    ['.5', real(0.5)],
    ['1e3', real(1000)],
    ['9007199254740993', 9007199254740993n],
    ['', null],
    ['abc', null],
    ['1,5', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e999', null],
  ])('the text %j is %o', (text, number) => {
    expect(parseLoadNumber(text)).toEqual(number);
  });

  it.each([
    [real(4.5), 4.5],
    [7, 7],
    [' 4.6 ', 4.6],
    ['x', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('the value %o reads as %o', (value, number) => {
    expect(readLoadNumber(value)).toBe(number);
  });
});
