/*
 * Runs the pending mutation queue against a real store, a fresh one for each test, and checks what
 * the rows hold afterwards. Rows go in through `queueIntent` or the coalescing functions, are
 * changed by the store's marking, requeueing and removal methods, and are read back by scope. A
 * test moves the clock by hand, so creation and attempt times can be compared exactly, and rows
 * queued without a move share one instant. Identifier lists are compared in order, which makes
 * most checks of content checks of queue position as well.
 */
import { describe, expect, it } from 'vitest';
import { Instant, StateError, asMutationId, noMutationFailure } from '../../domain';
import { mutationKinds } from './mutation_vocabulary';
import { _coalesceMutation, queueMutationOfKind, type MutationAttemptOutcome } from './pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import { memoryStoresPerTest, otherScope, queueIntent, wardenScope, type MemoryStore } from '../test_support/store_test_support';

/**
 * Called once for the module; the tests await the function it returns. They reuse identifiers such
 * as `m-1`, and a queue refuses an identifier it already holds, so they can't share a store.
 */
const newStore = memoryStoresPerTest();

/**
 * Coalesces under the key pilot, `P-1`, `update`. The tests rely on `queueIntent` filling in the
 * same key when given just an id, so changing the key on one side stops the rows from replacing
 * each other. The operation is left out and falls back to `update`.
 */
function coalesce(s: MemoryStore, id: string, newValue: string, scope = wardenScope): Promise<void> {
  return _coalesceMutation(s.context, { entityKey: 'P-1', entityType: 'pilot', fieldName: 'update', mutationId: asMutationId(id), newValue, scope });
}

/**
 * Gives each optional diagnostic a value, so a later write that clears one is visible. Tests that
 * need another state spread this and put `syncState` after the spread. `maybeReceived` is absent,
 * which leaves that mark on the row as it was.
 */
const failure: MutationAttemptOutcome = {
  apiCallAttempted: true,
  errorCategory: 'validation',
  errorDetail: 'Rego is required',
  failureCode: 'HTTP_422',
  failureLayer: 'server',
  failureStage: 'request',
  httpStatus: 422,
  logicalOperation: 'pilot/update/update',
  safeResponseDiagnostic: 'rego',
  syncState: 'failed',
};

/**
 * Keeps the order of the rows, so comparing with a list checks the sorting too.
 */
const ids = (rows: readonly PendingMutation[]) => rows.map((row) => row.mutationId);

/** The failure bookkeeping of a row, for comparing all of it at once. */
function bookkeeping(row: PendingMutation | null) {
  // Lookups give null for a row that isn't there; throwing here names the cause and narrows the
  // type for the destructuring below.
  if (row === null) throw new Error('row expected');
  const { attemptCount, lastAttemptAt, lastErrorCategory, lastErrorDetail, failureLayer, failureCode, failureStage } = row;
  const { httpStatus, apiCallAttempted, logicalOperation, safeResponseDiagnostic, syncState } = row;
  // The attempt time becomes text, with null for a row never tried, so that `toEqual` compares
  // plain values.
  return {
    attemptCount,
    lastAttemptAt: lastAttemptAt?.toIsoUtc() ?? null,
    lastErrorCategory,
    lastErrorDetail,
    failureLayer,
    failureCode,
    failureStage,
    httpStatus,
    apiCallAttempted,
    logicalOperation,
    safeResponseDiagnostic,
    syncState,
  };
}

/**
 * Expected bookkeeping of a row nobody has tried yet. Tests spread it first and list their
 * differences after it, since later properties win.
 */
const cleanPending = {
  attemptCount: 0,
  lastAttemptAt: null,
  ...noMutationFailure,
  syncState: 'pending',
};

