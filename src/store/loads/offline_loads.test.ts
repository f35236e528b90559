/*
 * Exercises the offline life of a load end to end against an in-memory store: creating it, editing
 * it, removing it, swapping it for the server's load, and the driver assignments that hang on it.
 * The tests act through the store's public methods, then read back the places that must agree: the
 * cached load, the work order's child list and the mutation queue. Reconciling tests read the
 * create's payload from the queue before any further change, because the store finds unsent values
 * by comparing that snapshot with what is queued later. Suspending the scope stands for a sign-out
 * in progress, which blocks new edits but not follow-ups to a server answer.
 */
import { describe, expect, it } from 'vitest';
import { StateError, _temporaryLoadJson, encodeJson, jsonObjectOf, type JsonValue, asLoadId, asMutationId } from '../../domain';
import { axle, children, coalesced, driverChild, queue, queueSummary, serverLoad, storedLoad } from '../test_support/load_test_support';
import { memoryStoresPerTest, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/**
 * The part after the prefix must equal the create's mutation identifier: the store reads "c1" out
 * of "local-load:c1" to find the queued create. With another suffix the edit, removal and
 * dependency tests would look for a row that does not exist.
 */
const temporaryId = asLoadId('local-load:c1');

/**
 * Builds the queued form of a create. The entries under "values" are what reconciling compares, so
 * a test that passes a sent payload needs this same shape.
 */
function createPayload(values: Record<string, JsonValue>): string {
  return encodeJson(jsonObjectOf({ version: 1, temporary_load_id: temporaryId, values: jsonObjectOf(values) }));
}

async function storeWithTemporaryLoad(): Promise<MemoryStore> {
  const s = await newStore();
  // The same values go into the queued payload and the cached load, so both start out equal and a
  // later difference can only come from the test's own edit.
  const formValues = { permit_number: 'NEW-1', company: 'Heavy Haul' };
  await s.store.createLoadAndQueue({
    mutationId: asMutationId('c1'),
    createPayload: createPayload(formValues),
    scope: wardenScope,
    newLoad: _temporaryLoadJson(temporaryId, jsonObjectOf(formValues), 'WO-1'),
    workOrder: 'WO-1',
  });
  return s;
}

/**
 * One line per queued row, in the order the queue helper returns them, so comparing the whole list
 * checks order and also that no extra intent was queued.
 */
const kinds = async (s: MemoryStore) => (await queue(s)).map((row) => `${row.mutationId} ${row.entityType}/${row.fieldName} ${row.entityKey}`);

describe('creating a load offline', () => {
  it('stores the load under its temporary identifier with no axles, lists it and queues its create', async () => {
    const s = await storeWithTemporaryLoad();
    expect(await storedLoad(s, temporaryId)).toMatchObject({ load_id: temporaryId, permit_number: 'NEW-1', updated_at: null, axles: [] });
    // The form gave neither a PDF nor regos, yet the list entry carries them as null instead of
    // leaving the keys out.
    expect(await children(s, 'loads')).toEqual([{ load_id: temporaryId, permit_pdf: null, permit_number: 'NEW-1', regos: null, company: 'Heavy Haul' }]);
    // The create is keyed by work order, not by the temporary load identifier, so a lookup by the
    // load's key does not find it; the store goes through the mutation identifier instead.
    expect(await kinds(s)).toEqual(['c1 load/create WO-1']);
  });

  it('refuses while sign-out has suspended the scope, writing nothing', async () => {
    const s = await newStore();
    s.store.suspendMutationWrites([wardenScope]);
    await expect(
      s.store.createLoadAndQueue({
        mutationId: asMutationId('c1'),
        createPayload: createPayload({}),
        scope: wardenScope,
        newLoad: _temporaryLoadJson(temporaryId, new Map(), 'WO-1'),
        workOrder: 'WO-1',
      }),
    ).rejects.toThrow('Sign out is in progress; Save was not applied.');
    // Creating writes the load row and the child entry before it queues the intent, so a refusal
    // must leave neither behind; otherwise a load would be shown that is never sent.
    expect(await s.store.load(wardenScope, temporaryId)).toBeNull();
    expect(await children(s, 'loads')).toEqual([]);
  });
});

describe('editing a load created offline', () => {
  // The expected version is empty because a temporary load has no server version yet. The
  // identifier "e1" is handed in but should never show up in the queue, since the edit merges into
  // "c1".
  const edit = (s: MemoryStore, values: Record<string, JsonValue>) =>
    s.store.updateLoadAndQueue({ expectedUpdatedAt: '', loadId: temporaryId, mutationId: asMutationId('e1'), scope: wardenScope, values: jsonObjectOf(values) });

  it('lays the change into its queued create, which keeps its place, and queues no update', async () => {
    const s = await storeWithTemporaryLoad();
    // Gives the create an attempt count of 1 before the edit, so the check below can tell a
    // payload rewritten in place from a row that was replaced and started again at 0.
    await s.store.markMutationAttemptStarted(asMutationId('c1'));
    await edit(s, { company: 'Other Haul', permit_width: 5 });
    // The permit number stays from the form, the company is overwritten and the width is added.
    // The one-element list also proves that no separate update was queued.
    expect(await queueSummary(s)).toMatchObject([
      { id: 'c1', kind: 'load/create/create', value: { version: 1, temporary_load_id: temporaryId, values: { permit_number: 'NEW-1', company: 'Other Haul', permit_width: 5 } } },
    ]);
    expect((await queue(s))[0]?.attemptCount).toBe(1);
    expect(await storedLoad(s, temporaryId)).toMatchObject({ company: 'Other Haul', permit_width: 5 });
    expect(await children(s, 'loads')).toMatchObject([{ load_id: temporaryId, company: 'Other Haul' }]);
  });

  it('refuses while sign-out has suspended the scope, writing nothing', async () => {
    const s = await storeWithTemporaryLoad();
    const before = await queueSummary(s);
    s.store.suspendMutationWrites([wardenScope]);
    await expect(edit(s, { company: 'Other Haul' })).rejects.toThrow('Sign out is in progress; Save was not applied.');
    expect(await queueSummary(s)).toEqual(before);
    expect(await storedLoad(s, temporaryId)).toMatchObject({ company: 'Heavy Haul' });
  });
});

describe('removing loads', () => {
  it('drops a temporary load with its create and queues nothing', async () => {
    const s = await storeWithTemporaryLoad();
    await s.store.removeLoadsAndQueueDeletes({ loadIds: [temporaryId], scope: wardenScope, workOrder: 'WO-1' });
    // The create has had no attempt here, so it can leave the queue outright.
    expect(await s.store.load(wardenScope, temporaryId)).toBeNull();
    expect(await children(s, 'loads')).toEqual([]);
    expect(await queue(s)).toEqual([]);
  });

  it('queues one delete per server load, each with its own identifier, beside a pending edit', async () => {
    const s = await newStore();
    // Each load gets an axle so that the empty axle table checked at the end shows a real removal.
    for (const id of ['L1', 'L2']) await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad(id, { axles: [axle(`${id}-A`)] }) });
    await coalesced(s, 'edit', 'load', 'L1', 'load_update', { version: 1, expected_updated_at: 'x', values: jsonObjectOf({}) });
    await s.store.removeLoadsAndQueueDeletes({
      loadIds: [asLoadId('L1'), asLoadId('L2'), asLoadId('NOT-CACHED')],
      scope: wardenScope,
      workOrder: 'WO-1',
    });
    // All the deletes share one clock reading, so only the load identifier at the end keeps their
    // mutation identifiers apart.
    const stamp = String(s.clock.now().epochMicroseconds);
    // The earlier edit keeps its place ahead of the delete for the same load. "NOT-CACHED" gets a
    // delete too, because the store decides by the identifier's prefix and not by whether a copy
    // is cached.
    expect(await kinds(s)).toEqual([
      'edit load/load_update L1',
      `delete-${stamp}-L1 load/delete L1`,
      `delete-${stamp}-L2 load/delete L2`,
      `delete-${stamp}-NOT-CACHED load/delete NOT-CACHED`,
    ]);
    expect((await queueSummary(s))[1]?.value).toEqual({ work_order: 'WO-1' });
    expect(await s.db.selectFrom('cached_axles').selectAll().execute()).toEqual([]);
    expect(await children(s, 'loads')).toEqual([]);
  });

  // The two rows cover the two halves of the guard: the first matches on the load identifier
  // alone, the second names "L9" but still depends on "c1".
  it.each([
    ['a queued assignment names it', { load_id: temporaryId, dependencies: [] }],
    ['a queued assignment waits for its create', { load_id: 'L9', dependencies: ['c1'] }],
  ])('refuses to remove a temporary load while %s, so its create is never freed under it', async (_, payload) => {
    const s = await storeWithTemporaryLoad();
    await coalesced(s, 'd1', 'work_order_driver', 'WO-1', 'create', { version: 1, driver_id: 'D-1', type: 'VMS', ...payload }, 'create');
    await expect(s.store.removeLoadsAndQueueDeletes({ loadIds: [temporaryId], scope: wardenScope, workOrder: 'WO-1' })).rejects.toThrow(
      new StateError('This Permit can’t be removed because one or more Drivers are assigned to it.'),
    );
    expect(await kinds(s)).toEqual(['c1 load/create WO-1', 'd1 work_order_driver/create WO-1']);
    expect(await s.store.load(wardenScope, temporaryId)).not.toBeNull();
  });
});

