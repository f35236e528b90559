// Streaming SHA-256 on Node's native implementation.
import { createHash } from 'node:crypto';
import type { Sha256Factory } from '../sha256';

export const createNodeSha256: Sha256Factory = () => {
  const hash = createHash('sha256');
  return {
    update(bytes) {
      hash.update(bytes);
    },
    digestHex() {
      // Node finishes the hash here: a second call, or an `update` after it, throws instead of
      // returning.
      return hash.digest('hex');
    },
  };
};
