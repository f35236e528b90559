/*
 * Pins down how the two stores behave over an in-memory secure store: one authorised session at a
 * time, and mutation secrets kept apart by account. Tests build their own stores, so the only
 * thing they share is a clock that none of them moves. Where a state cannot come from the stores'
 * own methods, a test writes raw text under the session key or replaces a backend method, then
 * observes the result through the public methods. The expected key hash is worked out separately
 * with node:crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Instant, ManualClock } from '../../domain';
import { createMemorySecureStore, MemorySecureStoreBackend, type SecureStore } from '../../platform/secure_store';
import { createNodeSha256 } from '../../platform/sha256_node';
import { OfflineSession, SecureMutationSecretStore, SecureOfflineSessionStore } from './index';

/**
 * Written out here rather than imported, so a changed key in the store, which would leave saved
 * sessions unfound, fails these tests.
 */
const sessionKey = 'zel.authorized_offline_session.v1';
/**
 * Month 11 is December. The added 123,456 microseconds show whether the saved time keeps more than
 * milliseconds.
 */
const clock = new ManualClock(Instant.fromEpochMicroseconds(Date.UTC(2026, 11, 26, 8, 30) * 1000 + 123_456));

function sessionStore(secureStore: SecureStore = createMemorySecureStore()) {
  return { secureStore, sessions: new SecureOfflineSessionStore(secureStore, clock) };
}

describe('SecureOfflineSessionStore', () => {
  it('saves the normalised account with the time of saving, keys in order, and reads it back', async () => {
    const { secureStore, sessions } = sessionStore();
    await sessions.saveAuthorizedSession('  Wanda Warden ', ' Wanda@Example.COM ');
    // Compared as text, so the order of the keys counts too. The name is only trimmed, while the
    // e-mail is also put in lower case.
    expect(await secureStore.read(sessionKey)).toBe(
      '{"email":"wanda@example.com","display_name":"Wanda Warden","authorized_at":"2026-12-26T08:30:00.123456Z"}',
    );
    expect(await sessions.readActiveSession()).toEqual(new OfflineSession('wanda@example.com', 'Wanda Warden'));
  });

  it('keeps one session: saving another account replaces it', async () => {
    const { sessions } = sessionStore();
    await sessions.saveAuthorizedSession('A', 'a@example.com');
    await sessions.saveAuthorizedSession('B', 'b@example.com');
    expect((await sessions.readActiveSession())?.email).toBe('b@example.com');
  });

  // Each row holds a title, the stored text and the expected session. A blank or missing display
  // name falls back to the e-mail, but one of another type voids the record. The time must be
  // readable, with an offset such as +08:00 allowed, although it is not returned.
  const stored: [string, string, OfflineSession | null][] = [
    ['an empty display name', '{"email":" w@example.com ","display_name":"  ","authorized_at":"2026-01-01T00:00:00Z"}', new OfflineSession('w@example.com', 'w@example.com')],
    ['no display name', '{"email":"w@example.com","authorized_at":"2026-01-01T00:00:00.5+08:00"}', new OfflineSession('w@example.com', 'w@example.com')],
    ['blank text', '   ', null],
    ['text that is not JSON', '{"email":', null],
    ['JSON that is not an object', '["w@example.com"]', null],
    ['an e-mail of another type', '{"email":7,"display_name":"W","authorized_at":"2026-01-01T00:00:00Z"}', null],
    ['a display name of another type', '{"email":"w@example.com","display_name":null,"authorized_at":"2026-01-01T00:00:00Z"}', null],
    ['no e-mail', '{"display_name":"W","authorized_at":"2026-01-01T00:00:00Z"}', null],
    ['a blank e-mail', '{"email":"  ","display_name":"W","authorized_at":"2026-01-01T00:00:00Z"}', null],
    ['no time', '{"email":"w@example.com","display_name":"W"}', null],
    ['a time that is not a date-time', '{"email":"w@example.com","display_name":"W","authorized_at":"yesterday"}', null],
  ];
  it.each(stored)('reads a stored session with %s', async (_name, text, expected) => {
    const { secureStore, sessions } = sessionStore();
    await secureStore.write(sessionKey, text);
    expect(await sessions.readActiveSession()).toEqual(expected);
  });

  it('passes a failing secure store on instead of reading none', async () => {
    const backend = new MemorySecureStoreBackend();
    const { sessions } = sessionStore(createMemorySecureStore(backend));
    // Replaced after the store was built, so the failure comes from the read itself. Answering
    // null here would make a locked store look like a signed-out user.
    backend.get = () => Promise.reject(new Error('keystore locked'));
    await expect(sessions.readActiveSession()).rejects.toThrow('keystore locked');
  });

  // The last column is the e-mail still stored after the sign-out, null when the session is gone.
  it.each([
    ['its own account in other letters', 'A@Example.com ', null],
    ['another account', 'b@example.com', 'a@example.com'],
  ])('signs out %s', async (_name, email, left) => {
    const { sessions } = sessionStore();
    await sessions.saveAuthorizedSession('A', 'a@example.com');
    await sessions.signOut(email);
    // With no session the optional chain gives undefined, which toBe would not accept as null.
    expect((await sessions.readActiveSession())?.email ?? null).toBe(left);
  });

  it('removes an unreadable session at any sign-out', async () => {
    const { secureStore, sessions } = sessionStore();
    // The time is missing, so the record is unreadable; it goes even though its e-mail differs
    // from the one signing out.
    await secureStore.write(sessionKey, '{"email":"a@example.com"}');
    await sessions.signOut('b@example.com');
    expect(await secureStore.read(sessionKey)).toBeNull();
  });
});

