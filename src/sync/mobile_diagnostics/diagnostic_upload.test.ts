import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Instant, decodeJson, encodeJson, jsonObjectOf, type JsonObject } from '../../domain';
import { LocalStoragePreferencesStore, MemoryPreferencesStore } from '../../platform/preferences';
import { injectFaults, receivedRequests, releaseHeld, resetStandIn, startStandIn, type LoggedRequest, type RunningStandIn, untilHeld } from '../../../devserver/testing';
import { DiagnosticSendResult } from './diagnostic_send_result';
import { diagnosticsRig, seconds, start, storedQueue, type DiagnosticsRig } from './diagnostics_test_support';
import type { MobileDiagnosticsOptions } from './mobile_diagnostics';

const warden = 'jordan.hale@zel-escorts.example';
const endpoint = '/api/me/mobile-diagnostics';

let standIn: RunningStandIn;
let token: string;

beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
  token = standIn.idTokenFor(warden);
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  await resetStandIn(standIn);
});

function rigFor(options: Parameters<typeof diagnosticsRig>[0] = {}): DiagnosticsRig {
  const rig = diagnosticsRig({ baseAddress: standIn.origin, ...options });
  rig.diagnostics.activate(warden, () => token);
  return rig;
}

/**
 * Each event gets its own syncId because equal ones would be suppressed as repeats. Awaiting each
 * call fixes the queue order, so number 0 is the oldest.
 */
async function recordDistinct(rig: DiagnosticsRig, count: number): Promise<void> {
  for (let n = 0; n < count; n++) await rig.diagnostics.record('sync', 'SYNC_PENDING', 'mutation_sync', { syncId: `1-1-${n}` });
}

/**
 * Other paths are filtered out, so the counts below concern diagnostics uploads alone.
 */
async function uploads(): Promise<LoggedRequest[]> {
  return (await receivedRequests(standIn)).filter((request) => request.path === endpoint);
}

function uploadedEvents(request: LoggedRequest): JsonObject[] {
  return (decodeJson(request.body) as JsonObject).get('events') as JsonObject[];
}

