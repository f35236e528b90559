/*
 * Drives pilot and driver assignments through an in-memory store and checks the two places a
 * change must show: the queue of pending mutations and the cached children of work order W1. A
 * test seeds cached rows, acts through the store's methods, then reads both sides back. No server
 * takes part: its answers are passed in by hand to the reconcile methods, or recorded as the
 * outcome of an attempt. Temporary identifiers tie the steps together, since the text after the
 * prefix is the identifier of the create that made the row: assignment A1 is cached as
 * local-work-order-pilot:A1 until the server's identifier replaces it.
 */
import { describe, expect, it } from 'vitest';
import { StateError, asLoadId, asMutationId } from '../../domain';
import { childPayloads, j, putChild, queued, text } from '../test_support/master_data_test_support';
import { memoryStoresPerTest, queueIntent, wardenScope as scope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/**
 * Gives each queued mutation as one line of identifier, kind, entity key and payload, in queue
 * order. The kind joins entity type, operation and field name, so an update of WP1 reads
 * work_order_pilot/update/update:WP1, and comparing the whole list also proves that nothing else
 * is queued.
 */
const rows = async (s: MemoryStore) => (await queued(s)).map((row) => `${row.id} ${row.kind} ${row.key} ${text(row.payload)}`);

/** A pilot created offline with its first vehicle "ABC 1", as the pilot form saves it. */
async function pilotCreatedOffline(s: MemoryStore): Promise<string> {
  // The pilot and its vehicle both take their temporary identifiers from mutation M1, so this one
  // create stands for both. That is why an assignment naming the two needs M1 as a dependency
  // once, not twice.
  const payload = '{"version":1,"temporary_pilot_id":"local-pilot:M1","values":{"surname":"New","vehicle_reg":"ABC 1","vehicle_expiry":null},"dependencies":[]}';
  await s.store.addPilotAndQueue({
    mutationId: asMutationId('M1'),
    payload,
    pilot: j(
      '{"pilot_id":"local-pilot:M1","pilot_lookup_display":"New (local)","vehicles":[{"pilot_vehicle_id":"local-pilot-vehicle:M1","rego":"ABC 1","expiry":null}]}',
    ),
    scope,
  });
  // Handed back so that a test can later pass the same text as the payload the push sent.
  return payload;
}

/**
 * The mutation identifier also decides the child's temporary key, so a test that assigns twice
 * must pass a second one, such as A2, to keep the two assignments apart.
 */
const assignPilot = (s: MemoryStore, pilotId: string, rego: string, mutationId = 'A1') =>
  s.store.addWorkOrderPilotAndQueue({ mutationId: asMutationId(mutationId), pilotId, position: 'Front', rego, scope, workOrder: 'W1' });

describe('assigning a pilot', () => {
  it('created offline with a vehicle: one dependency, and after both answers everything names the server', async () => {
    const s = await newStore();
    const sentPilot = await pilotCreatedOffline(s);
    // The rego is typed with other case and outer spaces on purpose: it still finds the cached
    // vehicle "ABC 1", while the child and the payload keep the text as typed.
    const child = await assignPilot(s, 'local-pilot:M1', ' abc 1 ');
    expect(text(child)).toBe(
      '{"work_order_pilot_id":"local-work-order-pilot:A1","pilot_id":"local-pilot:M1","related_pilot":"New (local)","pilot_vehicle_id":"local-pilot-vehicle:M1","rego":" abc 1 ","position":"Front","assignment_version":null}',
    );
    const sentAssignment = (await s.store.mutationFor(scope, asMutationId('A1')))?.newValue ?? null;
    expect(sentAssignment).toBe(
      '{"version":1,"temporary_work_order_pilot_id":"local-work-order-pilot:A1","pilot_id":"local-pilot:M1","position":"Front","rego":" abc 1 ","dependencies":["M1"]}',
    );

    // The pilot's answer comes first, as the assignment depends on it. It takes M1 off the queue
    // and rewrites the waiting assignment from local-pilot:M1 to P1.
    await s.store.reconcileCreatedPilot({
      serverPilot: j('{"pilot_id":"P1","pilot_version":"v1","vehicles":[{"pilot_vehicle_id":"V1","rego":"ABC 1"}]}'),
      scope,
      temporaryId: 'local-pilot:M1',
      sentPayload: sentPilot,
    });
    expect(await rows(s)).toEqual([
      'A1 work_order_pilot/create/create W1 {"version":1,"temporary_work_order_pilot_id":"local-work-order-pilot:A1","pilot_id":"P1","position":"Front","rego":" abc 1 ","dependencies":["M1"]}',
    ]);
    // The payload still lists M1 after the rewrite. A listed dependency does not hold the
    // assignment back once its mutation has left the queue.
    expect(await s.store.hasUnresolvedDependency(scope, ['M1'])).toBe(false);

    // The payload is read from the queue again because the pilot's answer changed it after
    // sentAssignment was taken. Passing the current text stands for a push with no edit since, so
    // the create leaves the queue instead of becoming an update.
    await s.store.reconcileCreatedWorkOrderPilot({
      serverChild: j('{"work_order_pilot_id":"WP9","pilot_id":"P1","related_pilot":"New","pilot_vehicle_id":"V1","rego":"ABC 1","position":"Front","assignment_version":"a1"}'),
      scope,
      temporaryId: 'local-work-order-pilot:A1',
      workOrder: 'W1',
      sentPayload: (await s.store.mutationFor(scope, asMutationId('A1')))?.newValue ?? null,
    });
    expect(await rows(s)).toEqual([]);
    // The child moves from its temporary key to WP9 and is the server's in full: the rego is now
    // "ABC 1", not the " abc 1 " typed offline, because no local edit had to be kept.
    expect(await childPayloads(s, 'pilots')).toEqual([
      'WP9 {"work_order_pilot_id":"WP9","pilot_id":"P1","related_pilot":"New","pilot_vehicle_id":"V1","rego":"ABC 1","position":"Front","assignment_version":"a1"}',
    ]);
  });

  // Update U1 of vehicle V1 is queued in both cases. "SRV 1" matches the cached "srv 1", so the
  // assignment names V1 and waits for U1; "NONE" matches nothing, so the vehicle is null and U1
  // does not matter.
  it.each([
    ['waits for the pending update of the server vehicle it uses', 'SRV 1', 'V1', ['U1']],
    ['names no vehicle and waits for nothing when no cached vehicle has the rego', 'NONE', null, []],
  ])('%s', async (_, rego, vehicleKey, dependencies) => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","rego":"srv 1"}]}'));
    await queueIntent(s, { id: 'U1', entityType: 'pilot_vehicle', entityKey: 'V1' });
    const child = await assignPilot(s, 'P1', rego);
    expect(child.get('pilot_vehicle_id')).toBe(vehicleKey);
    expect((await queued(s)).find((row) => row.id === 'A1')?.payload).toEqual(
      j(`{"version":1,"temporary_work_order_pilot_id":"local-work-order-pilot:A1","pilot_id":"P1","position":"Front","rego":"${rego}","dependencies":${text(dependencies)}}`),
    );
  });

  // Nothing is seeded, so M9 is neither a queued create nor a mapped pilot. The empty child list
  // shows that the refusal leaves no assignment in the cache that has no mutation to send it.
  it('refuses a temporary pilot that is neither queued nor resolved, and leaves nothing behind', async () => {
    const s = await newStore();
    await expect(assignPilot(s, 'local-pilot:M9', 'X')).rejects.toThrow(new StateError('The local Pilot create cannot be resolved.'));
    expect(await childPayloads(s, 'pilots')).toEqual([]);
  });
});