describe('coalescing', () => {
  // The state is varied because coalescing deletes by scope, type, key and field name and doesn't
  // look at the state.
  it.each(['pending', 'failed', 'conflict'] as const)(
    'replaces an older %s intent with the same key by a clean pending row at the end of the queue',
    async (state) => {
      const s = await newStore();
      await queueIntent(s, { id: 'm-old', newValue: '{"v":1}' });
      // Gives the old row an attempt count of 1 and an attempt time. The expected 0 and null below
      // then prove that a new row was inserted, not the old one updated.
      await s.store.markMutationAttemptStarted(asMutationId('m-old'));
      await s.store.markMutationAttempt(asMutationId('m-old'), { ...failure, syncState: state });
      // With the old row at t, the other lands at t+1000 and the replacement at t+2000
      // microseconds. Had the replacement kept the old creation time, it would come first.
      s.clock.advanceMicroseconds(1_000);
      await queueIntent(s, { id: 'm-other', entityKey: 'P-2' });
      s.clock.advanceMicroseconds(1_000);
      await coalesce(s, 'm-new', '{"v":2}');

      const rows = await s.store.mutationsFor(wardenScope);
      expect(ids(rows)).toEqual(['m-other', 'm-new']);
      const row = rows[1];
      expect([row.newValue, row.operation, row.createdAt.toIsoUtc()]).toEqual(['{"v":2}', 'update', s.clock.now().toIsoUtc()]);
      expect(bookkeeping(row)).toEqual(cleanPending);
    },
  );

  // The clock stands still, so the creation times tie and the row number decides: `m-1` is
  // deleted, and `m-3` gets a higher number than `m-2`.
  it('moves the intent to the end even within the same clock tick', async () => {
    const s = await newStore();
    await coalesce(s, 'm-1', '{}');
    await queueIntent(s, { id: 'm-2', entityKey: 'P-2' });
    await coalesce(s, 'm-3', '{}');
    expect(ids(await s.store.mutationsFor(wardenScope))).toEqual(['m-2', 'm-3']);
  });

  it('leaves intents that differ in field name, entity type, key or scope', async () => {
    const s = await newStore();
    // The operation differs here too, but it isn't part of the key; the field name is what spares
    // this row.
    await queueIntent(s, { id: 'delete', fieldName: 'delete', operation: 'delete' });
    await queueIntent(s, { id: 'driver', entityType: 'driver' });
    await queueIntent(s, { id: 'other-key', entityKey: 'P-9' });
    await queueIntent(s, { id: 'other-scope', scope: otherScope });
    // Matches all four parts of the key, so it is the one row the coalescing below removes.
    await queueIntent(s, { id: 'same' });
    await coalesce(s, 'new', '{}');
    expect(ids(await s.store.mutationsFor(wardenScope))).toEqual(['delete', 'driver', 'other-key', 'new']);
    expect(ids(await s.store.mutationsFor(otherScope))).toEqual(['other-scope']);
  });

  it('refused for a suspended scope, keeps the older intent', async () => {
    const s = await newStore();
    await coalesce(s, 'm-old', '{"v":1}');
    s.store.suspendMutationWrites([wardenScope]);
    // The gate is checked before the deletion. In the other order, a refusal could cost the user
    // the older edit as well.
    await expect(coalesce(s, 'm-new', '{"v":2}')).rejects.toThrow(new StateError('Sign out is in progress; Save was not applied.'));
    await expect(queueIntent(s, { id: 'm-insert', entityKey: 'P-2' })).rejects.toThrow(StateError);
    // Suspension is held per scope, so the other scope still accepts writes.
    await coalesce(s, 'm-elsewhere', '{}', otherScope);
    expect(ids(await s.store.mutationsFor(wardenScope))).toEqual(['m-old']);
    expect(ids(await s.store.mutationsFor(otherScope))).toEqual(['m-elsewhere']);
  });

  it('that fails on an existing identifier undoes its deletion too', async () => {
    const s = await newStore();
    // Filed under `P-2` so the deletion for `P-1` doesn't reach it. Under `P-1` it would be
    // deleted first and its identifier would be free again.
    await queueIntent(s, { id: 'taken', entityKey: 'P-2' });
    await coalesce(s, 'm-old', '{}');
    // `m-old` is already deleted when the insert fails. Both steps run in one unit, so the failure
    // rolls the deletion back.
    await expect(coalesce(s, 'taken', '{}')).rejects.toThrow();
    expect(ids(await s.store.mutationsFor(wardenScope))).toEqual(['taken', 'm-old']);
  });

  it('a kind is queued by its own rule: inserted kinds stand side by side', async () => {
    const s = await newStore();
    // The entity key is the same for all four intents, so just the kind's own rule decides whether
    // a second one replaces the first. Four are queued and three remain, because `s-2` takes the
    // place of `s-1`.
    const intent = (mutationId: string) => ({ entityKey: 'WO-1', mutationId: asMutationId(mutationId), newValue: '{}', scope: wardenScope });
    await queueMutationOfKind(s.context, mutationKinds.loadCreate, intent('c-1'));
    await queueMutationOfKind(s.context, mutationKinds.loadCreate, intent('c-2'));
    await queueMutationOfKind(s.context, mutationKinds.workOrderStatus, intent('s-1'));
    await queueMutationOfKind(s.context, mutationKinds.workOrderStatus, intent('s-2'));
    const rows = await s.store.mutationsFor(wardenScope);
    expect(rows.map((row) => [row.mutationId, row.entityType, row.fieldName, row.operation])).toEqual([
      ['c-1', 'load', 'create', 'create'],
      ['c-2', 'load', 'create', 'create'],
      ['s-2', 'work_order', 'status', 'update'],
    ]);
  });
});

