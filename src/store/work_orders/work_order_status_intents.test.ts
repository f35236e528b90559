/*
 * Exercises the life of a queued status change: queueing it over the cached work order, taking the
 * server's answers back, and giving it up for the server's version. The tests seed the cache and
 * the capability, act through the store, then compare the cached payload with the one status row
 * kept per work order. That row's value is an intent, which may carry earlier requests as
 * predecessors. An answer is matched to the intent by its request, so tests that acknowledge must
 * first queue the change and keep the row as it was pushed.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject, StateError, type JsonObject, asMutationId } from '../../domain';
import type { PendingMutation } from '../core/records';
import { memoryStoresPerTest, wardenScope, type MemoryStore } from '../test_support/store_test_support';
import type { LifecycleChangeOptions } from './work_order_status_intents';

const newStore = memoryStoresPerTest();

/**
 * Passes a literal through JSON text to get the map-like object the store reads with get and has,
 * which a plain object lacks.
 */
const map = (value: unknown): JsonObject => {
  const decoded = decodeJson(JSON.stringify(value));
  if (!isJsonObject(decoded)) throw new Error('object expected');
  return decoded;
};

/**
 * The cached version that a lifecycle step is expected to quote back as expected_updated_at.
 */
const version = '2024-05-01T00:00:00.000Z';
/**
 * Eight in the morning at +08:00 is 2024-05-01T00:00:00Z, so tests can write the same instant in
 * different text.
 */
const start = '2024-05-01T08:00:00+08:00';

async function cacheWorkOrder(s: MemoryStore, fields: Record<string, unknown> = {}, workOrder = 'W1'): Promise<void> {
  // The given fields come last and override the defaults. The ZORU keys start as null, which
  // counts as absent when a legacy change looks for outstanding lifecycle intent.
  const payload = JSON.stringify({ work_order: workOrder, status: 'Scheduled', updated_at: version, zoru_start_time: null, zoru_end_time: null, zoru_status_sync: null, ...fields });
  await s.db.insertInto('cached_work_orders').values({ scope: wardenScope, work_order: workOrder, payload }).execute();
}

/**
 * The capability counts when the stored value is exactly true. A test that skips this call has no
 * capability row, which is refused just like false.
 */
async function allowLifecycle(s: MemoryStore, allowed = true): Promise<void> {
  await s.store.replaceUserView({
    scope: wardenScope,
    kind: 'lifecycle_capability',
    rows: [map({ can_update_wo_status: allowed })],
    keyOf: () => 'current',
  });
}

async function cached(s: MemoryStore, workOrder = 'W1'): Promise<Record<string, unknown>> {
  const row = await s.db.selectFrom('cached_work_orders').select('payload').where('work_order', '=', workOrder).executeTakeFirstOrThrow();
  return JSON.parse(row.payload) as Record<string, unknown>;
}

/**
 * Insists on exactly one queued row, so each use also checks that a later change replaced the
 * earlier one. It cannot be used while another kind of intent is queued.
 */
async function statusRow(s: MemoryStore): Promise<PendingMutation> {
  const rows = await s.store.mutationsFor(wardenScope);
  expect(rows).toHaveLength(1);
  return rows[0];
}

const intentOf = (row: PendingMutation): unknown => JSON.parse(row.newValue);

function change(s: MemoryStore, id: string, status: string, options: LifecycleChangeOptions = {}, workOrder = 'W1'): Promise<void> {
  return s.store.queueWorkOrderLifecycle({ mutationId: asMutationId(id), scope: wardenScope, status, workOrder, options });
}

/**
 * A Started request has no version or times, so its whole body is the status. Acknowledgements are
 * matched against this body.
 */
const startedRequest = { status: 'Started' };

