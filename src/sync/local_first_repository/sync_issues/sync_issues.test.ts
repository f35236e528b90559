import { describe, expect, it } from 'vitest';
import { StateError, _pilotJson, asLoadId, encodeJson, jsonObjectOf, type JsonValue, type MutationId } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, sampleAccounts, untilHeld } from '../../../../devserver/testing';
import { WorkOrderChildKind, type PendingMutation } from '../../../store';
import { eventually } from '../../../../test_support/waiting/eventually';
import { activeToken, setOffline } from '../test_support/edit_test_support';
import { failureColumns, publishedKeys, queue, queueChecklistCreate, row, seedFromStandIn } from '../test_support/push_test_support';
import { repositoryFixtureForEachTest } from '../test_support/repository_test_support';
import { SyncIssueMessage } from './sync_issues_area';

const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 2_000, connectivityProbeMs: 100 } });

const sam = sampleAccounts[2].email;
const licence = 'WA 1234 5678';

const token = (): string => activeToken(rig.current);

/** A stored identifier as text, whether the server wrote it as a text or a number. */
function text(value: JsonValue | undefined): string {
  // A missing column or a null is neither number nor text and throws below, so bad seeding stops
  // the test here and not later as a strange identifier in a path.
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') throw new Error('A text was expected.');
  return value;
}

const offline = (): Promise<void> => setOffline(rig.current, true);

/**
 * Going online comes first, so that the push has a server to reach. The sync is awaited, so
 * callers can read the row's new state straight afterwards.
 */
async function push(): Promise<void> {
  await setOffline(rig.current, false);
  await rig.current.repo.syncPendingChangesNow(token());
}

/**
 * Fails the test unless exactly one row is queued, so the row it returns is surely the one under
 * test and no side effect has queued another.
 */
async function only(): Promise<PendingMutation> {
  const rows = await queue(rig.current);
  expect(rows).toHaveLength(1);
  return rows[0];
}

/**
 * Requests answered by an injected fault count as well. In the retry test the PATCH refused with
 * 422 and the one sent again make 2.
 */
async function requestCount(method: string, path: string): Promise<number> {
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.method === method && request.path === path).length;
}

/** Waits for the push an edit started, and for one that push asked for after it. */
function pushSettled(): Promise<void> {
  // The retry and keep-local resolutions start their push without awaiting it, so their promise
  // settles before the request is answered. Polling the shared push task until it is null closes
  // that gap.
  return eventually(() => Promise.resolve(rig.current.deps.state.pushTask === null));
}

/** The row takes another payload and is in conflict again, as when the push or an edit changed it meanwhile. */
async function changeRow(mutationId: MutationId, newValue: string, syncState: 'conflict' | 'failed' = 'conflict'): Promise<void> {
  const { db } = rig.current;
  // Requeueing swaps the payload but also puts the row back to pending, so the attempt must be
  // marked second. In the other order the conflict or failed state would be lost.
  await db.requeueMutation(mutationId, newValue);
  await db.markMutationAttempt(mutationId, {
    apiCallAttempted: true,
    errorCategory: 'conflict',
    failureCode: 'API_CONFLICT',
    failureLayer: 'api_conflict',
    failureStage: 'request',
    httpStatus: 409,
    logicalOperation: 'changed',
    syncState,
  });
}

/**
 * Marks the row by hand, with no request sent. The stage is "request" and the code is not
 * RESPONSE_INVALID, so a create marked this way does not count as answered by the server and may
 * still be discarded.
 */
async function markFailed(mutationId: MutationId): Promise<void> {
  await rig.current.db.markMutationAttempt(mutationId, {
    apiCallAttempted: true,
    errorCategory: 'validation',
    failureCode: 'API_VALIDATION_FAILED',
    failureLayer: 'api',
    failureStage: 'request',
    httpStatus: 422,
    logicalOperation: 'x',
    syncState: 'failed',
  });
}

