// The tracking host's state: broadcast and viewer sessions, their
// credentials (kept only as SHA-256 digests bound to subject, session and
// kind), the recovery tokens it issued and the last position of every open
// broadcast. Held in memory: a restart ends every session, as a host
// restart with fresh keys would.
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { defaultTrackingPrefixes, type TrackingPrefixes } from '../../src/platform/build_settings';

export type CredentialKind = 'broadcastAccess' | 'broadcastRefresh' | 'broadcastStop' | 'viewerAccess' | 'viewerRefresh' | 'viewerStop';

interface CredentialRecord {
  readonly subject: string;
  readonly session: string;
  readonly kind: CredentialKind;
  readonly expiresAtMs: number;
}

export interface WardenPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyM: number | null;
  readonly sampledAt: string | null;
  readonly receivedAtMs: number;
}

export interface BroadcastSession {
  readonly id: string;
  readonly subject: string;
  readonly untilMs: number;
  rotation: number;
  lastSequence: number | null;
  position: WardenPosition | null;
  ended: boolean;
}

export interface ViewerSession {
  readonly id: string;
  readonly subject: string;
  readonly expiresAtMs: number;
  rotation: number;
  /** The last renewal, answered again when the same request is repeated. */
  lastRenewal: { readonly requestId: string; readonly refreshDigest: string; readonly answer: Record<string, unknown> } | null;
  ended: boolean;
}

export const broadcastAccessMs = 120_000;
export const broadcastRefreshMs = 300_000;
export const sessionMs = 8 * 3600_000;
export const viewerAccessMs = 120_000;
/** Positions older than this are not served. */
export const positionLifetimeMs = 120_000;
const viewerCapacity = 50;

const perthOffsetMs = 8 * 3600_000;
const dayMs = 24 * 3600_000;
/** Broadcasting hours, Perth time: 04:00 to 20:00. */
const opensAtMs = 4 * 3600_000;
const closesAtMs = 20 * 3600_000;

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class TrackingHost {
  readonly prefixes: TrackingPrefixes;
  private readonly markerSecret = randomBytes(32);
  private credentials = new Map<string, CredentialRecord>();
  private recoveryTokens = new Map<string, { readonly subject: string; readonly expiresAtMs: number }>();
  readonly broadcasts = new Map<string, BroadcastSession>();
  readonly viewers = new Map<string, ViewerSession>();
  /** Null follows the clock; true or false holds the hours open or closed. */
  hoursOverride: boolean | null = null;
  capacityFull = false;

  constructor(
    readonly now: () => Date,
    prefixes: TrackingPrefixes = defaultTrackingPrefixes,
  ) {
    this.prefixes = prefixes;
  }

  reset(): void {
    this.credentials = new Map();
    this.recoveryTokens = new Map();
    this.broadcasts.clear();
    this.viewers.clear();
    this.hoursOverride = null;
    this.capacityFull = false;
  }

  nowMs(): number {
    return this.now().getTime();
  }

  /** The end of today's broadcasting hours when they are open now, else null. */
  hoursEndMs(): number | null {
    const now = this.nowMs();
    const perthDayStart = Math.floor((now + perthOffsetMs) / dayMs) * dayMs - perthOffsetMs;
    const intoDay = now - perthDayStart;
    const open = this.hoursOverride ?? (intoDay >= opensAtMs && intoDay < closesAtMs);
    if (!open) return null;
    const end = perthDayStart + closesAtMs;
    return end > now ? end : now + sessionMs;
  }

  /** A new credential of its kind: 32 random bytes behind the kind's prefix. Only its digest is kept. */
  issueCredential(kind: CredentialKind, subject: string, session: string, expiresAtMs: number): string {
    const credential = this.prefixes[kind] + randomBytes(32).toString('base64url');
    this.credentials.set(digest(credential), { subject, session, kind, expiresAtMs });
    return credential;
  }

  /** The credential's record when it is a live credential of that kind, else null. */
  credential(credential: string, kind: CredentialKind): CredentialRecord | null {
    const record = this.credentials.get(digest(credential));
    if (record?.kind !== kind || record.expiresAtMs <= this.nowMs()) return null;
    return record;
  }

  forgetCredentials(session: string, kinds: readonly CredentialKind[]): void {
    for (const [key, record] of this.credentials) {
      if (record.session === session && kinds.includes(record.kind)) this.credentials.delete(key);
    }
  }

  issueRecoveryToken(subject: string, lifetimeSeconds: number): string {
    const expires = Math.floor(this.nowMs() / 1000) + lifetimeSeconds;
    const token = `${this.prefixes.recoveryToken}${String(expires).padStart(10, '0')}.${randomBytes(16).toString('hex')}.${randomBytes(32).toString('hex')}`;
    this.recoveryTokens.set(digest(token), { subject, expiresAtMs: expires * 1000 });
    return token;
  }

  /** The subject of a recovery token this host issued and that has not expired. */
  recoverySubject(token: string): string | null {
    const record = this.recoveryTokens.get(digest(token));
    return record === undefined || record.expiresAtMs <= this.nowMs() ? null : record.subject;
  }

  /** The open broadcast of a subject, if any. */
  openBroadcast(subject: string): BroadcastSession | null {
    for (const session of this.broadcasts.values()) {
      if (session.subject === subject && this.isOpen(session)) return session;
    }
    return null;
  }

  isOpen(session: BroadcastSession): boolean {
    return !session.ended && session.untilMs > this.nowMs();
  }

  openBroadcastSession(subject: string): BroadcastSession {
    const previous = this.openBroadcast(subject);
    if (previous !== null) this.endBroadcast(previous);
    const untilMs = Math.min(this.hoursEndMs() ?? this.nowMs(), this.nowMs() + sessionMs);
    const session: BroadcastSession = { id: randomUUID(), subject, untilMs, rotation: 0, lastSequence: previous?.lastSequence ?? null, position: null, ended: false };
    this.broadcasts.set(session.id, session);
    return session;
  }

  endBroadcast(session: BroadcastSession): void {
    session.ended = true;
    this.forgetCredentials(session.id, ['broadcastAccess', 'broadcastRefresh', 'broadcastStop']);
  }

  liveViewer(id: string, subject: string): ViewerSession | null {
    const session = this.viewers.get(id);
    if (session === undefined || session.ended || session.subject !== subject || session.expiresAtMs <= this.nowMs()) return null;
    return session;
  }

  viewerCapacityReached(): boolean {
    if (this.capacityFull) return true;
    let live = 0;
    for (const session of this.viewers.values()) if (!session.ended && session.expiresAtMs > this.nowMs()) live += 1;
    return live >= viewerCapacity;
  }

  openViewerSession(subject: string): ViewerSession {
    const session: ViewerSession = { id: randomUUID(), subject, expiresAtMs: this.nowMs() + sessionMs, rotation: 0, lastRenewal: null, ended: false };
    this.viewers.set(session.id, session);
    return session;
  }

  endViewer(session: ViewerSession): void {
    session.ended = true;
    this.forgetCredentials(session.id, ['viewerAccess', 'viewerRefresh', 'viewerStop']);
  }

  /** An identifier of a warden's marker: stable for the run, telling nothing of the account. */
  markerId(subject: string): string {
    return createHmac('sha256', this.markerSecret).update(subject).digest('hex').slice(0, 20);
  }
}
