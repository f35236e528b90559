import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, jsonObjectOf } from '../../domain';
import { NetworkException, TimeoutException, type HttpClient } from '../../platform/http';
import { injectFaults, receivedRequests, resetStandIn, startStandIn, type FaultDescription, type RunningStandIn } from '../../../devserver/testing';
import { HttpWorkOrderRepository } from './http_work_order_repository';
import { HttpRequestFrame, type HttpWorkOrderRepositoryOptions } from './request_frame';
import { exceptionFields, failure } from './request_test_helpers';

/**
 * The default account of these tests. Its capabilities say it is no administrator, so the
 * administrator reads below take a token for another account and pass this address as the owner of
 * the work orders.
 */
const jordan = 'jordan.hale@zel-escorts.example';

/**
 * These three are assigned in beforeAll, after the describe bodies have run and the it.each tables
 * are built. A table row that needs them therefore holds a function that reads them later; using
 * them directly in a row would capture undefined.
 */
let standIn: RunningStandIn;
let token: string;
let client: HttpWorkOrderRepository;
/**
 * Filled by the clients that clientWith makes. The shared client lives through the whole run and
 * its callback pushes into this very array, so it is emptied in place between tests.
 */
const debugLines: string[] = [];

/**
 * The options are spread last, so a test can replace even the address or the debug log while the
 * rest stays pointed at the shared server.
 */
function clientWith(options: HttpWorkOrderRepositoryOptions = {}): HttpWorkOrderRepository {
  return new HttpWorkOrderRepository({ baseAddress: standIn.origin, debugLog: (line) => debugLines.push(line), ...options });
}

/**
 * Call this only after the client call has settled, or the newest record may belong to an earlier
 * request. With nothing recorded it yields undefined in spite of its type, which is why tests that
 * expect no request look at receivedRequests themselves.
 */
async function lastRequest(): Promise<{ method: string; path: string; headers: Record<string, string>; body: string }> {
  const requests = await receivedRequests(standIn);
  return requests[requests.length - 1];
}

// The server has to be up first: the token is issued by it, and the client takes its origin as the
// base address.
beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
  token = standIn.idTokenFor(jordan);
  client = clientWith();
});

afterAll(async () => {
  await standIn.close();
});

// Keeps requests recorded by one test out of the next, which the tests expecting an empty record
// depend on.
beforeEach(async () => {
  await resetStandIn(standIn);
  debugLines.length = 0;
});