describe('assigning a driver', () => {
  // The mapping and the load are written straight to their tables, so no create for either is in
  // the queue. The driver is therefore stored as D1 from the start, while the load keeps its
  // temporary identifier and still adds no dependency. The permit number is copied from the cached
  // load.
  it('uses the server identifier of a driver created offline and mapped since, with no dependency', async () => {
    const s = await newStore();
    await s.db.insertInto('resolved_driver_ids').values({ scope, temporary_id: 'local-driver:M1', authoritative_id: 'D1' }).execute();
    await s.store.putDriver(j('{"driver_id":"D1","driver_display_name":"Dee"}'));
    await s.db.insertInto('cached_loads').values({ scope, load_id: 'local-load:L1', payload: '{"load_id":"local-load:L1","permit_number":"PN-7"}' }).execute();
    const child = await s.store.addWorkOrderDriverAndQueue({ driverId: 'local-driver:M1', loadId: asLoadId('local-load:L1'), mutationId: asMutationId('A1'), scope, type: 'VMS', workOrder: 'W1' });
    expect(text(child)).toBe(
      '{"work_order_driver_id":"local-work-order-driver:A1","driver_id":"D1","related_driver":"Dee","load_id":"local-load:L1","load_permit_number":"PN-7","type":"VMS","assignment_version":null}',
    );
    expect(await rows(s)).toEqual([
      'A1 work_order_driver/create/create W1 {"version":1,"temporary_work_order_driver_id":"local-work-order-driver:A1","driver_id":"D1","type":"VMS","load_id":"local-load:L1","dependencies":[]}',
    ]);
  });

  // The two cases stop at different checks. Without a queued create the temporary driver cannot be
  // resolved at all; with one it can, but the assignment is still refused because there is no
  // cached driver behind it.
  it.each([
    ['that is neither queued nor mapped', false, 'The local Driver create cannot be resolved.'],
    ['whose create is queued but which is not cached', true, 'Driver is not cached.'],
  ])('refuses a driver created offline %s', async (_, queuedCreate, message) => {
    const s = await newStore();
    // The identifier must be M1, the text after the prefix in local-driver:M1, for this create to
    // be found as the driver's own.
    if (queuedCreate) await queueIntent(s, { id: 'M1', entityType: 'driver', entityKey: 'local-driver:M1', operation: 'create' });
    await expect(
      s.store.addWorkOrderDriverAndQueue({ driverId: 'local-driver:M1', loadId: null, mutationId: asMutationId('A1'), scope, type: 'VMS', workOrder: 'W1' }),
    ).rejects.toThrow(new StateError(message));
    expect(await childPayloads(s, 'drivers')).toEqual([]);
  });
});