describe('the list of sync issues', () => {
  it('flags only a pending row whose prerequisite is still queued, and reads no prerequisites from a payload that is not JSON', async () => {
    const create = await queueChecklistCreate(rig.current);
    await markFailed(create);
    // Pending, and its prerequisite is still in the queue although that one has failed, so this is
    // the row expected to be flagged.
    const waiting = await queueChecklistCreate(rig.current, jsonObjectOf({ values: jsonObjectOf({}), dependencies: [create] }));
    // Lists the same prerequisite but is marked failed next. The list looks up prerequisites for
    // pending rows only, so the flag stays false.
    const failedToo = await queueChecklistCreate(rig.current, jsonObjectOf({ values: jsonObjectOf({}), dependencies: [create] }));
    await markFailed(failedToo);
    // An unreadable payload counts as one with no prerequisites, so the row is still listed,
    // unflagged, and the list does not throw.
    const broken = await queueChecklistCreate(rig.current, '{not json');
    const issues = await rig.current.repo.getSyncIssues();
    expect(issues.map((issue) => [issue.mutationId, issue.syncState, issue.hasUnresolvedDependency])).toEqual([
      [create, 'failed', false],
      [waiting, 'pending', true],
      [failedToo, 'failed', false],
      [broken, 'pending', false],
    ]);
  });

  it('refuses every operation without an active user', async () => {
    // The list asks for the user's scope before it reads the queue, so without a user it rejects
    // and does not return an empty list.
    rig.current.deps.state.activeUser = null;
    await expect(rig.current.repo.getSyncIssues()).rejects.toThrow(new StateError('An authorized ZEL user has not been activated.'));
  });
});

describe('retry', () => {
  it('sends a failed row again, and leaves a pending row alone', async () => {
    const { repo, standIn } = rig.current;
    const [checklist] = (await repo.getVehicleChecklists(token())).filter((candidate) => candidate.id === 'VC-902');
    await offline();
    await repo.updateVehicleChecklistLocal({ checklist: checklist, idToken: token(), changes: jsonObjectOf({ comments: 'fixed' }) });
    await injectFaults(standIn, { path: '/api/me/vehicle-checklists/VC-902', method: 'PATCH', status: 422, json: { detail: 'no' }, times: 1 });
    await push();
    const failed = await only();
    expect(failed.syncState).toBe('failed');

    await repo.retrySyncIssue(token(), failed.mutationId);
    await pushSettled();
    expect(await queue(rig.current)).toEqual([]);
    expect(await requestCount('PATCH', '/api/me/vehicle-checklists/VC-902')).toBe(2);

    const pending = await queueChecklistCreate(rig.current);
    // A pending row does not qualify for a retry, so the call returns before it requeues or
    // notifies anything.
    await repo.retrySyncIssue(token(), pending);
    expect(failureColumns(await row(rig.current, pending))).toMatchObject({ syncState: 'pending', category: null });
  });
});

describe('a create the server answered', () => {
  it('is refused a retry; its discard leaves the server one vehicle, which the next refresh shows', async () => {
    const { repo, standIn, deps } = rig.current;
    await rig.current.activate(sam);
    // The server makes the vehicle, but its answer cannot be read.
    const made = await deps.http.createMyVehicle(token(), jsonObjectOf({ vehicle_rego: '1NEW001' }));
    // The status says created but the JSON breaks off after the key. The push records
    // RESPONSE_INVALID, which together with the create operation marks the row as one the server
    // answered.
    await injectFaults(standIn, { path: '/api/me/vehicle', method: 'POST', status: 201, body: '{"my_vehicle_id":', content_type: 'application/json' });
    await repo.createMyVehicleLocal(token(), jsonObjectOf({ vehicle_rego: '1new001' }));
    await pushSettled();
    const answered = await only();
    expect(failureColumns(answered)).toMatchObject({ syncState: 'failed', code: 'RESPONSE_INVALID' });

    // Sending an answered create again could make a second record, so the retry throws before it
    // requeues. The next check compares the failure columns to show that the refusal wrote
    // nothing.
    await expect(repo.retrySyncIssue(token(), answered.mutationId)).rejects.toThrow(new StateError(SyncIssueMessage.alreadyOnServer));
    expect(failureColumns(await row(rig.current, answered.mutationId))).toEqual(failureColumns(answered));

    await repo.discardFailedSyncIssue(answered.mutationId);
    expect(await queue(rig.current)).toEqual([]);
    expect((await repo._getMyVehicle(token(), { forceRefresh: true }))?.get('my_vehicle_id')).toBe(made.get('my_vehicle_id'));
    // Two POSTs in all: the direct call that made the vehicle and the queued create that got the
    // broken answer. Neither the refused retry nor the discard sent a third.
    expect(await requestCount('POST', '/api/me/vehicle')).toBe(2);
  });
});

