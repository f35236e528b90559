// A test-only page that builds the secure store exactly as the application
// does in the browser and looks at what rests in IndexedDB. Never part of the
// product.
import { createBrowserSecureStore } from '../../src/platform/secure_store';

export interface SecureStoreFixtureWindow {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
  /** Every record resting in the store's database, as bytes and texts, searched for the text. */
  restingHolds(text: string): Promise<{ records: number; found: boolean }>;
  /** Flips one ciphertext byte of the value under the key. */
  damage(key: string): Promise<void>;
}

const store = createBrowserSecureStore();

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open('zel-secure-store');
    opening.onsuccess = () => { resolve(opening.result); };
    opening.onerror = () => { reject(opening.error ?? new Error('open failed')); };
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => { resolve(request.result); };
    request.onerror = () => { reject(request.error ?? new Error('request failed')); };
  });
}

// Every byte run and text reachable from a stored record.
function pieces(value: unknown, into: Uint8Array[]): void {
  if (value instanceof ArrayBuffer) into.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value)) into.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (typeof value === 'string') into.push(new TextEncoder().encode(value));
  else if (typeof value === 'object' && value !== null && !(value instanceof CryptoKey)) {
    for (const inner of Object.values(value)) pieces(inner, into);
  }
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let index = 0; index < needle.length; index++) if (haystack[start + index] !== needle[index]) continue outer;
    return true;
  }
  return false;
}

const fixture: SecureStoreFixtureWindow = {
  write: (key, value) => store.write(key, value),
  read: (key) => store.read(key),
  async restingHolds(text) {
    const database = await openRaw();
    const needle = new TextEncoder().encode(text);
    let records = 0;
    let found = false;
    for (const name of Array.from(database.objectStoreNames)) {
      const all: unknown[] = await done(database.transaction(name).objectStore(name).getAll());
      records += all.length;
      const bytes: Uint8Array[] = [];
      for (const record of all) pieces(record, bytes);
      found ||= bytes.some((piece) => contains(piece, needle));
    }
    database.close();
    return { records, found };
  },
  async damage(key) {
    const database = await openRaw();
    const values = database.transaction('values', 'readwrite').objectStore('values');
    const record = (await done(values.get(key))) as { ciphertext: ArrayBuffer };
    const bytes = new Uint8Array(record.ciphertext.slice(0));
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    const transaction = database.transaction('values', 'readwrite');
    await done(transaction.objectStore('values').put({ ...record, ciphertext: bytes.buffer }, key));
    database.close();
  },
};
(window as unknown as { secureStoreFixture: SecureStoreFixtureWindow }).secureStoreFixture = fixture;
