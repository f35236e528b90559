/*
 * Exercises the tracking routes of an in-process server: who is admitted, how long credentials
 * last, which positions are accepted and what a viewer is shown. Requests go through `call`
 * straight to the app, while a few assertions read the host's state through `standIn.tracking`.
 * Each test gets a new app whose clock reads the shared `now`, so assigning to `now` moves server
 * time without waiting. Because of that, the order of clock changes, token minting and requests
 * inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandInApp, type StandInApp } from '../stand_in';

const jordan = 'jordan.hale@zel-escorts.example';
const casey = 'casey.moore@zel-escorts.example';
const inactive = 'alex.reid@zel-escorts.example';
// 10:00 Perth time.
let now = Date.UTC(2026, 2, 2, 2, 0, 0);
let standIn: StandInApp;

// Resets the clock as well as the app, since tests move `now` and would otherwise pass their time
// on. The closure reads the variable at each call, so later assignments reach an app that already
// exists.
beforeEach(() => {
  now = Date.UTC(2026, 2, 2, 2, 0, 0);
  standIn = createStandInApp({ testMode: true, now: () => new Date(now) });
});
afterEach(() => {
  standIn.close();
});

/**
 * A string body is sent exactly as given, which lets a test send malformed JSON; anything else is
 * serialised. An answer that does not parse as JSON, such as an empty 204, yields a null body
 * instead of throwing.
 */
async function call(method: string, path: string, authorization: string | null, body?: unknown, contentType = 'application/json') {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (authorization !== null) headers.authorization = authorization;
  const response = await standIn.app.fetch(
    new Request(`http://stand-in${path}`, { method, headers, ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }) }),
  );
  return { status: response.status, body: (await response.json().catch(() => null)) as Record<string, unknown> | null };
}

const bearer = (email: string) => `Bearer ${standIn.idTokenFor(email)}`;

/**
 * The status is not checked here, so a refused start shows up only later, as missing fields in the
 * returned record.
 */
async function broadcast(email: string) {
  const answer = await call('POST', '/api/tracking/me/session', bearer(email), {
    client_start_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    credential_protocol: 'ram-v1',
    restricted_to_work_orders: false,
    expected_session_id: null,
  });
  return answer.body as Record<string, string>;
}

async function viewer(email: string) {
  const answer = await call('POST', '/api/tracking/me/credentials', bearer(email), { credential_protocol: 'viewer-ram-v1', client_start_id: '1f8fad5b-d9cb-469f-a165-70867728950e' });
  return answer.body as Record<string, string>;
}

describe('admission to the tracking host', () => {
  // Authorisations are functions because the table is built while tests are collected, before
  // `beforeEach` has created `standIn`; calling `bearer` directly in a row would fail.
  it.each<[string, () => Promise<string | null>, number]>([
    ['an ID token it issued', () => Promise.resolve(bearer(jordan)), 200],
    ['no authorisation', () => Promise.resolve(null), 401],
    ['an ID token signed elsewhere', () => Promise.resolve(bearer(jordan).replace(/\.[^.]+$/, '.c2lnbmF0dXJl')), 401],
    [
      'an expired ID token',
      () => {
        // Minted before the clock moves; a token minted afterwards would still be fresh. Exactly
        // one hour later it already counts as expired.
        const token = bearer(jordan);
        now += 3600_000;
        return Promise.resolve(token);
      },
      401,
    ],
    ['an inactive account', () => Promise.resolve(bearer(inactive)), 403],
    ['a recovery token it issued', async () => `Bearer ${(await call('POST', '/__control/tracking/recovery-token', null, { email: jordan })).body?.token as string}`, 200],
    ['an expired recovery token', async () => `Bearer ${(await call('POST', '/__control/tracking/recovery-token', null, { email: jordan, lifetime_seconds: -1 })).body?.token as string}`, 401],
    ['a recovery token of its form it never issued', () => Promise.resolve(`Bearer zelrt_1900000000.${'a'.repeat(32)}.${'b'.repeat(64)}`), 401],
  ])('%s', async (_name, authorization, status) => {
    expect((await call('GET', '/api/tracking/configuration', await authorization())).status).toBe(status);
  });

  it('reports the broadcasting hours from Perth time', async () => {
    const allowed = async () => (await call('GET', '/api/tracking/configuration', bearer(jordan))).body?.broadcasting_allowed;
    const hours: unknown[] = [];
    for (const perth of ['03:59:59', '04:00:00', '19:59:59', '20:00:00']) {
      const [h, m, s] = perth.split(':').map(Number) as [number, number, number];
      // Perth is UTC+8. For 03:59:59 the hour becomes -5, which `Date.UTC` rolls back to 19:59:59
      // on 1 March.
      now = Date.UTC(2026, 2, 2, h - 8, m, s);
      // `allowed` mints a new token on each call, as one token would not outlive the 16 hours
      // these times span.
      hours.push(await allowed());
    }
    // The opening instant is included and the closing instant excluded.
    expect(hours).toEqual([false, true, true, false]);
  });
});