describe('queueing a status change', () => {
  type Setup = (s: MemoryStore) => Promise<void>;
  const withCapability: Setup = async (s) => {
    await cacheWorkOrder(s, { status: 'Started' });
    await allowLifecycle(s);
  };
  // Caches a commencement as well, so a completion can reach the checks on its times.
  const inProgressWith = (fields: Record<string, unknown>): Setup => async (s) => {
    await cacheWorkOrder(s, { status: 'In Progress', zoru_start_time: start, ...fields });
    await allowLifecycle(s);
  };

  // Each setup satisfies the checks that run before the one under test. The forbidden step from
  // Started to Completed, for instance, has the capability, or it would fail on permission first.
  // In the last case the completion is 23:59:59Z and the commencement 00:00:00Z the next day, one
  // second too early.
  it.each<[string, Setup, string, LifecycleChangeOptions, string]>([
    ['no cached work order', () => Promise.resolve(), 'Started', { legacy: true }, 'Work Order is not available in the local cache.'],
    ['a lifecycle step without the capability', (s) => cacheWorkOrder(s, { status: 'Started' }), 'In Progress', { startTime: start }, 'ZORU lifecycle updates are not permitted.'],
    ['a refused capability', async (s) => { await cacheWorkOrder(s, { status: 'Started' }); await allowLifecycle(s, false); }, 'In Progress', { startTime: start }, 'ZORU lifecycle updates are not permitted.'],
    ['a transition the table does not allow', withCapability, 'Completed', { endTime: start }, 'This Work Order status transition is not permitted.'],
    ['a status with no way on', (s) => cacheWorkOrder(s, { status: 'Removed' }), 'Started', { legacy: true }, 'This Work Order status transition is not permitted.'],
    ['a legacy change with ZORU times cached', (s) => cacheWorkOrder(s, { status: 'Started', zoru_status_sync: 'synced' }), 'Scheduled', { legacy: true }, 'This Work Order has ZORU lifecycle intent. Resolve it before a ZEL-only status change.'],
    ['a lifecycle pending on the cache', (s) => cacheWorkOrder(s, { status: 'Started', lifecycle_local_pending: true }), 'Completed', { legacy: true }, 'This Work Order has ZORU lifecycle intent. Resolve it before a ZEL-only status change.'],
    ['no version to expect', async (s) => { await withCapability(s); await s.db.updateTable('cached_work_orders').set({ payload: '{"work_order":"W1","status":"Started"}' }).execute(); }, 'In Progress', { startTime: start }, 'Refresh this Work Order before changing its lifecycle.'],
    ['no commencement', withCapability, 'In Progress', {}, 'The actual commencement time is required.'],
    ['a commencement without a zone', withCapability, 'In Progress', { startTime: '2024-05-01T08:00:00' }, 'Select a date and time with a timezone.'],
    ['another commencement', inProgressWith({}), 'Completed', { startTime: '2024-05-01T08:00:01+08:00', endTime: '2024-05-01T09:00:00Z' }, 'The original commencement time cannot be changed.'],
    ['no completion', inProgressWith({}), 'Completed', {}, 'Completion cannot precede commencement.'],
    ['a completion a second early', inProgressWith({}), 'Completed', { endTime: '2024-04-30T23:59:59Z' }, 'Completion cannot precede commencement.'],
  ])('refuses %s', async (_, setup, status, options, sentence) => {
    const s = await newStore();
    await setup(s);
    const before = await s.db.selectFrom('cached_work_orders').selectAll().execute();
    // An error instance asks for the whole sentence, where a plain string would also match a
    // longer message containing it.
    await expect(change(s, 'm1', status, options)).rejects.toThrow(new StateError(sentence));
    // Comparing complete rows shows that a refusal leaves no partial overlay in the cache.
    expect(await s.db.selectFrom('cached_work_orders').selectAll().execute()).toEqual(before);
    expect(await s.store.mutationsFor(wardenScope)).toEqual([]);
  });

  it('refuses every change of an archived work order, even an allowed one', async () => {
    const s = await newStore();
    // Scheduled to Started is allowed for an ordinary work order, so the double underscore in the
    // identifier is what causes the refusal.
    await cacheWorkOrder(s, {}, 'W1__2023');
    await expect(change(s, 'm1', 'Started', { legacy: true }, 'W1__2023')).rejects.toThrow('This Work Order status transition is not permitted.');
  });

  it.each(['failed', 'conflict'] as const)('refuses a change while the earlier one has %s', async (syncState) => {
    const s = await newStore();
    await cacheWorkOrder(s);
    await change(s, 'm1', 'Started', { legacy: true });
    await s.store.markMutationAttempt(asMutationId('m1'), {
      apiCallAttempted: true,
      errorCategory: 'conflict',
      failureCode: 'HTTP_409',
      failureLayer: 'server',
      failureStage: 'request',
      logicalOperation: 'work_order/update/status',
      syncState,
    });
    // Started to Scheduled passes the transition table, so the refusal comes from the earlier row,
    // which must still be pending to be replaced.
    await expect(change(s, 'm2', 'Scheduled', { legacy: true })).rejects.toThrow(
      'Resolve the existing status sync issue before changing status.',
    );
    expect((await statusRow(s)).mutationId).toBe('m1');
  });

  it('writes and queues nothing for a legacy change to the status the work order has', async () => {
    const s = await newStore();
    await cacheWorkOrder(s);
    const before = await cached(s);
    // A legacy change to the current status returns before the capability, the transition table or
    // the queue is looked at.
    await change(s, 'm1', 'Scheduled', { legacy: true });
    expect(await cached(s)).toEqual(before);
    expect(await s.store.mutationsFor(wardenScope)).toEqual([]);
  });

  it('keeps a Started request as the predecessor of the In Progress step queued after it', async () => {
    const s = await newStore();
    await cacheWorkOrder(s);
    await allowLifecycle(s);
    await change(s, 'm1', 'Started');
    await change(s, 'm2', 'In Progress', { startTime: start });
    const row = await statusRow(s);
    expect(row.mutationId).toBe('m2');
    // Started is kept as a predecessor although no attempt was made to send it, because the server
    // must receive it first. It carries no version, so the expected one still comes from the
    // cache.
    expect(intentOf(row)).toEqual({
      status: 'In Progress',
      _predecessors: [startedRequest],
      expected_updated_at: version,
      zoru_lifecycle: { status: 'In Progress', start_time: start },
    });
    expect(await cached(s)).toMatchObject({ status: 'In Progress', zoru_start_time: start, zoru_end_time: null, lifecycle_local_pending: true });
  });

  it('simply replaces an unattempted intent that is not Started, and takes an attempted one as predecessor', async () => {
    const s = await newStore();
    await cacheWorkOrder(s, { status: 'Started' });
    await allowLifecycle(s);
    await change(s, 'm1', 'Scheduled');
    await change(s, 'm2', 'Started');
    // The Scheduled intent was neither Started nor attempted, so it leaves no predecessor behind.
    expect(intentOf(await statusRow(s))).toEqual({ status: 'Started' });
    await s.store.markMutationAttemptStarted(asMutationId('m2'));
    await change(s, 'm3', 'Scheduled');
    expect(intentOf(await statusRow(s))).toEqual({ status: 'Scheduled', _predecessors: [startedRequest] });
    // A legacy change collects no predecessors, so the Scheduled intent and the Started request it
    // carried both disappear.
    await change(s, 'm4', 'Started', { legacy: true });
    expect(intentOf(await statusRow(s))).toEqual({ status: 'Started' });
  });

  it('accepts a completion equal to the commencement and a start time written with another offset, keeping the cached text', async () => {
    const s = await newStore();
    await cacheWorkOrder(s, { status: 'In Progress', zoru_start_time: start });
    await allowLifecycle(s);
    // Both times are the same instant as the cached 08:00+08:00. The start passes because instants
    // are compared, not text, and the end passes because only an earlier one is refused.
    await change(s, 'm1', 'Completed', { startTime: '2024-05-01T00:00:00Z', endTime: '2024-05-01T00:00:00.000Z' });
    expect(intentOf(await statusRow(s))).toEqual({
      status: 'Completed',
      expected_updated_at: version,
      zoru_lifecycle: { status: 'Completed', start_time: start, end_time: '2024-05-01T00:00:00.000Z' },
    });
  });

  it('undoes the cached overlay when sign-out refuses the intent', async () => {
    const s = await newStore();
    await cacheWorkOrder(s);
    s.store.suspendMutationWrites([wardenScope]);
    // The overlay is written before the intent is queued, within one unit, so the refusal has to
    // roll the cache write back.
    await expect(change(s, 'm1', 'Started', { legacy: true })).rejects.toThrow('Sign out is in progress; Save was not applied.');
    expect((await cached(s)).status).toBe('Scheduled');
  });
});