describe('SecureMutationSecretStore', () => {
  function secrets() {
    const backend = new MemorySecureStoreBackend();
    return { backend, store: new SecureMutationSecretStore(createMemorySecureStore(backend), () => Promise.resolve(createNodeSha256)) };
  }

  it('keys a secret by the scope hash and the mutation identifier', async () => {
    const { backend, store } = secrets();
    await store.write({ mutationId: '1766737800000000-0-42', scope: 'wanda@example.com', secret: 'MDL-1' });
    const digest = createHash('sha256').update('wanda@example.com').digest();
    // The first 8 bytes of the digest, read big-endian, lose their lowest 11 bits: 64 - 11 leaves
    // 53, as many as a JavaScript number holds exactly.
    const hash = digest.readBigUInt64BE(0) >> 11n;
    expect([...backend.values.keys()]).toEqual([`zel.mutation-secret.v1.${hash}.1766737800000000-0-42`]);
    // Shows that this hash needs more than 40 bits, so a key built from a hash cut to 32 bits
    // could not match.
    expect(hash > 2n ** 40n).toBe(true);
    expect(await store.read('1766737800000000-0-42', 'wanda@example.com')).toBe('MDL-1');
    // The same mutation identifier under another account finds nothing, as the scope is part of
    // the key.
    expect(await store.read('1766737800000000-0-42', 'other@example.com')).toBeNull();
    await store.delete('1766737800000000-0-42', 'wanda@example.com');
    expect(await store.read('1766737800000000-0-42', 'wanda@example.com')).toBeNull();
  });

  it('deletes every secret of one scope and none of another', async () => {
    const { store } = secrets();
    for (const scope of ['a@example.com', 'b@example.com']) {
      // Both accounts use the same two identifiers, so a deletion that went by identifier alone
      // would also take the other account's secrets and be noticed.
      for (const mutationId of ['1-0-1', '2-0-2']) await store.write({ mutationId, scope, secret: `${scope}/${mutationId}` });
    }
    await store.deleteScope('a@example.com');
    expect(await store.read('1-0-1', 'a@example.com')).toBeNull();
    expect(await store.read('2-0-2', 'a@example.com')).toBeNull();
    expect(await store.read('2-0-2', 'b@example.com')).toBe('b@example.com/2-0-2');
  });

  it('loads its hasher only once a secret is reached, once, and again after a failed load', async () => {
    const backend = new MemorySecureStoreBackend();
    const loads: string[] = [];
    const store = new SecureMutationSecretStore(createMemorySecureStore(backend), () => {
      loads.push('load');
      // The first load fails and later ones succeed, so a store that kept the rejected promise
      // would fail the second write.
      return loads.length === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(createNodeSha256);
    });
    expect(loads).toEqual([]);
    await expect(store.write({ mutationId: '1-0-1', scope: 'a@example.com', secret: 'MDL-1' })).rejects.toThrow('offline');
    // The failed write left nothing behind, not even under a provisional key.
    expect(backend.values.size).toBe(0);
    await store.write({ mutationId: '1-0-1', scope: 'a@example.com', secret: 'MDL-1' });
    expect(await store.read('1-0-1', 'a@example.com')).toBe('MDL-1');
    // Two loads for two writes and a read: one failed, one succeeded, and the read reused the
    // hasher.
    expect(loads).toEqual(['load', 'load']);
  });
});