describe('discard', () => {
  // Each create is a function because the table is built while the tests are being collected,
  // whereas the rig has to be read when a test runs. Each resolves to the identifier the record
  // got on the phone.
  const kinds = [
    { name: 'driver', create: (values: Record<string, JsonValue>) => rig.current.repo.createDriver(null, jsonObjectOf(values)).then((driver) => driver.driverId), path: '/api/drivers' },
    {
      name: 'pilot',
      create: (values: Record<string, JsonValue>) => rig.current.repo.createPilot(null, jsonObjectOf({ pilot_number: 2001, ...values })).then((pilot) => pilot.pilotId),
      path: '/api/pilots',
    },
  ];

  it.each(kinds)('of a failed $name create removes the record made offline and its licence number', async ({ name, create, path }) => {
    const { repo, standIn, deps } = rig.current;
    await offline();
    const localId = await create({ given_names: 'Ann', new_mdl: licence });
    const failed = await only();
    // The licence number is held in the secret store under the mutation's identifier and the
    // user's scope. Reading it here proves it was there, so the null after the discard means it
    // was removed.
    expect(await deps.mutationSecretStore.read(failed.mutationId, repo._scope())).toBe(licence);
    // A 4xx answer shows that the server did not take the create. A master create whose attempt
    // might have been received would be refused a discard.
    await injectFaults(standIn, { path, method: 'POST', status: 422, json: { detail: 'no' } });
    await push();
    // Recording starts after the push, so the list holds only what the discard publishes: for a
    // driver, "drivers" and then "driver:" with the local identifier.
    const keys = publishedKeys(rig.current);

    await repo.discardFailedSyncIssue(failed.mutationId);
    expect(await queue(rig.current)).toEqual([]);
    expect(await deps.mutationSecretStore.read(failed.mutationId, repo._scope())).toBeNull();
    expect(await (name === 'driver' ? rig.current.db.driver(localId) : rig.current.db.pilot(localId))).toBeNull();
    expect(keys).toEqual([`${name}s`, `${name}:${localId}`]);
  });

  it('is refused while another change waits on the row, and changes nothing', async () => {
    const { repo, standIn } = rig.current;
    await offline();
    const pilotId = await kinds[1].create({ given_names: 'Ann' });
    // The vehicle belongs to a pilot that exists only on the phone, so its row waits on the
    // pilot's create and stays queued when that create fails.
    await repo.createPilotVehicle({ idToken: null, pilotId, rego: '1abc', expiry: null });
    await injectFaults(standIn, { path: '/api/pilots', method: 'POST', status: 422, json: { detail: 'no' } });
    await push();
    const before = await queue(rig.current);
    const [pilotCreate] = before.filter((candidate) => candidate.entityType === 'pilot');
    expect(pilotCreate?.syncState).toBe('failed');
    // The checks made ahead of the store call do not look at dependents, so the refusal comes out
    // of the store's own discard. That is before the secret is deleted or anything is published.
    await expect(repo.discardFailedSyncIssue(pilotCreate.mutationId)).rejects.toThrow(new StateError(SyncIssueMessage.dependentsBeforeDiscard));
    // Whole rows are compared, so a change to a payload, a state or a failure column would show as
    // well as a missing row.
    expect(await queue(rig.current)).toEqual(before);
    expect(await rig.current.db.pilot(pilotId)).not.toBeNull();
  });

  it('of a failed checklist create removes the row and the checklist made on the phone, and shows the server’s', async () => {
    const create = await queueChecklistCreate(rig.current);
    await markFailed(create);
    const scope = rig.current.repo._scope();
    const ids = async (): Promise<unknown[]> => (await rig.current.db.userView(scope, 'vehicle_checklist')).map((view) => view.get('vehicle_checklist_id'));
    // A record made offline carries an identifier starting with "local-" until the server gives it
    // one. Finding it first gives the later absence check its meaning.
    const temporary = (await ids()).find((id) => typeof id === 'string' && id.startsWith('local-'));
    expect(temporary).toBeDefined();
    await rig.current.repo.discardFailedSyncIssue(create);
    expect(await queue(rig.current)).toEqual([]);
    expect(await ids()).not.toContain(temporary);
    // The discard itself reads the checklists again and waits for that read, so the server's two
    // are in the view without a separate refresh.
    expect(await ids()).toEqual(expect.arrayContaining(['VC-901', 'VC-902']));
  });
});

