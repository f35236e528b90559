// The browser's resting place for the secure store: IndexedDB keeps CryptoKey
// objects by structured clone, so the non-extractable private key is stored
// without ever being exported.
import { isKeyPair, type SealedValue, type SecureStoreBackend } from './secure_store';

const databaseName = 'zel-secure-store';
const keyPairs = 'key_pairs';
const values = 'values';
/**
 * The object stores have no key path, so the one pair is put and fetched under this explicit key.
 */
const keyPairKey = 'current';

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => { resolve(pending.result); };
    pending.onerror = () => { reject(pending.error ?? new Error('IndexedDB request failed')); };
  });
}

/**
 * A request that succeeds has only been applied inside its transaction; the change is committed
 * when oncomplete fires. Call this before awaiting anything else on the transaction, or the event
 * may pass unheard.
 */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => { resolve(); };
    transaction.onerror = () => { reject(transaction.error ?? new Error('IndexedDB transaction failed')); };
    transaction.onabort = () => { reject(transaction.error ?? new Error('IndexedDB transaction aborted')); };
  });
}

function prefixRange(prefix: string): IDBKeyRange | null {
  // The range has no upper end, so it only skips keys sorting before the prefix. For "zel.s.1." it
  // still admits "zel.s.12.a", which is why both users also test startsWith.
  return prefix === '' ? null : IDBKeyRange.lowerBound(prefix);
}

export class IndexedDbSecureStoreBackend implements SecureStoreBackend {
  /**
   * One opening shared by all calls, including those that arrive while it is still pending.
   */
  private database: Promise<IDBDatabase> | null = null;

  /** The factory is looked up when first used, so building the store needs no browser. */
  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  async storedKeyPair(): Promise<CryptoKeyPair | null> {
    const stored: unknown = await this.read(keyPairs, (store) => store.get(keyPairKey));
    return isKeyPair(stored) ? stored : null;
  }

  async keepKeyPair(pair: CryptoKeyPair): Promise<CryptoKeyPair> {
    // Lookup and put share one readwrite transaction. IndexedDB runs such transactions on the same
    // store one after another, even across tabs, so when two callers bring pairs A and B, the
    // second finds A and both return A.
    const transaction = (await this.open()).transaction(keyPairs, 'readwrite');
    const done = completion(transaction);
    const store = transaction.objectStore(keyPairs);
    const stored: unknown = await request(store.get(keyPairKey));
    const kept = isKeyPair(stored) ? stored : pair;
    // The put must follow the lookup directly: a transaction with no request outstanding commits
    // itself, and awaiting unrelated work here would leave it inactive.
    if (kept === pair) store.put(pair, keyPairKey);
    // The pair is handed out only once committed, so no value gets wrapped with a key that was not
    // kept.
    await done;
    return kept;
  }

  get(key: string): Promise<unknown> {
    return this.read(values, (store) => store.get(key));
  }

  put(key: string, value: SealedValue): Promise<void> {
    return this.write((store) => { store.put(value, key); });
  }

  delete(key: string): Promise<void> {
    return this.write((store) => { store.delete(key); });
  }

  async keys(prefix: string): Promise<string[]> {
    const all = await this.read(values, (store) => store.getAllKeys(prefixRange(prefix)));
    return all.filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
  }

  // A cursor from the prefix up, stopped at the first key past it, so a key
  // that merely sorts near the prefix is never touched.
  deletePrefix(prefix: string): Promise<void> {
    return this.write((store) => {
      const cursor = store.openCursor(prefixRange(prefix));
      cursor.onsuccess = () => {
        const current = cursor.result;
        // Keys sharing a prefix lie next to each other in key order, so the first mismatch ends
        // the run. Returning without a new request lets the transaction complete, which settles
        // the write.
        if (current === null || typeof current.key !== 'string' || !current.key.startsWith(prefix)) return;
        current.delete();
        // Fires onsuccess again with the next entry, or with null after the last.
        current.continue();
      };
    });
  }

  private async read<T>(storeName: string, query: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = (await this.open()).transaction(storeName, 'readonly');
    return request(query(transaction.objectStore(storeName)));
  }

  /**
   * The change must issue its first request synchronously; further ones may come from request
   * callbacks, as in deletePrefix. Resolves after the commit.
   */
  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.open()).transaction(values, 'readwrite');
    const done = completion(transaction);
    change(transaction.objectStore(values));
    await done;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory().open(databaseName, 1);
      // Runs only when the database does not exist yet or has a lower version, and finishes before
      // onsuccess. A new object store needs a higher version number to be created in existing
      // databases.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(keyPairs);
        opening.result.createObjectStore(values);
      };
      opening.onsuccess = () => { resolve(opening.result); };
      opening.onerror = () => { reject(opening.error ?? new Error('IndexedDB could not be opened')); };
    }).catch((error: unknown) => {
      // Forgets the failed opening so that the next call tries again; callers already waiting
      // still get the error.
      this.database = null;
      throw error;
    });
    return this.database;
  }
}
