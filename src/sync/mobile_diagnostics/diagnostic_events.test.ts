/*
 * Checks what the diagnostics recorder stores: the shape of an event, which calls it refuses, how
 * repeats are suppressed, how errors are classified and how identifiers are formed. Most tests
 * build a rig with a controllable clock, timers and preferences, activate an account, record, and
 * then read the stored queue back. Activation has to come before recording, since without an
 * active account nothing is stored. No upload is sent here; at most the pending upload timer is
 * inspected.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, Instant, StateError } from '../../domain';
import { MissingMethodError } from '../../platform/channels';
import { NetworkException, TimeoutException } from '../../platform/http';
import { UiToolkitError } from './classify_exception';
import { diagnosticsRig, seconds, start, storedQueue } from './diagnostics_test_support';
import { MobileDiagnostics } from './mobile_diagnostics';
import { _newId } from './new_id';

const warden = 'jordan.hale@zel-escorts.example';

/**
 * Runs the callback against a fresh, activated rig and returns what was stored, so each caller
 * starts with no remembered keys and no queue.
 */
async function recorded(run: (diagnostics: MobileDiagnostics) => Promise<void>): Promise<Record<string, unknown>[]> {
  const rig = diagnosticsRig();
  // The address is activated in upper case with surrounding spaces but the queue is read under the
  // plain one, so tests using this helper also depend on activation normalising it.
  rig.diagnostics.activate(` ${warden.toUpperCase()} `, () => 'token');
  await run(rig.diagnostics);
  // A queue that was never written reads as null and becomes an empty list here.
  // Object.fromEntries keeps the order of the Map's entries, which the field order test relies on.
  return ((await storedQueue(rig.preferences, warden)) ?? []).map((event) => Object.fromEntries(event));
}