describe('keeping the local change of a load conflict', () => {
  async function loadConflict(): Promise<{ readonly loadId: string; readonly conflict: PendingMutation }> {
    const { repo, db } = rig.current;
    await seedFromStandIn(rig.current);
    await offline();
    const [load] = await db.workOrderChildren({ scope: repo._scope(), workOrder: 'WO-251041', kind: WorkOrderChildKind.loads });
    const loadId = text(load?.get('load_id'));
    // The expected timestamp is older than the server's copy, so the server answers the push with
    // a conflict. The row is written through the store, which lets the test choose that timestamp.
    await db.updateLoadAndQueue({ expectedUpdatedAt: '2020-01-01T00:00:00Z', loadId: asLoadId(loadId), mutationId: repo._newMutationId(), scope: repo._scope(), values: jsonObjectOf({ notes: 'KEEP ME' }) });
    await push();
    const conflict = await only();
    expect(conflict.syncState).toBe('conflict');
    return { loadId, conflict };
  }

  it('re-bases the change on the server load and sends it', async () => {
    const { loadId, conflict } = await loadConflict();
    // Read before the change is kept, because the successful PATCH may move the load's timestamp
    // on. This is the value the re-based payload must carry.
    const server = await rig.current.deps.http.getLoadDetail(token(), loadId);
    await rig.current.repo.keepLocalSyncConflict(token(), conflict.mutationId);
    await pushSettled();
    expect(await queue(rig.current)).toEqual([]);
    const patches = (await receivedRequests(rig.current.standIn)).filter((request) => request.method === 'PATCH');
    // The order matters: the first PATCH is the stale one sent while the conflict was set up, the
    // second is the same edit with only its expected timestamp replaced.
    expect(patches.map((request) => JSON.parse(request.body) as unknown)).toEqual([
      expect.objectContaining({ expected_updated_at: '2020-01-01T00:00:00Z' }),
      expect.objectContaining({ expected_updated_at: server.updatedAt, notes: 'KEEP ME' }),
    ]);
  });

  it('does nothing when the change was edited while the server load was read', async () => {
    const { loadId, conflict } = await loadConflict();
    // Planted after the conflict exists, so the request it holds is the load read made by the
    // resolution.
    await injectFaults(rig.current.standIn, { path: `/api/loads/${loadId}`, method: 'GET', hold: true });
    const edited = encodeJson(jsonObjectOf({ version: 1, expected_updated_at: '2020-01-01T00:00:00Z', values: jsonObjectOf({ notes: 'EDITED' }) }));
    // Not awaited, since the call cannot finish until the held read is released. The row is
    // changed inside that window.
    const keeping = rig.current.repo.keepLocalSyncConflict(token(), conflict.mutationId);
    await untilHeld(rig.current.standIn);
    await changeRow(conflict.mutationId, edited);
    await releaseHeld(rig.current.standIn);
    await keeping;
    // The row is in conflict again, so the state check alone would let it through. It is the
    // differing payload that makes the resolution return quietly, without an error and without
    // overwriting the newer edit.
    expect(await only()).toMatchObject({ newValue: edited, syncState: 'conflict' });
  });

  it('is refused for a status conflict', async () => {
    const { db, repo } = rig.current;
    await seedFromStandIn(rig.current);
    await offline();
    await repo.updateWorkOrderStatus({ idToken: null, status: 'Started', workOrder: 'WO-251078' });
    const status = await only();
    // Passing the row's own payload leaves the intent as it was and only turns the pending row
    // into a conflict.
    await changeRow(status.mutationId, status.newValue);
    // The refusal for a status comes before any server read, so it holds while the phone is still
    // offline.
    await expect(repo.keepLocalSyncConflict(token(), status.mutationId)).rejects.toThrow(new StateError(SyncIssueMessage.statusKeepLocal));
    expect((await db.mutationFor(repo._scope(), status.mutationId))?.syncState).toBe('conflict');
  });
});

