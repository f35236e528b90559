/*
 * Checks that the instant a lease's session ends never depends on the phone's own time zone. One
 * table rewrites session_expires_at in the credential answer: a text without a zone must be
 * refused, while "Z" and "+00:00" must both yield a lease.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../domain';
import { signedIn, trackingFixture } from './tracking_test_support';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a viewer lease on a phone away from UTC', () => {
  it.each([
    ['without a zone', (text: string) => text.replace(/\.\d+Z$/, ''), 'Reconnect Viewing to establish a new viewing session'],
    ['with "Z"', (text: string) => text, 'ok'],
    ['with a numeric offset', (text: string) => text.replace('Z', '+00:00'), 'ok'],
  ])('takes a session expiry %s: %s', async (_name, rewrite, expected) => {
    const fixture = trackingFixture();
    await signedIn(fixture);
    // Set after binding and limited to the credential path, so the positions answer passes through
    // unchanged.
    fixture.edit = (_method, path, answer: JsonObject) => {
      if (path === '/me/credentials') answer.set('session_expires_at', rewrite(answer.get('session_expires_at') as string));
      return answer;
    };
    const outcome = await fixture.service.readLocations().then(
      () => 'ok',
      (error: unknown) => (error as Error).message,
    );
    expect(outcome).toBe(expected);
  });
});
