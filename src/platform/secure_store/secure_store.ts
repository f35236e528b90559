/**
 * The phone's secure key-value store: texts kept encrypted at rest, readable
 * only by this application on this device. Keys are not secret; values are.
 */
export interface SecureStore {
  /** The text under the key, or null when there is none or it can no longer be decrypted. */
  read(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing what was there. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; nothing when it is not there. */
  delete(key: string): Promise<void>;
  /** Every stored key that starts with the prefix. */
  keysWithPrefix(prefix: string): Promise<string[]>;
  /** Removes every key that starts with the prefix. */
  deleteWithPrefix(prefix: string): Promise<void>;
}

/** One value as it rests: a per-value AES-GCM key wrapped by the store's RSA key, the nonce and the ciphertext. */
export interface SealedValue {
  readonly wrappedKey: ArrayBuffer;
  readonly iv: ArrayBuffer;
  readonly ciphertext: ArrayBuffer;
}

/**
 * Where the key pair and the sealed values rest. Values come back as stored
 * data of unknown shape: the store checks them before use.
 */
export interface SecureStoreBackend {
  /** The stored key pair, or null when none usable is stored. */
  storedKeyPair(): Promise<CryptoKeyPair | null>;
  /** Stores the pair unless a usable one is already stored; answers the pair kept. */
  keepKeyPair(pair: CryptoKeyPair): Promise<CryptoKeyPair>;
  get(key: string): Promise<unknown>;
  put(key: string, value: SealedValue): Promise<void>;
  delete(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
  deletePrefix(prefix: string): Promise<void>;
}

/** A stored key pair as the store made it: private and public RSA keys. */
export function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Partial<CryptoKeyPair>;
  return publicKey instanceof CryptoKey && privateKey instanceof CryptoKey;
}
