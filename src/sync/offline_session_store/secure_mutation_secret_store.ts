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
  private hasher: Promise<Sha256Factory> | undefined;

  /** `loadSha256` gives the hasher once a secret is first reached, so a start without secrets never loads its code. */
  constructor(
    private readonly secureStore: SecureStore,
    private readonly loadSha256: () => Promise<Sha256Factory>,
  ) {}

  async write({ mutationId, scope, secret }: MutationSecret): Promise<void> {
    await this.secureStore.write(await this._key(scope, mutationId), secret);
  }

  async read(mutationId: string, scope: string): Promise<string | null> {
    return await this.secureStore.read(await this._key(scope, mutationId));
  }

  async delete(mutationId: string, scope: string): Promise<void> {
    await this.secureStore.delete(await this._key(scope, mutationId));
  }

  /** Removes every secret of the scope, and only of that scope. */
  async deleteScope(scope: string): Promise<void> {
    await this.secureStore.deleteWithPrefix(await this.scopePrefix(scope));
  }

  private async _key(scope: string, mutationId: string): Promise<string> {
    return (await this.scopePrefix(scope)) + mutationId;
  }

  private async scopePrefix(scope: string): Promise<string> {
    // A failed load is tried again at the next secret rather than kept.
    this.hasher ??= this.loadSha256().catch((error: unknown) => {
      this.hasher = undefined;
      throw error;
    });
    return `${keyPrefix}${scopeHash(await this.hasher, scope)}.`;
  }
}
