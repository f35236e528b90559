/*
 * Checks how the store reads, changes and refreshes the list of statuses that a user's work orders
 * are filtered by. The tests act through the store and then compare what it gives back: the filter
 * as read, the queued rows, and the answer to whether a change is unsynchronised. A local change
 * writes the cached filter and a queue row together. A refresh from the server writes the cached
 * filter alone, and gives way while such a row is queued.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, asMutationId } from '../../domain';
import { memoryStoresPerTest, otherScope, queueIntent, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/**
 * Flattens each queued row to a tuple, so one comparison covers its identity, key, operation and
 * value.
 */
const queue = async (s: MemoryStore) =>
  (await s.store.mutationsFor(wardenScope)).map((row) => [row.mutationId, row.entityType, row.entityKey, row.fieldName, row.operation, row.newValue]);

describe('the work-order status filter', () => {
  // Inserts the payload text straight into the table, so malformed payloads that the store's own
  // writer would not produce can be read back.
  async function storeView(s: MemoryStore, payload: string): Promise<void> {
    await s.db
      .insertInto('cached_user_views')
      .values({ scope: wardenScope, kind: 'work_order_status_filter', record_key: 'current', payload })
      .execute();
  }

  // Written out instead of imported, so a change to the default list or its order fails here.
  const all = ['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed'];

  // A null payload means no row is inserted. A value that is not a list gives the defaults, but a
  // list is filtered entry by entry, so an empty one stays empty.
  it.each([
    ['nothing is stored', null, all],
    ['the statuses are not a list', '{"statuses":"Completed"}', all],
    ['the list holds other values', '{"statuses":["Completed",3,null,"Removed"]}', ['Completed', 'Removed']],
    ['the list is empty', '{"statuses":[]}', []],
  ])('reads when %s', async (_, payload, expected) => {
    const s = await newStore();
    if (payload !== null) await storeView(s, payload);
    expect(await s.store.workOrderStatusFilter(wardenScope)).toEqual(expected);
  });

  it('keeps one queued change keyed by the scope, whose payload is the list, and keeps the server filter out meanwhile', async () => {
    const s = await newStore();
    await s.store.updateWorkOrderStatusFilterAndQueue({ mutationId: asMutationId('f1'), scope: wardenScope, statuses: ['Completed'] });
    await s.store.updateWorkOrderStatusFilterAndQueue({
      mutationId: asMutationId('f2'),
      scope: wardenScope,
      statuses: ['Completed', 'In Progress'],
    });
    // The second change took the first one's place, so f1 is gone. The entity key is the scope
    // itself, because the filter belongs to the user.
    expect(await queue(s)).toEqual([['f2', 'user', wardenScope, 'status_filter', 'update', '["Completed","In Progress"]']]);
    expect(await s.store.workOrderStatusFilter(wardenScope)).toEqual(['Completed', 'In Progress']);
    expect(await s.store.hasUnsyncedWorkOrderStatusFilterMutation(wardenScope)).toBe(true);
    expect(await s.store.hasUnsyncedWorkOrderStatusFilterMutation(otherScope)).toBe(false);
  });

  it('counts a failed filter change as unsynchronised, and nothing else', async () => {
    const s = await newStore();
    // This row differs from a filter change in its field name alone, which proves the check looks
    // at the field.
    await queueIntent(s, { id: 'p1', entityType: 'user', entityKey: wardenScope, fieldName: 'other' });
    expect(await s.store.hasUnsyncedWorkOrderStatusFilterMutation(wardenScope)).toBe(false);
    await queueIntent(s, { id: 'f1', entityType: 'user', entityKey: wardenScope, fieldName: 'status_filter', newValue: '["Removed"]' });
    await s.store.markMutationAttempt(asMutationId('f1'), {
      apiCallAttempted: true,
      errorCategory: 'validation',
      failureCode: 'HTTP_422',
      failureLayer: 'server',
      failureStage: 'request',
      logicalOperation: 'user/update/status_filter',
      syncState: 'failed',
    });
    expect(await s.store.hasUnsyncedWorkOrderStatusFilterMutation(wardenScope)).toBe(true);
  });

  it('refuses an empty change, writing nothing', async () => {
    const s = await newStore();
    // A local change needs at least one status, although the server's list may be empty.
    await expect(s.store.updateWorkOrderStatusFilterAndQueue({ mutationId: asMutationId('f1'), scope: wardenScope, statuses: [] })).rejects.toThrow(ArgumentError);
    expect(await queue(s)).toEqual([]);
    expect(await s.store.workOrderStatusFilter(wardenScope)).toEqual(all);
  });

  it('keeps a filter change queued after the refresh checked for one, in any state, out of the server copy', async () => {
    const s = await newStore();
    await s.store.updateWorkOrderStatusFilterAndQueue({ mutationId: asMutationId('f1'), scope: wardenScope, statuses: ['Completed'] });
    // The replacement looks at the queue again inside its own unit, so the server's list is
    // dropped here.
    await s.store.replaceWorkOrderStatusFilterFromServer(wardenScope, ['Removed']);
    expect(await s.store.workOrderStatusFilter(wardenScope)).toEqual(['Completed']);
    await s.store.markMutationAttempt(asMutationId('f1'), {
      apiCallAttempted: true,
      errorCategory: 'validation',
      failureCode: 'HTTP_422',
      failureLayer: 'server',
      failureStage: 'request',
      logicalOperation: 'user/update/status_filter',
      syncState: 'conflict',
    });
    await s.store.replaceWorkOrderStatusFilterFromServer(wardenScope, ['Removed']);
    expect(await s.store.workOrderStatusFilter(wardenScope)).toEqual(['Completed']);
  });

  it('stores the server filter as it is, an empty one included', async () => {
    const s = await newStore();
    await s.store.replaceWorkOrderStatusFilterFromServer(wardenScope, ['Removed']);
    // Following a non-empty list, this shows that an empty one overwrites it and is not read as
    // missing.
    await s.store.replaceWorkOrderStatusFilterFromServer(wardenScope, []);
    expect(await s.store.workOrderStatusFilter(wardenScope)).toEqual([]);
    expect(await queue(s)).toEqual([]);
  });
});
