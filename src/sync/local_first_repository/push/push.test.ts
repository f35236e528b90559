import { afterEach, describe, expect, it } from 'vitest';
import { FormatError, _loadDetailJson, _pilotDetailJson, asLoadId, jsonObjectOf, type MutationId } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, setUnreachable, untilHeld, type FaultDescription } from '../../../../devserver/testing';
import type { PendingMutation } from '../../../store';
import { _MutationDependencyBlocked, type _MutationExecutionContext } from './mutation_execution';
import { failureColumns, lateAnswersSettled, outlastMutationLimit, publishedKeys, queue, queueChecklistCreate, queueChecklistEdit, routeWith, row, seedFromStandIn } from '../test_support/push_test_support';
import { eventually } from '../../../../test_support/waiting/eventually';
import { repositoryFixtureForEachTest } from '../test_support/repository_test_support';

/**
 * The limits are a fraction of a second, so a test that has to see one run out does not wait long
 * for it.
 */
const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 400, credentialCallbackMs: 200, connectivityProbeMs: 100 } });
afterEach(async () => {
  // The refused-connection case below makes the server unreachable and does not undo it, so the
  // undoing happens here, also when a test fails halfway.
  await setUnreachable(rig.current.standIn, false);
});

/**
 * Shared by the faults and the request counts. It has to be the path that sendFilter writes to, or
 * a fault would never be met and a count would stay at zero.
 */
const filterPath = '/api/me/work-order-status-filter';

/**
 * For calls the tests make to the server themselves. A route uses the token it is handed instead,
 * because that one may come from a recovery.
 */
function token(): string {
  return rig.current.standIn.idTokenFor(rig.current.deps.state.activeUser?.email ?? '');
}


/** One write that any 2xx accepts; faults on its path give every answer a test needs. */
function sendFilter(context: _MutationExecutionContext, idToken: string): Promise<void> {
  // The call goes through _runMutationRequest with the routed row's context, which is how an
  // attempt knows whether a request has gone out. An error raised without it is recorded under the
  // stage "dispatch", one raised after it under "reconcile".
  return rig.current.repo._runMutationRequest(context, () => rig.current.deps.http.updateWorkOrderStatusFilter(idToken, ['Started']));
}

/** A route that sends the filter write and settles the row, as every real route does. */
function settleAfter(send: (row: PendingMutation, context: _MutationExecutionContext, idToken: string) => Promise<unknown>) {
  return async (routed: PendingMutation, context: _MutationExecutionContext, idToken: string): Promise<void> => {
    // The order matters: when the send rejects, the removal below is skipped and the row stays
    // queued with its failure columns, which is what the classification cases look at.
    await send(routed, context, idToken);
    await rig.current.db.removeMutation(routed.mutationId);
  };
}

async function requestsTo(path: string): Promise<number> {
  // Counts by path alone, whatever the method, and includes requests that were answered by a
  // fault.
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.path === path).length;
}

