import { describe, expect, it } from 'vitest';
import { ArgumentError, _pilotJson, jsonObjectOf, type JsonObject } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, untilHeld, type LoggedRequest } from '../../../../devserver/testing';
import { isWithdrawnCreate } from '../../../store';
import { outlastMutationLimit, queue, seedFromStandIn } from '../test_support/push_test_support';
import { eventually } from '../../../../test_support/waiting/eventually';
import { activeToken, bodyOf, setOffline } from '../test_support/edit_test_support';
import { casey, jordan, repositoryFixtureForEachTest } from '../test_support/repository_test_support';

/**
 * The short mutation limit lets a held request time out quickly, which the late-answer tests
 * depend on.
 */
const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 250, connectivityProbeMs: 100 } });

const workOrder = 'WO-251063';
const pilotsPath = `/api/work-orders/${workOrder}/pilots`;

/**
 * Reads are left out, and the prefix match also takes in paths of single assignments such as
 * `/WOP-5120`, so the list is the exact order of crew writes.
 */
async function crewWrites(): Promise<LoggedRequest[]> {
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.method !== 'GET' && request.path.startsWith(pilotsPath));
}

/**
 * Asks the server directly, past the cache, and gives entries such as "P-302 Front".
 */
async function serverPilots(): Promise<string[]> {
  return (await rig.current.deps.http.getWorkOrderPilots(activeToken(rig.current), workOrder)).map((assignment) => `${assignment.pilotId ?? ''} ${assignment.position ?? ''}`);
}

async function cachedPilots(): Promise<JsonObject[]> {
  return rig.current.db.workOrderChildren({ scope: rig.current.repo._scope(), workOrder, kind: 'pilots' });
}

/**
 * P-302 is put in the cache with its full record because tests assign it while offline, when it
 * could not be fetched.
 */
async function seed(): Promise<void> {
  await seedFromStandIn(rig.current);
  await rig.current.db.replacePilots([_pilotJson(await rig.current.deps.http.getPilot(activeToken(rig.current), 'P-302'))], rig.current.repo._scope());
}

/** A pilot assigned offline, back online with its create held at the stand-in until released; and the server's pilots before. */
async function assignedOfflineWithHeldCreate() {
  const { repo, standIn } = rig.current;
  await seed();
  const before = await serverPilots();
  await setOffline(rig.current, true);
  const assigned = await repo.createWorkOrderPilot({ idToken: null, pilotId: 'P-302', position: 'Front', rego: '1PLT010', workOrder });
  await setOffline(rig.current, false);
  // The hold is in place before the caller starts a push, so the queued create cannot slip through
  // to the server unheld.
  await injectFaults(standIn, { path: pilotsPath, method: 'POST', hold: true });
  return { assigned, before };
}