describe('requests', () => {
  // Headers that Node's fetch adds by itself; everything else was set by the program.
  const fetchOwnHeaders = new Set(['host', 'connection', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'user-agent', 'content-length', 'cache-control', 'pragma']);
  // Drops the names fetch adds and keeps all others, so a toEqual on the result fails for an
  // unexpected extra header as well as for a lacking one. Names are matched exactly, in lower
  // case.
  const programHeaders = (headers: Record<string, string>): Record<string, string> =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => !fetchOwnHeaders.has(name)));

  it('sends a GET with only the bearer token and the platform', async () => {
    await client.getWorkOrders(token);
    const request = await lastRequest();
    expect([request.method, request.path]).toEqual(['GET', '/api/work-orders']);
    expect(programHeaders(request.headers)).toEqual({ authorization: `Bearer ${token}`, 'x-zel-client-platform': 'android' });
    // Checked apart from the others because programHeaders filters accept out.
    expect(request.headers.accept).toBe('*/*');
  });

  // Goes through the request frame directly, so the body is exactly the object given here. The
  // comparison is with the literal text: a null field must be sent as null and not dropped, fields
  // keep their order, and É must survive the trip. A charset added to the content type would break
  // the exact header match.
  it('sends a write with a JSON body and no charset', async () => {
    const frame = new HttpRequestFrame({ baseAddress: standIn.origin });
    const answer = await frame._postAuthenticated(jsonObjectOf({ rego: 'ÉSC 1', expiry: null }), token, frame._apiUri('/api/pilots/P-301/vehicles'));
    expect(answer).toMatchObject({ status: 201 });
    const request = await lastRequest();
    expect(programHeaders(request.headers)).toEqual({ authorization: `Bearer ${token}`, 'x-zel-client-platform': 'android', 'content-type': 'application/json' });
    expect(request.body).toBe('{"rego":"ÉSC 1","expiry":null}');
  });

  // Paths are compared as the server received them, still encoded. In "WO/12 ü" the slash becomes
  // %2F, the space %20 and ü its two UTF-8 bytes, %C3%BC, while the slashes between segments stay
  // as they are. The plus sign in the e-mail becomes %2B.
  it.each([
    ['an e-mail', () => client.getAdminUser(token, 'ops+night@zel-escorts.example'), '/api/admin/users/ops%2Bnight%40zel-escorts.example'],
    ['a slash in a work order', () => client.getWorkOrderLoads(token, 'WO/12 ü'), '/api/work-orders/WO%2F12%20%C3%BC/loads'],
    ['an administrator read', () => client.getAdminWorkOrderDrivers(token, 'a@b.example', 'WO-1'), '/api/admin/work-orders/a%40b.example/WO-1/drivers'],
    ['the accommodation number', () => client.getAccommodationDetail(token, 4), '/api/accommodation/4'],
  ])('percent-encodes %s in the path', async (_, read, path) => {
    // Whether the server knows these records is beside the point here, so a failed read is
    // swallowed and only the recorded path counts.
    await read().catch(() => undefined);
    expect((await lastRequest()).path).toBe(path);
  });

  it('refuses identifiers that would move the request to another path', async () => {
    for (const identifier of ['', '.', '..']) {
      // The error has to arrive as a rejection of the returned promise. A synchronous throw would
      // escape before failure received anything to wait for.
      expect(await failure(client.getPermitPdf(token, identifier))).toBeInstanceOf(ArgumentError);
    }
    expect(await receivedRequests(standIn)).toEqual([]);
  });

  // Null and the empty string both fail on the client's side, with a message and no status, since
  // no server answered. The empty request record proves that the check comes before sending.
  it('refuses a missing or empty token before sending, and sends a blank one as given', async () => {
    for (const missing of [null, '']) {
      expect(exceptionFields(await failure(client.getDrivers(missing)))).toEqual({
        message: 'A Google ID token is unavailable.',
        statusCode: null,
        category: null,
        safeDetail: null,
        safeDiagnostic: null,
      });
    }
    expect(await receivedRequests(standIn)).toEqual([]);
    await failure(client.getDrivers('   '));
    // The header value is "Bearer" followed only by spaces, and fetch strips whitespace from the
    // end of header values, so the bare word is what arrives.
    expect((await lastRequest()).headers.authorization).toBe('Bearer');
  });
});