describe('queue order', () => {
  it('is the order of the instants, not of the stored texts, then the order of insertion', async () => {
    const s = await newStore();
    const at = (micros: number) => {
      // Sets the clock outright, so it can also go backwards, which the order test needs.
      s.clock.set(Instant.fromEpochMicroseconds(1_714_528_980_000_000 + micros));
    };
    at(123_456);
    await queueIntent(s, { id: 'y-second', entityKey: 'B' }); // "...00.123456Z"
    await queueIntent(s, { id: 'a-third', entityKey: 'C' }); // the same text
    // The clock goes back 456 microseconds, so the row inserted third is the oldest. As text it
    // would sort last of the three, because `Z` comes after the digit `4` that follows `.123` in
    // the others.
    at(123_000);
    await queueIntent(s, { id: 'z-first', entityKey: 'A' }); // "...00.123Z", older, yet after both as text
    at(124_000);
    await queueIntent(s, { id: 'x-fourth', entityKey: 'D', scope: otherScope });
    await queueIntent(s, { id: 'b-fourth', entityKey: 'E' });
    // A conflicting row keeps its place in the full list but drops out of the list the push may
    // send.
    await s.store.markMutationAttempt(asMutationId('a-third'), { ...failure, syncState: 'conflict' });

    expect(ids(await s.store.mutationsFor(wardenScope))).toEqual(['z-first', 'y-second', 'a-third', 'b-fourth']);
    expect(ids(await s.store.pendingMutationsFor(wardenScope))).toEqual(['z-first', 'y-second', 'b-fourth']);
  });

  it('keeps the stored text form', async () => {
    const s = await newStore();
    s.clock.set(Instant.fromEpochMicroseconds(1_714_528_980_123_000));
    await queueIntent(s, { id: 'm-1' });
    // Reads the column itself, since rows read through the store carry an `Instant` and would hide
    // the text. 123,000 microseconds are written with three digits, not six.
    const stored = await s.db.selectFrom('pending_mutations').select('created_at').executeTakeFirstOrThrow();
    expect(stored.created_at).toBe('2024-05-01T02:03:00.123Z');
  });
});

describe('reading one row', () => {
  it('finds a row only in its own scope', async () => {
    const s = await newStore();
    await queueIntent(s, { id: 'm-1' });
    expect((await s.store.mutationFor(wardenScope, asMutationId('m-1')))?.mutationId).toBe('m-1');
    // The identifier exists, but the scope is part of the lookup, so the answer is the same null
    // as for an unknown identifier.
    expect(await s.store.mutationFor(otherScope, asMutationId('m-1'))).toBeNull();
    expect(await s.store.mutationFor(wardenScope, asMutationId('m-2'))).toBeNull();
  });
});

