import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy, policyReportPath, reportingPolicy } from '../scripts/content_security_policy';
import { safeReturnAddress } from './sign_in/sign_in_routes';
import { clearFaults, heldRequests, injectFaults, receivedRequests, releaseHeld, resetStandIn, setUnreachable, startStandIn, type RunningStandIn } from './testing';

const jordan = 'jordan.hale@zel-escorts.example';
const viteOrigin = 'http://127.0.0.1:5174';

let standIn: RunningStandIn;

beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
});

afterAll(async () => {
  await standIn.close();
});

/**
 * Redirects are not followed, so a test sees the status and location the server itself sent
 * instead of the page behind them.
 */
function get(pathname: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${standIn.origin}${pathname}`, { headers, redirect: 'manual' });
}

function requestWithHost(host: string, pathname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${standIn.origin}${pathname}`, { headers: { host } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('what a page of another site can reach', () => {
  it('answers only requests for its own loopback address and port', async () => {
    const own = new URL(standIn.origin).host;
    // Each entry gets some part wrong: the name, the name with the right port, the name localhost
    // with the right port, and the right address with a wrong port. A check of the port alone or
    // the address alone would let one of them through.
    const foreign = ['evil.example', `evil.example:${String(standIn.port)}`, `localhost:${String(standIn.port)}`, '127.0.0.1:1'];
    for (const pathname of ['/api/help', '/dev-sign-in/accounts', '/']) {
      expect([pathname, ...(await Promise.all(foreign.map((host) => requestWithHost(host, pathname))))]).toEqual([pathname, 421, 421, 421, 421]);
    }
    expect(await requestWithHost(own, '/dev-sign-in/accounts')).toBe(200);
  });

  it('gives no CORS access to another origin, loopback ports included', async () => {
    for (const origin of [viteOrigin, 'https://elsewhere.example']) {
      // A browser sends this preflight before a cross-origin read that carries an authorization
      // header. Without an allow-origin header in the answer it never sends the read itself.
      const preflight = await fetch(`${standIn.origin}/api/pilots`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization, x-zel-client-platform' },
      });
      // The token is valid, so this shows that even a request the server would accept carries no
      // permission for the calling page to read the answer.
      const read = await get('/api/help', { origin, authorization: `Bearer ${standIn.idTokenFor(jordan)}` });
      expect([preflight, read].map((response) => response.headers.get('access-control-allow-origin'))).toEqual([null, null]);
    }
  });

  it('puts the policy headers on answers, refusals and injected faults', async () => {
    await injectFaults(standIn, { path: '/api/help', status: 503, body: 'down' });
    // The order counts. The first request takes the injected fault and gets 503; the second,
    // without a token, finds no fault left and gets the real 401. The other two cover a served
    // page and an unknown path.
    const answers = [await get('/api/help', { authorization: `Bearer ${standIn.idTokenFor(jordan)}` }), await get('/api/help'), await get('/dev-sign-in/accounts'), await get('/nothing-here')];
    expect(answers.map((response) => response.status)).toEqual([503, 401, 200, 404]);
    for (const response of answers) {
      expect(response.headers.get('content-security-policy')).toBe(reportingPolicy(contentSecurityPolicy()));
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });
});

describe('the unreachable control', () => {
  it('drops every API connection unanswered until a reset, and serves the controls meanwhile', async () => {
    const authorization = `Bearer ${standIn.idTokenFor(jordan)}`;
    await setUnreachable(standIn, true);
    // Fetch rejects with a TypeError only when no response arrives. An error status would resolve,
    // so this tells a dropped connection from a refusal.
    await expect(get('/api/help', { authorization })).rejects.toThrow(TypeError);
    expect((await get('/__control/requests')).status).toBe(200);
    await resetStandIn(standIn);
    expect((await get('/api/help', { authorization })).status).toBe(200);
  });

  it('refuses a body that is not JSON and answers without CORS headers', async () => {
    // The body is valid JSON, but text/plain makes this a request a browser sends across origins
    // without a preflight. The content type is thus what has to stop it.
    const response = await fetch(`${standIn.origin}/__control/unreachable`, { method: 'POST', headers: { origin: viteOrigin, 'content-type': 'text/plain' }, body: '{"unreachable":true}' });
    expect(response.status).toBe(415);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // An API answer of 200 shows that the refused request did not switch the server to
    // unreachable.
    expect((await get('/api/help', { authorization: `Bearer ${standIn.idTokenFor(jordan)}` })).status).toBe(200);
  });
});

describe('development sign-in', () => {
  it('runs only the script its own pages carry', async () => {
    // Both the account chooser and the page that answers a choice are checked, since each carries
    // a script.
    const pages = [await get('/dev-sign-in'), await fetch(`${standIn.origin}/dev-sign-in`, { method: 'POST', body: new URLSearchParams({ email: jordan }) })];
    for (const answer of pages) {
      const [, nonce = ''] = /script-src 'nonce-([^']+)'/.exec(answer.headers.get('content-security-policy') ?? '') ?? [];
      const html = await answer.text();
      // 22 base64 characters followed by two equals signs encode 16 bytes. A missing nonce was
      // turned into an empty text above and fails here.
      expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(html.match(/<script[^>]*>/g)).toEqual([`<script nonce="${nonce}">`]);
      // A nonce covers script elements, not handler attributes such as onclick, so the policy
      // would leave a button wired that way dead.
      expect(html).not.toMatch(/ on[a-z]+=/);
    }
  });

  it('answers the chosen account to its opener at this origin only, and keeps a session for silent recovery until sign-out', async () => {
    const page = await (await get('/dev-sign-in')).text();
    expect(page).toContain('alex.reid@zel-escorts.example');
    expect(page).toContain('data-testid="dev-sign-in-cancel"');
    const chosen = await fetch(`${standIn.origin}/dev-sign-in`, { method: 'POST', body: new URLSearchParams({ email: jordan }), redirect: 'manual' });
    // A 200 without a location means the token travels inside the page, not in an address that
    // history or a log could keep.
    expect([chosen.status, chosen.headers.get('location'), chosen.headers.get('cache-control')]).toEqual([200, null, 'no-store']);
    const cookie = chosen.headers.get('set-cookie')!;
    // A persistent cookie: a later start of the browser restores the account.
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Max-Age=2592000', 'Path=/dev-sign-in', 'SameSite=Strict']);
    // Picks the two arguments of the page's postMessage call: the account as an object and the
    // target origin as a quoted text. The browser delivers the message only to a window of that
    // origin, so the target must be this server's and not a wildcard.
    const [, message = '', target = ''] = /postMessage\((\{.*\}), (".*")\);/.exec(await chosen.text()) ?? [];
    expect(JSON.parse(target)).toBe(standIn.origin);
    const chosenAccount = JSON.parse(message) as { id_token: string; email: string; name: string };
    expect(chosenAccount).toMatchObject({ email: jordan, name: 'Jordan Hale' });
    expect((await get('/api/me/capabilities', { authorization: `Bearer ${chosenAccount.id_token}` })).status).toBe(200);

    // Node's fetch keeps no cookies, so the name and value are passed on by hand.
    const session = { cookie: cookie.split(';')[0] };
    const silent = (headers: Record<string, string> = session) => fetch(`${standIn.origin}/dev-sign-in/silent`, { method: 'POST', headers });
    const restored = await silent();
    expect([restored.status, restored.headers.get('cache-control')]).toEqual([200, 'no-store']);
    const restoredAccount = (await restored.json()) as { id_token: string; email: string };
    expect(restoredAccount.email).toBe(jordan);
    expect((await get('/api/me/capabilities', { authorization: `Bearer ${restoredAccount.id_token}` })).status).toBe(200);
    // No session is an ordinary outcome of silent recovery: a missing cookie and an unknown one
    // both give an empty 204, not an error.
    expect((await silent({})).status).toBe(204);
    expect((await silent({ cookie: 'zel_dev_session=forged' })).status).toBe(204);

    expect((await fetch(`${standIn.origin}/dev-sign-in/sign-out`, { method: 'POST', headers: session })).status).toBe(204);
    // The same cookie is sent once more, so the 204 shows that the server ended the session and
    // did not merely ask the browser to forget it.
    expect((await silent()).status).toBe(204);
  });

  // Browsers drop tabs and newlines from an address and read a backslash as a slash.
  it.each([
    ['another site', 'https://elsewhere.example/'],
    ['a script', 'javascript:alert(1)'],
    ['a leading double slash', '//elsewhere.example/'],
    ['a tab before a double slash', '/\t/elsewhere.example/'],
    ['a tab and a backslash', '/\t\\elsewhere.example/'],
    ['a backslash', '/\\elsewhere.example/'],
    ['a carriage return and line feed', '/work-orders\r\nSet-Cookie: a=b'],
    ['a line feed alone', '/\n/elsewhere.example/'],
    ['another loopback origin', 'http://127.0.0.1:5174/'],
    ['user info on this origin', 'ORIGIN_WITH_USER/work-orders'],
    ['an encoded double slash', '/%2F/elsewhere.example/'],
    ['an encoded backslash', '/%5celsewhere.example/'],
    ['an encoded tab', '/%09/elsewhere.example/'],
  ])('refuses a return address with %s and sends no token', async (_, given) => {
    // The table is built before the server has started and has an origin, so a placeholder stands
    // there and is filled in here, with a user name put before the host.
    const returnTo = given.replace('ORIGIN_WITH_USER', standIn.origin.replace('//', '//jordan@'));
    expect(safeReturnAddress(returnTo, standIn.origin)).toBeNull();
    // Encoding the value brings tabs, line breaks and backslashes to the server unchanged. Both
    // routes are tried, because the choice can be posted without the chooser ever having been
    // opened.
    const chooser = await get(`/dev-sign-in?return_to=${encodeURIComponent(returnTo)}`);
    const chosen = await fetch(`${standIn.origin}/dev-sign-in`, { method: 'POST', body: new URLSearchParams({ email: jordan, return_to: returnTo }), redirect: 'manual' });
    for (const answer of [chooser, chosen]) {
      expect([answer.status, answer.headers.get('location')]).toEqual([400, null]);
      expect(await answer.text()).not.toContain('id_token');
    }
  });

  // A missing and an empty address both lead to the root. An absolute address of this origin is
  // cut down to its path, so ORIGIN/calendar becomes /calendar, while a query is kept.
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/work-orders?tab=2', '/work-orders?tab=2'],
    ['ORIGIN/calendar', '/calendar'],
  ])('accepts the return address %s of this origin', (given, expected) => {
    expect(safeReturnAddress(given?.replace('ORIGIN', standIn.origin), standIn.origin)).toBe(expected);
  });

  it('issues tokens that only this server accepts, untouched', async () => {
    const response = await fetch(`${standIn.origin}/dev-sign-in/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: jordan }) });
    const { id_token: idToken } = (await response.json()) as { id_token: string };
    const [head, body, signature] = idToken.split('.') as [string, string, string];
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    expect(payload).toMatchObject({ email: jordan, name: 'Jordan Hale' });
    // The payload names another account but keeps the old signature, so a server that read the
    // payload without checking the signature would accept it.
    const forged = Buffer.from(JSON.stringify({ ...payload, email: 'sam.okafor@zel-escorts.example' })).toString('base64url');
    const other = await startStandIn();
    try {
      for (const [token, server] of [[`${head}.${forged}.${signature}`, standIn], [idToken, other]] as const) {
        expect((await fetch(`${server.origin}/api/me/capabilities`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
      }
      // Outside test mode only the chooser, a choice in a page, signs in.
      const outside = await fetch(`${other.origin}/dev-sign-in/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: jordan }) });
      expect(outside.status).toBe(404);
      expect(await outside.text()).not.toContain('id_token');
    } finally {
      await other.close();
    }
  });
});

