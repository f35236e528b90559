/*
 * Checks how an edit reaches the stored load and the pending queue together, and how a server
 * answer is settled against edits made since. Tests seed load L1, usually through storeWithLoad,
 * change it with edit, and read back the load, the queue and the work-order entries. In the
 * acknowledgement tests the queue row is captured before a further edit, because merging gives the
 * row a new mutation identifier. That captured row then stands for the request that was on its
 * way.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, JsonReal, StateError, jsonObjectOf, type JsonValue, asLoadId, asMutationId } from '../../domain';
import { children, coalesced, driverChild, queue, queueSummary, serverLoad, serverVersion, storedLoad } from '../test_support/load_test_support';
import type { PendingMutation } from '../core/records';
import { memoryStoresPerTest, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

const values = (entries: Record<string, JsonValue>) => jsonObjectOf(entries);

/**
 * L1 has to be cached first, since updateLoadAndQueue refuses a load without a row. The fields
 * given here override the helper's defaults.
 */
async function storeWithLoad(fields: Record<string, JsonValue> = {}): Promise<MemoryStore> {
  const s = await newStore();
  await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', fields) });
  return s;
}

/**
 * The result tells whether a driver assignment entry changed, not whether the edit was stored; a
 * successful edit often gives false.
 */
function edit(s: MemoryStore, mutationId: string, changed: Record<string, JsonValue>, base = serverVersion): Promise<boolean> {
  return s.store.updateLoadAndQueue({
    expectedUpdatedAt: base,
    loadId: asLoadId('L1'),
    mutationId: asMutationId(mutationId),
    scope: wardenScope,
    values: values(changed),
  });
}

/**
 * The length check makes each use also prove that the edits were merged into a single row.
 */
async function onlyRow(s: MemoryStore): Promise<PendingMutation> {
  const rows = await queue(s);
  expect(rows).toHaveLength(1);
  return rows[0];
}