describe('reads of the sample state', () => {
  it('decodes every read the warden makes', async () => {
    const lists = await Promise.all([
      client.getWorkOrders(token),
      client.getCompleteWorkOrders(token),
      client.getWorkOrderLoads(token, 'WO-251063'),
      client.getWorkOrderPilots(token, 'WO-251063'),
      client.getWorkOrderDrivers(token, 'WO-251063'),
      client.getAxleConfigurations(token),
      client.getPilots(token),
      client.getDrivers(token),
      client.getAccommodation(token),
      client.getDocuments(token),
      client.getHelpTopics(token),
      client.fetchWorkOrderStatusFilter(token),
      client.getCalendar(token),
      client.getVehicleChecklists(token),
      client.getMyPermits(token),
      client.getPermitImports(token),
      client.getWorkOrderPdfs(token),
      client.getZoruUploads(token),
      client.getZoruDownloads(token),
    ]);
    // An empty list would decode without a single record being read, so each list must hold
    // something for this test to prove its decoder.
    for (const list of lists) expect(list.length).toBeGreaterThan(0);
    const [pilot, driver, capabilities, policy, account, vehicle, upload] = await Promise.all([
      client.getPilot(token, 'P-301'),
      client.getDriver(token, 'D-201'),
      client.getCapabilities(token),
      client.getMobileUpdatePolicy(token),
      client.getSubscription(token),
      client.getMyVehicle(token),
      client.getZoruUploadDetail(token, 'ZU-7003'),
    ]);
    expect(pilot.vehicles.map((v) => v.rego)).toEqual(['1PLT001', '1PLT002']);
    expect(driver.driverVersion).toBe('1');
    expect(capabilities.isAppAdmin).toBe(false);
    expect(policy.android).not.toBeNull();
    expect(account.loginEmail).toBe(jordan);
    // getMyVehicle may give null; the optional call then yields undefined and the comparison
    // fails, rather than the test stopping on a TypeError.
    expect(vehicle?.get('vehicle_rego')).toBe('1ZEL101');
    expect(upload.status).toBe('failed');
    // A PDF file begins with the five characters %PDF-, so looking at the first five bytes shows
    // that the file came through as bytes and not as decoded text.
    expect(new TextDecoder().decode((await client.getPermitPdf(token, 'L-88171')).subarray(0, 5))).toBe('%PDF-');
  });

  it('reads other wardens’ work orders as an administrator', async () => {
    const admin = standIn.idTokenFor('sam.okafor@zel-escorts.example');
    const all = await client.getAdminWorkOrders(admin);
    // More than the 30 work orders in Jordan's own snapshot further down, so the administrator's
    // list reaches beyond one warden.
    expect(all.length).toBe(36);
    const loads = await client.getAdminWorkOrderLoads(admin, jordan, 'WO-251070');
    expect(loads.map((load) => load.loadId)).toEqual(['L-88180', 'L-88181']);
    expect((await client.getAdminUser(admin, jordan)).loginEmail).toBe(jordan);
  });

  // The second call hands back the tag of the first, and the server must receive it unchanged. Its
  // 304 is returned as an answer, not thrown, so the caller has to look at the status before using
  // the body.
  it('answers the road catalogue whole, conditional on its entity tag', async () => {
    const first = await client.downloadRoadCatalogue(token);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-encoding')).toBeNull();
    const tag = first.headers.get('etag');
    const again = await client.downloadRoadCatalogue(token, tag);
    expect(again.status).toBe(304);
    expect((await lastRequest()).headers['if-none-match']).toBe(tag);
  });

  // Null stands for a 404 alone. Other failing statuses of the same read raise, as the 409 row
  // below shows.
  it('finds no vehicle for an account without one', async () => {
    expect(await client.getMyVehicle(standIn.idTokenFor('sam.okafor@zel-escorts.example'))).toBeNull();
  });
});

