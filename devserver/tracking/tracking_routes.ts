// The tracking host's operations under /api/tracking, answered ahead of the
// server's own ID-token check: admission with an ID token this process issued
// for an active account or a recovery token this host issued, and every other
// operation only with a live credential of its own kind.
import { Hono, type Context } from 'hono';
import type { IdTokenIssuer } from '../sign_in/id_tokens';
import type { StandInStore } from '../state/stand_in_store';
import {
  broadcastAccessMs,
  broadcastRefreshMs,
  digest,
  positionLifetimeMs,
  viewerAccessMs,
  type BroadcastSession,
  type CredentialKind,
  type TrackingHost,
} from './tracking_host';

type Status = 200 | 400 | 401 | 403 | 404 | 409 | 429;
type Body = Record<string, unknown>;

/**
 * Checks shape alone: hexadecimal groups of 8-4-4-4-12 in either letter case. The version and
 * variant digits are not examined.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Refusals share the body { detail: text }, and the type shuts out 200 so that one cannot go out
 * as a success. The helpers below hand such a Response back in place of their result, and the
 * handlers tell the two apart with instanceof.
 */
function detail(c: Context, status: Exclude<Status, 200>, text: string): Response {
  return c.json({ detail: text }, status);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The scheme and credential of the "Authorization" header. */
function authorizationOf(c: Context): { readonly scheme: string; readonly credential: string } | null {
  // A missing header becomes '', which does not match and gives null. Exactly one space must part
  // the two words, and the scheme keeps its letter case, so "bearer" will not equal "Bearer" in
  // the checks below.
  const match = /^(\S+) (\S+)$/.exec(c.req.header('authorization') ?? '');
  return match === null ? null : { scheme: match[1], credential: match[2] };
}

/** The JSON object body, or null for anything else. */
async function objectBody(c: Context): Promise<Body | null> {
  // JSON.parse throws on an empty or malformed text, which ends as null just like an array or a
  // bare value. Handlers can therefore read fields with body?.name and treat null as a bad
  // request.
  try {
    const body: unknown = JSON.parse(await c.req.text());
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : null;
  } catch {
    return null;
  }
}

/**
 * A type guard, so the range comparisons after it work on a number. The string "12.5" fails it,
 * and so does 1e999, which JSON.parse turns into Infinity.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A checked position of a broadcast, or the reason it is refused. */
export function positionOf(body: Body): { readonly latitude: number; readonly longitude: number; readonly accuracyM: number | null; readonly sampledAt: string | null } | string {
  // A string result is the refusal text and an object is an accepted position; the caller tells
  // them apart with typeof. Checks run in order and the first failure is the one reported. Both
  // ends of a range are allowed, so latitude 90 passes and 90.1 does not.
  const { latitude, longitude, accuracy_m: accuracy, sampled_at: sampledAt } = body;
  if (!isFiniteNumber(latitude) || latitude < -90 || latitude > 90) return 'latitude must be a number from -90 to 90.';
  if (!isFiniteNumber(longitude) || longitude < -180 || longitude > 180) return 'longitude must be a number from -180 to 180.';
  if (accuracy !== undefined && accuracy !== null && (!isFiniteNumber(accuracy) || accuracy < 0 || accuracy > 100)) return 'accuracy_m must be a number from 0 to 100.';
  // Date.parse also accepts a date-time without a zone and reads it as local time, so the pattern
  // additionally demands a final Z or an offset such as +08:00 or +0800.
  if (sampledAt !== undefined && sampledAt !== null && (typeof sampledAt !== 'string' || Number.isNaN(Date.parse(sampledAt)) || !/(Z|[+-]\d{2}:?\d{2})$/.test(sampledAt))) {
    return 'sampled_at must be a date-time with its zone.';
  }
  // Absent and null optional fields both become null. A sample time is rewritten in UTC:
  // 2024-05-01T10:00:00+08:00 becomes 2024-05-01T02:00:00.000Z.
  return {
    latitude,
    longitude,
    accuracyM: accuracy ?? null,
    sampledAt: sampledAt === undefined || sampledAt === null ? null : new Date(sampledAt).toISOString(),
  };
}

/**
 * Sessions and credentials live in the host, which the handlers share. The store comes as a
 * function and is called at each account check, so a lookup uses the store current at that moment
 * and not one captured when the routes were built.
 */
export function trackingRoutes(host: TrackingHost, issuer: IdTokenIssuer, store: () => StandInStore): Hono {
  const routes = new Hono();

  /** An active account's name as other wardens see it: never its e-mail, even when it has no name. */
  function activeAccount(email: string): { readonly name: string } | 'inactive' {
    const user = store().record('user', email);
    // Only the boolean true counts as active; an account whose flag is missing or is some other
    // value is treated like one that does not exist.
    if (user === null || user.body.get('active') !== true) return 'inactive';
    const name = user.body.get('name');
    return { name: typeof name === 'string' ? name : '' };
  }

  /** The admitted subject of a bearer admission token, or the refusal. */
  function admitted(c: Context): string | Response {
    // Tries the credential as a recovery token first and as an ID token second. Both ways meet at
    // the account check, so an account deactivated after its token was issued gets 403 instead of
    // being admitted.
    const auth = authorizationOf(c);
    if (auth?.scheme !== 'Bearer') return detail(c, 401, 'An admission token is required.');
    let subject = host.recoverySubject(auth.credential);
    if (subject === null) {
      const check = issuer.check(auth.credential);
      if (!check.ok) return detail(c, 401, check.reason === 'expired' ? 'The admission token has expired.' : 'A valid admission token is required.');
      // The subject is the key for the store lookup and is compared with the subject of sessions,
      // so spelling differences in case or outer spaces must not make two subjects of one account.
      subject = check.identity.email.trim().toLowerCase();
    }
    if (activeAccount(subject) === 'inactive') return detail(c, 403, 'This account is not authorised for tracking.');
    return subject;
  }

  /** The record of a live credential of that kind under the given scheme, or the refusal. */
  function credentialOf(c: Context, scheme: string, kind: CredentialKind) {
    // A missing header, another scheme and a credential the host does not return for this kind all
    // end as null and get the same 401. The host is not asked at all when the scheme differs.
    const auth = authorizationOf(c);
    const record = auth?.scheme === scheme ? host.credential(auth.credential, kind) : null;
    return record ?? detail(c, 401, 'A valid tracking credential is required.');
  }

  // Issues a fresh access and refresh pair for a start or a renewal. Callers that replace an
  // earlier pair must forget it before calling this.
  function broadcastCredentials(session: BroadcastSession) {
    const now = host.nowMs();
    // Neither credential may outlast the broadcast. With three minutes left until untilMs and a
    // longer broadcastAccessMs, access expires in three minutes.
    const accessExpires = Math.min(now + broadcastAccessMs, session.untilMs);
    const refreshExpires = Math.min(now + broadcastRefreshMs, session.untilMs);
    return {
      access_credential: host.issueCredential('broadcastAccess', session.subject, session.id, accessExpires),
      refresh_credential: host.issueCredential('broadcastRefresh', session.subject, session.id, refreshExpires),
      access_expires_at: iso(accessExpires),
      refresh_expires_at: iso(refreshExpires),
    };
  }

  routes.get('/api/tracking/configuration', (c) => {
    const subject = admitted(c);
    if (subject instanceof Response) return subject;
    return c.json({
      enabled: true,
      namespace: 'tracking',
      broadcasting_allowed: host.hoursEndMs() !== null,
      current_session_id: host.openBroadcast(subject)?.id ?? null,
      server_time: iso(host.nowMs()),
    });
  });

  routes.post('/api/tracking/me/session', async (c) => {
    const subject = admitted(c);
    if (subject instanceof Response) return subject;
    const body = await objectBody(c);
    if (body === null) return detail(c, 400, 'A JSON object body is required.');
    const { client_start_id: startId, credential_protocol: protocol, restricted_to_work_orders: restricted, expected_session_id: expected } = body;
    if (typeof startId !== 'string' || !uuidPattern.test(startId)) return detail(c, 400, 'client_start_id must be a UUID.');
    if (protocol !== 'ram-v1') return detail(c, 400, 'credential_protocol must be ram-v1.');
    if (typeof restricted !== 'boolean') return detail(c, 400, 'restricted_to_work_orders must be a boolean.');
    // The field must be present: leaving it out gives undefined, which is neither null nor text
    // and is refused with 400. Null is how a client says it believes no broadcast is open.
    if (expected !== null && typeof expected !== 'string') return detail(c, 400, 'expected_session_id must be text or null.');
    // Compares what the client believes with what is open now, before anything changes. A client
    // sending null while a session is open gets 409, so it cannot start over a broadcast it does
    // not know about.
    if (expected !== (host.openBroadcast(subject)?.id ?? null)) return detail(c, 409, 'Broadcast session changed');
    if (host.hoursEndMs() === null) return detail(c, 409, 'Broadcasting hours are closed');
    const session = host.openBroadcastSession(subject);
    const now = host.nowMs();
    // The stop credential is handed out here and lasts until the session's end. Renewal neither
    // reissues nor forgets it, so a client has to keep it from this answer.
    return c.json({
      session_id: session.id,
      subject,
      credential_protocol: 'ram-v1',
      rotation: 0,
      ...broadcastCredentials(session),
      stop_credential: host.issueCredential('broadcastStop', subject, session.id, session.untilMs),
      broadcast_until: iso(session.untilMs),
      server_time: iso(now),
      last_sequence: session.lastSequence,
    });
  });

  // Ends either kind of session, chosen by the authorization scheme. The viewer stop scheme is
  // settled in its own branch; the broadcast stop scheme and a bearer admission token both yield a
  // subject and share the closing steps.
  routes.delete('/api/tracking/me/session', async (c) => {
    const scheme = authorizationOf(c)?.scheme;
    const body = await objectBody(c);
    const sessionId = body?.session_id;
    if (scheme === 'GPS-Viewer-Stop') {
      const record = credentialOf(c, scheme, 'viewerStop');
      if (record instanceof Response) return record;
      if (typeof sessionId !== 'string') return detail(c, 400, 'session_id is required.');
      const viewer = host.liveViewer(sessionId, record.subject);
      // The credential must belong to the very session named in the body; being the same subject's
      // is not enough.
      if (viewer === null || record.session !== sessionId) return detail(c, 404, 'No such viewer session.');
      host.endViewer(viewer);
      return c.json({ ended: true });
    }
    let subject: string;
    if (scheme === 'GPS-Broadcast-Stop') {
      const record = credentialOf(c, scheme, 'broadcastStop');
      if (record instanceof Response) return record;
      // A missing session_id also lands here as 404, because undefined differs from the
      // credential's session.
      if (record.session !== sessionId) return detail(c, 404, 'No such broadcast session.');
      subject = record.subject;
    } else {
      const admittedSubject = admitted(c);
      if (admittedSubject instanceof Response) return admittedSubject;
      subject = admittedSubject;
    }
    if (typeof sessionId !== 'string') return detail(c, 400, 'session_id is required.');
    const session = host.broadcasts.get(sessionId);
    // An unknown id gives an undefined subject, so this one comparison covers both a missing
    // session and someone else's. Stopping a broadcast a second time gets 404 too.
    if (session?.subject !== subject || session.ended) return detail(c, 404, 'No such broadcast session.');
    host.endBroadcast(session);
    return c.json({ ended: true });
  });

  routes.post('/api/tracking/me/session/renewal', async (c) => {
    const record = credentialOf(c, 'GPS-Broadcast-Refresh', 'broadcastRefresh');
    if (record instanceof Response) return record;
    const body = await objectBody(c);
    if (body?.session_id !== record.session) return detail(c, 400, 'session_id must name the credential\'s session.');
    const session = host.broadcasts.get(record.session);
    if (session === undefined || !host.isOpen(session)) return detail(c, 401, 'The broadcast session has ended.');
    // Must come before the new pair is issued: it works by session and kind, so run afterwards it
    // would take the new credentials as well. The stop kind is left out on purpose of the list,
    // since the answer carries no new one.
    host.forgetCredentials(session.id, ['broadcastAccess', 'broadcastRefresh']);
    session.rotation += 1;
    return c.json({ session_id: session.id, rotation: session.rotation, ...broadcastCredentials(session), broadcast_until: iso(session.untilMs), server_time: iso(host.nowMs()) });
  });

  routes.post('/api/tracking/me/positions', async (c) => {
    const record = credentialOf(c, 'GPS-Broadcast', 'broadcastAccess');
    if (record instanceof Response) return record;
    const session = host.broadcasts.get(record.session);
    if (session === undefined || !host.isOpen(session)) return detail(c, 401, 'The broadcast session has ended.');
    const body = await objectBody(c);
    if (body === null) return detail(c, 400, 'A JSON object body is required.');
    if (body.session_id !== session.id) return detail(c, 400, 'session_id must name the credential\'s session.');
    const sequence = body.sequence;
    // Numbers must rise but may skip: after 7, both 8 and 12 pass while 7 and 6 are refused. With
    // nothing received yet the last one counts as 0, so the first must be at least 1.
    if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence <= (session.lastSequence ?? 0)) {
      return detail(c, 400, 'sequence must be an integer above the last one.');
    }
    const position = positionOf(body);
    if (typeof position === 'string') return detail(c, 400, position);
    // Stored only once the position has passed its checks, so a refused position does not use up
    // its sequence number. The new position replaces the previous one, and its age is later
    // measured from this server's clock, not from sampled_at.
    session.lastSequence = sequence;
    session.position = { ...position, receivedAtMs: host.nowMs() };
    return c.json({ accepted: true, last_sequence: sequence });
  });

  routes.post('/api/tracking/me/credentials', async (c) => {
    const scheme = authorizationOf(c)?.scheme;
    const body = await objectBody(c);
    if (scheme === 'GPS-Viewer-Refresh') {
      // The digest is what lastRenewal keeps for recognising a repeat, so the refresh credential
      // itself need not be stored there.
      const refreshDigest = digest(authorizationOf(c)?.credential ?? '');
      const requestId = body?.renewal_request_id;
      if (typeof requestId !== 'string' || !uuidPattern.test(requestId)) return detail(c, 400, 'renewal_request_id must be a UUID.');
      // A renewal repeated after its answer was lost gets that answer again.
      for (const session of host.viewers.values()) {
        // This search has to precede the credential check, because the first renewal already
        // forgot the refresh credential and a repeat would get 401. Request id and digest must
        // both match: the old credential with a new request id falls through to the normal check.
        const last = session.lastRenewal;
        if (last?.requestId === requestId && last.refreshDigest === refreshDigest && host.liveViewer(session.id, session.subject) !== null) return c.json(last.answer);
      }
      const record = credentialOf(c, scheme, 'viewerRefresh');
      if (record instanceof Response) return record;
      if (body?.session_id !== record.session) return detail(c, 400, 'session_id must name the credential\'s session.');
      const session = host.liveViewer(record.session, record.subject);
      if (session === null) return detail(c, 401, 'The viewer session has ended.');
      host.forgetCredentials(session.id, ['viewerAccess', 'viewerRefresh']);
      session.rotation += 1;
      // The session's expiry is passed on unchanged, so renewing does not lengthen it. No stop
      // credential is included, since the existing one was not forgotten.
      const answer = viewerLease(session.id, session.subject, session.expiresAtMs, session.rotation, false);
      session.lastRenewal = { requestId, refreshDigest, answer };
      return c.json(answer);
    }
    const subject = admitted(c);
    if (subject instanceof Response) return subject;
    if (body === null) return detail(c, 400, 'A JSON object body is required.');
    const { credential_protocol: protocol, client_start_id: startId, expected_session_id: expected } = body;
    if (protocol !== 'viewer-ram-v1') return detail(c, 400, 'credential_protocol must be viewer-ram-v1.');
    if (typeof startId !== 'string' || !uuidPattern.test(startId)) return detail(c, 400, 'client_start_id must be a UUID.');
    if (expected !== undefined && typeof expected !== 'string') return detail(c, 400, 'expected_session_id must be text.');
    let session;
    // Naming a live session takes it over instead of opening another, so the capacity limit is not
    // consulted. All three credential kinds are forgotten because the new lease includes a stop
    // credential as well.
    if (expected !== undefined) {
      session = host.liveViewer(expected, subject);
      if (session === null) return detail(c, 409, 'Viewer session changed');
      host.forgetCredentials(session.id, ['viewerAccess', 'viewerRefresh', 'viewerStop']);
      session.rotation = 0;
      // Otherwise a repeat of the old renewal would still be answered with credentials that have
      // just been forgotten.
      session.lastRenewal = null;
    } else {
      if (host.viewerCapacityReached()) return detail(c, 429, 'Viewer session capacity reached');
      session = host.openViewerSession(subject);
    }
    return c.json(viewerLease(session.id, subject, session.expiresAtMs, 0, true));
  });

  // Builds the answer for a new, taken over or renewed viewer session. Access is cut to the
  // session's remaining time, while refresh simply lasts until the session ends, which is why two
  // of the expiry fields carry the same value.
  function viewerLease(session: string, subject: string, expiresAtMs: number, rotation: number, withStop: boolean): Record<string, unknown> {
    const now = host.nowMs();
    const accessExpires = Math.min(now + viewerAccessMs, expiresAtMs);
    return {
      namespace: 'tracking',
      scope: 'viewer',
      credential_protocol: 'viewer-ram-v1',
      subject,
      session_id: session,
      access_credential: host.issueCredential('viewerAccess', subject, session, accessExpires),
      refresh_credential: host.issueCredential('viewerRefresh', subject, session, expiresAtMs),
      ...(withStop ? { stop_credential: host.issueCredential('viewerStop', subject, session, expiresAtMs) } : {}),
      rotation,
      server_time: iso(now),
      access_expires_at: iso(accessExpires),
      session_expires_at: iso(expiresAtMs),
      refresh_expires_at: iso(expiresAtMs),
    };
  }

  routes.get('/api/tracking/locations', (c) => {
    const record = credentialOf(c, 'GPS-Viewer', 'viewerAccess');
    if (record instanceof Response) return record;
    // The credential proves the subject but not that the account is still active, so that is
    // looked up again on each request.
    if (activeAccount(record.subject) === 'inactive') return detail(c, 403, 'This account is not authorised for tracking.');
    const now = host.nowMs();
    const locations = [];
    for (const session of host.broadcasts.values()) {
      const position = session.position;
      // A position exactly positionLifetimeMs old is still listed, and one a millisecond older is
      // skipped. That agrees with expires_at below, which is the receipt time plus the same
      // lifetime.
      if (!host.isOpen(session) || position === null || now - position.receivedAtMs > positionLifetimeMs) continue;
      const account = activeAccount(session.subject);
      if (account === 'inactive') continue;
      locations.push({
        is_self: session.subject === record.subject,
        marker_id: host.markerId(session.subject),
        warden_name: account.name,
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy_m: position.accuracyM,
        received_at: iso(position.receivedAtMs),
        expires_at: iso(position.receivedAtMs + positionLifetimeMs),
        sampled_at: position.sampledAt,
      });
    }
    return c.json({ namespace: 'tracking', server_time: iso(now), locations });
  });

  // Must stay last: Hono tries handlers in the order they were registered, so this one sees just
  // the requests that no route above answered, including a known path with another method.
  routes.all('/api/tracking/*', (c) => detail(c, 404, 'Not found.'));
  return routes;
}
