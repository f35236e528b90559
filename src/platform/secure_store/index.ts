import { IndexedDbSecureStoreBackend } from './indexed_db_backend';
import { MemorySecureStoreBackend } from './memory_secure_store_backend';
import { WebCryptoSecureStore } from './webcrypto_secure_store';

export type { SecureStore, SecureStoreBackend, SealedValue } from './secure_store';
export { WebCryptoSecureStore, MemorySecureStoreBackend, IndexedDbSecureStoreBackend };

/** The browser's secure store: values sealed with WebCrypto, resting in IndexedDB. */
export function createBrowserSecureStore(): WebCryptoSecureStore {
  return new WebCryptoSecureStore(new IndexedDbSecureStoreBackend());
}

/** The same sealing over memory, for tests; pass a backend to inspect or damage what rests. */
export function createMemorySecureStore(backend = new MemorySecureStoreBackend()): WebCryptoSecureStore {
  return new WebCryptoSecureStore(backend);
}