describe('the classification of a failed attempt', () => {
  interface ClassificationCase {
    readonly name: string;
    /** Queues the row under test; a checklist create when not given. */
    readonly queue?: () => Promise<MutationId>;
    /** The route's one server call; the filter write when not given. */
    readonly send?: (row: PendingMutation, context: _MutationExecutionContext, idToken: string) => Promise<unknown>;
    readonly fault?: FaultDescription | (() => Promise<void>);
    /** The request is left unanswered: the test lets its time limit pass once it has reached the server. */
    readonly unanswered?: true;
    /** The row's failure columns afterwards, or null when the row left the queue. */
    readonly expected: Record<string, unknown> | null;
    /** Whether a second row queued after it was sent in the same pass. */
    readonly nextSent: boolean;
  }

  // Builds the columns of a row that will not be tried again by itself. "attempted" defaults to
  // true because most of these cases did reach the server; those that fail before a request pass
  // false. Rows that stay pending or end in conflict are written out in full in their cases.
  const failed = (category: string, code: string, layer: string, stage: string | null, httpStatus: number | null, attempted = true) => ({
    syncState: 'failed',
    category,
    code,
    layer,
    stage,
    httpStatus,
    attempted,
  });
  // A fault without "times" is used up by one request. With 400, for instance, the row under test
  // gets the refusal and the second row's write to the same path is accepted, hence nextSent true.
  const answered = (status: number, json: unknown = { detail: 'No.' }): FaultDescription => ({ path: filterPath, status, json });

  // The filter write takes any 2xx, so it cannot show a broken answer. Creating a load requires
  // 201 and a readable body, which gives the three contract cases something to violate.
  const loadCreate = (context: _MutationExecutionContext, idToken: string) =>
    rig.current.repo._runMutationRequest(context, () => rig.current.deps.http.createLoad({ idToken, workOrder: 'WO-251078', body: jsonObjectOf({}) }));
  const loadCreatePath = '/api/work-orders/WO-251078/loads/basic';
  // The cache is seeded first because the delete takes the load out of the local store and queues
  // the request in the same step.
  const queueLoadDelete = async (loadId: string, workOrder: string): Promise<MutationId> => {
    await seedFromStandIn(rig.current);
    await rig.current.db.removeLoadsAndQueueDeletes({ loadIds: [asLoadId(loadId)], scope: rig.current.repo._scope(), workOrder });
    // The identifier is read back from the queue. Taking the first row is right only while nothing
    // else is queued, so this has to run before the second row of the test is added.
    return (await queue(rig.current))[0].mutationId;
  };
  // The load and work order are fixed when the case is built; the routed row is ignored, so they
  // must match the ones given to queueLoadDelete.
  const sendLoadDelete = (loadId: string, workOrder: string) => (_row: PendingMutation, context: _MutationExecutionContext, idToken: string) =>
    rig.current.repo._runMutationRequest(context, () => rig.current.deps.http.deleteLoad({ idToken, workOrder, loadId }));

  // nextSent separates trouble with one row from trouble with the server. A 400 fails its row and
  // the pass goes on; a 500, a refused connection or a timeout leaves the row pending and ends the
  // pass. The repeated 401 needs "times: 2": the first answer triggers the recovery, the second
  // leaves the row pending, and with both used up the next row is accepted.
  const cases: ClassificationCase[] = [
    { name: '400', fault: answered(400), expected: failed('validation', 'API_VALIDATION', 'api_validation', 'request', 400), nextSent: true },
    { name: '422', fault: answered(422), expected: failed('validation', 'API_VALIDATION', 'api_validation', 'request', 422), nextSent: true },
    { name: '403', fault: answered(403), expected: failed('forbidden', 'API_FORBIDDEN', 'api', 'request', 403), nextSent: true },
    { name: '404', fault: answered(404), expected: failed('not_found', 'API_NOT_FOUND', 'api', 'request', 404), nextSent: true },
    { name: '418', fault: answered(418), expected: failed('api', 'API_REQUEST_REJECTED', 'api', 'request', 418), nextSent: true },
    { name: '409 to a checklist', fault: answered(409), expected: failed('api', 'API_REQUEST_REJECTED', 'api', 'request', 409), nextSent: true },
    {
      name: '500',
      fault: answered(500),
      expected: { syncState: 'pending', category: 'server', code: 'API_SERVER_ERROR', layer: 'api', stage: 'request', httpStatus: 500, attempted: true },
      nextSent: false,
    },
    {
      name: '502',
      fault: answered(502, 'Bad gateway'),
      expected: { syncState: 'pending', category: 'server', code: 'API_SERVER_ERROR', layer: 'api', stage: 'request', httpStatus: 502, attempted: true },
      nextSent: false,
    },
    {
      name: 'a 401 again after one recovery',
      fault: { path: filterPath, status: 401, json: { detail: 'Expired.' }, times: 2 },
      expected: { syncState: 'pending', category: 'auth', code: 'AUTH_REQUIRED', layer: 'auth', stage: 'request', httpStatus: 401, attempted: true },
      nextSent: true,
    },
    {
      name: 'a create answered 200 where 201 is required',
      // The status itself breaks the contract here, so 200 is recorded as httpStatus. The fault
      // sits on the load path, and the second row's filter write does not meet it.
      send: (_row, context, idToken) => loadCreate(context, idToken),
      fault: { path: loadCreatePath, status: 200, json: {} },
      expected: failed('internal_data_contract', 'RESPONSE_INVALID', 'response_parse', 'response_parse', 200),
      nextSent: true,
    },
    {
      name: 'an answer of the wrong shape',
      // The status is right and the body is valid JSON, but it is a list. The row fails at
      // "response_parse" without a status, and this case expects the pass to end there, with the
      // second row still queued.
      send: (_row, context, idToken) => loadCreate(context, idToken),
      fault: { path: loadCreatePath, status: 201, json: [] },
      expected: failed('internal_data_contract', 'RESPONSE_INVALID', 'response_parse', 'response_parse', null),
      nextSent: false,
    },
    {
      name: 'an answer that is not JSON',
      // The body breaks off in the middle of an object. In contrast to the wrong shape above, the
      // stage stays "request" and the pass goes on to the next row.
      send: (_row, context, idToken) => loadCreate(context, idToken),
      fault: { path: loadCreatePath, status: 201, body: '{"load_id": ' },
      expected: failed('internal_data_contract', 'RESPONSE_INVALID', 'response_parse', 'request', null),
      nextSent: true,
    },
    {
      name: 'a refused connection',
      // This affects the whole server, not one path, so a second attempt in the same pass would
      // fail as well; the pass ends and both rows stay queued.
      fault: () => setUnreachable(rig.current.standIn, true),
      expected: { syncState: 'pending', category: 'network', code: 'HTTP_CLIENT_EXCEPTION', layer: 'network', stage: 'request', httpStatus: null, attempted: true },
      nextSent: false,
    },
    {
      name: 'no answer within the limit',
      fault: { path: filterPath, hang: 'response' },
      unanswered: true,
      expected: { syncState: 'pending', category: 'timeout', code: 'HTTP_TIMEOUT', layer: 'network', stage: 'request', httpStatus: null, attempted: true },
      nextSent: false,
    },
    {
      name: 'a payload that is not JSON',
      // The text is an object that is never closed. A row names the creates it depends on inside
      // its payload, so the unreadable text already shows at the dependency check, before the
      // route is called and without a request.
      queue: () => queueChecklistCreate(rig.current, '{"values": '),
      expected: failed('internal_data_contract', 'MUTATION_PAYLOAD_INVALID', 'client_payload', 'dependency_check', null, false),
      nextSent: true,
    },
    {
      name: 'a route that cannot read the payload',
      // Raised before any request, a FormatError is blamed on the queued payload. The same class
      // raised after an accepted request is blamed on the response, as the case of the stored
      // record below shows.
      send: () => Promise.reject(new FormatError('Invalid Vehicle Checklist create mutation')),
      expected: failed('internal_data_contract', 'MUTATION_PAYLOAD_INVALID', 'client_payload', 'dispatch', null, false),
      nextSent: true,
    },
    {
      name: 'no route',
      send: (routed) => Promise.reject(rig.current.repo._unsupportedMutationRoute(routed)),
      expected: failed('internal', 'MUTATION_ROUTE_UNSUPPORTED', 'client_dispatch', 'dispatch', null, false),
      nextSent: true,
    },
    {
      name: 'a local failure before the request',
      // RangeError has no classification of its own, so it lands in the general category. With no
      // request made, the stage is "dispatch" and the row does not count as attempted.
      send: () => Promise.reject(new RangeError('no')),
      expected: failed('internal', 'UNEXPECTED_SYNC_EXCEPTION', 'internal', 'dispatch', null, false),
      nextSent: true,
    },
    {
      name: 'a local failure while reconciling',
      send: async (_row, context, idToken) => {
        // The request has to succeed first: only then does the error below count as a reconcile
        // failure with attempted true. Without this line the case would equal the one before it.
        await sendFilter(context, idToken);
        throw new RangeError('no');
      },
      expected: failed('internal', 'LOCAL_RECONCILIATION_FAILED', 'reconciliation', 'reconcile', null),
      nextSent: true,
    },
    {
      name: 'a stored record the reconcile cannot read',
      send: async (_row, context, idToken) => {
        await sendFilter(context, idToken);
        // The error class decides the code: the RangeError above gives
        // LOCAL_RECONCILIATION_FAILED, this FormatError gives RESPONSE_INVALID, both at the stage
        // "reconcile".
        throw new FormatError('Invalid cached axle');
      },
      expected: failed('internal_data_contract', 'RESPONSE_INVALID', 'response_parse', 'reconcile', null),
      nextSent: true,
    },
    {
      name: 'a load delete answered 404 while the server still lists the load',
      // The fault answers 404 without the load having been deleted, so the server's list still
      // holds it. A 404 alone is therefore not enough to take a delete as done.
      queue: () => queueLoadDelete('L-88171', 'WO-251063'),
      send: sendLoadDelete('L-88171', 'WO-251063'),
      fault: { path: '/api/work-orders/WO-251063/loads/L-88171', status: 404 },
      expected: failed('not_found', 'API_NOT_FOUND', 'api', 'request', 404),
      nextSent: true,
    },
    {
      name: 'a load delete answered 404 for a load the server no longer lists',
      queue: async () => {
        const id = await queueLoadDelete('L-88205', 'WO-251078');
        // The load is deleted at the server behind the queue's back, after the local delete was
        // queued. The push then gets a genuine 404, finds the load gone from the list and drops
        // the row as done, so no fault is needed and null is expected.
        await rig.current.deps.http.deleteLoad({ idToken: token(), workOrder: 'WO-251078', loadId: 'L-88205' });
        return id;
      },
      send: sendLoadDelete('L-88205', 'WO-251078'),
      expected: null,
      nextSent: true,
    },
    {
      name: 'a load delete answered 409',
      queue: () => queueLoadDelete('L-88171', 'WO-251063'),
      send: sendLoadDelete('L-88171', 'WO-251063'),
      expected: failed('permit_assigned_to_drivers', 'API_CONFLICT', 'api_conflict', 'request', 409),
      nextSent: true,
    },
    {
      name: 'axle measurements answered 404 while the server has every axle',
      // Only the queued row makes this an axle case; the request is still the filter write. That
      // shows the row's type steering the result: the same 404 gives a checklist the category
      // "not_found" and axle measurements "validation", with the code unchanged.
      queue: async () => {
        await seedFromStandIn(rig.current);
        const loadId = asLoadId('L-88171');
        const axles = await rig.current.db.axles(rig.current.repo._scope(), loadId);
        const mutationId = rig.current.repo._newMutationId();
        // One axle is enough to form a row, and it is an axle the server knows, which the case
        // depends on.
        await rig.current.db.updateAxlesAndQueue({ entries: axles.slice(0, 1), loadId, mutationId, scope: rig.current.repo._scope() });
        return mutationId;
      },
      fault: answered(404),
      expected: failed('validation', 'API_NOT_FOUND', 'api', 'request', 404),
      nextSent: true,
    },
    {
      name: 'a driver delete answered 409',
      // A 409 is read by row type: a checklist fails with "api", this delete goes to conflict with
      // "dependency_conflict", and the work-order status below goes to conflict with plain
      // "conflict".
      queue: async () => {
        await seedFromStandIn(rig.current);
        const mutationId = rig.current.repo._newMutationId();
        await rig.current.db.deleteDriverAndQueue({ driverId: 'D-201', mutationId, scope: rig.current.repo._scope() });
        return mutationId;
      },
      fault: answered(409),
      expected: { syncState: 'conflict', category: 'dependency_conflict', code: 'API_CONFLICT', layer: 'api_conflict', stage: 'request', httpStatus: 409, attempted: true },
      nextSent: true,
    },
    {
      name: 'a work-order status answered 409',
      queue: async () => {
        await seedFromStandIn(rig.current);
        const mutationId = rig.current.repo._newMutationId();
        await rig.current.db.queueWorkOrderLifecycle({ mutationId, scope: rig.current.repo._scope(), status: 'Started', workOrder: 'WO-251078', options: { legacy: true } });
        return mutationId;
      },
      fault: answered(409),
      expected: { syncState: 'conflict', category: 'conflict', code: 'API_CONFLICT', layer: 'api_conflict', stage: 'request', httpStatus: 409, attempted: true },
      nextSent: true,
    },
  ];

  it.each(cases)('$name', async (testCase) => {
    // The row under test is queued before the second one, so it is sent first; nextSent would mean
    // nothing in the other order.
    const mutationId = await (testCase.queue ?? (() => queueChecklistCreate(rig.current)))();
    const next = await queueChecklistCreate(rig.current);
    const send = testCase.send ?? ((_row: PendingMutation, context: _MutationExecutionContext, idToken: string) => sendFilter(context, idToken));
    routeWith(rig.current, async (routed, context, idToken) => {
      // Only the row under test gets the special send. The other row does the plain filter write
      // and is removed on success, so its absence afterwards proves that the pass reached it.
      if (routed.mutationId === mutationId) await settleAfter(send)(routed, context, idToken);
      else await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
    });
    // Done after queueing, because seeding and the direct delete above need a server that answers
    // normally, and a fault on their path would be used up too early.
    if (typeof testCase.fault === 'function') await testCase.fault();
    else if (testCase.fault !== undefined) await injectFaults(rig.current.standIn, testCase.fault);

    // Not awaited yet: the unanswered case has to act while the push is still running.
    const push = rig.current.repo.syncPendingChangesNow(null);
    if (testCase.unanswered === true) {
      // The limit may run out only after the request has arrived. Otherwise the case could end
      // without anything having been sent, and would not test an unanswered request.
      await eventually(async () => (await requestsTo(filterPath)) === 1);
      outlastMutationLimit(rig.current);
    }
    await push;

    // A row that has left the queue compares as null, which is what the delete of an already
    // missing load expects.
    expect(failureColumns(await row(rig.current, mutationId))).toEqual(testCase.expected);
    expect((await row(rig.current, next)) === null).toBe(testCase.nextSent);
  });

  it('puts a driver whose delete the server refused back into the cache and says so', async () => {
    await seedFromStandIn(rig.current);
    await rig.current.db.deleteDriverAndQueue({ driverId: 'D-201', mutationId: rig.current.repo._newMutationId(), scope: rig.current.repo._scope() });
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await injectFaults(rig.current.standIn, answered(409));
    // Listening starts after the seeding and the local delete, so the list holds only what the
    // push publishes.
    const keys = publishedKeys(rig.current);

    await rig.current.repo.syncPendingChangesNow(null);

    // The local delete had taken the driver out of the cache, so finding it again shows that the
    // refusal restored it. Both the list and the single record are published, as either may be on
    // display.
    expect(await rig.current.db.driver('D-201')).not.toBeNull();
    expect(keys).toEqual(['drivers', 'driver:D-201']);
  });

  it('reads the work orders again after a status conflict, keeping those the list leaves out', async () => {
    await seedFromStandIn(rig.current);
    const scope = rig.current.repo._scope();
    // This work order exists only in the cache. The server's list does not contain it, so it tells
    // a merge apart from a replacement that prunes.
    const extra = jsonObjectOf({ work_order: 'WO-999999', status: 'Scheduled', owner_email: scope });
    // The cached work orders are written back together with the extra one, and pruning is off, so
    // that the setup itself removes nothing.
    await rig.current.db.replaceWorkOrders({ scope, workOrderMaps: [...(await rig.current.db.workOrders(scope)), extra], pruneStale: false });
    await rig.current.db.queueWorkOrderLifecycle({ mutationId: rig.current.repo._newMutationId(), scope, status: 'Started', workOrder: 'WO-251078', options: { legacy: true } });
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await injectFaults(rig.current.standIn, answered(409));

    const keys = publishedKeys(rig.current);

    await rig.current.repo.syncPendingChangesNow(null);

    expect(await requestsTo('/api/work-orders')).toBe(1);
    expect(keys).toEqual(['work_orders']);
    const cached = await rig.current.db.workOrders(scope);
    // The fresh list lacks this work order, so it would be gone had the read after the conflict
    // pruned what it did not find.
    expect(cached.some((workOrder) => workOrder.get('work_order') === 'WO-999999')).toBe(true);
  });
});