describe('failed answers', () => {
  // Traced through the expected safeDetail below: the first entry loses the leading "body", joins
  // the rest of its location with dots and has its line break turned into a space. The second is
  // passed over, as its message is no text. The third is the second usable one, so the fourth is
  // left out. The diagnostic still counts all four, as detail=list(4).
  const validation = {
    detail: [
      { loc: ['body', 'axles', 0, 'permit'], msg: 'Permit must be\na number', type: 'value_error' },
      { loc: 'body', msg: 42 },
      { loc: ['body', 'rego'], msg: 'Field required' },
      { loc: ['body', 'expiry'], msg: 'Invalid date' },
    ],
  };

  // Each row states all five fields, because the reads differ in what they pass on. Drivers,
  // capabilities and help give safe texts; pilots, child collections and files give the status
  // and, for 401 or 403, the auth category; the vehicle gives the status alone. The catalogue sets
  // no category even for 401. A change to one shared failure helper shows up here as several
  // failing rows.
  it.each<[string, FaultDescription, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'a list read keeps the status and the first two validation messages',
      { path: '/api/drivers', status: 422, json: validation },
      () => client.getDrivers(token),
      {
        message: 'The Drivers API returned 422.',
        statusCode: 422,
        category: null,
        safeDetail: 'axles.0.permit: Permit must be a number; rego: Field required',
        safeDiagnostic: 'HTTP 422 • application/json • detail=list(4)',
      },
    ],
    [
      'an item read marks 403 as auth',
      { path: '/api/me/capabilities', status: 403, body: 'nope', content_type: 'Text/HTML; charset=utf-8' },
      () => client.getCapabilities(token),
      { message: 'The Capabilities API returned 403.', statusCode: 403, category: 'auth', safeDetail: null, safeDiagnostic: 'HTTP 403 • text/html • non-JSON response' },
    ],
    [
      'a list read refuses a 201',
      { path: '/api/help', status: 201, json: [] },
      () => client.getHelpTopics(token),
      { message: 'The Help API returned 201.', statusCode: 201, category: null, safeDetail: null, safeDiagnostic: 'HTTP 201 • no safe detail' },
    ],
    [
      'a child collection keeps the status of a rejected token',
      { path: '/api/work-orders/WO-251063/pilots', status: 401, json: { detail: 'expired' } },
      () => client.getWorkOrderPilots(token, 'WO-251063'),
      { message: 'The Work Order pilots API returned 401.', statusCode: 401, category: 'auth', safeDetail: null, safeDiagnostic: null },
    ],
    [
      'a child collection marks 403 as auth',
      { path: '/api/work-orders/WO-251063/drivers', status: 403 },
      () => client.getWorkOrderDrivers(token, 'WO-251063'),
      { message: 'The Work Order drivers API returned 403.', statusCode: 403, category: 'auth', safeDetail: null, safeDiagnostic: null },
    ],
    [
      'the pilot list keeps the status without safe texts',
      { path: '/api/pilots', status: 500, json: { detail: 'database down' } },
      () => client.getPilots(token),
      { message: 'The Pilots API returned 500.', statusCode: 500, category: null, safeDetail: null, safeDiagnostic: null },
    ],
    [
      'a file read names the file and the status',
      { path: '/api/loads/L-88171/permit-pdf', status: 403 },
      () => client.getPermitPdf(token, 'L-88171'),
      { message: 'Unable to open Permit PDF (403).', statusCode: 403, category: 'auth', safeDetail: null, safeDiagnostic: null },
    ],
    [
      'the axle configurations without sources broke the contract',
      { path: '/api/reference/axle-configurations', status: 200, json: {} },
      () => client.getAxleConfigurations(token),
      { message: 'The axle configuration API returned invalid data.', statusCode: null, category: 'internal_data_contract', safeDetail: null, safeDiagnostic: null },
    ],
    [
      'the vehicle read carries only the status',
      { path: '/api/me/vehicle', status: 409, json: { detail: 'x' } },
      () => client.getMyVehicle(token),
      { message: 'The Vehicle API returned 409.', statusCode: 409, category: null, safeDetail: null, safeDiagnostic: null },
    ],
    [
      'the road catalogue raises only for 401',
      { path: '/api/road-locations/catalogue', status: 401 },
      () => client.downloadRoadCatalogue(token),
      { message: 'Authentication required.', statusCode: 401, category: null, safeDetail: null, safeDiagnostic: null },
    ],
  ])('%s', async (_, fault, read, expected) => {
    // The fault must be in place before read() runs, as calling it is what starts the request.
    await injectFaults(standIn, fault);
    expect(exceptionFields(await failure(read()))).toEqual(expected);
  });

  // All of these come with status 200 and well-formed JSON of the wrong shape. The exception then
  // has no status and no category, unlike the axle configurations above and the snapshot below,
  // which are marked internal_data_contract.
  it.each<[string, FaultDescription, () => Promise<unknown>, string]>([
    ['a list that is an object', { path: '/api/drivers', status: 200, json: {} }, () => client.getDrivers(token), 'The Drivers API returned invalid data.'],
    ['a record that fails to decode', { path: '/api/documents', status: 200, json: [{ document_id: '' }] }, () => client.getDocuments(token), 'The Documents API returned invalid data.'],
    ['an item that is a list', { path: '/api/drivers/D-201', status: 200, json: [] }, () => client.getDriver(token, 'D-201'), 'The Driver API returned invalid data.'],
    ['a child row that fails to decode', { path: '/api/work-orders/W/loads', status: 200, json: [{ load_id: 7 }] }, () => client.getWorkOrderLoads(token, 'W'), 'The Work Order API returned invalid data.'],
    ['a work order without its identifier', { path: '/api/sync/work-orders', status: 200, json: [{}] }, () => client.getCompleteWorkOrders(token), 'The complete Work Orders sync API returned invalid data.'],
    ['an empty status filter', { path: '/api/me/work-order-status-filter', status: 200, json: { statuses: [] } }, () => client.fetchWorkOrderStatusFilter(token), 'The Work Order filter API returned invalid data.'],
    ['a status filter in the wrong case', { path: '/api/me/work-order-status-filter', status: 200, json: { statuses: ['started'] } }, () => client.fetchWorkOrderStatusFilter(token), 'The Work Order filter API returned invalid data.'],
    ['a vehicle that is a list', { path: '/api/me/vehicle', status: 200, json: [] }, () => client.getMyVehicle(token), 'The Vehicle API returned invalid data.'],
  ])('gives invalid data, message only, for %s', async (_, fault, read, message) => {
    await injectFaults(standIn, fault);
    expect(exceptionFields(await failure(read()))).toEqual({ message, statusCode: null, category: null, safeDetail: null, safeDiagnostic: null });
  });

  // Not every bad answer is turned into a request exception. Text that is no JSON gives a
  // FormatError, and so does the lone byte E9, which is not valid UTF-8 though the answer claims
  // that charset. A number where a record belongs gives a TypeError. An incomplete axle source
  // keeps the decoder's own message.
  it('passes undecodable and wrongly typed answers through as they are', async () => {
    await injectFaults(
      standIn,
      { path: '/api/drivers', status: 200, body: 'not json', content_type: 'application/json' },
      { path: '/api/help', status: 200, body_base64: Buffer.from('[{"help_id":"\xe9"}]', 'latin1').toString('base64'), content_type: 'application/json; charset=utf-8' },
      { path: '/api/documents', status: 200, json: [1] },
      { path: '/api/reference/axle-configurations', status: 200, json: { sources: [{ source: 'S' }] } },
    );
    expect(await failure(client.getDrivers(token))).toBeInstanceOf(FormatError);
    expect(await failure(client.getHelpTopics(token))).toBeInstanceOf(FormatError);
    expect(await failure(client.getDocuments(token))).toBeInstanceOf(TypeError);
    expect(await failure(client.getAxleConfigurations(token))).toEqual(new FormatError('Invalid axle configuration source'));
  });

  it('decodes text by the charset the answer names, Latin-1 byte for byte by default', async () => {
    // Writes one byte per character, so é goes out as the single byte E9. The result is base64
    // because that is how a fault carries raw bytes.
    const help = (topic: string): string => Buffer.from(`[{"help_id":"H","topic":"${topic}"}]`, 'latin1').toString('base64');
    await injectFaults(
      standIn,
      { path: '/api/help', status: 200, body_base64: help('Caf\xe9 \x80'), content_type: 'text/plain' },
      { path: '/api/help', status: 200, body_base64: help('Caf\xe9'), content_type: 'application/json; charset=ISO-8859-1' },
    );
    // Two faults for one path are used up in order, one per request. Byte 80 tells true Latin-1
    // from windows-1252: the first gives U+0080, the second a euro sign, which is also what
    // TextDecoder makes of it under the label ISO-8859-1.
    expect((await client.getHelpTopics(token))[0]?.topic).toBe('Café \u0080');
    expect((await client.getHelpTopics(token))[0]?.topic).toBe('Café');
  });

  // The number 7 is skipped and the two texts keep their order. A list that is empty from the
  // start is refused instead, as tested above.
  it('keeps the texts of a status filter and drops its other items', async () => {
    await injectFaults(standIn, { path: '/api/me/work-order-status-filter', status: 200, json: { statuses: ['Started', 7, 'Completed'] } });
    expect(await client.fetchWorkOrderStatusFilter(token)).toEqual(['Started', 'Completed']);
  });

  it('returns a vehicle without fields for an empty object and any other catalogue answer unjudged', async () => {
    await injectFaults(standIn, { path: '/api/me/vehicle', status: 200, json: {} }, { path: '/api/road-locations/catalogue', status: 403 });
    // An empty object still counts as a vehicle. The non-null assertion matters: null would mean
    // that the server has none.
    expect([...(await client.getMyVehicle(token))!.fields.keys()]).toEqual([]);
    expect((await client.downloadRoadCatalogue(token)).status).toBe(403);
  });
});