describe('taking acknowledgements back', () => {
  // An hour after the cached version, so the cache does not count as newer than these answers.
  const acknowledged = '2024-05-01T01:00:00.000Z';

  /** Started then In Progress queued offline; the push takes the row. */
  async function chain(s: MemoryStore): Promise<PendingMutation> {
    await cacheWorkOrder(s);
    await allowLifecycle(s);
    await change(s, 'm1', 'Started');
    await change(s, 'm2', 'In Progress', { startTime: start });
    // The row is now m2, an In Progress intent with the Started request as its single predecessor.
    return statusRow(s);
  }

  it('sends a chain one request at a time, re-basing what remains on each answer', async () => {
    const s = await newStore();
    const pushed = await chain(s);
    // The request equals the first predecessor, so that one is dropped and the rest of the intent
    // now expects the version from this answer.
    await s.store.acknowledgeWorkOrderStatus({
      pushed,
      sentPredecessor: true,
      request: map(startedRequest),
      answer: map({ status: 'Started', updated_at: acknowledged }),
    });
    const row = await statusRow(s);
    const intent = {
      status: 'In Progress',
      _predecessors: [],
      expected_updated_at: acknowledged,
      zoru_lifecycle: { status: 'In Progress', start_time: start },
    };
    expect(intentOf(row)).toEqual(intent);
    // The answer's Started is copied into the cache first and the remaining intent laid over it
    // again, so the warden still sees In Progress, but with the new version.
    expect(await cached(s)).toMatchObject({ status: 'In Progress', updated_at: acknowledged, lifecycle_local_pending: true });

    // It must equal the body built from the intent, including the new version, or the answer would
    // be ignored.
    const ownRequest = map({ status: 'In Progress', expected_updated_at: acknowledged, zoru_lifecycle: intent.zoru_lifecycle });
    const answer = map({ status: 'In Progress', updated_at: '2024-05-01T02:00:00.000Z', zoru_start_time: '2024-05-01T00:00:00Z', zoru_status_sync: 'queued' });
    await s.store.acknowledgeWorkOrderStatus({ pushed: row, sentPredecessor: false, request: ownRequest, answer });
    // Acknowledging the intent's own request leaves its row in the queue; removing it is a
    // separate call.
    expect(intentOf(await statusRow(s))).toEqual(intent);
    // Nothing remains to be sent, so the pending flag is cleared. The start time takes the
    // answer's text, which differs from the cached one but names the same instant.
    expect(await cached(s)).toMatchObject({
      status: 'In Progress',
      updated_at: '2024-05-01T02:00:00.000Z',
      zoru_start_time: '2024-05-01T00:00:00Z',
      zoru_status_sync: 'queued',
      lifecycle_local_pending: false,
    });
  });

  it('keeps a change queued while the request was in flight, taking the answered request off its predecessors', async () => {
    const s = await newStore();
    await cacheWorkOrder(s);
    await allowLifecycle(s);
    await change(s, 'm1', 'Started');
    await s.store.markMutationAttemptStarted(asMutationId('m1'));
    const pushed = await statusRow(s);
    // The warden moves on while the Started request is on its way.
    await change(s, 'm2', 'In Progress', { startTime: start });
    // The pushed row is m1, but m2 now holds its place. The intent is found by work order, and the
    // request matches m2's first predecessor.
    await s.store.acknowledgeWorkOrderStatus({
      pushed,
      sentPredecessor: false,
      request: map(startedRequest),
      answer: map({ status: 'Started', updated_at: acknowledged }),
    });
    // Removal goes by mutation id, so finishing the old push leaves m2 queued.
    await s.store.removeMutation(pushed.mutationId);
    const row = await statusRow(s);
    expect(row.mutationId).toBe('m2');
    expect(intentOf(row)).toMatchObject({ status: 'In Progress', _predecessors: [], expected_updated_at: acknowledged });
    expect(await cached(s)).toMatchObject({ status: 'In Progress', lifecycle_local_pending: true });
  });

  it('ignores an answer to a request that a legacy change dropped', async () => {
    const s = await newStore();
    await cacheWorkOrder(s);
    await change(s, 'm1', 'Started', { legacy: true });
    const pushed = await statusRow(s);
    await change(s, 'm2', 'Scheduled', { legacy: true });
    const before = await cached(s);
    // The current intent has no predecessors and another mutation id, so the request matches
    // nothing and the call returns before touching the cache.
    await s.store.acknowledgeWorkOrderStatus({
      pushed,
      sentPredecessor: false,
      request: map(startedRequest),
      answer: map({ status: 'Started', updated_at: acknowledged }),
    });
    expect(await cached(s)).toEqual(before);
    expect(intentOf(await statusRow(s))).toEqual({ status: 'Scheduled' });
  });

  it('leaves a newer cached status and times but still clears the pending lifecycle', async () => {
    const s = await newStore();
    await cacheWorkOrder(s);
    await change(s, 'm1', 'Started', { legacy: true });
    const pushed = await statusRow(s);
    // The cached version of 1 June is later than the answer's 1 May, so the answer's fields are
    // not copied. The pending flag is cleared regardless of which is newer.
    await s.db.updateTable('cached_work_orders').set({ payload: JSON.stringify({ work_order: 'W1', status: 'Completed', updated_at: '2024-06-01T00:00:00Z', lifecycle_local_pending: true }) }).execute();
    await s.store.acknowledgeWorkOrderStatus({
      pushed,
      sentPredecessor: false,
      request: map(startedRequest),
      answer: map({ status: 'Started', updated_at: acknowledged }),
    });
    expect(await cached(s)).toEqual({ work_order: 'W1', status: 'Completed', updated_at: '2024-06-01T00:00:00Z', lifecycle_local_pending: false });
  });

  // A plain Started request has no lifecycle, yet as a predecessor it still needs a version in the
  // answer, because the steps after it are re-based on that.
  it.each([
    ['another status', map({ status: 'Scheduled', updated_at: acknowledged }), 'Status acknowledgement did not match.'],
    ['no version for a predecessor', map({ status: 'Started' }), 'Status acknowledgement has no authoritative version.'],
    ['a version that is not an instant', map({ status: 'Started', updated_at: 'soon' }), 'Select a date and time with a timezone.'],
  ])('refuses an answer with %s, changing nothing', async (_, answer, sentence) => {
    const s = await newStore();
    const pushed = await chain(s);
    const before = await cached(s);
    await expect(s.store.acknowledgeWorkOrderStatus({ pushed, sentPredecessor: true, request: map(startedRequest), answer })).rejects.toThrow(new StateError(sentence));
    // The checks run before the intent is rewritten, so the row stays whole and the same request
    // can still be matched later.
    expect(await statusRow(s)).toEqual(pushed);
    expect(await cached(s)).toEqual(before);
  });

  // The first answer is one second after the commencement sent, 00:00:01Z against 00:00:00Z. A
  // missing time is treated as a mismatch too, not as agreement.
  it.each([
    ['another commencement', { status: 'In Progress', updated_at: acknowledged, zoru_start_time: '2024-05-01T00:00:01Z' }, 'Lifecycle acknowledgement did not match.'],
    ['no commencement', { status: 'In Progress', updated_at: acknowledged }, 'Lifecycle acknowledgement did not match.'],
    ['no version', { status: 'In Progress', zoru_start_time: start }, 'Lifecycle acknowledgement has no authoritative version.'],
  ])('refuses a lifecycle answer with %s', async (_, answer, sentence) => {
    const s = await newStore();
    await cacheWorkOrder(s, { status: 'Started' });
    await allowLifecycle(s);
    await change(s, 'm1', 'In Progress', { startTime: start });
    const pushed = await statusRow(s);
    // This has to match the queued intent exactly; otherwise the call would return quietly and no
    // error would be thrown.
    const request = map({ status: 'In Progress', expected_updated_at: version, zoru_lifecycle: { status: 'In Progress', start_time: start } });
    await expect(s.store.acknowledgeWorkOrderStatus({ pushed, sentPredecessor: false, request, answer: map(answer) })).rejects.toThrow(new StateError(sentence));
  });
});