describe('reconciling a created load', () => {
  // A function, so each call builds a fresh load; loads are mutable maps, and a shared one could
  // carry changes between tests.
  const created = () => serverLoad('L100', { permit_number: 'NEW-1', axles: [axle('A1'), axle('A2')] });

  it("replaces the temporary load by the server's load with its axles and leaves the create for the push", async () => {
    const s = await storeWithTemporaryLoad();
    const sent = (await queue(s))[0]?.newValue ?? '';
    expect(await s.store.reconcileCreatedLoad({
      serverLoad: created(),
      createMutationId: asMutationId('c1'),
      scope: wardenScope,
      temporaryLoadId: temporaryId,
      workOrder: 'WO-1',
      sentNewValue: sent,
    })).toBe(true);
    expect(await s.store.load(wardenScope, temporaryId)).toBeNull();
    expect(await s.store.axles(wardenScope, asLoadId('L100'))).toHaveLength(2);
    expect((await children(s, 'loads')).map((entry) => (entry as { load_id: string }).load_id)).toEqual(['L100']);
    // Reconciling does not take the create off the queue; that is a separate removal, made
    // afterwards. The sent payload equals the queued one, so no update appears either.
    expect(await kinds(s)).toEqual(['c1 load/create WO-1']);
  });

  it('changes nothing and answers false when the warden removed the load meanwhile', async () => {
    const s = await storeWithTemporaryLoad();
    await s.store.removeLoadsAndQueueDeletes({ loadIds: [temporaryId], scope: wardenScope, workOrder: 'WO-1' });
    expect(await s.store.reconcileCreatedLoad({
      serverLoad: created(),
      createMutationId: asMutationId('c1'),
      scope: wardenScope,
      temporaryLoadId: temporaryId,
      workOrder: 'WO-1',
      sentNewValue: createPayload({}),
    })).toBe(false);
    // The missing create is noticed before anything is written, so the server's load is not cached
    // and the removed load does not come back.
    expect(await s.db.selectFrom('cached_loads').selectAll().execute()).toEqual([]);
  });

  it("moves a driver assigned to the temporary load onto the server's load, but not the create's own identifier", async () => {
    const s = await storeWithTemporaryLoad();
    await driverChild(s, 'local-work-order-driver:d1', temporaryId, 'NEW-1');
    await coalesced(
      s,
      'd1',
      'work_order_driver',
      'WO-1',
      'create',
      { version: 1, temporary_work_order_driver_id: 'local-work-order-driver:d1', driver_id: 'D-1', type: 'VMS', load_id: temporaryId, dependencies: ['c1'] },
      'create',
    );
    const sent = (await queue(s))[0]?.newValue ?? '';
    await s.store.reconcileCreatedLoad({
      serverLoad: created(),
      createMutationId: asMutationId('c1'),
      scope: wardenScope,
      temporaryLoadId: temporaryId,
      workOrder: 'WO-1',
      sentNewValue: sent,
    });
    const rows = await queueSummary(s);
    // Only driver-assignment rows are rewritten, so the create keeps its temporary identifier even
    // though it holds the same text.
    expect(rows.find((row) => row.id === 'c1')?.value).toMatchObject({ temporary_load_id: temporaryId });
    expect(rows.find((row) => row.id === 'd1')?.value).toMatchObject({ load_id: 'L100' });
    expect(await children(s, 'drivers')).toMatchObject([{ load_id: 'L100', load_permit_number: 'NEW-1' }]);
  });

  it("queues what was written into the create after it was sent as an update of the server's load", async () => {
    const s = await storeWithTemporaryLoad();
    const sent = (await queue(s))[0]?.newValue ?? '';
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', { wp_permit: null }) });
    // Editing the power permit of "L1" also reaches the temporary load on the same work order and
    // is written into its queued create. That create now holds one value more than the snapshot
    // taken above.
    await s.store.updateLoadAndPropagatePowerPermitsAndQueue({
      expectedUpdatedAt: '2024-05-01T02:00:00.000Z',
      loadId: asLoadId('L1'),
      mutationId: asMutationId('e1'),
      scope: wardenScope,
      values: jsonObjectOf({ wp_permit: 'WP-9' }),
    });
    await s.store.reconcileCreatedLoad({
      serverLoad: created(),
      createMutationId: asMutationId('c1'),
      scope: wardenScope,
      temporaryLoadId: temporaryId,
      workOrder: 'WO-1',
      sentNewValue: sent,
    });
    const update = (await queueSummary(s)).find((row) => row.key === 'L100');
    // The sent values were the permit number and company, the queued ones add "wp_permit", so the
    // update carries that entry alone. Its identifier derives from "c1" and its expected version
    // is the answered load's own "updated_at".
    expect(update).toMatchObject({
      id: 'c1:update',
      kind: 'load/load_update/update',
      value: { version: 1, expected_updated_at: '2024-05-01T02:00:00.000Z', values: { wp_permit: 'WP-9' } },
    });
    expect(await storedLoad(s, 'L100')).toMatchObject({ wp_permit: 'WP-9' });
  });

  it('queues that update also while a sign-out holds new edits back, and the answered load with it', async () => {
    const s = await storeWithTemporaryLoad();
    const sent = (await queue(s))[0]?.newValue ?? '';
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', { wp_permit: null }) });
    await s.store.updateLoadAndPropagatePowerPermitsAndQueue({
      expectedUpdatedAt: '2024-05-01T02:00:00.000Z',
      loadId: asLoadId('L1'),
      mutationId: asMutationId('e1'),
      scope: wardenScope,
      values: jsonObjectOf({ wp_permit: 'WP-9' }),
    });
    // Suspended only after the edit is queued. The follow-up update must pass the gate, since it
    // holds a change accepted earlier that would otherwise be lost with the create.
    s.store.suspendMutationWrites([wardenScope]);
    await s.store.reconcileCreatedLoad({ serverLoad: created(), createMutationId: asMutationId('c1'), scope: wardenScope, temporaryLoadId: temporaryId, workOrder: 'WO-1', sentNewValue: sent });
    expect((await queueSummary(s)).map((row) => row.id)).toContain('c1:update');
    expect(await storedLoad(s, 'L100')).toMatchObject({ wp_permit: 'WP-9' });
  });

  it("queues the delete of the server's copy of a withdrawn create past a sign-out's gate, but no new removal", async () => {
    const s = await newStore();
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', {}) });
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L2', {}) });
    s.store.suspendMutationWrites([wardenScope]);
    await expect(s.store.removeLoadsAndQueueDeletes({ loadIds: [asLoadId('L2')], scope: wardenScope, workOrder: 'WO-1' })).rejects.toThrow(
      'Sign out is in progress; Save was not applied.',
    );
    // The same call as the refused one, apart from the load and the flag that marks it as
    // following a server answer; the flag alone opens the gate.
    await s.store.removeLoadsAndQueueDeletes({ loadIds: [asLoadId('L1')], scope: wardenScope, workOrder: 'WO-1', afterServerAnswer: true });
    expect(await kinds(s)).toEqual(['delete-1714528984567891-L1 load/delete L1']);
  });
});

