import { isKeyPair, type SealedValue, type SecureStoreBackend } from './secure_store';

/** Key pair and sealed values held in memory, for tests; `values` may be edited to damage one. */
export class MemorySecureStoreBackend implements SecureStoreBackend {
  readonly values = new Map<string, unknown>();

  /** A pair made by an earlier store may be passed in: generating one takes a while. */
  constructor(public keyPair: unknown = null) {}

  storedKeyPair(): Promise<CryptoKeyPair | null> {
    return Promise.resolve(isKeyPair(this.keyPair) ? this.keyPair : null);
  }

  keepKeyPair(pair: CryptoKeyPair): Promise<CryptoKeyPair> {
    if (!isKeyPair(this.keyPair)) this.keyPair = pair;
    return Promise.resolve(this.keyPair as CryptoKeyPair);
  }

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }

  put(key: string, value: SealedValue): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  keys(prefix: string): Promise<string[]> {
    return Promise.resolve([...this.values.keys()].filter((key) => key.startsWith(prefix)).sort());
  }

  deletePrefix(prefix: string): Promise<void> {
    for (const key of [...this.values.keys()]) if (key.startsWith(prefix)) this.values.delete(key);
    return Promise.resolve();
  }
}
