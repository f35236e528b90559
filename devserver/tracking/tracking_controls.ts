// Test-mode controls of the tracking host, under /__control/tracking, behind
// the controls' own rule (no CORS, a JSON body for every write).
import { Hono, type Context } from 'hono';
import { positionOf } from './tracking_routes';
import type { TrackingHost } from './tracking_host';

async function body(c: Context): Promise<Record<string, unknown>> {
  const value: unknown = await c.req.json().catch(() => undefined);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function emailOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase() : null;
}

export function trackingControlRoutes(host: TrackingHost): Hono {
  const routes = new Hono();

  // {"open": true | false | null}: null follows the clock again.
  routes.post('/__control/tracking/hours', async (c) => {
    const open = (await body(c)).open;
    if (open !== null && typeof open !== 'boolean') return c.json({ detail: 'open must be true, false or null.' }, 400);
    host.hoursOverride = open;
    return c.body(null, 204);
  });

  routes.post('/__control/tracking/capacity', async (c) => {
    const full = (await body(c)).full;
    if (typeof full !== 'boolean') return c.json({ detail: 'full must be true or false.' }, 400);
    host.capacityFull = full;
    return c.body(null, 204);
  });

  // {"email", "kind": "broadcast" | "viewer"}: ends the warden's open sessions of that kind.
  routes.post('/__control/tracking/end-session', async (c) => {
    const { email, kind } = await body(c);
    const subject = emailOf(email);
    if (subject === null || (kind !== 'broadcast' && kind !== 'viewer')) return c.json({ detail: 'email and kind (broadcast or viewer) are required.' }, 400);
    if (kind === 'broadcast') {
      for (const session of host.broadcasts.values()) if (session.subject === subject && !session.ended) host.endBroadcast(session);
    } else {
      for (const session of host.viewers.values()) if (session.subject === subject && !session.ended) host.endViewer(session);
    }
    return c.body(null, 204);
  });

  // {"email", "latitude", "longitude", "accuracy_m"?, "sampled_at"?, "received_seconds_ago"?}: the warden
  // broadcasts from there, received now or that many seconds (0 to 120) ago.
  routes.post('/__control/tracking/position', async (c) => {
    const given = await body(c);
    const subject = emailOf(given.email);
    const position = positionOf(given);
    const { received_seconds_ago: ago = 0 } = given;
    if (subject === null) return c.json({ detail: 'email is required.' }, 400);
    if (typeof position === 'string') return c.json({ detail: position }, 400);
    if (typeof ago !== 'number' || !Number.isInteger(ago) || ago < 0 || ago > 120) return c.json({ detail: 'received_seconds_ago must be an integer from 0 to 120.' }, 400);
    const session = host.openBroadcast(subject) ?? host.openBroadcastSession(subject);
    session.position = { ...position, receivedAtMs: host.nowMs() - ago * 1000 };
    return c.body(null, 204);
  });

  // {"email", "lifetime_seconds"?}: a recovery token as the system's server would issue it.
  routes.post('/__control/tracking/recovery-token', async (c) => {
    const { email, lifetime_seconds: lifetime = 3600 } = await body(c);
    const subject = emailOf(email);
    if (subject === null || typeof lifetime !== 'number' || !Number.isInteger(lifetime) || lifetime < -86_400 || lifetime > 86_400) {
      return c.json({ detail: 'email and an integer lifetime_seconds are required.' }, 400);
    }
    return c.json({ token: host.issueRecoveryToken(subject, lifetime) });
  });

  return routes;
}