describe('attempt bookkeeping', () => {
  it('an attempt start counts the attempt, clears the markings of a dependency hold and keeps the state', async () => {
    const s = await newStore();
    await queueIntent(s, { id: 'm-1' });
    await s.store.markMutationPendingReason(asMutationId('m-1'), 'pilot/update/update');
    // No attempt has started, so the count stays 0 and the time null: a hold is not an attempt.
    expect(bookkeeping(await s.store.mutationFor(wardenScope, asMutationId('m-1')))).toEqual({
      ...cleanPending,
      lastErrorCategory: 'dependency_blocked',
      failureLayer: 'dependency',
      failureStage: 'dependency_check',
      apiCallAttempted: false,
      logicalOperation: 'pilot/update/update',
    });
    // The two starts fall at different instants, 5 and 10 microseconds in, so the expected time
    // can match the second alone.
    s.clock.advanceMicroseconds(5);
    await s.store.markMutationAttemptStarted(asMutationId('m-1'));
    // Leaves a state other than pending, which shows that the next start clears the failure data
    // without touching the state.
    await s.store.markMutationAttempt(asMutationId('m-1'), { ...failure, syncState: 'conflict' });
    s.clock.advanceMicroseconds(5);
    await s.store.markMutationAttemptStarted(asMutationId('m-1'));
    expect(bookkeeping(await s.store.mutationFor(wardenScope, asMutationId('m-1')))).toEqual({
      ...cleanPending,
      attemptCount: 2,
      lastAttemptAt: s.clock.now().toIsoUtc(),
      syncState: 'conflict',
    });
  });

  it('a recorded outcome writes its ten columns, optional ones not given as NULL, and keeps the attempts', async () => {
    const s = await newStore();
    await queueIntent(s, { id: 'm-1' });
    await s.store.markMutationAttemptStarted(asMutationId('m-1'));
    await s.store.markMutationAttempt(asMutationId('m-1'), failure);
    // The clock hasn't moved since the attempt started, so this is the start time; recording an
    // outcome writes neither the time nor the count.
    const started = s.clock.now().toIsoUtc();
    expect(bookkeeping(await s.store.mutationFor(wardenScope, asMutationId('m-1')))).toEqual({
      attemptCount: 1,
      lastAttemptAt: started,
      lastErrorCategory: 'validation',
      lastErrorDetail: 'Rego is required',
      failureLayer: 'server',
      failureCode: 'HTTP_422',
      failureStage: 'request',
      httpStatus: 422,
      apiCallAttempted: true,
      logicalOperation: 'pilot/update/update',
      safeResponseDiagnostic: 'rego',
      syncState: 'failed',
    });
    const { apiCallAttempted, errorCategory, failureCode, failureLayer, failureStage, logicalOperation } = failure;
    // Drops the three optional values. The row still holds them from the first outcome, so an
    // update that skipped absent values would leave 422 and the old texts behind.
    const required = { apiCallAttempted, errorCategory, failureCode, failureLayer, failureStage, logicalOperation };
    await s.store.markMutationAttempt(asMutationId('m-1'), { ...required, apiCallAttempted: false, syncState: 'pending' });
    const row = bookkeeping(await s.store.mutationFor(wardenScope, asMutationId('m-1')));
    expect([row.lastErrorDetail, row.httpStatus, row.safeResponseDiagnostic, row.apiCallAttempted, row.attemptCount]).toEqual([
      null,
      null,
      null,
      false,
      1,
    ]);
  });

  it('a dependency hold keeps the attempts of an earlier try', async () => {
    const s = await newStore();
    await queueIntent(s, { id: 'm-1' });
    await s.store.markMutationAttemptStarted(asMutationId('m-1'));
    await s.store.markMutationAttempt(asMutationId('m-1'), failure);
    await s.store.markMutationPendingReason(asMutationId('m-1'), 'pilot/update/update');
    const row = bookkeeping(await s.store.mutationFor(wardenScope, asMutationId('m-1')));
    // The failed row turns pending and its 422 is cleared, while the count of 1 and its time
    // survive.
    expect([row.attemptCount, row.lastAttemptAt, row.syncState, row.httpStatus]).toEqual([1, s.clock.now().toIsoUtc(), 'pending', null]);
  });
});

describe('requeueing', () => {
  it('makes a conflicting row pending in its old place, keeping attempts and creation time', async () => {
    const s = await newStore();
    await queueIntent(s, { id: 'm-1', newValue: '{"v":1}' });
    for (let attempt = 0; attempt < 3; attempt++) await s.store.markMutationAttemptStarted(asMutationId('m-1'));
    await s.store.markMutationAttempt(asMutationId('m-1'), { ...failure, syncState: 'conflict' });
    const before = await s.store.mutationFor(wardenScope, asMutationId('m-1'));
    // Puts `m-2` later than `m-1`, and would expose a requeue that stamped the current time on the
    // row.
    s.clock.advanceMicroseconds(10);
    await queueIntent(s, { id: 'm-2', entityKey: 'P-2' });

    await s.store.requeueMutation(asMutationId('m-1'));
    const after = await s.store.mutationFor(wardenScope, asMutationId('m-1'));
    expect(bookkeeping(after)).toEqual({
      ...cleanPending,
      attemptCount: 3,
      lastAttemptAt: before?.lastAttemptAt?.toIsoUtc(),
      lastErrorCategory: 'retry_requested',
    });
    // If the earlier row were null, the epoch stands in for its time and the comparison fails
    // instead of passing on two missing values.
    expect(after?.createdAt.equals(before?.createdAt ?? Instant.fromEpochMicroseconds(0))).toBe(true);
    expect(after?.newValue).toBe('{"v":1}');
    // `m-1` comes first although it was requeued after `m-2` was added, because its creation time
    // is unchanged.
    expect(ids(await s.store.pendingMutationsFor(wardenScope))).toEqual(['m-1', 'm-2']);

    // The row is already pending by now; requeueing has no condition on the state, and a given
    // value replaces the payload.
    await s.store.requeueMutation(asMutationId('m-1'), '{"v":2}');
    expect((await s.store.mutationFor(wardenScope, asMutationId('m-1')))?.newValue).toBe('{"v":2}');
  });
});