describe('a recorded event', () => {
  it('holds its fields in order, each from its vocabulary or pattern', async () => {
    const [event] = await recorded(async (diagnostics) => {
      // Must precede the record call, because the connectivity state is taken at the time of
      // recording.
      diagnostics.observeConnectivity(false);
      await diagnostics.record('sync', 'SYNC_CONFLICT', 'mutation_sync', {
        eventId: '0f8fad5b-d9cb-469f-a165-70867728950e',
        httpStatus: 409,
        retryCount: 250,
        exception: new FormatError('Invalid JSON'),
        requestPhase: 'http_response',
        recoveryOutcome: 'failed',
        syncEntity: 'load',
        syncAction: 'update',
        syncCause: 'api_conflict',
        syncFailureCode: 'API_CONFLICT',
        syncResource: 'documents',
        syncField: 'load_update',
        syncState: 'conflict',
        syncFailureLayer: 'api_conflict',
        syncFailureStage: 'request',
        syncErrorCategory: 'conflict',
        apiCallAttempted: true,
        syncLastAttemptAt: Instant.fromEpochMicroseconds(start.epochMicroseconds - seconds(60)),
        safeResponseDiagnostic: 'HTTP 409 • application/json • detail=string',
        syncId: '1772413200000000-12-345',
        workOrderId: 'WO0251041',
        expectedAccount: warden,
      });
    });
    // Compares the keys as an ordered list. sync_resource is absent although syncResource was
    // given: 'documents' is not in that vocabulary, so the field is dropped while its neighbours
    // stay.
    expect(Object.keys(event)).toEqual([
      'event_id', 'occurred_at', 'platform', 'category', 'operation', 'error_code', 'http_status', 'retry_count', 'lifecycle_state', 'connectivity_state',
      'exception_class', 'request_phase', 'recovery_outcome', 'sync_entity', 'sync_action', 'sync_cause', 'sync_failure_code', 'sync_field', 'sync_state',
      'sync_failure_layer', 'sync_failure_stage', 'sync_error_category', 'api_call_attempted', 'sync_last_attempt_at', 'response_shape', 'response_content_type',
      'sync_id', 'work_order_id',
    ]);
    // The values that were converted on the way: 250 retries are capped at 100, the FormatError
    // becomes 'format', and the attempt 60 seconds before the start reads 00:59 against 01:00.
    expect(event).toMatchObject({
      event_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
      occurred_at: '2026-03-02T01:00:00.000Z',
      platform: 'android',
      http_status: 409,
      retry_count: 100,
      lifecycle_state: 'resumed',
      connectivity_state: 'unavailable',
      exception_class: 'format',
      sync_last_attempt_at: '2026-03-02T00:59:00.000Z',
      response_shape: 'detail_string',
      response_content_type: 'application/json',
    });
  });

  // Each row pairs the options given with the optional fields that should survive. The rows sit at
  // the edges of the rules: WO123456 has six digits, one too few, while twelve digits are the most
  // allowed. A rejected value costs its own field, not the event.
  it.each([
    [{ httpStatus: 399 }, {}],
    [{ httpStatus: 600 }, {}],
    [{ httpStatus: 400 }, { http_status: 400 }],
    [{ httpStatus: 599 }, { http_status: 599 }],
    [{ retryCount: -3 }, { retry_count: 0 }],
    [{ workOrderId: 'WO123456' }, {}],
    [{ workOrderId: 'WO123456789012' }, { work_order_id: 'WO123456789012' }],
    [{ syncId: '1-2' }, {}],
    [{ syncEntity: 'warden' }, {}],
    [{ eventId: 'not-an-id' }, {}],
    [{ safeResponseDiagnostic: 'HTTP 422 • application/problem+json • detail=list(3)' }, { response_shape: 'detail_list', response_content_type: 'other' }],
    [{ safeResponseDiagnostic: 'HTTP 500 • no safe detail' }, { response_shape: 'no_safe_detail' }],
    [{ safeResponseDiagnostic: 'HTTP 404 • unrecognized • non-JSON response' }, { response_shape: 'non_json', response_content_type: 'other' }],
  ])('keeps or leaves out %j', async (options, kept) => {
    const [event] = await recorded((diagnostics) => diagnostics.record('api', 'API_ERROR', 'api_read', options));
    const optional = ['http_status', 'work_order_id', 'sync_id', 'sync_entity', 'response_shape', 'response_content_type'];
    // retry_count is taken out of the comparison because every event carries it; the next
    // assertion checks it, with 0 as the default.
    expect(Object.fromEntries(Object.entries(event).filter(([key]) => optional.includes(key)))).toEqual(Object.fromEntries(Object.entries(kept).filter(([key]) => key !== 'retry_count')));
    expect(event.retry_count).toBe('retry_count' in kept ? kept.retry_count : 0);
    // Holds for the row with 'not-an-id' too: an ill-formed identifier is replaced by a generated
    // version 4 UUID instead of being stored.
    expect(event.event_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('is still recorded, with "unknown" states, before any lifecycle or connectivity report', async () => {
    // With a null lifecycle the rig reports no state, and no connectivity is observed either, so
    // both fields must fall back.
    const rig = diagnosticsRig({ lifecycle: null });
    rig.diagnostics.activate(warden, () => 'token');
    await rig.diagnostics.record('manual', 'MANUAL_REPORT', 'manual_send');
    const [event] = (await storedQueue(rig.preferences, warden)) ?? [];
    expect([event.get('lifecycle_state'), event.get('connectivity_state')]).toEqual(['unknown', 'unknown']);
  });
});

// Each row breaks one condition and keeps the other arguments acceptable, so a stored event would
// point at the one check that failed.
describe('the gate', () => {
  it.each<[string, (diagnostics: MobileDiagnostics) => Promise<void>]>([
    ['another account', (diagnostics) => diagnostics.record('auth', 'AUTH_REQUIRED', 'authentication', { expectedAccount: 'casey.moore@zel-escorts.example' })],
    ['a category outside the vocabulary', (diagnostics) => diagnostics.record('network', 'API_ERROR', 'api_read')],
    ['an operation outside the vocabulary', (diagnostics) => diagnostics.record('api', 'API_ERROR', 'api_write')],
    ['a code outside the vocabulary', (diagnostics) => diagnostics.record('api', 'API_BROKEN', 'api_read')],
  ])('stores nothing for %s', async (_, run) => {
    expect(await recorded(run)).toEqual([]);
  });

  it('stores nothing before activation or after deactivation', async () => {
    const rig = diagnosticsRig();
    await rig.diagnostics.record('api', 'API_ERROR', 'api_read');
    rig.diagnostics.activate(warden, () => 'token');
    rig.diagnostics.deactivate();
    await rig.diagnostics.record('api', 'API_ERROR', 'api_read');
    // Null means that no queue was written at all, which is stricter than an empty one. The empty
    // timer list shows that no upload was left scheduled either.
    expect([await storedQueue(rig.preferences, warden), rig.timers.pending]).toEqual([null, []]);
  });

  it('loses an event whose queue cannot be written, without failing', async () => {
    const rig = diagnosticsRig();
    rig.diagnostics.activate(warden, () => 'token');
    // Replaces the write after activation, so the failure hits the recording itself. Producers
    // await record in their own flows, hence it has to resolve even when storage rejects.
    rig.preferences.setString = () => Promise.reject(new Error('storage refused'));
    await expect(rig.diagnostics.record('api', 'API_ERROR', 'api_read')).resolves.toBeUndefined();
  });
});

describe('repeats', () => {
  // The differing statuses 500 and 502 do not make the events distinct, because http_status is not
  // part of an event's kind.
  it('stores one of two equal events 10 seconds apart, and the second restarts the upload timer', async () => {
    const rig = diagnosticsRig();
    rig.diagnostics.activate(warden, () => 'token');
    await rig.diagnostics.record('api', 'API_ERROR', 'api_read', { httpStatus: 500 });
    // Held before the second call so that the test can tell a restarted timer from one that was
    // left running.
    const first = rig.timers.pending[0];
    rig.clock.advanceMicroseconds(seconds(10));
    await rig.diagnostics.record('api', 'API_ERROR', 'api_read', { httpStatus: 502 });
    expect((await storedQueue(rig.preferences, warden))?.length).toBe(1);
    expect(first.cancelled).toBe(true);
    expect(rig.timers.pending.map((timer) => timer.delayMs)).toEqual([30_000]);
  });

  // The rows bracket the time during which a repeat is suppressed. For API_ERROR it ends between
  // 299 and 301 seconds; NETWORK_UNAVAILABLE is still suppressed at 301 and stored again at 3,601.
  it.each([
    ['NETWORK_UNAVAILABLE', 301, 1],
    ['NETWORK_UNAVAILABLE', 3_601, 2],
    ['API_ERROR', 299, 1],
    ['API_ERROR', 301, 2],
  ])('keeps %s repeated after %i seconds as %i events', async (code, after, stored) => {
    const rig = diagnosticsRig();
    rig.diagnostics.activate(warden, () => 'token');
    await rig.diagnostics.record('api', code, 'api_read');
    rig.clock.advanceMicroseconds(seconds(after));
    await rig.diagnostics.record('api', code, 'api_read');
    expect((await storedQueue(rig.preferences, warden))?.length).toBe(stored);
  });

  it('suppresses a repeat from the queue after a reactivation forgot the remembered keys', async () => {
    const rig = diagnosticsRig();
    rig.diagnostics.activate(warden, () => 'token');
    await rig.diagnostics.record('api', 'API_TIMEOUT', 'api_read', { syncResource: 'pilots' });
    // Deactivating clears the keys held in memory, so after the next activation only the stored
    // queue can reveal the repeat. At 600 seconds API_TIMEOUT is still suppressed, and 'drivers'
    // is stored because sync_resource belongs to the kind.
    rig.diagnostics.deactivate();
    rig.diagnostics.activate(warden, () => 'token');
    rig.clock.advanceMicroseconds(seconds(600));
    await rig.diagnostics.record('api', 'API_TIMEOUT', 'api_read', { syncResource: 'pilots' });
    await rig.diagnostics.record('api', 'API_TIMEOUT', 'api_read', { syncResource: 'drivers' });
    expect((await storedQueue(rig.preferences, warden))?.map((event) => event.get('sync_resource'))).toEqual(['pilots', 'drivers']);
  });

  it('compares two events recorded at once against each other', async () => {
    const rig = diagnosticsRig();
    rig.diagnostics.activate(warden, () => 'token');
    // Neither call is awaited before the other starts. If both read the queue before either wrote
    // it, two equal events would be stored, so recordings have to take turns.
    await Promise.all([rig.diagnostics.record('auth', 'AUTH_REQUIRED', 'authentication'), rig.diagnostics.record('auth', 'AUTH_REQUIRED', 'authentication')]);
    expect((await storedQueue(rig.preferences, warden))?.length).toBe(1);
  });

  it('drops the oldest event when the 101st distinct one arrives', async () => {
    const rig = diagnosticsRig();
    rig.diagnostics.activate(warden, () => 'token');
    // The running syncId makes every event a different kind; otherwise they would be suppressed as
    // repeats. Numbers 0 to 100 make 101 events, so number 0 falls out and 1 to 100 remain.
    for (let n = 0; n < 101; n++) await rig.diagnostics.record('sync', 'SYNC_PENDING', 'mutation_sync', { syncId: `1-1-${n}` });
    const queue = await storedQueue(rig.preferences, warden);
    expect([queue?.length, queue?.[0].get('sync_id'), queue?.[99].get('sync_id')]).toEqual([100, '1-1-1', '1-1-100']);
  });
});

describe('exception classes', () => {
  // A plain Error with a code attached, so neither its type nor its name can decide the class.
  const withCode = (code: string): Error => Object.assign(new Error('failed'), { code });
  // The assertion row sets just the name, since that class is recognised by name and not by type.
  // The last row throws a bare string, which has neither code nor name.
  it.each<[unknown, string]>([
    [new TimeoutException('Authenticated read timed out.', 25_000), 'timeout'],
    [new NetworkException('fetch failed'), 'http_client'],
    [withCode('ERR_TLS_CERT_ALTNAME_INVALID'), 'tls'],
    [withCode('ECONNREFUSED'), 'socket'],
    [new MissingMethodError('No method'), 'platform'],
    [new UiToolkitError('render failed'), 'ui_toolkit'],
    [new FormatError('Invalid JSON'), 'format'],
    [new SyntaxError('Unexpected token'), 'format'],
    [new RangeError('Index out of range'), 'range'],
    [new TypeError('x is not a function'), 'type'],
    [Object.assign(new Error('expected'), { name: 'AssertionError' }), 'assertion'],
    [new StateError('Select a date and time with a timezone.'), 'state'],
    [new Error('other'), 'other'],
    ['a thrown text', 'other'],
  ])('classifies %o as %s', (error, expected) => {
    expect(MobileDiagnostics.classifyException(error)).toBe(expected);
  });
});

describe('event identifiers', () => {
  // All-ones and all-zero input make the fixed bits visible: the third group starts with 4 in both
  // results, and the fourth starts with b or 8 because its top two bits are forced to 10.
  it('are version 4 UUIDs from the random bytes', () => {
    expect(_newId(() => new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(_newId(() => new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
