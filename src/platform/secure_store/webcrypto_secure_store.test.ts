/*
 * Exercises the sealing store over a memory backend whose map and key pair the tests can inspect,
 * damage or replace. Building a second store on the same backend stands for a restart or another
 * tab, because only the backend is shared and each store caches its own key pair. The cases cover
 * round trips, unreadable values, agreement on one key pair, prefix handling and backend failures.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore, MemorySecureStoreBackend, type SealedValue } from './index';

function sealed(backend: MemorySecureStoreBackend, key: string): SealedValue {
  return backend.values.get(key) as SealedValue;
}

function flipped(buffer: ArrayBuffer): ArrayBuffer {
  // Works on a copy, so the stored buffer stays intact. XOR with 0xff inverts every bit, so the
  // byte is sure to differ: 0x00 becomes 0xff.
  const bytes = new Uint8Array(buffer.slice(0));
  bytes[0] = (bytes[0] ?? 0) ^ 0xff;
  return bytes.buffer;
}

describe('WebCryptoSecureStore', () => {
  it('reads back what it wrote, replaces on a second write and keeps no text in clear', async () => {
    const backend = new MemorySecureStoreBackend();
    const store = createMemorySecureStore(backend);
    const secret = 'licence 1234567 – ünïcode';
    await store.write('zel.a', 'first');
    await store.write('zel.a', secret);
    expect(await store.read('zel.a')).toBe(secret);
    // A fresh store has no cached pair and must load the one kept in the backend.
    expect(await createMemorySecureStore(backend).read('zel.a')).toBe(secret);
    expect(await store.read('zel.missing')).toBeNull();

    const rest = sealed(backend, 'zel.a');
    const restingBytes = Buffer.concat([rest.wrappedKey, rest.iv, rest.ciphertext].map((part) => Buffer.from(part)));
    expect(restingBytes.includes(Buffer.from('1234567'))).toBe(false);
    // The private key is generated as non-extractable, so WebCrypto refuses the export.
    await expect(globalThis.crypto.subtle.exportKey('pkcs8', (backend.keyPair as CryptoKeyPair).privateKey)).rejects.toThrow();
  });

  // The three flips keep the record's shape and lengths, so they fail only in unwrapping or
  // decryption. The last two are turned down by the shape check before any key is used.
  const damages: [string, (value: SealedValue) => unknown][] = [
    ['a flipped ciphertext byte', (value) => ({ ...value, ciphertext: flipped(value.ciphertext) })],
    ['a flipped wrapped-key byte', (value) => ({ ...value, wrappedKey: flipped(value.wrappedKey) })],
    ['a flipped nonce byte', (value) => ({ ...value, iv: flipped(value.iv) })],
    ['a record of another shape', () => ({ text: 'plain' })],
    ['a text', () => 'plain'],
  ];
  it.each(damages)('clears a value with %s alone and reads it as none', async (_name, damage) => {
    const backend = new MemorySecureStoreBackend();
    const store = createMemorySecureStore(backend);
    await store.write('zel.damaged', 'lost');
    await store.write('zel.kept', 'kept');
    backend.values.set('zel.damaged', damage(sealed(backend, 'zel.damaged')));

    expect(await store.read('zel.damaged')).toBeNull();
    expect(backend.values.has('zel.damaged')).toBe(false);
    expect(await store.read('zel.kept')).toBe('kept');
  });

  it('does not open a value moved under another key', async () => {
    const backend = new MemorySecureStoreBackend();
    const store = createMemorySecureStore(backend);
    await store.write('zel.one', 'one');
    // The key name is authenticated along with the ciphertext: sealed under "zel.one", the value
    // fails its tag check when opened as "zel.two". Only the entry read under the wrong name is
    // then deleted.
    backend.values.set('zel.two', sealed(backend, 'zel.one'));
    expect(await store.read('zel.two')).toBeNull();
    expect(await store.read('zel.one')).toBe('one');
  });

  it('starts a new key pair when the stored one is lost, and the old values read as none', async () => {
    const backend = new MemorySecureStoreBackend();
    await createMemorySecureStore(backend).write('zel.old', 'old');
    backend.keyPair = null;
    const store = createMemorySecureStore(backend);
    // This read already generates and keeps the new pair, whose private key cannot unwrap the old
    // value's key.
    expect(await store.read('zel.old')).toBeNull();
    await store.write('zel.new', 'new');
    expect(await createMemorySecureStore(backend).read('zel.new')).toBe('new');
  });

  it('lets two stores that start together agree on one key pair', async () => {
    const backend = new MemorySecureStoreBackend();
    const [first, second] = [createMemorySecureStore(backend), createMemorySecureStore(backend)];
    // Both stores may find no pair and generate one, but keepKeyPair answers the first one kept to
    // both. The crossed reads below would give null if each had used its own.
    await Promise.all([first.write('zel.first', '1'), second.write('zel.second', '2')]);
    expect([await second.read('zel.first'), await first.read('zel.second')]).toEqual(['1', '2']);
  });

  it('takes the stored key pair ahead of the first read when prepared, and makes none when there is none', async () => {
    const backend = new MemorySecureStoreBackend();
    await createMemorySecureStore(backend).write('zel.a', 'a');
    const reads: string[] = [];
    const stored = backend.storedKeyPair.bind(backend);
    backend.storedKeyPair = () => {
      reads.push('pair');
      return stored();
    };
    const store = createMemorySecureStore(backend);
    store.prepare();
    // One microtask turn is enough: the memory backend's promise is already resolved, so prepare's
    // callback was queued ahead of this continuation and has cached the pair.
    await Promise.resolve();
    expect(reads).toEqual(['pair']);
    expect(await store.read('zel.a')).toBe('a');
    // Still a single entry, so the read used the prepared pair and did not ask the backend again.
    expect(reads).toEqual(['pair']);

    const empty = new MemorySecureStoreBackend();
    createMemorySecureStore(empty).prepare();
    expect(await empty.storedKeyPair()).toBeNull();
  });

  it('lists and deletes by exact key prefix', async () => {
    const store = createMemorySecureStore();
    // "zel.s.12.a" and "zel.s.1" are near misses for the prefix "zel.s.1.", whose final dot keeps
    // them out of the listing and the deletion.
    for (const key of ['zel.s.1.a', 'zel.s.1.b', 'zel.s.12.a', 'zel.s.1', 'zel.t.1.a']) await store.write(key, key);
    expect(await store.keysWithPrefix('zel.s.1.')).toEqual(['zel.s.1.a', 'zel.s.1.b']);
    await store.deleteWithPrefix('zel.s.1.');
    expect(await store.keysWithPrefix('zel.')).toEqual(['zel.s.1', 'zel.s.12.a', 'zel.t.1.a']);
  });

  it('passes a failure of the backend on instead of reading none', async () => {
    const backend = new MemorySecureStoreBackend();
    const store = createMemorySecureStore(backend);
    await store.write('zel.a', 'a');
    // The rejection leaves read before its clearing step, so a passing backend failure does not
    // cost the stored value.
    backend.get = () => Promise.reject(new Error('disk gone'));
    await expect(store.read('zel.a')).rejects.toThrow('disk gone');
  });
});