describe('drivers assigned to a load created offline', () => {
  const assign = (s: MemoryStore, driverId: string) =>
    s.store.addWorkOrderDriverAndQueue({ driverId, loadId: temporaryId, mutationId: asMutationId('d1'), scope: wardenScope, type: 'VMS', workOrder: 'WO-1' });
  // Throws when the row is missing, so a lost assignment fails the test instead of reading as one
  // without dependencies.
  const dependenciesOf = async (s: MemoryStore, id: string) =>
    ((await queueSummary(s)).find((row) => row.id === id)?.value as { dependencies: string[] }).dependencies;

  it("wait for the load's create and, once it is reconciled, name the server's load", async () => {
    const s = await storeWithTemporaryLoad();
    const sent = (await queue(s))[0]?.newValue ?? '';
    await assign(s, 'D-1');
    expect(await dependenciesOf(s, 'd1')).toEqual(['c1']);
    expect(await s.store.hasUnresolvedDependency(wardenScope, ['c1'])).toBe(true);
    await s.store.reconcileCreatedLoad({
      serverLoad: serverLoad('L100', { permit_number: 'NEW-1' }),
      createMutationId: asMutationId('c1'),
      scope: wardenScope,
      temporaryLoadId: temporaryId,
      workOrder: 'WO-1',
      sentNewValue: sent,
    });
    // Must come after reconciling, which answers false and changes nothing once the create has
    // left the queue.
    await s.store.removeMutation(asMutationId('c1'));
    expect((await queueSummary(s)).map((row) => [row.id, (row.value as { load_id: string }).load_id])).toEqual([['d1', 'L100']]);
    expect(await s.store.hasUnresolvedDependency(wardenScope, await dependenciesOf(s, 'd1'))).toBe(false);
    expect(await children(s, 'drivers')).toMatchObject([{ load_id: 'L100', load_permit_number: 'NEW-1' }]);
  });

  it("make an edit of a server assignment onto the load wait for the load's create", async () => {
    const s = await storeWithTemporaryLoad();
    await driverChild(s, 'WOD-1', 'L1', 'P-L1');
    // The caller passes no dependencies; the store has to add "c1" itself because the new load
    // identifier is temporary.
    const update = { assignment_id: 'WOD-1', expected_assignment_version: 'v1', driver_id: 'D-1', type: 'VMS', load_id: temporaryId, dependencies: [] };
    await s.store.updateWorkOrderAssignmentAndQueue({
      assignmentId: 'WOD-1',
      entityType: 'work_order_driver',
      kind: 'drivers',
      mutationId: asMutationId('u1'),
      newValue: JSON.stringify(update),
      scope: wardenScope,
      child: jsonObjectOf({ work_order_driver_id: 'WOD-1', load_id: temporaryId }),
      workOrder: 'WO-1',
    });
    expect(await dependenciesOf(s, 'u1')).toEqual(['c1']);
  });

  it("are still repaired when the driver created offline has its server identifier, keeping the load's create", async () => {
    const s = await storeWithTemporaryLoad();
    await s.store.addDriverAndQueue({ driver: jsonObjectOf({ driver_id: 'local-driver:M1' }), mutationId: asMutationId('M1'), payload: '{"values":{}}', scope: wardenScope });
    await assign(s, 'local-driver:M1');
    // The load's create is appended after the dependencies already known, hence the driver's
    // create first.
    expect(await dependenciesOf(s, 'd1')).toEqual(['M1', 'c1']);
    await s.store.removeMutation(asMutationId('M1'));
    await s.db.insertInto('resolved_driver_ids').values({ scope: wardenScope, temporary_id: 'local-driver:M1', authoritative_id: 'D1' }).execute();
    await s.store.putDriver(jsonObjectOf({ driver_id: 'D1', driver_display_name: 'Dee' }));
    expect(await s.store.repairMappedWorkOrderDriverCreate(wardenScope, asMutationId('d1'))).toBe(true);
    // Only the driver's side is settled: "M1" goes and the driver identifier is replaced, while
    // "c1" stays because the load's create is still queued.
    expect((await queueSummary(s)).find((row) => row.id === 'd1')?.value).toMatchObject({ driver_id: 'D1', dependencies: ['c1'] });
  });
});