describe('editing and removing assignments', () => {
  // Each edit carries a dependency named after itself, such as E1-dep, which shows in the queued
  // payload whose edit survived. The payload has the form of an update even when the assignment
  // was made offline; folding it into the create is left to the store.
  const edit = (s: MemoryStore, assignmentId: string, mutationId: string, position: string) =>
    s.store.updateWorkOrderAssignmentAndQueue({
      assignmentId,
      entityType: 'work_order_pilot',
      kind: 'pilots',
      mutationId: asMutationId(mutationId),
      newValue: `{"assignment_id":"${assignmentId}","expected_assignment_version":"a1","pilot_id":"P1","position":"${position}","rego":"R","dependencies":["${mutationId}-dep"]}`,
      scope,
      child: j(`{"work_order_pilot_id":"${assignmentId}","position":"${position}"}`),
      workOrder: 'W1',
    });

  // Both edits share the field name update:WP1, so the second takes the place of the first. One
  // row remains, under the identifier E2 and not E1.
  it('keeps one update of a server assignment, the second, and writes the child', async () => {
    const s = await newStore();
    await edit(s, 'WP1', 'E1', 'Front');
    await edit(s, 'WP1', 'E2', 'Rear');
    expect((await queued(s)).map((row) => `${row.id} ${row.kind}`)).toEqual(['E2 work_order_pilot/update/update:WP1']);
    expect(await childPayloads(s, 'pilots')).toEqual(['WP1 {"work_order_pilot_id":"WP1","position":"Rear"}']);
  });

  // The create takes over the edit's position and dependencies but keeps its own identifier and
  // form: assignment_id and the expected version do not enter it. No attempt has been made to send
  // it, so removing the assignment just drops the create, with no delete for the server.
  it('folds an edit of an assignment made offline into its create, and removing it leaves nothing queued', async () => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1"}'));
    await assignPilot(s, 'P1', 'R');
    await edit(s, 'local-work-order-pilot:A1', 'E1', 'Rear');
    expect(await rows(s)).toEqual([
      'A1 work_order_pilot/create/create W1 {"version":1,"temporary_work_order_pilot_id":"local-work-order-pilot:A1","pilot_id":"P1","position":"Rear","rego":"R","dependencies":["E1-dep"]}',
    ]);
    await s.store.removeAssignmentsAndQueueDeletes({ assignmentIds: ['local-work-order-pilot:A1'], kind: 'pilots', scope, workOrder: 'W1' });
    expect(await rows(s)).toEqual([]);
    expect(await childPayloads(s, 'pilots')).toEqual([]);
  });

  // The column "after" is the state expected once the edit is folded in. A create refused with 422
  // goes from failed back to pending, while one whose 201 answer could not be read stays failed,
  // and a timed-out one was pending already.
  it.each([
    { state: 'a create timed out on its way', outcome: { syncState: 'pending' as const, httpStatus: null, errorCategory: 'timeout' }, after: 'pending' },
    { state: 'an answer it could not read', outcome: { syncState: 'failed' as const, httpStatus: 201, errorCategory: 'response_parse' }, after: 'failed' },
    { state: 'a create the server refused', outcome: { syncState: 'failed' as const, httpStatus: 422, errorCategory: 'validation' }, after: 'pending' },
  ])('folds an edit into $state in place, keeping its attempts', async ({ outcome, after }) => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1"}'));
    await assignPilot(s, 'P1', 'R');
    // A second create behind the first makes the queue order visible: had the edit queued A1 anew,
    // it would come after A2.
    await assignPilot(s, 'P1', 'S', 'A2');
    await s.store.markMutationAttemptStarted(asMutationId('A1'));
    await s.store.markMutationAttempt(asMutationId('A1'), {
      apiCallAttempted: true,
      errorCategory: outcome.errorCategory,
      failureCode: 'X',
      failureLayer: 'network',
      failureStage: 'request',
      httpStatus: outcome.httpStatus,
      logicalOperation: 'work_order_pilot/create/create',
      syncState: outcome.syncState,
    });
    const before = await s.store.mutationFor(scope, asMutationId('A1'));
    await edit(s, 'local-work-order-pilot:A1', 'E1', 'Rear');
    const folded = await s.store.mutationFor(scope, asMutationId('A1'));
    expect((await queued(s)).map((row) => row.id)).toEqual(['A1', 'A2']);
    expect(folded?.newValue).toContain('"position":"Rear"');
    // Attempt count and creation time must outlast the fold, because the row still stands for the
    // request that was already tried once.
    expect([folded?.syncState, folded?.attemptCount, folded?.createdAt.epochMicroseconds]).toEqual([after, 1, before?.createdAt.epochMicroseconds]);
  });

  // No create A1 is queued, so the edit has nothing to fold into, and an update could not name an
  // assignment the server knows. The child passed with the edit must not be cached either.
  it('refuses an edit of an assignment made offline whose create has gone', async () => {
    const s = await newStore();
    await expect(edit(s, 'local-work-order-pilot:A1', 'E1', 'Rear')).rejects.toThrow(StateError);
    expect(await childPayloads(s, 'pilots')).toEqual([]);
  });

  // The edit E1 stays queued ahead of the deletes. Both delete identifiers share the same number,
  // so the assignment's identifier at the end is what keeps them unique within one call.
  it('queues one delete per server assignment, after its waiting edit', async () => {
    const s = await newStore();
    await putChild(s, 'W1', 'drivers', 'WD1', '{}');
    await putChild(s, 'W1', 'drivers', 'WD2', '{}');
    await queueIntent(s, { id: 'E1', entityType: 'work_order_driver', entityKey: 'W1', fieldName: 'update:WD1' });
    await s.store.removeAssignmentsAndQueueDeletes({ assignmentIds: ['WD1', 'WD2'], kind: 'drivers', scope, workOrder: 'W1' });
    expect(await rows(s)).toEqual([
      'E1 work_order_driver/update/update:WD1 W1 {}',
      'delete-1714528984567891-WD1 work_order_driver/delete/delete W1 {"assignment_id":"WD1"}',
      'delete-1714528984567891-WD2 work_order_driver/delete/delete W1 {"assignment_id":"WD2"}',
    ]);
    expect(await childPayloads(s, 'drivers')).toEqual([]);
  });

  it('turns a create edited while it was sent into an update of the server assignment, keeping the edit', async () => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1"}'));
    await assignPilot(s, 'P1', 'R');
    // Taken before the edit, so it differs from the queued payload when the answer comes. That
    // difference is what marks the create as edited since it was sent.
    const sent = (await s.store.mutationFor(scope, asMutationId('A1')))?.newValue ?? null;
    await edit(s, 'local-work-order-pilot:A1', 'E1', 'Rear');
    await s.store.reconcileCreatedWorkOrderPilot({
      serverChild: j('{"work_order_pilot_id":"WP9","pilot_id":"P1","position":"Front","rego":"R","assignment_version":"a1"}'),
      scope,
      temporaryId: 'local-work-order-pilot:A1',
      workOrder: 'W1',
      sentPayload: sent,
    });
    // The edit survives as an update of WP9: position "Rear" and the dependency come from the
    // queued create, the expected version a1 from the server's answer. The row's identifier
    // becomes A1:update.
    expect(await rows(s)).toEqual([
      'A1:update work_order_pilot/update/update:WP9 W1 {"assignment_id":"WP9","expected_assignment_version":"a1","pilot_id":"P1","position":"Rear","rego":"R","dependencies":["E1-dep"]}',
    ]);
    expect(await childPayloads(s, 'pilots')).toEqual(['WP9 {"work_order_pilot_id":"WP9","pilot_id":"P1","position":"Rear","rego":"R","assignment_version":"a1"}']);
  });

  it('queues the delete of the server assignment when the warden removed it while its create was sent', async () => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1"}'));
    await assignPilot(s, 'P1', 'R');
    const sent = (await s.store.mutationFor(scope, asMutationId('A1')))?.newValue ?? null;
    // The removal takes both the create and the temporary child away and queues nothing. The
    // reconcile then finds no create and no child under either key, which it reads as a removal,
    // so it queues a delete of WP9 instead of caching it.
    await s.store.removeAssignmentsAndQueueDeletes({ assignmentIds: ['local-work-order-pilot:A1'], kind: 'pilots', scope, workOrder: 'W1' });
    await s.store.reconcileCreatedWorkOrderPilot({
      serverChild: j('{"work_order_pilot_id":"WP9","pilot_id":"P1","position":"Front","rego":"R","assignment_version":"a1"}'),
      scope,
      temporaryId: 'local-work-order-pilot:A1',
      workOrder: 'W1',
      sentPayload: sent,
    });
    expect(await rows(s)).toEqual(['delete-1714528984567891-WP9 work_order_pilot/delete/delete W1 {"assignment_id":"WP9"}']);
    expect(await childPayloads(s, 'pilots')).toEqual([]);
  });
});

