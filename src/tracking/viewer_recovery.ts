// What the warden-viewing credentials keep per identity across restarts: the
// viewing session last granted, its expiry, and until when the host's
// viewing capacity must not be asked again. Every operation of every store
// of the run takes its turn on one chain, so each read-modify-write is whole.
import { FormatError, StateError, decodeJson, encodeJson, isJsonObject, type Instant, type JsonObject, type JsonValue } from '../domain';
import type { PreferencesStore } from '../platform/preferences';
import { createBrowserSha256 } from '../platform/sha256';
import { isSessionId, zonedTime } from './credential_forms';

const keyPrefix = 'zel.viewer_recovery.v1.';
const longestText = 1024;
/**
 * A member outside this set makes recordOf refuse the whole text.
 */
const members: ReadonlySet<string> = new Set(['session_id', 'expires_at', 'retry_at']);
export const recoveryUnavailable = 'Viewer recovery metadata unavailable';

export class ViewerRecoveryRecord {
  constructor(
    readonly sessionId: string | null,
    readonly expiresAt: Instant | null,
    readonly retryAt: Instant | null,
  ) {}

  /** The stored members, in order and only when present. */
  get json(): JsonObject {
    // The order of insertion matters: saveSession compares encoded texts, so another order would
    // make an unchanged session look changed.
    const json: JsonObject = new Map();
    if (this.sessionId !== null) json.set('session_id', this.sessionId);
    if (this.expiresAt !== null) json.set('expires_at', this.expiresAt.toUtc().toIsoUtc());
    if (this.retryAt !== null) json.set('retry_at', this.retryAt.toUtc().toIsoUtc());
    return json;
  }
}

/** The record a stored text holds, or null when the text is refused. */
function recordOf(text: string): ViewerRecoveryRecord | null {
  if (text.length > longestText) return null;
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
  if (!isJsonObject(value) || [...value.keys()].some((key) => !members.has(key))) return null;
  const sessionId = value.get('session_id') ?? null;
  if (sessionId !== null && !isSessionId(sessionId)) return null;
  // Gives null for a member that is absent or null, undefined for one that zonedTime does not
  // accept, else the time. Keeping the first two apart lets a missing time pass while a bad one
  // refuses the record.
  const time = (key: string): Instant | null | undefined => {
    const given = value.get(key) ?? null;
    return given === null ? null : (zonedTime(given) ?? undefined);
  };
  const expiresAt = time('expires_at');
  const retryAt = time('retry_at');
  if (expiresAt === undefined || retryAt === undefined) return null;
  // A session and its expiry stand or fall together: either one alone refuses the record, even
  // beside a good retry time.
  if ((sessionId === null) !== (expiresAt === null)) return null;
  return new ViewerRecoveryRecord(sessionId, expiresAt, retryAt);
}

let chain: Promise<unknown> = Promise.resolve();

/**
 * Runs the operation once the one before has settled, well or not. The chain keeps a copy that
 * swallows the error, while the caller gets the real result. An operation must use _read and
 * write, not the public methods: awaiting one of those inside would wait for its own turn to end,
 * and the chain would stand still.
 */
function serial<T>(operation: () => Promise<T>): Promise<T> {
  const result = chain.then(operation, operation);
  chain = result.catch(() => undefined);
  return result;
}

export class ViewerRecoveryStore {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The store over the platform's preferences. */
  static persistent(preferences: PreferencesStore): ViewerRecoveryStore {
    return new ViewerRecoveryStore(preferences);
  }

  read(identity: string): Promise<ViewerRecoveryRecord | null> {
    return serial(() => this._read(identity));
  }

  /**
   * Replaces the whole record, so a stored retry time is dropped. The raw text is compared first
   * and an equal one is not written again; a stored record that also has a retry time differs and
   * is rewritten.
   */
  saveSession({ identity, sessionId, expiresAt }: { identity: string; sessionId: string; expiresAt: Instant }): Promise<void> {
    return serial(async () => {
      const text = encodeJson(new ViewerRecoveryRecord(sessionId, expiresAt, null).json);
      if ((await this.storedText(identity)) === text) return;
      await this.write(identity, new ViewerRecoveryRecord(sessionId, expiresAt, null));
    });
  }

  /**
   * Keeps the stored session and its expiry and changes the retry time; a missing or refused
   * record counts as empty.
   */
  setRetry(identity: string, retryAt: Instant): Promise<void> {
    return serial(async () => {
      const stored = await this._read(identity);
      await this.write(identity, new ViewerRecoveryRecord(stored?.sessionId ?? null, stored?.expiresAt ?? null, retryAt));
    });
  }

  /**
   * Acts only while the stored session is the one given, so a late call cannot drop a newer
   * session. The retry time is kept. A null sessionId matches a record without a session, and also
   * the case of no readable record.
   */
  clearSession(identity: string, sessionId: string | null): Promise<void> {
    return serial(async () => {
      const stored = await this._read(identity);
      if ((stored?.sessionId ?? null) !== sessionId) return;
      await this.write(identity, new ViewerRecoveryRecord(null, null, stored?.retryAt ?? null));
    });
  }

  clear(identity: string): Promise<void> {
    return serial(() => this.write(identity, new ViewerRecoveryRecord(null, null, null)));
  }

  private key(identity: string): string {
    const hasher = createBrowserSha256();
    hasher.update(new TextEncoder().encode(identity.trim().toLowerCase()));
    return keyPrefix + hasher.digestHex();
  }

  private async storedText(identity: string): Promise<string | null> {
    await this.preferences.reload();
    return this.preferences.getString(this.key(identity));
  }

  private async _read(identity: string): Promise<ViewerRecoveryRecord | null> {
    const text = await this.storedText(identity);
    return text === null ? null : recordOf(text);
  }

  private async write(identity: string, record: ViewerRecoveryRecord): Promise<void> {
    const json = record.json;
    const key = this.key(identity);
    // An empty record is stored as no key at all, which is how clear works too; a false answer
    // from either call is turned into an error.
    const written = json.size === 0 ? await this.preferences.remove(key) : await this.preferences.setString(key, encodeJson(json));
    if (!written) throw new StateError(recoveryUnavailable);
  }
}
