// Values are sealed with WebCrypto: each value gets its own AES-GCM key,
// wrapped with a non-extractable RSA-OAEP (SHA-256) key pair that never leaves
// the backend, so neither the keys nor the texts can be read back in clear.
import { isKeyPair, type SealedValue, type SecureStore, type SecureStoreBackend } from './secure_store';

const rsa: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const aes: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const ivLength = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { wrappedKey, iv, ciphertext } = value as Partial<SealedValue>;
  return wrappedKey instanceof ArrayBuffer && iv instanceof ArrayBuffer && iv.byteLength === ivLength && ciphertext instanceof ArrayBuffer;
}

// WebCrypto reports a wrong key, a damaged wrapping or a failed tag alike.
function isUndecryptable(error: unknown): boolean {
  return (error instanceof DOMException && error.name === 'OperationError') || error instanceof TypeError;
}

export class WebCryptoSecureStore implements SecureStore {
  private keyPair: Promise<CryptoKeyPair> | null = null;

  constructor(
    private readonly backend: SecureStoreBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  /**
   * Opens the backend and takes its stored key pair now, so that a first read
   * need not wait for them; makes no pair when none is stored, and never fails.
   */
  prepare(): void {
    this.backend.storedKeyPair().then(
      (stored) => {
        if (stored !== null) this.keyPair ??= Promise.resolve(stored);
      },
      () => undefined,
    );
  }

  async read(key: string): Promise<string | null> {
    const stored = await this.backend.get(key);
    if (stored === undefined || stored === null) return null;
    const text = isSealedValue(stored) ? await this.open(key, stored) : null;
    // A value that cannot be opened any more is cleared alone: the other
    // values, among them pending licence numbers, stay readable.
    if (text === null) await this.backend.delete(key);
    return text;
  }

  async write(key: string, value: string): Promise<void> {
    const { publicKey } = await this.pair();
    const valueKey = await this.subtle.generateKey(aes, true, ['encrypt']);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
    const ciphertext = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, valueKey, encoder.encode(value));
    const wrappedKey = await this.subtle.wrapKey('raw', valueKey, publicKey, { name: 'RSA-OAEP' });
    await this.backend.put(key, { wrappedKey, iv: iv.buffer, ciphertext });
  }

  delete(key: string): Promise<void> {
    return this.backend.delete(key);
  }

  keysWithPrefix(prefix: string): Promise<string[]> {
    return this.backend.keys(prefix);
  }

  deleteWithPrefix(prefix: string): Promise<void> {
    return this.backend.deletePrefix(prefix);
  }

  /** The text of a sealed value, or null when it cannot be decrypted. */
  private async open(key: string, sealed: SealedValue): Promise<string | null> {
    const { privateKey } = await this.pair();
    try {
      const valueKey = await this.subtle.unwrapKey('raw', sealed.wrappedKey, privateKey, { name: 'RSA-OAEP' }, aes, false, ['decrypt']);
      // The key is bound in, so a value moved under another key does not open.
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) }, valueKey, sealed.ciphertext);
      return decoder.decode(plain);
    } catch (error) {
      if (isUndecryptable(error)) return null;
      throw error;
    }
  }

  private pair(): Promise<CryptoKeyPair> {
    this.keyPair ??= this.loadPair().catch((error: unknown) => {
      this.keyPair = null;
      throw error;
    });
    return this.keyPair;
  }

  private async loadPair(): Promise<CryptoKeyPair> {
    const stored = await this.backend.storedKeyPair();
    if (stored !== null) return stored;
    const generated = await this.subtle.generateKey(rsa, false, ['wrapKey', 'unwrapKey']);
    if (!isKeyPair(generated)) throw new TypeError('RSA key generation gave no key pair');
    // Another tab may have stored its pair meanwhile; the stored one wins.
    return this.backend.keepKeyPair(generated);
  }
}
