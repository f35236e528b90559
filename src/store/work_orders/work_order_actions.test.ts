/*
 * Exercises the two halves of a work order action against an in-memory store: asking for it, which
 * marks the cached work order and queues an intent, and merging the server's answer back. Tests
 * that need a cached work order insert its payload as raw text first, since a request for an
 * uncached one is refused. Results are compared as stored text, so the order of keys matters as
 * well as their values.
 */
import { describe, expect, it } from 'vitest';
import { jsonObjectOf, StateError, asMutationId } from '../../domain';
import { memoryStoresPerTest, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/**
 * Writes the row directly, so the test decides the payload's exact text and key order, which later
 * merges are expected to preserve.
 */
async function cacheWorkOrder(s: MemoryStore, workOrder: string, payload: string): Promise<void> {
  await s.db.insertInto('cached_work_orders').values({ scope: wardenScope, work_order: workOrder, payload }).execute();
}

/**
 * Filters by work order alone, which is enough while the rows here all belong to `wardenScope`.
 * Gives undefined when no row exists.
 */
async function cachedPayload(s: MemoryStore, workOrder: string): Promise<string | undefined> {
  const row = await s.db.selectFrom('cached_work_orders').select('payload').where('work_order', '=', workOrder).executeTakeFirst();
  return row?.payload;
}

/**
 * Reduces each intent to the six columns compared here; attempt counts and error categories are
 * left out.
 */
const queue = async (s: MemoryStore) =>
  (await s.store.mutationsFor(wardenScope)).map((row) => [row.mutationId, row.entityType, row.entityKey, row.fieldName, row.operation, row.newValue]);

describe('work-order actions', () => {
  const emailAt = (at: string) => jsonObjectOf({ email_trigger: at, create_pdf: true });

  // The third request repeats the action of the first, so a1 is expected to be gone and a3 to
  // stand after a2. The send request in between must survive, because replacement goes by action
  // and not by work order alone.
  it('shows the request on the cached work order and keeps one intent per action, the latest request', async () => {
    const s = await newStore();
    await cacheWorkOrder(s, 'W1', '{"work_order":"W1","email_trigger":null,"status":"Scheduled"}');
    await s.store.updateWorkOrderActionAndQueue({
      action: 'email_wo_pdf',
      localFields: emailAt('2024-05-01T00:00:00.000Z'),
      mutationId: asMutationId('a1'),
      scope: wardenScope,
      workOrder: 'W1',
    });
    await s.store.updateWorkOrderActionAndQueue({
      action: 'send_to_zoru',
      localFields: jsonObjectOf({ zoru_upload_status: 'Requested', zoru_upload_error: '' }),
      mutationId: asMutationId('a2'),
      scope: wardenScope,
      workOrder: 'W1',
    });
    await s.store.updateWorkOrderActionAndQueue({
      action: 'email_wo_pdf',
      localFields: emailAt('2024-05-02T00:00:00.000Z'),
      mutationId: asMutationId('a3'),
      scope: wardenScope,
      workOrder: 'W1',
    });
    // A key that already exists keeps its position and takes the new value, as `email_trigger`
    // does; new keys are appended in the order they were first merged. `status` is in no request
    // and stays.
    expect(await cachedPayload(s, 'W1')).toBe(
      '{"work_order":"W1","email_trigger":"2024-05-02T00:00:00.000Z","status":"Scheduled","create_pdf":true,"zoru_upload_status":"Requested","zoru_upload_error":""}',
    );
    expect(await queue(s)).toEqual([
      ['a2', 'work_order', 'W1', 'send_to_zoru', 'action', '{"action":"send_to_zoru","local_fields":{"zoru_upload_status":"Requested","zoru_upload_error":""}}'],
      ['a3', 'work_order', 'W1', 'email_wo_pdf', 'action', '{"action":"email_wo_pdf","local_fields":{"email_trigger":"2024-05-02T00:00:00.000Z","create_pdf":true}}'],
    ]);
  });

  // The merge reports that nothing is cached, and the action throws before it reaches the queueing
  // step.
  it('refuses an action for a work order that is not cached, writing nothing', async () => {
    const s = await newStore();
    const request = s.store.updateWorkOrderActionAndQueue({
      action: 'email_wo_pdf',
      localFields: emailAt('x'),
      mutationId: asMutationId('a1'),
      scope: wardenScope,
      workOrder: 'W1',
    });
    await expect(request).rejects.toThrow(new StateError('Work Order is not available in the local cache.'));
    expect(await queue(s)).toEqual([]);
  });

  // The cached work order is marked before the intent is queued, so the refusal comes after a
  // write. Both run in one unit, and the unchanged payload shows that the error rolled the mark
  // back.
  it('undoes the cached mark when sign-out refuses the intent', async () => {
    const s = await newStore();
    await cacheWorkOrder(s, 'W1', '{"work_order":"W1"}');
    s.store.suspendMutationWrites([wardenScope]);
    await expect(s.store.updateWorkOrderActionAndQueue({
      action: 'email_wo_pdf',
      localFields: emailAt('x'),
      mutationId: asMutationId('a1'),
      scope: wardenScope,
      workOrder: 'W1',
    })).rejects.toThrow(
      'Sign out is in progress; Save was not applied.',
    );
    expect(await cachedPayload(s, 'W1')).toBe('{"work_order":"W1"}');
  });

  it('merges the answer into the cached work order, and does nothing for one no longer cached', async () => {
    const s = await newStore();
    await cacheWorkOrder(s, 'W1', '{"work_order":"W1","zoru_upload_status":"Requested"}');
    await s.store.reconcileWorkOrderAction({
      answerFields: jsonObjectOf({ zoru_upload_status: 'Uploaded', zoru_upload_stage: 'complete' }),
      scope: wardenScope,
      workOrder: 'W1',
    });
    // W2 was never cached. Unlike a new request, an answer for it resolves quietly, and it must
    // not create a row.
    await s.store.reconcileWorkOrderAction({
      answerFields: jsonObjectOf({ zoru_upload_status: 'Uploaded' }),
      scope: wardenScope,
      workOrder: 'W2',
    });
    expect(await cachedPayload(s, 'W1')).toBe('{"work_order":"W1","zoru_upload_status":"Uploaded","zoru_upload_stage":"complete"}');
    expect(await cachedPayload(s, 'W2')).toBeUndefined();
  });

  // The answer carries the keys of both actions, so merging it alone would wipe what a2 and a3
  // show. The queued requests are laid over it before the cached row is written.
  it('keeps showing the requests still queued when the answer to one that was sent is merged', async () => {
    const s = await newStore();
    await cacheWorkOrder(s, 'W1', '{"work_order":"W1"}');
    await s.store.updateWorkOrderActionAndQueue({
      action: 'email_wo_pdf',
      localFields: emailAt('2024-05-01T00:00:00.000Z'),
      mutationId: asMutationId('a1'),
      scope: wardenScope,
      workOrder: 'W1',
    });
    await s.store.updateWorkOrderActionAndQueue({
      action: 'send_to_zoru',
      localFields: jsonObjectOf({ zoru_upload_status: 'Requested' }),
      mutationId: asMutationId('a2'),
      scope: wardenScope,
      workOrder: 'W1',
    });
    // Raises the attempt count with no error recorded, which is how `isAwaitingAnswer` recognises
    // a request whose answer is due; a1's own fields are then not laid over the answer.
    await s.store.markMutationAttemptStarted(asMutationId('a1'));
    // Asked again while the first request is on its way.
    await s.store.updateWorkOrderActionAndQueue({
      action: 'email_wo_pdf',
      localFields: emailAt('2024-05-02T00:00:00.000Z'),
      mutationId: asMutationId('a3'),
      scope: wardenScope,
      workOrder: 'W1',
    });
    // Traced through: a2 turns the null status back to "Requested", and a3 replaces the date of 1
    // May with 2 May and `create_pdf` false with true.
    const answer = jsonObjectOf({ zoru_upload_status: null, email_trigger: '2024-05-01T00:00:00.000Z', create_pdf: false });
    await s.store.reconcileWorkOrderAction({ answerFields: answer, scope: wardenScope, workOrder: 'W1' });
    expect(await cachedPayload(s, 'W1')).toBe(
      '{"work_order":"W1","email_trigger":"2024-05-02T00:00:00.000Z","create_pdf":true,"zoru_upload_status":"Requested"}',
    );
  });

  it('takes the answer over the request that was sent', async () => {
    const s = await newStore();
    await cacheWorkOrder(s, 'W1', '{"work_order":"W1"}');
    await s.store.updateWorkOrderActionAndQueue({
      action: 'send_to_zoru',
      localFields: jsonObjectOf({ zoru_upload_status: 'Requested' }),
      mutationId: asMutationId('a1'),
      scope: wardenScope,
      workOrder: 'W1',
    });
    // Without this step a1 would count as still unsent, and its "Requested" would cover the
    // "Uploaded" of the answer.
    await s.store.markMutationAttemptStarted(asMutationId('a1'));
    await s.store.reconcileWorkOrderAction({
      answerFields: jsonObjectOf({ zoru_upload_status: 'Uploaded' }),
      scope: wardenScope,
      workOrder: 'W1',
    });
    expect(await cachedPayload(s, 'W1')).toBe('{"work_order":"W1","zoru_upload_status":"Uploaded"}');
  });

  // Both calls start before either has finished, and neither result may be lost. The expected key
  // order also fixes the sequence: the status comes before the e-mail keys, so the answer is
  // merged first and the request applied on top.
  it('keeps a request queued while an answer is being merged', async () => {
    const s = await newStore();
    await cacheWorkOrder(s, 'W1', '{"work_order":"W1"}');
    await Promise.all([
      s.store.reconcileWorkOrderAction({
        answerFields: jsonObjectOf({ zoru_upload_status: 'Uploaded' }),
        scope: wardenScope,
        workOrder: 'W1',
      }),
      s.store.updateWorkOrderActionAndQueue({
        action: 'email_wo_pdf',
        localFields: emailAt('2024-05-02T00:00:00.000Z'),
        mutationId: asMutationId('a1'),
        scope: wardenScope,
        workOrder: 'W1',
      }),
    ]);
    expect(await cachedPayload(s, 'W1')).toBe(
      '{"work_order":"W1","zoru_upload_status":"Uploaded","email_trigger":"2024-05-02T00:00:00.000Z","create_pdf":true}',
    );
  });
});
