// The authorised offline session: the permission, kept in the secure store,
// to open the local copy without a connection as the last account that used
// the application online.
import { decodeJson, encodeJson, FormatError, isJsonObject, jsonObjectOf, parseIsoDateTime, type Clock, type JsonValue } from '../../domain';
import type { SecureStore } from '../../platform/secure_store';

const sessionKey = 'zel.authorized_offline_session.v1';

/** A readable authorised offline session. */
export class OfflineSession {
  constructor(
    /** Trimmed, as stored. */
    readonly email: string,
    /** Trimmed; the e-mail when the stored name is empty. */
    readonly displayName: string,
  ) {}
}

function normalizedEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** A stored field as text: absent reads as empty, another type makes the session unreadable. */
function textField(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new FormatError('Invalid offline session');
  return value;
}

function decodeSession(stored: string): OfflineSession | null {
  const json = decodeJson(stored);
  if (!isJsonObject(json)) return null;
  const email = textField(json.get('email')).trim();
  const displayName = textField(json.get('display_name')).trim();
  const authorizedAt = textField(json.get('authorized_at'));
  if (email === '') return null;
  parseIsoDateTime(authorizedAt);
  return new OfflineSession(email, displayName === '' ? email : displayName);
}

export class SecureOfflineSessionStore {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly clock: Clock,
  ) {}

  /** Replaces whatever session was saved, whoever it belonged to. */
  async saveAuthorizedSession(displayName: string, email: string): Promise<void> {
    const session = jsonObjectOf({
      email: normalizedEmail(email),
      display_name: displayName.trim(),
      authorized_at: this.clock.now().toIsoUtc(),
    });
    await this.secureStore.write(sessionKey, encodeJson(session));
  }

  /** The saved session, or null when none is saved or it cannot be read; secure-store failures are passed on. */
  async readActiveSession(): Promise<OfflineSession | null> {
    const stored = await this.secureStore.read(sessionKey);
    if (stored === null || stored.trim() === '') return null;
    try {
      return decodeSession(stored);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  /** Removes the session unless a readable one belongs to another account. */
  async signOut(email: string): Promise<void> {
    const session = await this.readActiveSession();
    if (session !== null && normalizedEmail(session.email) !== normalizedEmail(email)) return;
    await this.secureStore.delete(sessionKey);
  }
}