describe('removal', () => {
  it('removes a row of any scope and state by its identifier; an unknown identifier changes nothing', async () => {
    const s = await newStore();
    await queueIntent(s, { id: 'mine' });
    await queueIntent(s, { id: 'theirs', scope: otherScope });
    await s.store.markMutationAttempt(asMutationId('theirs'), failure);
    await s.store.removeMutation(asMutationId('theirs'));
    // The deletion matches no row and doesn't throw, so a repeated removal does no harm.
    await s.store.removeMutation(asMutationId('unknown'));
    const mine = await s.store.mutationFor(wardenScope, asMutationId('mine'));
    if (mine === null) throw new Error('row expected');
    expect(ids(await s.store.mutationsFor(otherScope))).toEqual([]);
    await s.store.removeAcknowledgedMutation(mine);
    expect(ids(await s.store.mutationsFor(wardenScope))).toEqual([]);
  });
});

describe('dependency tests', () => {
  // An empty list is answered without a query. Otherwise one match is enough: of `gone` and
  // `failed-row` one is still queued, so the count is 1 and the answer true.
  it.each([
    ['no identifiers', [], false],
    ['a pending row of the scope', ['pending-row'], true],
    ['a failed row of the scope', ['failed-row'], true],
    ['a row of another scope only', ['their-row'], false],
    ['identifiers no row has', ['gone', 'also-gone'], false],
    ['one queued among gone ones', ['gone', 'failed-row'], true],
  ] as const)('unresolved with %s: %s', async (_case, dependencies, expected) => {
    const s = await newStore();
    await queueIntent(s, { id: 'pending-row' });
    await queueIntent(s, { id: 'failed-row', entityKey: 'P-2' });
    await s.store.markMutationAttempt(asMutationId('failed-row'), failure);
    await queueIntent(s, { id: 'their-row', scope: otherScope });
    expect(await s.store.hasUnresolvedDependency(wardenScope, dependencies)).toBe(expected);
  });

  it('finds dependents by their listed dependencies, ignoring the target itself and undecodable payloads', async () => {
    const s = await newStore();
    // Lists its own identifier; without the exclusion of the target, a row could count as waiting
    // on itself.
    await queueIntent(s, { id: 'create', entityKey: 'local-pilot:create', newValue: '{"dependencies":["create"]}' });
    // The JSON is cut off. It decodes to null and so lists nothing, where a thrown error would
    // fail the check for the whole scope.
    await queueIntent(s, { id: 'broken', entityKey: 'P-2', newValue: '{"dependencies":["create"' });
    await queueIntent(s, { id: 'elsewhere', scope: otherScope, newValue: '{"dependencies":["create"]}' });
    await queueIntent(s, { id: 'not-text', entityKey: 'P-3', newValue: '{"dependencies":[7, null]}' });
    expect(await s.store.hasMutationDependents(wardenScope, asMutationId('create'))).toBe(false);

    // The number before the identifier is passed over and doesn't spoil the rest of the list. The
    // conflict state set next still counts as unsynchronised.
    await queueIntent(s, { id: 'update', entityKey: 'P-4', newValue: '{"dependencies":[1,"create"]}' });
    await s.store.markMutationAttempt(asMutationId('update'), { ...failure, syncState: 'conflict' });
    expect(await s.store.hasMutationDependents(wardenScope, asMutationId('create'))).toBe(true);
    expect(await s.store.hasMutationDependents(wardenScope, asMutationId('update'))).toBe(false);
  });

  it('counts a load\u2019s measurements as waiting on its queued axle structure, listed or not', async () => {
    const s = await newStore();
    const structure = { entityType: 'load_axle_structure', entityKey: 'L-1', fieldName: 'structure', operation: 'replace' };
    // The payload lists no dependencies, so a true answer below can come just from the rule that
    // ties measurements to a structure with the same entity key.
    const measurements = { entityType: 'load_axles', fieldName: 'measurements', operation: 'update', newValue: '{"version":1}' };
    await queueIntent(s, { id: 'structure', ...structure });
    // Another load's measurements: the key `L-2` differs from `L-1`, so they don't wait on this
    // structure.
    await queueIntent(s, { id: 'other-load', ...measurements, entityKey: 'L-2' });
    expect(await s.store.hasMutationDependents(wardenScope, asMutationId('structure'))).toBe(false);
    await queueIntent(s, { id: 'measurements', ...measurements, entityKey: 'L-1' });
    expect(await s.store.hasMutationDependents(wardenScope, asMutationId('structure'))).toBe(true);
    // The rule runs one way: the structure doesn't wait on the measurements.
    expect(await s.store.hasMutationDependents(wardenScope, asMutationId('measurements'))).toBe(false);
  });
});
