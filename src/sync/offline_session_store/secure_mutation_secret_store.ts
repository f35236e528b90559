// Per-mutation secrets (a driver's replacement licence number) kept out of the
// queued payload: the payload carries a flag, the number rests here.
import type { SecureStore } from '../../platform/secure_store';
import type { Sha256Factory } from '../../platform/sha256';

const keyPrefix = 'zel.mutation-secret.v1.';
const encoder = new TextEncoder();

/**
 * The scope's hash in the key: the first 53 bits of its SHA-256, so the same
 * scope gives the same number in every run and two scopes practically never
 * share one (a scope's prefix delete must not reach another's secrets).
 */
function scopeHash(sha256: Sha256Factory, scope: string): string {
  const hasher = sha256();
  hasher.update(encoder.encode(scope));
  return (BigInt(`0x${hasher.digestHex().slice(0, 14)}`) >> 3n).toString();
}

export interface MutationSecret {
  readonly mutationId: string;
  readonly scope: string;
  readonly secret: string;
}

export class SecureMutationSecretStore {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly sha256: Sha256Factory,
  ) {}

  write({ mutationId, scope, secret }: MutationSecret): Promise<void> {
    return this.secureStore.write(this._key(scope, mutationId), secret);
  }

  read(mutationId: string, scope: string): Promise<string | null> {
    return this.secureStore.read(this._key(scope, mutationId));
  }

  delete(mutationId: string, scope: string): Promise<void> {
    return this.secureStore.delete(this._key(scope, mutationId));
  }

  /** Removes every secret of the scope, and only of that scope. */
  deleteScope(scope: string): Promise<void> {
    return this.secureStore.deleteWithPrefix(this.scopePrefix(scope));
  }

  private _key(scope: string, mutationId: string): string {
    return this.scopePrefix(scope) + mutationId;
  }

  private scopePrefix(scope: string): string {
    return `${keyPrefix}${scopeHash(this.sha256, scope)}.`;
  }
}
