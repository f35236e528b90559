/*
 * Pins how `decodeJson` and `encodeJson` treat numbers around `maxJsonNumberDigits`: exactly the
 * bound survives a round trip, one digit more is refused on either side. Reading fails with
 * `FormatError`, writing with `ArgumentError`.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../errors';
import { JsonReal, decodeJson, encodeJson, maxJsonNumberDigits } from './index';

// A number of millions of digits costs seconds to convert; the codec refuses it at once.
describe('the bound on a number\'s digits', () => {
  // The leading 9 keeps the text free of leading zeros, so its length is its digit count:
  // `digits(3)` is 977.
  const digits = (count: number, first = '9'): string => first + '7'.repeat(count - 1);

  it('round-trips an integer of exactly the bound, signed or not', () => {
    for (const text of [digits(maxJsonNumberDigits), `-${digits(maxJsonNumberDigits)}`]) {
      expect(encodeJson(decodeJson(text))).toBe(text);
    }
  });

  // Fraction and exponent digits count too: `1.` plus a full bound of digits is one over, and so
  // is `1e` plus that many zeros.
  it.each([
    ['an integer', digits(maxJsonNumberDigits + 1)],
    ['a negative integer', `-${digits(maxJsonNumberDigits + 1)}`],
    ['a real with a long fraction', `1.${digits(maxJsonNumberDigits)}`],
    ['a real with a long exponent', `1e${'0'.repeat(maxJsonNumberDigits)}`],
    ['a number of five million digits', `[${digits(5_000_000)}]`],
  ])('refuses %s one digit over it, quickly', (_, text) => {
    const started = performance.now();
    expect(() => decodeJson(text)).toThrow(FormatError);
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('keeps a real of many digits within the bound', () => {
    expect(decodeJson(`0.${'1'.repeat(maxJsonNumberDigits - 1)}`)).toEqual(new JsonReal(0.1111111111111111));
  });

  it('refuses to write an integer over the bound', () => {
    expect(() => encodeJson([BigInt(digits(maxJsonNumberDigits + 1))])).toThrow(ArgumentError);
    expect(() => encodeJson(-BigInt(digits(maxJsonNumberDigits + 1)))).toThrow(ArgumentError);
    // Ten to the power of the bound, less one, is all nines: the largest magnitude that may be
    // written. The minus sign is not counted.
    expect(encodeJson(-(10n ** BigInt(maxJsonNumberDigits) - 1n))).toBe(`-${'9'.repeat(maxJsonNumberDigits)}`);
  });
});