describe('using the server version', () => {
  it('refuses when the intent changed since the warden saw it', async () => {
    const s = await newStore();
    await cacheWorkOrder(s);
    await change(s, 'm1', 'Started', { legacy: true });
    const seen = await statusRow(s);
    await change(s, 'm2', 'Scheduled', { legacy: true });
    // The row the warden saw is m1, which m2 has replaced, so its value can no longer be found and
    // the restore stops before removing anything.
    await expect(s.store.restoreWorkOrderStatusFromServer(map({ work_order: 'W1', status: 'Scheduled' }), seen)).rejects.toThrow(
      new StateError('The local intent changed. Reopen Sync Status.'),
    );
    expect((await statusRow(s)).mutationId).toBe('m2');
  });

  it('drops the intent and stores the server work order, with other queued intents still shown over it', async () => {
    const s = await newStore();
    await cacheWorkOrder(s);
    await change(s, 'm1', 'Started', { legacy: true });
    const seen = await statusRow(s);
    // An action is another kind of intent on the same work order, so it gets its own row beside
    // the status change.
    await s.store.updateWorkOrderActionAndQueue({
      action: 'email_wo_pdf',
      localFields: map({ create_pdf: true }),
      mutationId: asMutationId('a1'),
      scope: wardenScope,
      workOrder: 'W1',
    });
    const server = map({ work_order: 'W1', status: 'Scheduled', updated_at: '2024-06-01T00:00:00.000Z' });
    // The status intent is removed before the server's copy is stored, so Started is not laid over
    // it again. The action is still queued, which is why create_pdf appears in the result.
    await s.store.restoreWorkOrderStatusFromServer(server, seen);
    expect((await s.store.mutationsFor(wardenScope)).map((row) => row.mutationId)).toEqual(['a1']);
    expect(await cached(s)).toEqual({ work_order: 'W1', status: 'Scheduled', updated_at: '2024-06-01T00:00:00.000Z', create_pdf: true });
  });
});