describe('one attempt', () => {
  it('is accepted with the token of one recovery after a 401, and the row leaves the queue', async () => {
    const mutationId = await queueChecklistCreate(rig.current);
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    // One 401 only: the first request uses it up and the repeat with the recovered token is
    // accepted, which makes two requests in all.
    await injectFaults(rig.current.standIn, { path: filterPath, status: 401 });

    await rig.current.repo.syncPendingChangesNow(null);

    expect(await row(rig.current, mutationId)).toBeNull();
    // The order is part of the check: the refused token is invalidated before a new one is asked
    // for, and a single recovery serves the attempt.
    expect(rig.current.credentialCalls).toEqual(['resolve', 'invalidate', 'recover']);
    expect(await requestsTo(filterPath)).toBe(2);
  });

  it('reports a row that had failed before as recovered once it is accepted', async () => {
    const mutationId = await queueChecklistCreate(rig.current);
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await injectFaults(rig.current.standIn, { path: filterPath, status: 503 });

    // This push meets the 503 and leaves the row pending with a recorded failure. The fault is
    // then used up, so the next push succeeds, and because of the earlier failure it reports a
    // recovery.
    await rig.current.repo.syncPendingChangesNow(null);
    await rig.current.repo.syncPendingChangesNow(null);

    expect(await row(rig.current, mutationId)).toBeNull();
    const events = await rig.current.events();
    expect(events.map((event) => [event.get('error_code'), event.get('sync_state')])).toEqual([
      ['SYNC_PENDING', 'pending'],
      ['SYNC_RECOVERED', 'cleared'],
    ]);
  });

  it('holds a row back while the create it needs is queued, also once that create has failed', async () => {
    const create = await queueChecklistCreate(rig.current);
    // The dependency is the identifier of the queued create, listed inside the payload.
    const dependent = await queueChecklistCreate(rig.current, jsonObjectOf({ values: jsonObjectOf({}), dependencies: [create] }));
    const sent: string[] = [];
    routeWith(rig.current, async (routed, context, idToken) => {
      sent.push(routed.mutationId);
      // An unsupported route marks the create as failed, not pending, so the second push does not
      // route it again. "sent" therefore still holds it once after two pushes.
      if (routed.mutationId === create) throw rig.current.repo._unsupportedMutationRoute(routed);
      await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
    });

    await rig.current.repo.syncPendingChangesNow(null);
    await rig.current.repo.syncPendingChangesNow(null);

    expect(sent).toEqual([create]);
    // Being held back is recorded as a reason but not as an attempt, so attemptCount stays at 0
    // after two pushes.
    expect(await row(rig.current, dependent)).toMatchObject({ syncState: 'pending', lastErrorCategory: 'dependency_blocked', attemptCount: 0 });
    // A dependency counts as met when its row is no longer in the queue. Taking the failed create
    // out is enough to release the dependent row in the next push.
    await rig.current.db.removeMutation(create);
    await rig.current.repo.syncPendingChangesNow(null);
    expect(sent).toEqual([create, dependent]);
    expect(await row(rig.current, dependent)).toBeNull();
  });

  it('lets a route hold its row back when it names a record not yet created', async () => {
    const blocked = await queueChecklistCreate(rig.current);
    const next = await queueChecklistCreate(rig.current);
    routeWith(rig.current, async (routed, context, idToken) => {
      // Here the payload lists no dependency; the route finds out by itself. Throwing this
      // instance keeps the row pending without an attempt, and the pass continues with the next
      // row.
      if (routed.mutationId === blocked) throw _MutationDependencyBlocked.instance;
      await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
    });

    await rig.current.repo.syncPendingChangesNow(null);

    expect(failureColumns(await row(rig.current, blocked))).toMatchObject({ syncState: 'pending', category: 'dependency_blocked', attempted: false });
    expect(await row(rig.current, next)).toBeNull();
  });

  it('records a missing token as pending before anything is sent, and stops the pass', async () => {
    // With no token and no recovery there is nothing to send with. This differs from a 401 that
    // survives its recovery, where the pass still tries the next row.
    rig.current.repo.configureMutationCredentialProvider({ resolve: () => Promise.resolve(null), invalidate: null, recover: null });
    const first = await queueChecklistCreate(rig.current);
    const second = await queueChecklistCreate(rig.current);
    routeWith(rig.current, () => Promise.reject(new Error('not reached')));

    await rig.current.repo.syncPendingChangesNow(null);

    expect(failureColumns(await row(rig.current, first))).toEqual({
      syncState: 'pending',
      category: 'auth',
      code: 'AUTH_REQUIRED',
      layer: 'auth',
      stage: 'credential_resolution',
      httpStatus: null,
      attempted: false,
    });
    // The second row has no failure recorded at all, which shows that the pass ended instead of
    // failing every row for the same reason.
    expect(await row(rig.current, second)).toMatchObject({ attemptCount: 0, lastErrorCategory: null });
  });
});