describe('assigning a pilot created on the phone', () => {
  it('sends the assignment with the server’s pilot once the pilot exists there', async () => {
    const { repo } = rig.current;
    await seed();
    await setOffline(rig.current, true);
    const pilot = await repo.createPilot(null, jsonObjectOf({ pilot_number: 2002, given_names: 'Ann', vehicle_reg: 'NEW1', vehicle_expiry: '2027-01-31' }));
    // The pilot has only a local identifier at this point. The rego " new1 " is trimmed and
    // upper-cased to "NEW1", which matches the vehicle created with the pilot and so takes over
    // its identifier.
    const assigned = await repo.createWorkOrderPilot({ idToken: null, pilotId: pilot.pilotId, position: 'Front', rego: ' new1 ', workOrder });
    expect([assigned.rego, assigned.pilotVehicleId]).toEqual(['NEW1', pilot.vehicles[0]?.pilotVehicleId]);
    await setOffline(rig.current, false);
    await repo.syncPendingChangesNow(null);

    const [create] = await crewWrites();
    const serverPilot = (await receivedRequests(rig.current.standIn)).find((request) => request.path === '/api/pilots');
    expect(serverPilot).toBeDefined();
    // One sync sends both rows, and by the time the assignment goes out its local pilot identifier
    // has been replaced by the server's. The cached assignment must carry that same identifier.
    expect(bodyOf(create)).toMatchObject({ pilot_id: expect.stringMatching(/^P-/u) as unknown, rego: 'NEW1', position: 'Front' });
    expect(await serverPilots()).toContain(`${String(bodyOf(create).pilot_id)} Front`);
    expect(await queue(rig.current)).toEqual([]);
    expect((await cachedPilots()).some((child) => child.get('pilot_id') === bodyOf(create).pilot_id)).toBe(true);
  });

  it('leaves no assignment on the server when it is removed while its create is on its way', async () => {
    const { repo } = rig.current;
    const { assigned, before } = await assignedOfflineWithHeldCreate();
    const pushing = repo.syncPendingChangesNow(null);
    await untilHeld(rig.current.standIn);
    // The create has already reached the server, so dropping its row would leave an assignment
    // there that the phone no longer knows. The removal therefore has to end in a DELETE after the
    // POST.
    await repo.removeWorkOrderAssignments({ idToken: null, assignmentIds: [assigned.workOrderPilotId ?? ''], kind: 'pilots', workOrder });
    await releaseHeld(rig.current.standIn);
    await pushing;
    // Sends the delete in case the first push ended with it still queued.
    await repo.syncPendingChangesNow(null);

    expect((await crewWrites()).map((request) => request.method)).toEqual(['POST', 'DELETE']);
    expect(await serverPilots()).toEqual(before);
    expect(await queue(rig.current)).toEqual([]);
    expect((await cachedPilots()).map((child) => child.get('pilot_id'))).not.toContain('P-302');
  });
});

describe('signing out while a timed-out create is still on its way', () => {
  it('waits for the late answer, whose delete of the removed assignment then keeps the warden signed in', async () => {
    const { repo, db } = rig.current;
    const { assigned, before } = await assignedOfflineWithHeldCreate();
    // The push gives the create up after its time limit; the request runs on.
    const pushing = repo.syncPendingChangesNow(null);
    // The request must be at the server before the limit passes; otherwise there would be no late
    // answer to wait for.
    await untilHeld(rig.current.standIn);
    outlastMutationLimit(rig.current);
    await pushing;
    await repo.removeWorkOrderAssignments({ idToken: null, assignmentIds: [assigned.workOrderPilotId ?? ''], kind: 'pilots', workOrder });
    // The create may land: it stays, withdrawn, to have the server's assignment removed.
    expect((await queue(rig.current)).map((row) => [row.operation, isWithdrawnCreate(row.newValue)])).toEqual([['create', true]]);

    // Not awaited here, because sign-out waits for the held request and that is released only on
    // the next line.
    const signingOut = repo.signOutSafely({ removeSession: () => Promise.resolve(), email: jordan, after: () => Promise.resolve() });
    await releaseHeld(rig.current.standIn);
    await expect(signingOut).rejects.toThrow('Unsynchronised work must be resolved before signing out.');
    // The late answer names the server's assignment, so the withdrawn create gives way to a delete
    // of it. That delete is unsent work, which is why sign-out is refused.
    expect((await queue(rig.current)).map((row) => [row.entityType, row.operation])).toEqual([['work_order_pilot', 'delete']]);
    await repo.syncPendingChangesNow(null);
    expect(await serverPilots()).toEqual(before);
    expect(await db.mutationsFor(repo._scope())).toEqual([]);
  });
});