describe('editing a load', () => {
  it('applies the edit at once, recomputes the widths and queues its values', async () => {
    const s = await storeWithLoad();
    // False because no driver assignment names the load.
    expect(await edit(s, 'm1', { trailer_width: new JsonReal(2.5), notes: 'wide' })).toBe(false);
    expect(await storedLoad(s, 'L1')).toMatchObject({ trailer_width: 2.5, total_width: 3.5, measure_out: 1.25, notes: 'wide' });
    // Only the keys the edit named are queued. The derived total_width and measure_out change in
    // the stored load but are not sent.
    expect(await queueSummary(s)).toEqual([
      {
        id: 'm1',
        kind: 'load/load_update/update',
        key: 'L1',
        state: 'pending',
        value: { version: 1, expected_updated_at: serverVersion, values: { trailer_width: 2.5, notes: 'wide' } },
      },
    ]);
  });

  it('merges a second edit into the unsent one: both values, the first base, the second identifier and time', async () => {
    const s = await storeWithLoad();
    await edit(s, 'm1', { notes: 'first', company: 'A' });
    // Moves the clock five seconds on, so the merged row's time can be told apart from the first
    // edit's.
    s.clock.advanceMicroseconds(5_000_000);
    // This later base must be dropped: the merge keeps the queued base unless that is blank,
    // because the first edit's values were made against it.
    await edit(s, 'm2', { company: 'B' }, '2030-01-01T00:00:00Z');
    const row = await onlyRow(s);
    expect(row.mutationId).toBe('m2');
    expect(row.createdAt.compareTo(s.clock.now())).toBe(0);
    expect((await queueSummary(s))[0]?.value).toEqual({
      version: 1,
      expected_updated_at: serverVersion,
      values: { notes: 'first', company: 'B' },
    });
  });

  it('merges into a failed update, which is pending again', async () => {
    const s = await storeWithLoad();
    await edit(s, 'm1', { notes: 'first' });
    await s.store.markMutationAttempt(asMutationId('m1'), {
      apiCallAttempted: true,
      errorCategory: 'validation',
      failureCode: 'HTTP_422',
      failureLayer: 'server',
      failureStage: 'request',
      logicalOperation: 'load/update/load_update',
      syncState: 'failed',
    });
    await edit(s, 'm2', { company: 'B' });
    const row = await onlyRow(s);
    // Only a conflict blocks merging, so the failed row is reused, with its attempt count and
    // error category cleared.
    expect([row.mutationId, row.syncState, row.attemptCount, row.lastErrorCategory]).toEqual(['m2', 'pending', 0, null]);
  });

  // The conflict row has a well-formed payload, so its state alone causes the refusal. The last
  // row gives no message because text that is not JSON fails with the decoder's own error.
  it.each([
    ['the update is in conflict', 'conflict', '{"version":1,"expected_updated_at":"x","values":{}}', StateError, 'Resolve the existing sync conflict before editing this Permit.'],
    ['the unsent update has no values', 'pending', '{"version":1,"expected_updated_at":"x"}', FormatError, 'Existing unsynchronised Load intent is malformed; preserve it for recovery.'],
    ['the unsent update is not JSON', 'pending', '{"values":', FormatError, undefined],
  ] as const)('refuses the edit when %s and changes nothing', async (_, state, payload, errorClass, message) => {
    const s = await storeWithLoad({ notes: 'before' });
    await coalesced(s, 'm0', 'load', 'L1', 'load_update', payload);
    // No filter is needed, as the queue holds just the one row.
    await s.db.updateTable('pending_mutations').set({ sync_state: state }).execute();
    const before = await queue(s);
    const refusal = edit(s, 'm1', { notes: 'after' });
    await expect(refusal).rejects.toThrow(errorClass);
    // Both assertions await the same promise, so the edit runs once.
    if (message !== undefined) await expect(refusal).rejects.toThrow(message);
    expect(await queue(s)).toEqual(before);
    // The merge is worked out before the load row is written, so this refusal comes ahead of any
    // change.
    expect((await storedLoad(s, 'L1'))?.notes).toBe('before');
  });

  it('refuses a load that is not cached', async () => {
    const s = await newStore();
    await expect(edit(s, 'm1', { notes: 'x' })).rejects.toThrow(new StateError('Load is not available in the local cache.'));
  });

  it('refuses while sign-out has suspended the scope, leaving the load as it was', async () => {
    const s = await storeWithLoad({ notes: 'before' });
    s.store.suspendMutationWrites([wardenScope]);
    await expect(edit(s, 'm1', { notes: 'after' })).rejects.toThrow('Sign out is in progress; Save was not applied.');
    // editStoredLoad writes the load row before it queues the mutation, so a refusal at the queue
    // has to undo that write as well.
    expect((await storedLoad(s, 'L1'))?.notes).toBe('before');
  });

  it('stores and queues an edit of a load without a work order, writing no list entry', async () => {
    // An empty text counts as no work order, which skips the list entry and the driver update but
    // not the queueing.
    const s = await storeWithLoad({ work_order: '' });
    expect(await edit(s, 'm1', { permit_number: 'NEW' })).toBe(false);
    expect(await children(s, 'loads', '')).toEqual([]);
    expect(await queue(s)).toHaveLength(1);
  });

  it('shows a new permit number in the load list and on the drivers that name the load', async () => {
    const s = await storeWithLoad();
    await driverChild(s, 'WOD-1', 'L1', 'P-L1');
    expect(await edit(s, 'm1', { permit_number: 'NEW' })).toBe(true);
    expect(await children(s, 'loads')).toMatchObject([{ load_id: 'L1', permit_number: 'NEW' }]);
    expect(await children(s, 'drivers')).toMatchObject([{ load_permit_number: 'NEW' }]);
    // The drivers already show NEW, so no entry is rewritten and the result is false.
    expect(await edit(s, 'm2', { permit_number: 'NEW' })).toBe(false);
  });

  it('joins the transaction the repository opened, and goes with it when it fails', async () => {
    const s = await storeWithLoad({ notes: 'before' });
    await expect(
      s.store.transaction(async (store) => {
        // Goes through the store handed to the callback, so the edit's own unit has to join the
        // open transaction.
        await store.updateLoadAndQueue({
          expectedUpdatedAt: serverVersion,
          loadId: asLoadId('L1'),
          mutationId: asMutationId('m1'),
          scope: wardenScope,
          values: values({ notes: 'after' }),
        });
        // Thrown after the edit has finished, so both the load row and the queue row must be
        // rolled back.
        throw new StateError('stale form');
      }),
    ).rejects.toThrow('stale form');
    expect((await storedLoad(s, 'L1'))?.notes).toBe('before');
    expect(await queue(s)).toEqual([]);
  });
});