// No faults are injected here; the answers come from the server's own token check. Here the detail
// text does reach safeDetail, since the drivers list passes safe texts on.
describe('the stand-in refusing a token', () => {
  it.each([
    ['an unknown token', () => 'not.a.token', 401, 'A valid ID token is required.'],
    ['an account that is not authorised', () => standIn.idTokenFor('alex.reid@zel-escorts.example'), 403, 'This account is not authorised for ZEL.'],
  ])('answers %s', async (_, tokenFor, status, detail) => {
    expect(exceptionFields(await failure(client.getDrivers(tokenFor())))).toMatchObject({ statusCode: status, category: 'auth', safeDetail: detail });
  });

  it('answers an expired token with 401', async () => {
    // The server reads its clock through a function over this variable, so assigning it anew moves
    // the server's time while it runs. It has its own instance so that the shared one keeps its
    // clock.
    let now = new Date('2026-03-02T01:00:00Z');
    const clocked = await startStandIn({ now: () => now });
    try {
      const issued = clocked.idTokenFor(jordan);
      const reader = new HttpWorkOrderRepository({ baseAddress: clocked.origin });
      expect((await reader.getCapabilities(issued)).effectiveEmail).toBe(jordan);
      // One hour after the token was issued. The same token that was just accepted must now be
      // refused.
      now = new Date('2026-03-02T02:00:00Z');
      expect(exceptionFields(await failure(reader.getCapabilities(issued)))).toMatchObject({ statusCode: 401, safeDetail: 'The ID token has expired.' });
    } finally {
      // Closes the server even when an expectation fails; otherwise it would go on listening after
      // the test.
      await clocked.close();
    }
  });
});