describe('changing an assignment', () => {
  it('keeps a second change made while the first is on its way on screen, and sends it on the answer’s version', async () => {
    const { repo, standIn } = rig.current;
    await seed();
    const version = (await cachedPilots()).find((child) => child.get('work_order_pilot_id') === 'WOP-5120')?.get('assignment_version') as string;
    // Passed twice with one use each, so the two PATCH requests are held separately: the first can
    // be released while the second is caught in its turn.
    const fault = { path: `${pilotsPath}/WOP-5120`, method: 'PATCH', hold: true, times: 1 };
    await injectFaults(standIn, fault, fault);
    // Both changes name the version seen at the start. The first one makes that version out of
    // date, so the second gets through only if it is moved to the version in the first answer.
    const change = (position: string) =>
      repo.updateWorkOrderPilot({ expectedAssignmentVersion: version, idToken: null, pilotId: 'P-301', position, rego: '1PLT002', workOrder, assignmentId: 'WOP-5120' });
    await change('Tail');
    await untilHeld(rig.current.standIn);
    await change('Middle');
    await releaseHeld(standIn);
    // While the second change is on its way, the first answer is in the cache.
    await eventually(async () => (await crewWrites()).length === 2);
    await untilHeld(rig.current.standIn);
    // The first answer says "Tail", but the newer edit is not answered yet and must stay on
    // screen.
    expect((await cachedPilots()).find((child) => child.get('work_order_pilot_id') === 'WOP-5120')?.get('position')).toBe('Middle');
    await releaseHeld(standIn);
    await repo.syncPendingChangesNow(null);
    await repo.syncPendingChangesNow(null);

    expect((await crewWrites()).map((request) => bodyOf(request).position)).toEqual(['Tail', 'Middle']);
    expect(await queue(rig.current)).toEqual([]);
    expect(await serverPilots()).toContain('P-301 Middle');
    const cached = (await cachedPilots()).find((child) => child.get('work_order_pilot_id') === 'WOP-5120');
    expect(cached?.get('position')).toBe('Middle');
    expect(cached?.get('assignment_version')).not.toBe(version);
  });

  it('takes an edit of an assignment whose create timed out into that create, and sends it as an update of the one created', async () => {
    const { repo, standIn } = rig.current;
    await seed();
    const before = await serverPilots();
    await injectFaults(standIn, { path: pilotsPath, method: 'POST', hold: true });
    // The phone is online here, so the create starts a push by itself and no sync call is needed.
    const assigned = await repo.createWorkOrderPilot({ idToken: null, pilotId: 'P-302', position: 'Front', rego: '1PLT010', workOrder });
    await untilHeld(rig.current.standIn);
    outlastMutationLimit(rig.current);
    // Another push may take the slot when one ends, so this loops until the slot is empty instead
    // of awaiting once.
    while (rig.current.deps.state.pushTask !== null) await rig.current.deps.state.pushTask;
    const [timedOut] = await queue(rig.current);
    expect([timedOut?.attemptCount, timedOut?.lastErrorCategory]).toEqual([1, 'timeout']);

    await repo.updateWorkOrderPilot({
      expectedAssignmentVersion: null,
      idToken: null,
      pilotId: 'P-302',
      position: 'Rear',
      rego: '1PLT010',
      workOrder,
      assignmentId: assigned.workOrderPilotId ?? '',
    });
    const [folded] = await queue(rig.current);
    // The edit went into the existing row. Its attempt count and timeout are kept, because they
    // record that the server may already have the create as first sent.
    expect([folded?.mutationId, folded?.attemptCount, folded?.lastErrorCategory]).toEqual([timedOut?.mutationId, 1, 'timeout']);
    await releaseHeld(standIn);
    // Waits for the late answer to retire the create row; an empty queue also satisfies this.
    await eventually(async () => (await queue(rig.current))[0]?.mutationId !== timedOut?.mutationId);
    await repo.syncPendingChangesNow(null);

    const writes = await crewWrites();
    // A second POST would have made a duplicate assignment, so the new position must travel as a
    // PATCH of the one created.
    expect(writes.map((request) => request.method)).toEqual(['POST', 'PATCH']);
    expect(bodyOf(writes[1])).toMatchObject({ position: 'Rear' });
    expect((await serverPilots()).filter((entry) => !before.includes(entry))).toEqual(['P-302 Rear']);
    expect(await queue(rig.current)).toEqual([]);
  });
});

