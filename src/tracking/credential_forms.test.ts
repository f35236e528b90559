/*
 * Checks the two token forms against an explicit prefix, so the results do not depend on the
 * build's settings. A prefixed token must match its whole pattern and never falls back to the
 * payload reading.
 */
import { describe, expect, it } from 'vitest';
import { credentialDeadline, isUsableToken } from './credential_forms';

const prefix = 'zelrt_';
const payload = (claims: object) => Buffer.from(JSON.stringify(claims)).toString('base64url');
/**
 * Takes an even length: 32 gives sixteen copies of the pair.
 */
const hex = (length: number) => 'a1'.repeat(length / 2);

describe('the deadline of a recovery token, beside an ID token', () => {
  it.each<[string, string, number | null]>([
    ['an ID token', `h.${payload({ exp: 1_900_000_000 })}.s`, 1_900_000_000_000],
    ['two parts are enough', `h.${payload({ exp: 5 })}`, 5_000],
    ['one part only', payload({ exp: 5 }), null],
    ['a recovery token', `${prefix}1900000000.${hex(32)}.${hex(64)}`, 1_900_000_000_000],
    ['a recovery token with nine digits', `${prefix}190000000.${hex(32)}.${hex(64)}`, null],
    ['a recovery token with capital hexadecimal digits', `${prefix}1900000000.${hex(32).toUpperCase()}.${hex(64)}`, null],
  ])('%s', (_name, token, deadline) => {
    expect(credentialDeadline(token, prefix)).toBe(deadline);
  });

  it('is usable only with more than 30 seconds left', () => {
    const token = `h.${payload({ exp: 1_000 })}.s`;
    // The deadline is 1,000,000 ms. With 31,000 ms left the token passes; with exactly 30,000 it
    // fails, because the comparison is strict.
    expect([isUsableToken(token, prefix, 1_000_000 - 31_000), isUsableToken(token, prefix, 1_000_000 - 30_000), isUsableToken(null, prefix, 0)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