describe('credentials', () => {
  it('are of their kind only, and only for their own session', async () => {
    const own = await broadcast(jordan);
    const other = await broadcast(casey);
    const lease = await viewer(jordan);
    const position = { session_id: own.session_id, sequence: 1, latitude: -31.95, longitude: 115.86 };
    // The requests run in order against the same sessions. The first three present a credential of
    // the wrong kind, the next three a valid authorisation with another warden's session. The last
    // repeats sequence 1 with the right pair, showing that the refusals neither ended the session
    // nor used up the number.
    expect([
      (await call('POST', '/api/tracking/me/positions', `GPS-Broadcast ${lease.access_credential}`, position)).status,
      (await call('POST', '/api/tracking/me/positions', `GPS-Viewer ${own.access_credential}`, position)).status,
      (await call('GET', '/api/tracking/locations', `GPS-Viewer ${own.access_credential}`)).status,
      (await call('POST', '/api/tracking/me/positions', `GPS-Broadcast ${own.access_credential}`, { ...position, session_id: other.session_id })).status,
      (await call('DELETE', '/api/tracking/me/session', bearer(jordan), { session_id: other.session_id })).status,
      (await call('DELETE', '/api/tracking/me/session', `GPS-Broadcast-Stop ${own.stop_credential}`, { session_id: other.session_id })).status,
      (await call('POST', '/api/tracking/me/positions', `GPS-Broadcast ${own.access_credential}`, position)).status,
    ]).toEqual([401, 401, 401, 400, 404, 404, 200]);
    expect(standIn.tracking.isOpen(standIn.tracking.broadcasts.get(other.session_id) as never)).toBe(true);
  });

  it('expire with their session bounds: access 120 s, refresh 300 s, and the broadcast at the end of the hours', async () => {
    now = Date.UTC(2026, 2, 2, 11, 58, 0); // 19:58 Perth time
    const session = await broadcast(jordan);
    // Access would last 120 s, to exactly 20:00. Refresh would last 300 s, to 20:03, but is cut to
    // the end of the broadcast at 20:00.
    expect([session.access_expires_at, session.refresh_expires_at, session.broadcast_until]).toEqual([
      '2026-03-02T12:00:00.000Z',
      '2026-03-02T12:00:00.000Z',
      '2026-03-02T12:00:00.000Z',
    ]);
    now = Date.UTC(2026, 2, 2, 2, 0, 0);
    const morning = await broadcast(casey);
    const renewal = (credential: string) => call('POST', '/api/tracking/me/session/renewal', `GPS-Broadcast-Refresh ${credential}`, { session_id: morning.session_id });
    // One millisecond before the 300 s limit, so the first renewal succeeds. The same credential
    // is then refused, because renewing has spent it.
    now += 299_999;
    const renewed = await renewal(morning.refresh_credential);
    expect([renewed.status, renewed.body?.rotation, (await renewal(morning.refresh_credential)).status]).toEqual([200, 1, 401]);
    // The renewed credential counts its 300 s from the renewal, and reaching the limit exactly is
    // already too late.
    now += 300_000;
    expect((await renewal(renewed.body?.refresh_credential as string)).status).toBe(401);
  });

  it('take positions only in a rising sequence with coordinates in range, storing nothing on a bad body', async () => {
    const session = await broadcast(jordan);
    const send = (body: unknown) => call('POST', '/api/tracking/me/positions', `GPS-Broadcast ${session.access_credential}`, body);
    const good = { session_id: session.session_id, latitude: -31.95, longitude: 115.86, accuracy_m: 5, sampled_at: '2026-03-02T01:59:58Z' };
    // Each of the first three bodies breaks one field of `good`: a latitude beyond 90, too large
    // an accuracy, a time without a zone. The final pair repeats sequence 2, and a number equal to
    // the last one is refused.
    const answers = [
      await send({ ...good, sequence: 1, latitude: 91 }),
      await send({ ...good, sequence: 1, accuracy_m: 101 }),
      await send({ ...good, sequence: 1, sampled_at: '2026-03-02T01:59:58' }),
      await send('not json'),
      await send({ ...good, sequence: 2 }),
      await send({ ...good, sequence: 2 }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 400, 200, 400]);
    expect(typeof answers[0]?.body?.detail).toBe('string');
    expect(standIn.tracking.broadcasts.get(session.session_id)?.lastSequence).toBe(2);
  });
});