describe('after a pilot vehicle change', () => {
  async function queueVehicleDelete(): Promise<void> {
    const pilot = _pilotDetailJson(await rig.current.deps.http.getPilot(token(), 'P-301'));
    // The text is made wrong on purpose in the cached copy only. If the server's text shows up
    // later, it can only have come from a new read.
    pilot.set('pilot_lookup_display', 'Stale display');
    await rig.current.db.putPilot(pilot);
    await rig.current.db.deletePilotVehicleAndQueue({ mutationId: rig.current.repo._newMutationId(), pilotId: 'P-301', vehicleId: 'PV-402', scope: rig.current.repo._scope() });
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
  }

  it("reads the pilot's display text again and publishes the pilot", async () => {
    await queueVehicleDelete();
    const keys = publishedKeys(rig.current);

    await rig.current.repo.syncPendingChangesNow(null);

    // Compared with what the server says now instead of a fixed text, so the test does not depend
    // on how the display text is made up.
    const server = await rig.current.deps.http.getPilot(token(), 'P-301');
    expect((await rig.current.db.pilot('P-301'))?.get('pilot_lookup_display')).toBe(server.pilotLookupDisplay);
    expect(keys).toEqual(['pilots', 'pilot:P-301']);
  });

  it('keeps the change accepted when that read fails', async () => {
    await queueVehicleDelete();
    // This must follow queueVehicleDelete, which reads the same pilot from the server and would
    // otherwise meet the fault itself.
    await injectFaults(rig.current.standIn, { path: '/api/pilots/P-301', status: 503 });

    await rig.current.repo.syncPendingChangesNow(null);

    expect(await queue(rig.current)).toEqual([]);
    // The vehicle delete was accepted and its row is gone, so the failed read costs only the fresh
    // text: the old one stays, and the failure appears in the debug lines and not on a row.
    expect((await rig.current.db.pilot('P-301'))?.get('pilot_lookup_display')).toBe('Stale display');
    expect(rig.current.debugLines).toContain('read_refresh action=failed resource=pilot_lookup error_type=WorkOrderRequestException');
  });
});