describe('the server answering an update', () => {
  const answer = '2024-05-02T00:00:00.000Z';

  it('re-bases the edit made while the update was on its way and lays it over the answer', async () => {
    const s = await storeWithLoad();
    await edit(s, 'm1', { notes: 'sent' });
    // Captured now because the next edit merges into this row and renames it m2.
    const sent = await onlyRow(s);
    await edit(s, 'm2', { company: 'later' });
    await s.store.acknowledgeLoadUpdate(sent, serverLoad('L1', { notes: 'sent', company: 'server', updated_at: answer }));
    // The merge kept the first base, so m2 matches the base of the acknowledged update and moves
    // to the answer's version. Its values still hold notes, which the server already has.
    expect(await queueSummary(s)).toEqual([
      expect.objectContaining({ id: 'm2', value: { version: 1, expected_updated_at: answer, values: { notes: 'sent', company: 'later' } } }),
    ]);
    // The server sent its own company, but the unsent edit is laid over it.
    expect(await storedLoad(s, 'L1')).toMatchObject({ notes: 'sent', company: 'later', updated_at: answer });
  });

  it('leaves a load the warden removed while its update was on its way removed', async () => {
    const s = await storeWithLoad();
    await edit(s, 'm1', { notes: 'sent' });
    const sent = await onlyRow(s);
    await s.store.removeLoadsAndQueueDeletes({ loadIds: [asLoadId('L1')], scope: wardenScope, workOrder: 'WO-1' });
    await s.store.acknowledgeLoadUpdate(sent, serverLoad('L1', { notes: 'sent', updated_at: answer }));
    // The late answer must bring back neither the load row nor its list entry.
    expect([await storedLoad(s, 'L1'), await children(s, 'loads')]).toEqual([null, []]);
    // The update is gone from the queue and the delete is what remains to be sent.
    expect((await queue(s)).map((row) => row.fieldName)).toEqual(['delete']);
  });

  it('removes the acknowledged intent and stores the answer', async () => {
    const s = await storeWithLoad();
    await edit(s, 'm1', { notes: 'sent' });
    await s.store.acknowledgeLoadUpdate(await onlyRow(s), serverLoad('L1', { notes: 'server', updated_at: answer }));
    expect(await queue(s)).toEqual([]);
    expect(await storedLoad(s, 'L1')).toMatchObject({ notes: 'server', updated_at: answer });
  });

  // Re-basing needs a pending edit with the same base as the acknowledged update. The first row
  // breaks the base condition, the other two the state condition.
  it.each([
    ['a later edit based on another version', 'pending', '2020-01-01T00:00:00Z'],
    ['a failed later edit', 'failed', serverVersion],
    ['a later edit in conflict', 'conflict', serverVersion],
  ])('keeps the base of %s', async (_, state, base) => {
    const s = await storeWithLoad();
    await coalesced(s, 'later', 'load', 'L1', 'load_update', { version: 1, expected_updated_at: base, values: values({ company: 'later' }) });
    await s.db.updateTable('pending_mutations').set({ sync_state: state }).execute();
    // Copies the real row to get a complete mutation, then gives it an identifier that is not
    // queued and serverVersion as its base, so the queued edit counts as a later one.
    const acknowledged = { ...(await onlyRow(s)), mutationId: asMutationId('gone'), newValue: `{"version":1,"expected_updated_at":"${serverVersion}","values":{}}` };
    await s.store.acknowledgeLoadUpdate(acknowledged, serverLoad('L1', { updated_at: answer }));
    expect((await queueSummary(s))[0]?.value).toMatchObject({ expected_updated_at: base });
  });

  it('refuses an answer that names another load', async () => {
    const s = await storeWithLoad();
    await edit(s, 'm1', { notes: 'sent' });
    const sent = await onlyRow(s);
    await expect(s.store.acknowledgeLoadUpdate(sent, serverLoad('L2'))).rejects.toThrow(new StateError('Load acknowledgement identity mismatch.'));
    // The identity check comes before any write, so the intent stays queued.
    expect(await queue(s)).toHaveLength(1);
  });

  it("takes the server's version: the intent goes and the other intents of the load are laid over the answer", async () => {
    const s = await storeWithLoad();
    await coalesced(s, 'structure', 'load_axle_structure', 'L1', 'structure', { axle_source: 'x' }, 'replace');
    await edit(s, 'm1', { notes: 'mine' });
    // The intent is removed before the server copy is stored. In the other order the structure
    // intent would still be laid over it and keep the stored axle_source.
    await s.store.replaceLoadFromServerAndRemoveMutation({
      mutationId: asMutationId('structure'),
      scope: wardenScope,
      serverLoad: serverLoad('L1', { notes: 'server', axle_source: 'server' }),
    });
    expect((await queue(s)).map((row) => row.mutationId)).toEqual(['m1']);
    // The edit m1 is still queued, so its notes win over the server's, while axle_source now
    // follows the server.
    expect(await storedLoad(s, 'L1')).toMatchObject({ notes: 'mine', axle_source: 'server' });
  });
});