describe('the positions read', () => {
  it('shows every active account every broadcasting warden by name, never by e-mail', async () => {
    const sam = 'sam.okafor@zel-escorts.example';
    // The inactive account gets an open broadcast too, since the control accepts its e-mail, so
    // its absence from the answer comes from the read itself. The 35 seconds turn 02:00:00 into a
    // receipt time of 01:59:25.
    for (const [email, latitude, ago] of [[jordan, -31.9, 0], [casey, -31.8, 35], [inactive, -31.7, 0]] as const) {
      const position = { email, latitude, longitude: 116, accuracy_m: 5, sampled_at: '2026-03-02T01:59:59Z', received_seconds_ago: ago };
      expect((await call('POST', '/__control/tracking/position', null, position)).status).toBe(204);
    }
    // An administrator may leave an account without a name.
    expect((await call('PATCH', `/api/admin/users/${casey}`, bearer(sam), { name: null })).status).toBe(200);
    const lease = await viewer(jordan);
    const answer = await call('GET', '/api/tracking/locations', `GPS-Viewer ${lease.access_credential}`);
    const locations = answer.body?.locations as Record<string, unknown>[];
    expect(locations.map((location) => [location.warden_name, location.is_self, location.latitude, location.received_at])).toEqual([
      ['Jordan Hale', true, -31.9, '2026-03-02T02:00:00.000Z'],
      ['', false, -31.8, '2026-03-02T01:59:25.000Z'],
    ]);
    expect(JSON.stringify(answer.body)).not.toContain('@');
    // Compares the complete set of keys, so a field added to the answer fails here until it is
    // listed.
    expect(Object.keys(locations[1]).sort()).toEqual(['accuracy_m', 'expires_at', 'is_self', 'latitude', 'longitude', 'marker_id', 'received_at', 'sampled_at', 'warden_name']);
  });
});

describe('the tracking controls', () => {
  it('take only JSON bodies', async () => {
    // The text is valid JSON with an allowed value, so only the content type can cause the 415.
    expect((await call('POST', '/__control/tracking/hours', null, '{"open":false}', 'text/plain')).status).toBe(415);
    // Still null, so the refused request never changed the hours.
    expect(standIn.tracking.hoursOverride).toBeNull();
  });
});