describe('a request that outlives its attempt', () => {
  it('is not sent again while it is outstanding, and its late answer is reconciled', async () => {
    const mutationId = await queueChecklistCreate(rig.current);
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await injectFaults(rig.current.standIn, { path: filterPath, hold: true });

    const push = rig.current.repo.syncPendingChangesNow(null);
    // The limit is passed only once the server holds the request. From then on the attempt is over
    // for the push, while the request itself is still open.
    await untilHeld(rig.current.standIn);
    outlastMutationLimit(rig.current);
    await push;
    expect(await row(rig.current, mutationId)).toMatchObject({ syncState: 'pending', failureCode: 'HTTP_TIMEOUT' });
    // The row is pending, so an ordinary push would send it again. The request count of 1 at the
    // end shows that this push left it alone while its first request was open.
    await rig.current.repo.syncPendingChangesNow(null);
    await releaseHeld(rig.current.standIn);
    // The late answer is handled outside any awaited push, so the test has to wait for it before
    // looking at the queue.
    await lateAnswersSettled(rig.current);

    expect(await row(rig.current, mutationId)).toBeNull();
    expect(await requestsTo(filterPath)).toBe(1);
    expect(rig.current.repo.pendingMutationCount).toBe(0);
  });

  it('sends an edit of its intent made meanwhile once the late answer is in', async () => {
    const slow = await queueChecklistCreate(rig.current);
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await injectFaults(rig.current.standIn, { path: filterPath, hold: true });

    const push = rig.current.repo.syncPendingChangesNow(null);
    await untilHeld(rig.current.standIn);
    // The edit is addressed to the checklist by its local key, which is built from the identifier
    // of the create that is still on its way.
    await queueChecklistEdit(rig.current, `local-vehicle-checklist:${slow}`, rig.current.repo._newMutationId(), '{"values": {"edited": true}}');
    outlastMutationLimit(rig.current);
    await push;
    await rig.current.repo.syncPendingChangesNow(null);
    // The edit waits too: sending it now would overtake a create whose outcome is still unknown.
    expect(await requestsTo(filterPath)).toBe(1);
    await releaseHeld(rig.current.standIn);
    await lateAnswersSettled(rig.current);

    expect(await queue(rig.current)).toEqual([]);
    // One request for the create and one for the edit. No further push is called for here; the
    // arrival of the late answer gets the edit sent.
    expect(await requestsTo(filterPath)).toBe(2);
  });
});