describe('uploads', () => {
  // 45 events make batches of 20, 20 and 5. The first two leave events behind and answer queued;
  // the third empties the queue and answers sent.
  it('sends the oldest 20 in acknowledged batches until the queue is empty', async () => {
    const rig = rigFor();
    await recordDistinct(rig, 45);
    expect(await rig.diagnostics.sendNow()).toBe(DiagnosticSendResult.queued);
    expect(rig.timers.pending.map((timer) => timer.delayMs)).toEqual([30_000]);
    // Firing the timer and the sendNow after it account for one request between them, as the three
    // requests in total show.
    rig.timers.fire();
    expect(await rig.diagnostics.sendNow()).toBe(DiagnosticSendResult.queued);
    rig.timers.fire();
    expect(await rig.diagnostics.sendNow()).toBe(DiagnosticSendResult.sent);
    const sent = await uploads();
    expect(sent.map((request) => uploadedEvents(request).length)).toEqual([20, 20, 5]);
    expect(uploadedEvents(sent[0])[0].get('sync_id')).toBe('1-1-0');
    expect(uploadedEvents(sent[2])[4].get('sync_id')).toBe('1-1-44');
    // An emptied queue is removed from the preferences rather than stored as an empty list, and no
    // further upload stays scheduled.
    expect([await rig.preferences.getString(`zel.mobile_diagnostics.v1.${warden}`), rig.timers.pending]).toEqual([null, []]);
  });

  it('sends the bearer token, the platform and the build identity at the end of each event', async () => {
    const rig = rigFor();
    await rig.diagnostics.record('manual', 'MANUAL_REPORT', 'manual_send');
    await rig.diagnostics.sendNow();
    const [request] = await uploads();
    expect(request.headers).toMatchObject({ authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-zel-client-platform': 'android' });
    const body = decodeJson(request.body) as JsonObject;
    expect([...body.keys()]).toEqual(['schema_version', 'events']);
    expect(body.get('schema_version')).toBe(1);
    const [event] = uploadedEvents(request);
    // The build identity comes after the recorded fields, in this order, with app_build converted
    // from text to a number.
    expect([...event.entries()].slice(-3)).toEqual([['app_version', '1.4.2'], ['app_build', 57], ['code_push_patch', 3]]);
  });

  // Values that break the expected form: a version with two parts, a version with a suffix, build
  // number 0 and a build number with a letter.
  it.each([
    [{ version: '1.4', buildNumber: '0' }],
    [{ version: '1.4.2-beta', buildNumber: '57a' }],
  ])('leaves out a version or build number that is not well formed: %j', async (packageInfoValue) => {
    const rig = rigFor({ packageInfoValue });
    // Without a current patch the third field has to disappear as well, rather than be sent as
    // null.
    rig.updater.current = null;
    await rig.diagnostics.record('manual', 'MANUAL_REPORT', 'manual_send');
    await rig.diagnostics.sendNow();
    const [event] = uploadedEvents((await uploads())[0]);
    expect(['app_version', 'app_build', 'code_push_patch'].filter((key) => event.has(key))).toEqual([]);
  });

  it('answers sent for an empty queue without a request', async () => {
    expect(await rigFor().diagnostics.sendNow()).toBe(DiagnosticSendResult.sent);
    expect(await uploads()).toEqual([]);
  });

  // The two unsuccessful results differ by what came back. A complete JSON answer that does not
  // acknowledge the batch is failed, even status 201 with the right count; an unreadable, late,
  // cut-off or absent answer is queued. The optional fourth element adjusts the rig, for instance
  // a 50 ms limit so that hanging answers end quickly.
  it.each<[string, () => Promise<void>, DiagnosticSendResult, Partial<MobileDiagnosticsOptions>?]>([
    ['an acknowledgement of 19 of 20', () => injectFaults(standIn, { path: endpoint, status: 200, json: { acknowledged: 19 } }), DiagnosticSendResult.failed],
    ['an acknowledgement that is not an object', () => injectFaults(standIn, { path: endpoint, status: 200, json: [20] }), DiagnosticSendResult.failed],
    ['a status other than 200', () => injectFaults(standIn, { path: endpoint, status: 201, json: { acknowledged: 20 } }), DiagnosticSendResult.failed],
    ['an answer that is not JSON', () => injectFaults(standIn, { path: endpoint, status: 200, body: 'ok' }), DiagnosticSendResult.queued],
    ['no answer in time', () => injectFaults(standIn, { path: endpoint, hang: 'response' }), DiagnosticSendResult.queued, { sendTimeLimitMs: 50 }],
    ['an answer cut short', () => injectFaults(standIn, { path: endpoint, status: 200, json: { acknowledged: 20 }, hang: 'body' }), DiagnosticSendResult.queued, { sendTimeLimitMs: 50 }],
    ['a refused connection', () => Promise.resolve(), DiagnosticSendResult.queued, { baseAddress: 'http://127.0.0.1:9' }],
  ])('keeps every event on %s', async (_, fault, result, options = {}) => {
    const rig = rigFor(options);
    await recordDistinct(rig, 20);
    // The snapshot is taken after recording and compared in full, so a changed, reordered or lost
    // event would show, not just a different count.
    const before = await storedQueue(rig.preferences, warden);
    await fault();
    expect(await rig.diagnostics.sendNow()).toBe(result);
    expect(await storedQueue(rig.preferences, warden)).toEqual(before);
  });

  // JSON has one number type: 20.0 and 2e1 are the number 20.
  it.each<[string, DiagnosticSendResult, number]>([
    ['{"acknowledged":20}', DiagnosticSendResult.sent, 0],
    ['{"acknowledged":20.0}', DiagnosticSendResult.sent, 0],
    ['{"acknowledged":2e1}', DiagnosticSendResult.sent, 0],
    ['{"acknowledged":19}', DiagnosticSendResult.failed, 20],
    ['{"acknowledged":19.5}', DiagnosticSendResult.failed, 20],
    ['{"acknowledged":"20"}', DiagnosticSendResult.failed, 20],
    ['{"acknowledged":-20}', DiagnosticSendResult.failed, 20],
    ['{}', DiagnosticSendResult.failed, 20],
  ])('reads the answer %s to a batch of 20 by its number', async (body, result, left) => {
    const rig = rigFor();
    await recordDistinct(rig, 20);
    // The body is passed as raw text so that spellings such as 20.0 and 2e1 reach the client as
    // written.
    await injectFaults(standIn, { path: endpoint, status: 200, body, content_type: 'application/json' });
    expect(await rig.diagnostics.sendNow()).toBe(result);
    // A fully acknowledged queue is removed and reads as null, which counts as 0 here.
    expect((await storedQueue(rig.preferences, warden))?.length ?? 0).toBe(left);
  });

  // The first two rows activate the same account again just to replace its token resolver; the
  // second also shows that a resolver may answer with a promise.
  it.each<[string, (rig: DiagnosticsRig) => void]>([
    ['no token', (rig) => { rig.diagnostics.activate(warden, () => null); }],
    ['an empty token', (rig) => { rig.diagnostics.activate(warden, () => Promise.resolve('')); }],
    ['no account', (rig) => { rig.diagnostics.deactivate(); }],
  ])('sends nothing with %s', async (_, prepare) => {
    const rig = rigFor();
    await recordDistinct(rig, 1);
    prepare(rig);
    // One event is waiting, so queued means that it could not be sent, unlike the sent answer
    // given for an empty queue.
    expect(await rig.diagnostics.sendNow()).toBe(DiagnosticSendResult.queued);
    expect(await uploads()).toEqual([]);
  });

  it('leaves the queue alone when the account changes while the batch is on its way', async () => {
    const rig = rigFor();
    await recordDistinct(rig, 3);
    await injectFaults(standIn, { path: endpoint, hold: true });
    const upload = rig.diagnostics.sendNow();
    // Waits until the request has reached the server; switching accounts earlier could stop the
    // upload before it was sent and test something else.
    await untilHeld(standIn);
    rig.diagnostics.activate('casey.moore@zel-escorts.example', () => standIn.idTokenFor('casey.moore@zel-escorts.example'));
    await releaseHeld(standIn);
    expect(await upload).toBe(DiagnosticSendResult.queued);
    // The server received the batch, yet the warden's three events stay, because the answer
    // arrived after the account it belonged to had ceased to be active.
    expect((await storedQueue(rig.preferences, warden))?.length).toBe(3);
    expect((await uploads()).length).toBe(1);
  });

  it('keeps an event recorded while its batch is in flight', async () => {
    const rig = rigFor();
    await recordDistinct(rig, 2);
    await injectFaults(standIn, { path: endpoint, hold: true });
    const first = rig.diagnostics.sendNow();
    // A call during a running upload gets the same promise, which the identity check below
    // confirms, so one batch is not sent twice.
    const joined = rig.diagnostics.sendNow();
    await untilHeld(standIn);
    await rig.diagnostics.record('auth', 'AUTH_RECOVERED', 'authentication');
    await releaseHeld(standIn);
    expect(joined).toBe(first);
    expect(await first).toBe(DiagnosticSendResult.queued);
    // The acknowledgement covers the two events that were sent. Clearing the whole queue instead
    // would lose the one recorded meanwhile, and because that one remains the result is queued.
    expect((await storedQueue(rig.preferences, warden))?.map((event) => event.get('error_code'))).toEqual(['AUTH_RECOVERED']);
  });
});

describe('the stored queue', () => {
  const key = `zel.mobile_diagnostics.v1.${warden}`;
  // The bare minimum of a stored event, with a readable identifier so that the survivors can be
  // named in the assertion.
  const event = (id: string, occurredAt: Instant): JsonObject => jsonObjectOf({ event_id: id, occurred_at: occurredAt.toIsoUtc(), category: 'manual' });

  it('drops events older than 14 days, elements that are not objects and entries that are not JSON arrays', async () => {
    // 1,209,600 seconds are 14 days. The two events lie one second on either side of that limit,
    // and the 7 stands for an element that is not an object.
    const fortnight = seconds(1_209_600);
    const store = new MemoryPreferencesStore([
      [key, encodeJson([7, event('old', start.plusMicroseconds(-fortnight - seconds(1))), event('kept', start.plusMicroseconds(-fortnight + seconds(1)))])],
    ]);
    const rig = rigFor({ store });
    await rig.diagnostics.record('manual', 'MANUAL_REPORT', 'manual_send');
    // 'kept' would not pass as a caller's identifier, yet it survives, so events already stored
    // are not checked against that pattern again. The second entry is the event just recorded.
    expect((await storedQueue(store, warden))?.map((stored) => stored.get('event_id'))).toEqual(['kept', expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    for (const foreign of ['{"events": []}', 'not json']) {
      await store.setString(key, foreign);
      // Content that cannot be read as a queue counts as empty, hence sent and not failed.
      expect(await rig.diagnostics.sendNow()).toBe(DiagnosticSendResult.sent);
    }
  });

  it('survives a reload of the preferences and is sent after the next activation', async () => {
    // The Map outlives both rigs and plays the part of the browser's storage. The object over it
    // offers just the three methods used here, hence the cast.
    const entries = new Map<string, string>();
    const storage = {
      getItem: (name: string) => entries.get(name) ?? null,
      setItem: (name: string, value: string) => entries.set(name, value),
      removeItem: (name: string) => entries.delete(name),
    } as unknown as Storage;
    const before = rigFor({ store: new LocalStoragePreferencesStore(storage) });
    await recordDistinct(before, 2);
    before.diagnostics.deactivate();
    // A new store and a new rig share nothing with the first pair but the entries, so whatever is
    // sent must have come from storage.
    const after = rigFor({ store: new LocalStoragePreferencesStore(storage) });
    expect(await after.diagnostics.sendNow()).toBe(DiagnosticSendResult.sent);
    expect(uploadedEvents((await uploads())[0]).map((sent) => sent.get('sync_id'))).toEqual(['1-1-0', '1-1-1']);
    // Counts entries under any name, so no other key may be left behind after the upload.
    expect(entries.size).toBe(0);
  });

  it('keeps each account its own queue', async () => {
    const rig = rigFor();
    await recordDistinct(rig, 1);
    const casey = 'casey.moore@zel-escorts.example';
    rig.diagnostics.activate(casey, () => standIn.idTokenFor(casey));
    await rig.diagnostics.record('manual', 'MANUAL_REPORT', 'manual_send');
    expect(await rig.diagnostics.sendNow()).toBe(DiagnosticSendResult.sent);
    // Sending for one account empties its own queue and leaves the other account's event waiting
    // until that account is active again.
    expect([(await storedQueue(rig.preferences, warden))?.length, await storedQueue(rig.preferences, casey)]).toEqual([1, null]);
  });
});

describe('activation', () => {
  it('keeps the generation and remembered keys for the same account in another letter case, replacing the resolver and restarting the timer', async () => {
    const rig = rigFor();
    await rig.diagnostics.record('api', 'API_ERROR', 'api_read');
    const timer = rig.timers.pending[0];
    rig.diagnostics.activate(` ${warden.toUpperCase()}`, () => 'replaced');
    // With the stored queue gone, only the remembered keys can suppress the next event. The queue
    // staying null afterwards proves that they survived the second activation.
    await rig.preferences.remove(`zel.mobile_diagnostics.v1.${warden}`);
    await rig.diagnostics.record('api', 'API_ERROR', 'api_read');
    expect([timer.cancelled, rig.timers.pending.length, await storedQueue(rig.preferences, warden)]).toEqual([true, 1, null]);
    // A distinct event is needed here because the suppressed one left nothing to send.
    await recordDistinct(rig, 1);
    expect(await rig.diagnostics.sendNow()).toBe(DiagnosticSendResult.failed);
    expect((await uploads())[0].headers.authorization).toBe('Bearer replaced');
  });

  // Uses the bare rig because rigFor would activate an account at once, and the first half needs
  // none.
  it('schedules an upload on credential recovery only while an account is active', () => {
    const rig = diagnosticsRig();
    rig.diagnostics.credentialsRecovered();
    expect(rig.timers.pending).toEqual([]);
    rig.diagnostics.activate(warden, () => token);
    rig.diagnostics.credentialsRecovered();
    expect(rig.timers.pending.length).toBe(1);
  });
});
