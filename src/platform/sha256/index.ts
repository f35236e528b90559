// Streaming SHA-256: files of up to a hundred megabytes are hashed piece by
// piece, which the one-shot WebCrypto digest cannot do.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface Sha256Hasher {
  update(bytes: Uint8Array): void;
  /** Lower-case hex of the digest; the hasher is finished afterwards. */
  digestHex(): string;
}

/** Starts a new, empty hash. */
export type Sha256Factory = () => Sha256Hasher;

/** The browser implementation (pure JavaScript). */
export const createBrowserSha256: Sha256Factory = () => {
  const hash = sha256.create();
  return {
    update(bytes) {
      hash.update(bytes);
    },
    digestHex() {
      return bytesToHex(hash.digest());
    },
  };
};

/** Lower-case hex SHA-256 of a stream of pieces. */
export async function sha256HexOfStream(factory: Sha256Factory, pieces: AsyncIterable<Uint8Array>): Promise<string> {
  const hasher = factory();
  for await (const piece of pieces) hasher.update(piece);
  return hasher.digestHex();
}