describe('taking the server version', () => {
  async function pilotConflict(): Promise<PendingMutation> {
    const { repo, db, deps } = rig.current;
    await db.replacePilots([_pilotJson(await deps.http.getPilot(token(), 'P-301'))], repo._scope());
    await offline();
    // The version sent with the update is not the one the server holds, so the push ends in a
    // conflict, not a plain failure.
    await repo.updatePilot({ pilotVersion: 'stale', idToken: null, pilotId: 'P-301', changes: jsonObjectOf({ known_as: 'local name' }) });
    await push();
    const conflict = await only();
    expect(failureColumns(conflict)).toMatchObject({ syncState: 'conflict' });
    return conflict;
  }

  it('restores the server pilot and drops the update', async () => {
    const conflict = await pilotConflict();
    const keys = publishedKeys(rig.current);
    await rig.current.repo.useServerSyncConflict(token(), conflict.mutationId);
    expect(await queue(rig.current)).toEqual([]);
    const server = await rig.current.deps.http.getPilot(token(), 'P-301');
    expect((await rig.current.db.pilot('P-301'))?.get('known_as')).toBe(server.knownAs);
    // The list key comes before the record's own key. The exact comparison also shows that no
    // other data key is published.
    expect(keys).toEqual(['pilots', 'pilot:P-301']);
  });

  it('is refused for a pilot update changed while the server pilot was read, and changes nothing', async () => {
    const conflict = await pilotConflict();
    const cached = await rig.current.db.pilot('P-301');
    await injectFaults(rig.current.standIn, { path: '/api/pilots/P-301', method: 'GET', hold: true });
    const taking = rig.current.repo.useServerSyncConflict(token(), conflict.mutationId);
    await untilHeld(rig.current.standIn);
    // The queued payload holds the name in capitals although the edit gave it in small letters.
    // Replace is case-sensitive: with the small-letter text it would find nothing, the payload
    // would stay the same and the refusal would not occur.
    const changed = conflict.newValue.replace('LOCAL NAME', 'OTHER NAME');
    await changeRow(conflict.mutationId, changed);
    await releaseHeld(rig.current.standIn);
    // Unlike keeping the local change, which returns quietly, taking the server version throws
    // when the payload has moved. It does so before the restore, so the cached pilot keeps the
    // local edit.
    await expect(taking).rejects.toThrow(new StateError(SyncIssueMessage.localIntentChanged));
    expect(await only()).toMatchObject({ newValue: changed, syncState: 'conflict' });
    expect(await rig.current.db.pilot('P-301')).toEqual(cached);
  });

  async function failedAssignmentUpdate(): Promise<{ readonly workOrder: string; readonly failed: PendingMutation }> {
    const { repo, db } = rig.current;
    await seedFromStandIn(rig.current);
    const workOrder = 'WO-251041';
    const [child] = await db.workOrderChildren({ scope: repo._scope(), workOrder, kind: WorkOrderChildKind.pilots });
    const assignmentId = text(child?.get('work_order_pilot_id'));
    const payload = jsonObjectOf({
      assignment_id: assignmentId,
      expected_assignment_version: 'stale',
      pilot_id: child?.get('pilot_id') ?? null,
      position: 'LOCAL',
      rego: child?.get('rego') ?? null,
    });
    const mutationId = repo._newMutationId();
    // One store call changes the cached assignment and queues the update. Only the position
    // differs from the seeded child, so "LOCAL" shows which version the phone holds.
    await db.updateWorkOrderAssignmentAndQueue({
      assignmentId,
      entityType: 'work_order_pilot',
      kind: WorkOrderChildKind.pilots,
      mutationId,
      newValue: encodeJson(payload),
      scope: repo._scope(),
      child: new Map(child).set('position', 'LOCAL'),
      workOrder,
    });
    await markFailed(mutationId);
    // Read again after the marking, because the resolution compares the stored payload with the
    // one the test later alters.
    return { workOrder, failed: (await row(rig.current, mutationId))! };
  }

  it('restores the server assignments and drops a failed assignment update', async () => {
    const { workOrder, failed } = await failedAssignmentUpdate();
    const positions = async () =>
      (await rig.current.db.workOrderChildren({ scope: rig.current.repo._scope(), workOrder, kind: WorkOrderChildKind.pilots })).map((child) => child.get('position'));
    // Confirms that the local position was visible. Otherwise its absence after the resolution
    // would prove nothing.
    expect(await positions()).toContain('LOCAL');
    await rig.current.repo.useServerSyncConflict(token(), failed.mutationId);
    expect(await queue(rig.current)).toEqual([]);
    expect(await positions()).not.toContain('LOCAL');
  });

  it('is refused for an assignment changed while the server list was read', async () => {
    const { workOrder, failed } = await failedAssignmentUpdate();
    await injectFaults(rig.current.standIn, { path: `/api/work-orders/${workOrder}/pilots`, method: 'GET', hold: true });
    const taking = rig.current.repo.useServerSyncConflict(token(), failed.mutationId);
    await untilHeld(rig.current.standIn);
    const changed = failed.newValue.replace('LOCAL', 'OTHER');
    // Keeps the state at failed, which also qualifies an assignment for the server version, so the
    // changed payload is the only difference the second read can find.
    await changeRow(failed.mutationId, changed, 'failed');
    await releaseHeld(rig.current.standIn);
    await expect(taking).rejects.toThrow(new StateError(SyncIssueMessage.localIntentChanged));
    expect(await only()).toMatchObject({ newValue: changed, syncState: 'failed' });
  });

  it('is refused for a load-edit conflict', async () => {
    const create = await queueChecklistCreate(rig.current);
    await changeRow(create, '{"values":{}}');
    // A checklist create falls under the kind "other", which has no server-version rule. In
    // conflict that is an error; in another state the call would return without doing anything.
    await expect(rig.current.repo.useServerSyncConflict(token(), create)).rejects.toThrow(new StateError(SyncIssueMessage.serverVersionUnsupported));
  });
});