describe('a crash between the server answer and the end of the attempt', () => {
  it('leaves no second create when the route settled its row in the reconcile', async () => {
    await seedFromStandIn(rig.current);
    const scope = rig.current.repo._scope();
    const mutationId = rig.current.repo._newMutationId();
    // The local key contains the create's identifier, and the payload, the cached load and the
    // reconcile must all name the same one, or the server's load would not take the place of the
    // local one.
    const temporaryLoadId = asLoadId(`local-load:${mutationId}`);
    const createPayload = '{"version":1,"temporary_load_id":"' + temporaryLoadId + '","values":{"permit_number":"HVS-2026-000777"}}';
    await rig.current.db.createLoadAndQueue({ mutationId, createPayload, scope, newLoad: jsonObjectOf({ load_id: temporaryLoadId, work_order: 'WO-251078' }), workOrder: 'WO-251078' });
    let crash = true;
    routeWith(rig.current, async (routed, context, idToken) => {
      const created = await rig.current.repo._runMutationRequest(context, () =>
        rig.current.deps.http.createLoad({ idToken, workOrder: 'WO-251078', body: jsonObjectOf({ permit_number: 'HVS-2026-000777' }) }),
      );
      // Both writes share a transaction. If the load were reconciled but the row kept, the next
      // push would create it a second time; if only the row went, the local load would never get
      // its server identifier.
      await rig.current.db.transaction(async (store) => {
        await store.reconcileCreatedLoad({
          serverLoad: _loadDetailJson(created),
          createMutationId: routed.mutationId,
          scope: routed.userScope,
          temporaryLoadId,
          workOrder: 'WO-251078',
          sentNewValue: routed.newValue,
        });
        await store.removeMutation(routed.mutationId);
      });
      // Thrown after the commit, so the attempt ends in an error although server and store already
      // agree. The second push finds no row to send, and the server keeps exactly one load with
      // this permit number.
      if (crash) throw new Error('The process ended here.');
    });

    await rig.current.repo.syncPendingChangesNow(null);
    crash = false;
    await rig.current.repo.syncPendingChangesNow(null);

    const serverLoads = await rig.current.deps.http.getWorkOrderLoads(token(), 'WO-251078');
    expect(serverLoads.filter((load) => load.permitNumber === 'HVS-2026-000777')).toHaveLength(1);
    expect(await queue(rig.current)).toEqual([]);
  });
});

