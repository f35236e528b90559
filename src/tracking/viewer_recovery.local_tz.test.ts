/*
 * Checks that the recovery store takes a stored retry time when its text carries a zone, either Z
 * or an offset, and reads the record as null when it carries none.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../domain';
import { MemoryPreferencesStore } from '../platform/preferences';
import { ViewerRecoveryStore } from './viewer_recovery';

describe('a stored time without a zone on a phone away from UTC', () => {
  it.each([
    ['2026-01-01T08:00:00', false],
    ['2026-01-01T08:00:00Z', true],
    ['2026-01-01T08:00:00-08:00', true],
  ])('%s is read: %s', async (time, read) => {
    const preferences = new MemoryPreferencesStore();
    const recovery = new ViewerRecoveryStore(preferences);
    await recovery.setRetry('w', Instant.fromEpochMilliseconds(0));
    // The key holds a hash of the identity, so it is taken from the entry setRetry just made.
    const [key] = [...preferences.values.keys()] as [string];
    preferences.values.set(key, JSON.stringify({ retry_at: time }));
    expect((await recovery.read('w')) !== null).toBe(read);
  });
});