describe('repairing a driver-assignment create', () => {
  // Leaves A1 waiting for M1 alone: load L1 has no temporary prefix, so it adds no dependency. The
  // repair accepts the driver's create and at most the load's create as dependencies.
  async function waitingOnDriver(s: MemoryStore): Promise<void> {
    await s.store.addDriverAndQueue({ driver: j('{"driver_id":"local-driver:M1"}'), mutationId: asMutationId('M1'), payload: '{"values":{}}', scope });
    await s.store.addWorkOrderDriverAndQueue({ driverId: 'local-driver:M1', loadId: asLoadId('L1'), mutationId: asMutationId('A1'), scope, type: 'VMS', workOrder: 'W1' });
  }

  it('names the server driver and waits for nothing once the driver is mapped and its create has gone', async () => {
    const s = await newStore();
    await waitingOnDriver(s);
    // The first call changes nothing, because M1 is still queued. The next three steps supply what
    // the repair demands: the create gone, a mapping to D1, and D1 in the driver cache.
    expect(await s.store.repairMappedWorkOrderDriverCreate(scope, asMutationId('A1'))).toBe(false);
    await s.store.removeMutation(asMutationId('M1'));
    await s.db.insertInto('resolved_driver_ids').values({ scope, temporary_id: 'local-driver:M1', authoritative_id: 'D1' }).execute();
    await s.store.putDriver(j('{"driver_id":"D1","driver_display_name":"Dee"}'));
    expect(await s.store.repairMappedWorkOrderDriverCreate(scope, asMutationId('A1'))).toBe(true);
    expect(await rows(s)).toEqual([
      'A1 work_order_driver/create/create W1 {"version":1,"temporary_work_order_driver_id":"local-work-order-driver:A1","driver_id":"D1","type":"VMS","load_id":"L1","dependencies":[]}',
    ]);
    // The child is rewritten along with the payload, so the cached row names the same driver as
    // the mutation. It stays under its temporary key, as the assignment itself has no server
    // identifier yet.
    expect((await childPayloads(s, 'drivers'))[0]).toContain('"driver_id":"D1","related_driver":"Dee"');
  });

  it('leaves a create whose cached child no longer matches it', async () => {
    const s = await newStore();
    await waitingOnDriver(s);
    await s.store.removeMutation(asMutationId('M1'));
    await s.db.insertInto('resolved_driver_ids').values({ scope, temporary_id: 'local-driver:M1', authoritative_id: 'D1' }).execute();
    await s.store.putDriver(j('{"driver_id":"D1"}'));
    // Everything else is ready for a repair, as in the test before. The replacement child has no
    // driver_id and another type, so it fails the comparison with the queued create and the
    // payload keeps the temporary driver.
    await s.store.replaceWorkOrderAssignment({
      childKey: 'local-work-order-driver:A1',
      kind: 'drivers',
      scope,
      child: j('{"work_order_driver_id":"local-work-order-driver:A1","type":"Spare Truck"}'),
      workOrder: 'W1',
    });
    expect(await s.store.repairMappedWorkOrderDriverCreate(scope, asMutationId('A1'))).toBe(false);
    expect(text((await queued(s))[0]?.payload ?? null)).toContain('"driver_id":"local-driver:M1"');
  });
});