describe('the run of a push', () => {
  it('gives one follow-up pass for edits made while it runs, and leaves an edit of that pass for the next push', async () => {
    const first = await queueChecklistCreate(rig.current);
    let second = '';
    let third = '';
    routeWith(rig.current, async (routed, context, idToken) => {
      await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
      if (routed.mutationId === first) {
        second = await queueChecklistCreate(rig.current);
        // Three requests for a push arrive while one is running and together give a single
        // follow-up pass. They are not awaited, since the running push is itself waiting for this
        // route to return.
        for (let edit = 0; edit < 3; edit += 1) void rig.current.repo._syncAfterNewMutation(null);
      } else if (routed.mutationId === second) {
        third = await queueChecklistCreate(rig.current);
        void rig.current.repo._syncAfterNewMutation(null);
      }
    });
    rig.current.debugLines.length = 0;

    await rig.current.repo.syncPendingChangesNow(null);

    // Two starts with one row each: the first pass saw only the first row, the follow-up only the
    // second. The third row was queued during the follow-up and does not earn another pass, so it
    // remains with attemptCount 0.
    expect(rig.current.debugLines.filter((line) => line.startsWith('mutation_sync action=start'))).toEqual([
      'mutation_sync action=start pending_count=1',
      'mutation_sync action=start pending_count=1',
    ]);
    expect((await queue(rig.current)).map((mutation) => [mutation.mutationId, mutation.attemptCount])).toEqual([[third, 0]]);
    expect(rig.current.debugLines).toContain('mutation_sync action=complete remaining_pending=1');
  });

  it('skips a row discarded while an earlier row was being sent', async () => {
    const first = await queueChecklistCreate(rig.current);
    const discarded = await queueChecklistCreate(rig.current);
    const sent: string[] = [];
    routeWith(rig.current, async (routed, context, idToken) => {
      sent.push(routed.mutationId);
      await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
      // The removal happens while the first row is being handled, when the pass has already begun.
      // The discarded row must be looked up again before its turn, or it would be sent from an
      // outdated list.
      await rig.current.db.removeMutation(discarded);
    });

    await rig.current.repo.syncPendingChangesNow(null);

    expect(sent).toEqual([first]);
  });

  it('shares the running push with a second caller', async () => {
    await queueChecklistCreate(rig.current);
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    const one = rig.current.repo.syncPendingChangesNow(null);
    const two = rig.current.repo.syncPendingChangesNow('ignored');
    // The very same promise is handed back, not an equal one, so the second caller's argument has
    // no effect and the credentials are resolved once for both.
    expect(two).toBe(one);
    await Promise.all([one, two]);
    expect(rig.current.credentialCalls).toEqual(['resolve']);
  });

  it('sends nothing for an offline-session user, or while the probe says the phone is offline', async () => {
    const mutationId = await queueChecklistCreate(rig.current);
    routeWith(rig.current, () => Promise.reject(new Error('not reached')));
    rig.current.deps.state.offline = true;
    // The first push is stopped by the probe. For the second the offline flag is cleared and an
    // offline session is activated, so the two skips are logged with different reasons.
    rig.current.connectivity.set(['none']);

    await rig.current.repo.syncPendingChangesNow(null);
    expect(await row(rig.current, mutationId)).toMatchObject({ attemptCount: 0 });

    rig.current.deps.state.offline = false;
    await rig.current.activate(undefined, true);
    await rig.current.repo.syncPendingChangesNow(null);
    expect(await row(rig.current, mutationId)).toMatchObject({ attemptCount: 0 });
    expect(rig.current.debugLines).toContain('mutation_sync action=skip reason=offline');
    expect(rig.current.debugLines).toContain('mutation_sync action=skip reason=offline_session');
  });

  it('asks an offline session to continue online before a push it is asked for, and sends once it has', async () => {
    const mutationId = await queueChecklistCreate(rig.current);
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await rig.current.activate(undefined, true);
    let online = false;
    const recoveries: string[] = [];
    rig.current.deps.state.offlineSessionRecovery = async () => {
      recoveries.push(online ? 'online' : 'still offline');
      // The callback has to switch the session itself before it answers true; the push goes on
      // only with a session that is really online.
      if (online) await rig.current.activate();
      return online;
    };

    // An edit's own push only sends what can go.
    await rig.current.repo._syncAfterNewMutation(null);
    expect(recoveries).toEqual([]);
    await rig.current.repo.syncPendingChangesNow(null);
    // Only the push that was asked for calls the recovery, once. When it answers false, nothing is
    // sent and the row's attemptCount stays at 0.
    expect(recoveries).toEqual(['still offline']);
    expect(await row(rig.current, mutationId)).toMatchObject({ attemptCount: 0 });

    online = true;
    await rig.current.repo.syncPendingChangesNow(null);
    expect(recoveries).toEqual(['still offline', 'online']);
    expect(await row(rig.current, mutationId)).toBeNull();
  });

  it.each([
    ['no recovery callback', null, false],
    ['a recovery that fails', (): Promise<boolean> => Promise.reject(new Error('no')), false],
    ['a recovery that answers true but leaves the offline session', (): Promise<boolean> => Promise.resolve(true), false],
    [
      'a recovery that signs the user in with Google',
      async (): Promise<boolean> => {
        await rig.current.activate();
        return true;
      },
      true,
    ],
  ] as const)('asks an offline-session user to become online: %s', async (_name, recovery, online) => {
    await rig.current.activate(undefined, true);
    rig.current.deps.state.offlineSessionRecovery = recovery;
    // The session found afterwards decides, not the callback's word: the recovery that answers
    // true without activating an online session still gives false, and one that rejects gives
    // false instead of an error.
    expect(await rig.current.repo._ensureOnlineSession()).toBe(online);
  });

  it('runs when the probe fails or is slow, and a success clears both connectivity flags', async () => {
    const mutationId = await queueChecklistCreate(rig.current);
    routeWith(rig.current, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    rig.current.deps.state.offline = true;
    rig.current.deps.state.serverUnreachable = true;
    // A probe that throws says nothing about the connection, so the push goes ahead although the
    // offline flag is set. Only a probe that reports no connection holds it back.
    rig.current.connectivity.failure = new Error('The probe failed.');

    await rig.current.repo.syncPendingChangesNow(null);

    expect(await row(rig.current, mutationId)).toBeNull();
    // An accepted request proves that the server can be reached, so the success clears both flags
    // that were set above.
    expect(rig.current.deps.state.offline).toBe(false);
    expect(rig.current.deps.state.serverUnreachable).toBe(false);
  });
});