describe('a discarded change the server refused', () => {
  /** One change made offline, the request the server refuses, what the phone shows of it and, when the cache did not hold it before, what the server holds. */
  const changes: readonly {
    readonly name: string;
    readonly path: string;
    readonly method: string;
    readonly change: () => Promise<unknown>;
    readonly shown: () => Promise<unknown>;
    readonly onServer?: () => Promise<unknown>;
  }[] = [
    {
      name: 'load create',
      path: '/api/work-orders/WO-251057/loads/basic',
      method: 'POST',
      change: () => rig.current.repo.createLoad({ idToken: null, workOrder: 'WO-251057', values: jsonObjectOf({ permit_number: 'HVS-DISCARD-1', notes: 'N' }) }),
      // Pairs the identifier with the permit number, so a load left behind under its temporary
      // identifier would be noticed. After a discarded create no server read follows; the store's
      // discard alone has to remove it.
      shown: async () => (await rig.current.repo.getCachedLoadDetailsForWorkOrder('WO-251057')).map((load) => [load.loadId, load.permitNumber]),
    },
    {
      name: 'work-order action',
      path: '/api/work-orders/WO-251078/actions/email-wo-pdf',
      method: 'POST',
      change: () => rig.current.repo.requestWorkOrderAction({ action: 'email_wo_pdf', idToken: null, workOrder: 'WO-251078' }),
      // Looks only at the two marks that requesting the action sets on the cached work order. The
      // discard is followed by a refresh of the work orders.
      shown: async () => {
        const cached = (await rig.current.db.workOrders(rig.current.repo._scope())).find((order) => order.get('work_order') === 'WO-251078');
        return [cached?.get('email_trigger'), cached?.get('create_pdf')];
      },
    },
    {
      name: 'status filter',
      path: '/api/me/work-order-status-filter',
      method: 'PATCH',
      change: () => rig.current.repo.updateWorkOrderStatusFilter(null, ['Completed']),
      // Sorted on a copy, as is the server's list, so that only the chosen statuses count and not
      // their order.
      shown: async () => [...(await rig.current.repo.getWorkOrderStatusFilter())].sort(),
      onServer: async () => [...(await rig.current.deps.http.fetchWorkOrderStatusFilter(token()))].sort(),
    },
  ];

  it.each(changes)('leaves the phone showing what the server holds: $name', async ({ path, method, change, shown, onServer }) => {
    await seedFromStandIn(rig.current);
    await rig.current.repo.getCapabilities(token());
    const before = await shown();
    await offline();
    await change();
    // Guards against an empty success: if the change never showed on the phone, the final
    // comparison would pass even when the discard restored nothing.
    expect(await shown()).not.toEqual(before);
    await injectFaults(rig.current.standIn, { path, method, status: 422, json: { detail: 'no' } });
    await push();
    const failed = await only();
    expect(failed.syncState).toBe('failed');
    await rig.current.repo.discardFailedSyncIssue(failed.mutationId);
    expect(await queue(rig.current)).toEqual([]);
    // For the load create and the action the earlier view is already the server's. The status
    // filter was not cached before the edit, so it is compared with a fresh read from the server.
    expect(await shown()).toEqual(onServer === undefined ? before : await onServer());
  });
});
