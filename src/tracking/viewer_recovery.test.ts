/*
 * Drives the recovery store over in-memory preferences and looks at both sides: the raw text left
 * under the key and the record read back from it. Each case first writes a retry time to learn the
 * hashed key, then replaces that text or builds on it. Texts are compared literally, so the member
 * order and the time format are held fixed too. The last case swaps in a refusing write, to show
 * when a write is tried and that a failure does not stop later operations.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../domain';
import { MemoryPreferencesStore } from '../platform/preferences';
import { ViewerRecoveryStore } from './viewer_recovery';

const session = '0f8fad5b-d9cb-469f-a165-70867728950e';
const at = (iso: string) => Instant.fromDate(new Date(iso));

function store() {
  const preferences = new MemoryPreferencesStore();
  const recovery = new ViewerRecoveryStore(preferences);
  return { preferences, recovery };
}

/** The identity's key, found by writing a record under it. */
async function keyOf(recovery: ViewerRecoveryStore, preferences: MemoryPreferencesStore): Promise<string> {
  await recovery.setRetry(' Warden@Example.com ', at('2026-01-01T00:00:00Z'));
  const [stored] = [...preferences.values.keys()];
  return stored;
}

describe('the viewer recovery store', () => {
  it('keeps one record per identity, whatever its case and blanks, in the stored form', async () => {
    const { preferences, recovery } = store();
    const stored = await keyOf(recovery, preferences);
    expect(stored).toMatch(/^zel\.viewer_recovery\.v1\.[0-9a-f]{64}$/);
    // saveSession writes a record without a retry time, so the one keyOf left is gone from the
    // text below.
    await recovery.saveSession({ identity: 'warden@example.com', sessionId: session, expiresAt: at('2026-01-01T08:00:00.123Z') });
    expect(preferences.values.get(stored)).toBe(`{"session_id":"${session}","expires_at":"2026-01-01T08:00:00.123Z"}`);
    expect((await recovery.read('WARDEN@example.com'))?.json).toEqual(new Map([['session_id', session], ['expires_at', '2026-01-01T08:00:00.123Z']]));
  });

  // The third column is session, expiry and retry time joined by blanks, or null for a refused
  // text. The retry time 00:05 at +08:00 comes back as 16:05 UTC of the day before. The bare retry
  // record is 35 characters long, so 1024 - 35 blanks fill it exactly to the limit, and one more
  // blank gets it refused.
  it.each<[string, string, string | null]>([
    ['a whole record', `{"session_id":"${session}","expires_at":"2026-01-01T08:00:00Z","retry_at":"2026-01-01T00:05:00+08:00"}`, `${session} 2026-01-01T08:00:00.000Z 2025-12-31T16:05:00.000Z`],
    ['a retry time alone', '{"retry_at":"2026-01-01T00:05:00Z"}', 'null null 2026-01-01T00:05:00.000Z'],
    ['an expiry without a session, even with a valid retry time', '{"expires_at":"2026-01-01T08:00:00Z","retry_at":"2026-01-01T00:05:00Z"}', null],
    ['an unknown member', `{"session_id":"${session}","expires_at":"2026-01-01T08:00:00Z","note":1}`, null],
    ['a session identifier of another form', '{"session_id":"abc","expires_at":"2026-01-01T08:00:00Z"}', null],
    ['a time that is no date-time', '{"retry_at":"soon"}', null],
    ['a text that is no JSON', '{', null],
    ['an array', '[]', null],
    ['1024 characters', `{"retry_at":"2026-01-01T00:05:00Z"}${' '.repeat(1024 - 35)}`, 'null null 2026-01-01T00:05:00.000Z'],
    ['1025 characters', `{"retry_at":"2026-01-01T00:05:00Z"}${' '.repeat(1025 - 35)}`, null],
  ])('reads %s', async (_name, text, expected) => {
    const { preferences, recovery } = store();
    const stored = await keyOf(recovery, preferences);
    preferences.values.set(stored, text);
    const record = await recovery.read('warden@example.com');
    expect(record === null ? null : [record.sessionId, record.expiresAt?.toIsoUtc() ?? null, record.retryAt?.toIsoUtc() ?? null].map(String).join(' ')).toBe(expected);
    // Reading leaves the stored text alone, even one it refuses.
    expect(preferences.values.get(stored)).toBe(text);
  });

  it('changes a record only as each operation says', async () => {
    const { preferences, recovery } = store();
    const stored = await keyOf(recovery, preferences);
    await recovery.saveSession({ identity: 'warden@example.com', sessionId: session, expiresAt: at('2026-01-01T08:00:00Z') });
    await recovery.setRetry('warden@example.com', at('2026-01-01T00:05:00Z'));
    expect(preferences.values.get(stored)).toBe(`{"session_id":"${session}","expires_at":"2026-01-01T08:00:00.000Z","retry_at":"2026-01-01T00:05:00.000Z"}`);
    // This identifier differs from the stored one in its first digit, so the session stays.
    await recovery.clearSession('warden@example.com', '1f8fad5b-d9cb-469f-a165-70867728950e');
    expect(preferences.values.get(stored)).toContain(session);
    await recovery.clearSession('warden@example.com', session);
    expect(preferences.values.get(stored)).toBe('{"retry_at":"2026-01-01T00:05:00.000Z"}');
    await recovery.saveSession({ identity: 'warden@example.com', sessionId: session, expiresAt: at('2026-01-01T08:00:00Z') });
    await recovery.clearSession('warden@example.com', session);
    // The second saveSession dropped the retry time, so clearing the session leaves no member and
    // the key itself is removed.
    expect(preferences.values.has(stored)).toBe(false);
  });

  it('writes nothing for a session already stored, and fails when the preferences refuse a write', async () => {
    const { preferences, recovery } = store();
    const stored = await keyOf(recovery, preferences);
    const text = `{"session_id":"${session}","expires_at":"2026-01-01T08:00:00.000Z"}`;
    preferences.values.set(stored, text);
    let writes = 0;
    // Counts each attempt and refuses it, so a skipped write can be told from a failed one.
    preferences.setString = () => {
      writes += 1;
      return Promise.resolve(false);
    };
    await recovery.saveSession({ identity: 'warden@example.com', sessionId: session, expiresAt: at('2026-01-01T08:00:00Z') });
    expect(writes).toBe(0);
    // The new retry time changes the record, so a write is tried, and its false answer becomes the
    // rejection.
    await expect(recovery.setRetry('warden@example.com', at('2026-01-01T00:05:00Z'))).rejects.toThrow('Viewer recovery metadata unavailable');
    // The chain goes on after a failure.
    expect((await recovery.read('warden@example.com'))?.sessionId).toBe(session);
  });
});