describe('a load whose total width overflows', () => {
  // A create has no earlier version to name, so its extra fields are an empty object. For an
  // update null stands in the table, because the expected time can only be read once the test
  // runs.
  it.each([
    ['created', 'POST', '/api/work-orders/WO-251078/loads/basic', {}],
    ['updated', 'PATCH', '/api/loads/L-88205/basic', null],
  ] as const)('is refused with 422 when %s, and nothing is stored', async (_, method, path, extra) => {
    const auth = { authorization: `Bearer ${standIn.idTokenFor(jordan)}` };
    const before = (await (await get('/api/loads/L-88205', auth)).json()) as { updated_at: string; trailer_width: unknown };
    // Each width is a finite number that JSON can carry, but 1e308 + 1e308 passes the largest
    // double, about 1.8e308, and becomes Infinity. Checking the fields one by one would not find
    // this.
    const body = { permit_number: 'HVS-WIDE', trailer_width: 1e308, lhs_width: 1e308, rhs_width: 0.1, ...(extra ?? { expected_updated_at: before.updated_at }) };
    const answer = await fetch(`${standIn.origin}${path}`, { method, headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(answer.status).toBe(422);
    const after = (await (await get('/api/loads/L-88205', auth)).json()) as { trailer_width: unknown };
    expect(after.trailer_width).toEqual(before.trailer_width);
  });
});

describe('write faults', () => {
  const notes = (): Promise<unknown> =>
    get('/api/loads/L-88205', { authorization: `Bearer ${standIn.idTokenFor(jordan)}` })
      .then((response) => response.json())
      .then((load) => (load as { notes: unknown }).notes);
  // Makes two requests: a read for the current updated_at, then the PATCH that names it as the
  // expected version. A fault meant for the write must therefore not match the read as well.
  const patchNotes = async (value: string): Promise<Response> => {
    const load = (await (await get('/api/loads/L-88205', { authorization: `Bearer ${standIn.idTokenFor(jordan)}` })).json()) as { updated_at: string };
    return fetch(`${standIn.origin}/api/loads/L-88205/basic`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${standIn.idTokenFor(jordan)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ notes: value, expected_updated_at: load.updated_at }),
    });
  };

  // Each row gives the fault, what the client sees and which note is stored afterwards. With after
  // set, the handler runs first and only its answer is lost: the client sees 500 or a dropped
  // connection, yet the note reads Applied. Without it the handler never runs and the note stays
  // Kept.
  it.each([
    ['a 500 after the commit', { after: true, status: 500 }, 500, 'Applied'],
    ['a 409 before the handler', { status: 409, json: { detail: 'Changed.' } }, 409, 'Kept'],
    ['a dropped connection after the commit', { after: true, drop: true }, 'dropped', 'Applied'],
    ['a dropped connection before the handler', { drop: true }, 'dropped', 'Kept'],
  ] as const)('%s matched by method and path pattern', async (_, fault, answered, outcome) => {
    await resetStandIn(standIn);
    // Written before the fault is injected; in the other order this PATCH would take the fault
    // meant for the one under test.
    await patchNotes('Kept');
    await injectFaults(standIn, { path_pattern: '/api/loads/*/basic', method: ['PATCH', 'PUT'], ...fault });
    // A read of the same path pattern's neighbours passes untouched.
    expect(await notes()).toBe('Kept');
    // A dropped connection rejects the fetch, so it is turned into a word that can be compared
    // beside the statuses.
    const status = await patchNotes('Applied').then(
      (response) => response.status,
      () => 'dropped',
    );
    expect([status, await notes()]).toEqual([answered, outcome]);
    const [last] = (await receivedRequests(standIn)).filter((request) => request.method === 'PATCH').slice(-1);
    // The log keeps the handler's own status apart from what the client got: 200 where the write
    // went through even though the client saw a 500, null where the fault came before the handler.
    expect(last?.handled).toBe(outcome === 'Applied' ? 200 : null);
  });

  it('holds a request until released, before or after the write', async () => {
    await resetStandIn(standIn);
    await patchNotes('Kept');
    for (const after of [false, true]) {
      // Only PATCH is held, so the reads of the same load, within patchNotes and in the check
      // below, still pass.
      await injectFaults(standIn, { path_pattern: '/api/loads/**', method: 'PATCH', hold: true, after });
      // Not awaited: the answer cannot come before the release below, and waiting for it here
      // would never end.
      const answer = patchNotes(after ? 'After' : 'Before');
      // The PATCH follows a read of its own, so it reaches the server some time later. Checking
      // the note before the request is held would prove nothing.
      while ((await heldRequests(standIn)) === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      // Held before the handler, the new note is not stored yet; held after it, the note is
      // already there while the client still waits.
      expect(await notes()).toBe(after ? 'After' : 'Kept');
      await releaseHeld(standIn);
      expect((await answer).status).toBe(200);
      await patchNotes('Kept');
    }
    expect(await heldRequests(standIn)).toBe(0);
  });

  it('forgets faults not yet taken and keeps the data; refuses an unreadable batch whole', async () => {
    await resetStandIn(standIn);
    await patchNotes('Kept');
    await injectFaults(standIn, { path_pattern: '/api/**', status: 503 });
    // Drops the waiting fault but leaves the data alone. The note still reads Kept, so the read
    // neither met the 503 nor found the sample restored.
    await clearFaults(standIn);
    expect(await notes()).toBe('Kept');
    // Each entry breaks one rule: a path together with a pattern, a drop together with a status,
    // an empty list of methods, and a hold that is not a boolean.
    for (const bad of [{ path: '/api/help', path_pattern: '/api/**' }, { path_pattern: '/api/*', drop: true, status: 500 }, { path: '/api/help', method: [] }, { path: '/api/help', hold: 'yes' }]) {
      // A valid fault comes first in each batch. Had it been stored before the bad one was
      // refused, the read after the loop would get 503.
      await expect(injectFaults(standIn, { path: '/api/help', status: 503 }, bad as never)).rejects.toThrow('Fault refused');
    }
    expect((await get('/api/help', { authorization: `Bearer ${standIn.idTokenFor(jordan)}` })).status).toBe(200);
  });
});

describe('test controls', () => {
  it('gives a page of another origin no way in: no CORS, and writes only with a JSON body', async () => {
    const preflight = await fetch(`${standIn.origin}/__control/faults`, {
      method: 'OPTIONS',
      headers: { origin: viteOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const log = await get('/__control/requests', { origin: viteOrigin });
    expect([log.status, log.headers.get('access-control-allow-origin')]).toEqual([200, null]);
    // What a cross-site form or a simple request can send.
    const fault = JSON.stringify({ path: '/api/help', status: 503 });
    for (const [route, body] of [['/__control/faults', fault], ['/__control/reset', '']]) {
      // With null no header is given, and fetch labels the text body as text/plain by itself. That
      // is the case of a script which never thought about the type.
      for (const contentType of ['text/plain', 'application/x-www-form-urlencoded', null]) {
        const headers: Record<string, string> = { origin: viteOrigin };
        if (contentType !== null) headers['content-type'] = contentType;
        const refused = await fetch(`${standIn.origin}${route}`, { method: 'POST', headers, body });
        // Route and content type are part of the compared value, so a failure names the
        // combination it comes from.
        expect([route, contentType, refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([route, contentType, 415, null]);
      }
    }
    expect((await get('/api/help', { authorization: `Bearer ${standIn.idTokenFor(jordan)}` })).status).toBe(200);
  });
});

describe('the reset control', () => {
  const workOrder = async (id: string) => {
    const answer = await get('/api/sync/work-orders', { authorization: `Bearer ${standIn.idTokenFor(jordan)}` });
    const list = (await answer.json()) as { work_order: string; date: string | null; zoru_start_time: string | null }[];
    return list.find((candidate) => candidate.work_order === id)!;
  };

  it('lays the sample dates around the instant it is given, in Perth days', async () => {
    // Perth is eight hours ahead of UTC all year, so 20:30 UTC on 14 July is 04:30 on 15 July
    // there and the sample's day is the 15th. The start at 22:00 UTC is 06:00 on that same Perth
    // day, though its UTC date is still the 14th.
    await resetStandIn(standIn, { now: new Date('2031-07-14T20:30:00Z') });
    expect(await workOrder('WO-251063')).toMatchObject({ date: '2031-07-15', zoru_start_time: '2031-07-14T22:00:00.000Z' });
    await resetStandIn(standIn);
    // A reset without an instant does not hold on to the one given before.
    expect((await workOrder('WO-251063')).date).not.toBe('2031-07-15');
  });

  it('makes Jordan\'s work orders up to the number asked, the sample\'s among them, and a plain reset brings the sample back', async () => {
    const ids = async () => ((await (await get('/api/sync/work-orders', { authorization: `Bearer ${standIn.idTokenFor(jordan)}` })).json()) as { work_order: string }[]).map((row) => row.work_order);
    const sample = await ids();
    await resetStandIn(standIn, { workOrders: 2_000 });
    const many = await ids();
    expect(many).toHaveLength(2_000);
    expect(new Set(many).size).toBe(2_000);
    expect(many).toEqual(expect.arrayContaining(sample));
    // The number is a target to fill up to, not a limit: asking for fewer than the sample holds
    // leaves the sample whole.
    await resetStandIn(standIn, { workOrders: 1 });
    expect(await ids()).toEqual(sample);
    await resetStandIn(standIn);
    expect(await ids()).toEqual(sample);
  });

  it('gives generated work orders the loads and axles asked for, answered alike by the snapshot and by each load read', async () => {
    const authorization = `Bearer ${standIn.idTokenFor(jordan)}`;
    await resetStandIn(standIn, { workOrders: 300, loadsPerWorkOrder: 4, axlesPerLoad: 5 });
    type Row = Record<string, unknown>;
    const snapshot = (await (await get('/api/sync/operational-snapshot', { authorization })).json()) as { work_orders: Row[]; loads: Row[]; axles: Row[] };
    // Generated numbers start at WO-700001, above the sample's. Comparing them as text works
    // because the prefix and the count of digits are the same.
    const generated = snapshot.work_orders.filter((row) => String(row.work_order) >= 'WO-700001');
    const generatedLoads = snapshot.loads.filter((load) => generated.some((row) => row.work_order === load.work_order));
    expect(snapshot.work_orders).toHaveLength(300);
    expect(generatedLoads).toHaveLength(generated.length * 4);
    // The snapshot lists axles apart from their loads, whereas a single load read carries its own
    // inside. The comparison below has to take them out first.
    expect(snapshot.loads.every((load) => !('axles' in load) && typeof load.updated_at === 'string')).toBe(true);
    // The first and last generated loads and the first load of the snapshot are read one by one;
    // reading all of them would take over a thousand requests.
    for (const load of [generatedLoads[0], generatedLoads[generatedLoads.length - 1], snapshot.loads[0]]) {
      const read = (await (await get(`/api/loads/${String(load.load_id)}`, { authorization })).json()) as Row & { axles: Row[] };
      const { axles, ...withoutAxles } = read;
      expect(load).toEqual(withoutAxles);
      // The comparison covers order too, so both answers must list a load's axles in the same
      // sequence.
      expect(snapshot.axles.filter((axle) => axle.load_id === load.load_id)).toEqual(axles);
    }
    expect(generatedLoads.every((load) => snapshot.axles.filter((axle) => axle.load_id === load.load_id).length === 5)).toBe(true);
    const permits = (await (await get('/api/me/permits', { authorization })).json()) as Row[];
    expect(permits[0]).toEqual({ load_id: snapshot.loads[0].load_id, permit_number: snapshot.loads[0].permit_number, permit_start: snapshot.loads[0].permit_start, permit_end: snapshot.loads[0].permit_end, work_order: snapshot.loads[0].work_order, company: snapshot.loads[0].company });
    // Otherwise the 300 work orders would stay for the tests that follow on the shared server.
    await resetStandIn(standIn);
  });

  // A time without a zone names a different instant on each machine, so it is refused like a word
  // or a bare number. The last two rows give an acceptable work order count, which leaves the load
  // or axle count as the reason for the refusal.
  it.each([
    { now: 'yesterday' },
    { now: '2031-07-14T20:30:00' },
    { now: 1_700_000_000_000 },
    { work_orders: -1 },
    { work_orders: 2.5 },
    { work_orders: '2000' },
    { work_orders: 10_001 },
    { work_orders: 10, loads_per_work_order: 9 },
    { work_orders: 10, axles_per_load: -1 },
  ])(
    'refuses %j',
    async (body) => {
      const answer = await fetch(`${standIn.origin}/__control/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(answer.status).toBe(400);
    },
  );
});

describe('failures', () => {
  it('logs an unexpected failure by method, path and status alone', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The header promises multipart parts that the body does not have, so reading the form fails
      // inside the server and ends as a 500.
      const answer = await fetch(`${standIn.origin}/dev-sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x', authorization: `Bearer ${standIn.idTokenFor(jordan)}` },
        body: 'not a form',
      });
      expect(answer.status).toBe(500);
      // Exactly one call with one text: neither the token, the body nor the error's own message
      // reaches the log.
      expect(logged.mock.calls).toEqual([['POST /dev-sign-in 500']]);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('state and modes', () => {
  it('keeps a database file across restarts without seeding it again', async () => {
    const directory = mkdtempSync(path.join(tmpdir(), 'zel-stand-in-'));
    const database = path.join(directory, 'state.sqlite');
    // Runs one whole life of a server on the database file, with its clock fixed at the given
    // time, and returns when the load was last changed. Closing it before returning lets the next
    // start open the same file.
    const changeTime = async (now: Date): Promise<string> => {
      const server = await startStandIn({ database, now: () => now });
      try {
        const response = await fetch(`${server.origin}/api/loads/L-88171`, { headers: { authorization: `Bearer ${server.idTokenFor(jordan)}` } });
        return ((await response.json()) as { updated_at: string }).updated_at;
      } finally {
        await server.close();
      }
    };
    try {
      const first = await changeTime(new Date('2026-03-02T01:00:00Z'));
      // The second start is a week later by its clock. Equal times show that it kept the stored
      // row, where seeding anew would have laid the sample around the later date.
      expect(await changeTime(new Date('2026-03-09T01:00:00Z'))).toBe(first);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('logs requests with their headers in test mode only', async () => {
    // The token is not valid, yet the request is logged: the log does not depend on the request
    // being accepted.
    await get('/api/drivers', { authorization: 'Bearer x' });
    const logged = await receivedRequests(standIn);
    expect(logged.at(-1)).toMatchObject({ method: 'GET', path: '/api/drivers', headers: { authorization: 'Bearer x' } });
    const plain = await startStandIn();
    try {
      expect((await fetch(`${plain.origin}/__control/requests`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('refuses in test mode a phone-made identifier in the path, the query or the body, and takes the same request without one', async () => {
    const authorization = `Bearer ${standIn.idTokenFor(jordan)}`;
    const post = (pathname: string, body: unknown): Promise<Response> =>
      fetch(`${standIn.origin}${pathname}`, { method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // One identifier for each place: the path, where its colon arrives percent-encoded, the query,
    // and a body where it sits in an object inside a list. A look at the top-level fields alone
    // would miss the last.
    const refused = [
      await get(`/api/pilots/${encodeURIComponent('local-pilot:1-0-7')}`, { authorization }),
      await get('/api/drivers?driver=local-driver:1-0-7', { authorization }),
      await post('/api/work-orders/WO-1/pilots', { pilot_id: 'P-1', nested: [{ vehicle: 'local-pilot-vehicle:1-0-7' }] }),
    ];
    expect(refused.map((response) => response.status)).toEqual([400, 400, 400]);
    expect(await refused[0].json()).toEqual({ detail: 'A temporary identifier was sent.' });
    // A text that only contains the marker, and a key, are no identifiers.
    expect((await get('/api/pilots', { authorization })).status).toBe(200);
    // Only a 400 would mean the marker was wrongly found, so the test leaves open which other
    // status the route gives.
    expect((await post('/api/me/mobile-diagnostics', { events: [], 'local-note': 'not local-' })).status).not.toBe(400);
    const plain = await startStandIn();
    try {
      const response = await fetch(`${plain.origin}/api/pilots/local-pilot%3A1-0-7`, { headers: { authorization: `Bearer ${plain.idTokenFor(jordan)}` } });
      // Outside test mode the check is absent and the request goes on to an ordinary 404 for an
      // unknown pilot.
      expect(response.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('counts the policy refusals the browser reports in test mode, a page\'s own policy reporting too, and keeps them out of the request log', async () => {
    const report = (blocked: string) =>
      fetch(`${standIn.origin}${policyReportPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/csp-report' },
        body: JSON.stringify({ 'csp-report': { 'document-uri': 'blob', 'effective-directive': 'connect-src', 'blocked-uri': blocked } }),
      });
    // The count covers all reports so far, while since skips that many in the list. Callers can
    // thus note the count and later ask only for what came after it.
    const reports = async (since: number) => (await (await get(`${policyReportPath}?since=${String(since)}`)).json()) as { count: number; reports: string[] };
    const before = (await reports(0)).count;
    const requestsBefore = (await receivedRequests(standIn)).length;
    expect((await report('https://a.example/')).status).toBe(204);
    expect((await report('https://b.example/')).status).toBe(204);
    // A body that cannot be read is still counted, under a fixed text, so a broken report does not
    // pass unnoticed.
    await fetch(`${standIn.origin}${policyReportPath}`, { method: 'POST', headers: { 'content-type': 'application/csp-report' }, body: 'not json' });
    // If there were none before, the three reports give a count of 3, and since=1 skips the one
    // for a.example and lists the other two.
    expect(await reports(before + 1)).toEqual({ count: before + 3, reports: ['connect-src refused https://b.example/ in blob', 'An unreadable policy report.'] });
    expect(await receivedRequests(standIn, requestsBefore)).toEqual([]);
    await resetStandIn(standIn);
    // A reset leaves the reports in place, so a refusal seen before it can still be found at the
    // end of a run.
    expect((await reports(0)).count).toBe(before + 3);
    expect((await get('/dev-sign-in')).headers.get('content-security-policy')).toMatch(new RegExp(`frame-ancestors 'none'; report-uri ${policyReportPath}$`));
    const plain = await startStandIn();
    try {
      expect((await fetch(`${plain.origin}/`)).headers.get('content-security-policy')).toBe(contentSecurityPolicy());
      expect((await fetch(`${plain.origin}${policyReportPath}`, { method: 'POST', headers: { 'content-type': 'application/csp-report' }, body: '{}' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('publishes another catalogue only on a JSON request, and answers no page of another origin', async () => {
    // Each request carries a foreign origin, the accepted one included, so the check for a missing
    // CORS header below means something.
    const control = (headers: Record<string, string>, body: string): Promise<Response> =>
      fetch(`${standIn.origin}/__control/road-catalogue`, { method: 'POST', headers: { origin: viteOrigin, ...headers }, body });
    const catalogue = () => get('/api/road-locations/catalogue', { authorization: `Bearer ${standIn.idTokenFor(jordan)}` });
    // The etag changes with the published catalogue, so comparing it shows a publication without
    // reading the content.
    const before = (await catalogue()).headers.get('etag');
    const plainText = await control({ 'content-type': 'text/plain' }, '{"publish":"next"}');
    expect([plainText.status, (await catalogue()).headers.get('etag')]).toEqual([415, before]);
    const published = await control({ 'content-type': 'application/json' }, '{"publish":"next"}');
    expect(published.status).toBe(204);
    expect(published.headers.get('access-control-allow-origin')).toBeNull();
    expect((await catalogue()).headers.get('etag')).not.toBe(before);
    expect((await control({ 'content-type': 'application/json' }, '{"publish":"other"}')).status).toBe(400);
    await resetStandIn(standIn);
    // Equal to the first etag: the reset brings back the original catalogue, and publishing does
    // not leak into later tests.
    expect((await catalogue()).headers.get('etag')).toBe(before);
  });
});
