/*
 * Pins how the expiry of a dotted token is read: exp in the second part counts seconds, and the
 * result is milliseconds. Fractions are cut before the multiplication, so 1766737800.5 gives
 * 1766737800000. Whatever cannot be read yields null instead of an exception, be it a wrong type,
 * bad JSON, bad UTF-8 or a foreign alphabet.
 */
import { describe, expect, it } from 'vitest';
import { IdTokenIssuer } from '../../devserver/sign_in/id_tokens';
import { DevTracking } from './index';

/**
 * Only the payload varies; the first and third parts are fixed text.
 */
function token(payload: string): string {
  return `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(payload).toString('base64url')}.c2lnbmF0dXJl`;
}

describe('DevTracking.credentialDeadline', () => {
  it.each([
    ['whole seconds', token('{"email":"w@example.com","exp":1766737800}'), 1766737800000],
    ['a real, truncated to whole seconds', token('{"exp":1766737800.5}'), 1766737800000],
    ['a payload with base64url letters', token('{"name":"ÿÿ>>??","exp":2}'), 2000],
    ['no exp', token('{"email":"w@example.com"}'), null],
    ['exp as text', token('{"exp":"1766737800"}'), null],
    ['a payload that is not an object', token('[1766737800]'), null],
    ['a payload that is not JSON', token('{"exp":'), null],
    ['a payload that is not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.b`, null],
    ['standard base64 letters', 'a.eyJleHAiOjF9+/.b', null],
    ['padding', `a.${Buffer.from('{"exp":12}').toString('base64')}.b`, null],
    ['no second part', 'opaque-token', null],
    ['an empty text', '', null],
  ])('reads %s', (_name, text, expected) => {
    expect(DevTracking.credentialDeadline(text)).toBe(expected);
  });

  // The clock stands at 250 ms past the second, so equality holds only if expiresAt itself falls
  // on a whole second.
  it('reads the expiry of a token the stand-in issues to the millisecond', () => {
    const { idToken, expiresAt } = new IdTokenIssuer(() => new Date(Date.UTC(2026, 11, 26, 8, 0, 0, 250))).issue({ email: 'w@example.com', name: 'W' });
    expect(DevTracking.credentialDeadline(idToken)).toBe(expiresAt.getTime());
  });
});