describe('transport', () => {
  // In the second row the status arrives and only the body stalls, so the time limit has to cover
  // reading the body and not just waiting for the answer.
  it.each<[string, FaultDescription]>([
    ['no answer', { path: '/api/pilots', hang: 'response' }],
    ['an answer whose body never ends', { path: '/api/pilots', status: 200, json: [{ pilot_id: 'P-1' }], hang: 'body' }],
  ])('times a GET out and aborts it when it gets %s', async (_, fault) => {
    await injectFaults(standIn, fault);
    const error = await failure(clientWith({ getTimeLimitMs: 150 }).getPilots(token));
    expect(error).toBeInstanceOf(TimeoutException);
    expect(error).toMatchObject({ message: 'Authenticated read timed out.', durationMs: 150 });
    // Exactly one line, without the path or the token.
    expect(debugLines).toEqual(['authenticated_http outcome=timeout']);
  });

  // The fake client never answers and rejects the moment its signal aborts. That rejection
  // competes with the timeout's own error, and the caller must still see a TimeoutException and
  // not the abort reason.
  it('times a GET out even when its client fails at once on the abort', async () => {
    let aborted = false;
    const httpClient: HttpClient = {
      send: (request) =>
        new Promise((_, reject) => {
          request.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(request.signal?.reason as Error);
          });
        }),
    };
    const error = await failure(clientWith({ httpClient, getTimeLimitMs: 20 }).getPilots(token));
    expect(error).toBeInstanceOf(TimeoutException);
    // Shows that the request got a signal and that the timeout fired it; without this the request
    // could go on unseen after the caller had its error.
    expect(aborted).toBe(true);
  });

  it('reports a refused connection as a network failure', async () => {
    // Starting and closing a server yields an address on which nothing listens any more, so the
    // connection is refused at once.
    const gone = await startStandIn();
    const origin = gone.origin;
    await gone.close();
    expect(await failure(new HttpWorkOrderRepository({ baseAddress: origin }).getDrivers(token))).toBeInstanceOf(NetworkException);
  });
});