describe('assignment edits that cannot be taken', () => {
  it('refuses a driver type of its own at creation, but lets a change name one', async () => {
    const { repo } = rig.current;
    await seed();
    await setOffline(rig.current, true);
    await expect(repo.createWorkOrderDriver({ driverId: 'D-201', idToken: null, loadId: 'L-88171', type: 'Truck', workOrder })).rejects.toThrow(ArgumentError);
    await repo.updateWorkOrderDriver({ driverId: 'D-201', expectedAssignmentVersion: '1', idToken: null, loadId: 'L-88171', type: 'Truck', workOrder, assignmentId: 'WOD-6120' });
    // The refused creation left nothing behind: the update is the only row in the queue.
    expect((await queue(rig.current)).map((row) => row.fieldName)).toEqual(['update:WOD-6120']);
  });

  it('fails a malformed row with its route’s message and still sends the next', async () => {
    const { repo, db } = rig.current;
    await seed();
    await setOffline(rig.current, true);
    const scope = repo._scope();
    await db.transaction((store) =>
      store.removeAssignmentsAndQueueDeletes({ assignmentIds: ['WOP-5121', 'WOP-5122'], kind: 'pilots', scope, workOrder }),
    );
    const [broken] = await queue(rig.current);
    // The identifier is now a number where text is needed, and the other fields are gone, so the
    // row cannot be turned into a request.
    await db.requeueMutation(broken.mutationId, '{"assignment_id":7}');
    await setOffline(rig.current, false);
    await repo.syncPendingChangesNow(null);
    const [failed] = await queue(rig.current);
    expect([failed?.mutationId, failed?.syncState, failed?.failureCode]).toEqual([broken?.mutationId, 'failed', 'MUTATION_PAYLOAD_INVALID']);
    // The bad row is first in the queue, yet only WOP-5122 reaches the server: a failed row does
    // not block those behind it.
    expect((await crewWrites()).map((request) => `${request.method} ${request.path}`)).toEqual([`DELETE ${pilotsPath}/WOP-5122`]);
  });
});

describe('local broadcast eligibility', () => {
  it('is true only for an owned In Progress work order of the last server list', async () => {
    const { repo, deps, db } = rig.current;
    // Before any server list has arrived the answer is "not evaluated", which is different from a
    // definite no. The e-mail is trimmed and lower-cased first.
    expect(await repo.localBroadcastEligibility(` ${jordan.toUpperCase()} `)).toMatchObject({ owner: jordan, eligible: false, evaluated: false });
    await repo._refreshOperationalSnapshot(null);
    expect(await repo.localBroadcastEligibility(jordan)).toMatchObject({ eligible: true, evaluated: true });
    // The list belongs to Jordan's session, so nothing can be concluded about Casey.
    expect(await repo.localBroadcastEligibility(casey)).toMatchObject({ owner: casey, eligible: false, evaluated: false });

    const confirmed = deps.state.confirmedWorkOrders!;
    const inProgress = new Set((await db.workOrders(repo._scope())).filter((row) => row.get('status') === 'In Progress').map((row) => row.get('work_order')));
    // Takes the In Progress orders out of the confirmed list but leaves them cached, showing that
    // a cached row alone is not enough.
    deps.state.confirmedWorkOrders = { scope: confirmed.scope, ids: new Set([...confirmed.ids].filter((id) => !inProgress.has(id))) };
    expect(await repo.localBroadcastEligibility(jordan)).toMatchObject({ eligible: false, evaluated: true });
    // Restored so that the next check can fail only because of the owner.
    deps.state.confirmedWorkOrders = confirmed;

    const handedOver = (await db.workOrders(repo._scope())).filter((row) => inProgress.has(row.get('work_order'))).map((row) => new Map(row).set('owner_email', casey));
    // Without pruning, rows not named here stay in the cache; only the owner of the In Progress
    // orders changes.
    await db.replaceWorkOrders({ scope: repo._scope(), workOrderMaps: handedOver, pruneStale: false });
    expect(await repo.localBroadcastEligibility(jordan)).toMatchObject({ eligible: false, evaluated: true });
  });
});