describe('using the server version of an assignment change', () => {
  async function assigned(s: MemoryStore): Promise<void> {
    await s.store.putPilot(j('{"pilot_id":"P1"}'));
    await assignPilot(s, 'P1', 'R');
  }
  // Marks the call as attempted in each case, which leaves the state and the HTTP status to decide
  // whether a create may have reached the server.
  const outcome = (syncState: 'failed' | 'conflict', httpStatus: number) => ({
    apiCallAttempted: true,
    errorCategory: syncState,
    failureCode: `HTTP_${String(httpStatus)}`,
    failureLayer: 'server',
    failureStage: 'response',
    httpStatus,
    logicalOperation: 'work_order_pilot/create/create',
    syncState,
  });

  // The status 409 lies within 400 to 499, but a create counts as refused only in the failed
  // state. In conflict it is held to have possibly arrived, and dropping it could leave an
  // assignment on the server that the queue no longer knows.
  it('refuses to abandon a create in conflict, which may have reached the server', async () => {
    const s = await newStore();
    await assigned(s);
    await s.store.markMutationAttempt(asMutationId('A1'), outcome('conflict', 409));
    await expect(s.store.restoreAssignmentFromServerAndRemoveMutation({ serverAssignments: [], mutationId: asMutationId('A1'), scope })).rejects.toThrow(
      new StateError('This create may have reached the server; it cannot be safely abandoned here.'),
    );
  });

  it('drops a create the server refused with 422 together with its temporary child', async () => {
    const s = await newStore();
    await assigned(s);
    await s.store.markMutationAttempt(asMutationId('A1'), outcome('failed', 422));
    await s.store.restoreAssignmentFromServerAndRemoveMutation({ serverAssignments: [], mutationId: asMutationId('A1'), scope });
    expect(await rows(s)).toEqual([]);
    expect(await childPayloads(s, 'pilots')).toEqual([]);
  });

  // Both updates belong to W1, yet neither blocks the other, because the check for related changes
  // compares assignment identifiers. The check on creates does not apply to updates, so a conflict
  // can be resolved here. The same server list serves both calls: WP1 is in it and is put back,
  // WP2 is not and its child goes.
  it('puts the server assignment back for a refused update, or removes the child when the server has none', async () => {
    const s = await newStore();
    for (const id of ['WP1', 'WP2']) {
      await putChild(s, 'W1', 'pilots', id, '{"position":"Local"}');
      await queueIntent(s, { id: `E-${id}`, entityType: 'work_order_pilot', entityKey: 'W1', fieldName: `update:${id}`, newValue: `{"assignment_id":"${id}"}` });
      await s.store.markMutationAttempt(asMutationId(`E-${id}`), outcome('conflict', 409));
    }
    const server = [j('{"work_order_pilot_id":"WP1","position":"Server"}')];
    await s.store.restoreAssignmentFromServerAndRemoveMutation({ serverAssignments: server, mutationId: asMutationId('E-WP1'), scope });
    await s.store.restoreAssignmentFromServerAndRemoveMutation({ serverAssignments: server, mutationId: asMutationId('E-WP2'), scope });
    expect(await rows(s)).toEqual([]);
    expect(await childPayloads(s, 'pilots')).toEqual(['WP1 {"work_order_pilot_id":"WP1","position":"Server"}']);
  });

  // A1 has had no attempt, so it is pending without the dependency-blocked category and is still
  // due to be sent. It is turned away before the check on whether a create may have arrived, hence
  // the other message.
  it('refuses a pending change that is not held by a dependency', async () => {
    const s = await newStore();
    await assigned(s);
    await expect(s.store.restoreAssignmentFromServerAndRemoveMutation({ serverAssignments: [], mutationId: asMutationId('A1'), scope })).rejects.toThrow(
      new StateError('This assignment can no longer be resolved.'),
    );
  });
});