describe('operational snapshot and load reads', () => {
  it('reads the warden’s snapshot and a load of it', async () => {
    const snapshot = await client.getOperationalSnapshot(token);
    expect(snapshot.workOrders.length).toBe(30);
    const load = snapshot.loads.find((candidate) => candidate.loadId === 'L-88171')!;
    // In the snapshot a load comes without its axles; they sit in axleRows, joined by load_id.
    // Reading the load by itself nests the same nine.
    expect(load.axles).toEqual([]);
    expect(snapshot.axleRows.filter((row) => row.get('load_id') === 'L-88171').length).toBe(9);
    expect((await client.getLoadDetail(token, 'L-88171')).axles.length).toBe(9);
    const admin = standIn.idTokenFor('sam.okafor@zel-escorts.example');
    // The load comes first here, then the owner and the work order. All three are plain strings,
    // so the compiler would not notice a swap.
    expect((await client.getAdminWorkOrderLoadDetail(admin, 'L-88171', jordan, 'WO-251063')).workOrder).toBe('WO-251063');
  });

  // Three rows break the contract and carry no status, even the 204. The 401 keeps its status but
  // has no auth category, unlike a 401 on a single load below.
  it.each<[string, FaultDescription, Record<string, unknown>]>([
    ['an empty 204', { path: '/api/sync/operational-snapshot', status: 204 }, { message: 'The operational snapshot API returned invalid data.', category: 'internal_data_contract', statusCode: null }],
    ['a list', { path: '/api/sync/operational-snapshot', status: 200, json: [] }, { message: 'The operational snapshot API returned invalid data.', category: 'internal_data_contract', statusCode: null }],
    ['a missing list', { path: '/api/sync/operational-snapshot', status: 200, json: { snapshot_at: 'now' } }, { message: 'The operational snapshot API returned invalid data.', category: 'internal_data_contract', statusCode: null }],
    ['a 401', { path: '/api/sync/operational-snapshot', status: 401, json: { detail: 'x' } }, { message: 'The operational snapshot API returned 401.', category: null, statusCode: 401, safeDetail: null }],
  ])('refuses a snapshot answered with %s, decoded whole or outlined', async (_, fault, expected) => {
    // Both readers send a request of their own, so the fault has to last for two.
    await injectFaults(standIn, { ...fault, times: 2 });
    expect(exceptionFields(await failure(client.getOperationalSnapshot(token)))).toMatchObject(expected);
    expect(exceptionFields(await failure(client.readOperationalSnapshot(token)))).toMatchObject(expected);
  });

  // Guards the two ways of decoding against drifting apart. The outlined rows are spread into
  // arrays to be compared in order with the whole snapshot's; the axles are compared by count
  // alone.
  it('reads the same rows from the outlined snapshot as from the whole one', async () => {
    const whole = await client.getOperationalSnapshot(token);
    const outlined = await client.readOperationalSnapshot(token);
    expect({
      workOrders: [...outlined.workOrders()],
      loads: [...outlined.loads()],
      axleRows: [...outlined.axleRows()],
      workOrderPilotRows: [...outlined.workOrderPilotRows()],
      workOrderDriverRows: [...outlined.workOrderDriverRows()],
      axles: outlined.count('axles'),
    }).toEqual({
      workOrders: whole.workOrders,
      loads: whole.loads,
      axleRows: whole.axleRows,
      workOrderPilotRows: whole.workOrderPilotRows,
      workOrderDriverRows: whole.workOrderDriverRows,
      axles: whole.axles.length,
    });
  });

  it('accepts a snapshot answered 201', async () => {
    // All five lists are present because a missing one would be refused as invalid data, whereas
    // an empty one is fine. A list read, by contrast, refuses 201.
    const empty = { snapshot_at: 'now', work_orders: [], loads: [], axles: [], work_order_pilots: [], work_order_drivers: [] };
    await injectFaults(standIn, { path: '/api/sync/operational-snapshot', status: 201, json: empty });
    expect((await client.getOperationalSnapshot(token)).workOrders).toEqual([]);
  });

  // The server's "expired" must not turn up in any field; only the status and the category derived
  // from it are kept.
  it('keeps the status of a failed load read without safe texts', async () => {
    await injectFaults(standIn, { path: '/api/loads/L-88171', status: 401, json: { detail: 'expired' } });
    expect(exceptionFields(await failure(client.getLoadDetail(token, 'L-88171')))).toEqual({
      message: 'The Load API returned 401.',
      statusCode: 401,
      category: 'auth',
      safeDetail: null,
      safeDiagnostic: null,
    });
  });
});
