import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, _loadDetailJson, asLoadId, jsonObjectOf, type MutationId } from '../../domain';
import { injectFaults, receivedRequests, resetStandIn, setUnreachable, startStandIn, type FaultDescription, type RunningStandIn } from '../../../devserver/testing';
import type { PendingMutation } from '../../store';
import { _MutationDependencyBlocked, type _MutationExecutionContext } from './mutation_execution';
import { failureColumns, publishedKeys, queue, queueChecklistCreate, queueChecklistEdit, routeWith, row, seedFromStandIn } from './push_test_support';
import { repositoryFixture, type RepositoryFixture } from './repository_test_support';

/**
 * Started once and reset between tests, whereas `fixture` is reassigned before each test. Helpers
 * must therefore read both at call time and not capture their values early.
 */
let standIn: RunningStandIn;
let fixture: RepositoryFixture;

beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
});

afterAll(async () => {
  await standIn.close();
});

beforeEach(async () => {
  await resetStandIn(standIn);
  // The limits are short so that timeout tests end quickly, and other numbers depend on them. An
  // answer delayed by 700 ms outlives the 400 ms request limit; raising that limit above 700 would
  // turn the late-answer tests into plain successes.
  fixture = repositoryFixture(standIn, { limits: { mutationRequestMs: 400, credentialCallbackMs: 200, connectivityProbeMs: 100 } });
  await fixture.activate();
});

afterEach(async () => {
  await setUnreachable(standIn, false);
  await fixture.close();
});

const filterPath = '/api/me/work-order-status-filter';

/**
 * For calls a test makes straight to the server, outside a push. Routes use the token they are
 * handed instead, because that one may come from a recovery after a 401.
 */
function token(): string {
  return standIn.idTokenFor(fixture.deps.state.activeUser?.email ?? '');
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One write that any 2xx accepts; faults on its path give every answer a test needs. */
function sendFilter(context: _MutationExecutionContext, idToken: string): Promise<void> {
  // The request is passed as a function so that `_runMutationRequest` starts it and can note its
  // progress in the context. That is how an error thrown before the call ends up as stage
  // `dispatch` with `attempted` false, and one thrown after the answer as stage `reconcile` with
  // `attempted` true.
  return fixture.repo._runMutationRequest(context, () => fixture.deps.http.updateWorkOrderStatusFilter(idToken, ['Started']));
}

/** A route that sends the filter write and settles the row, as every real route does. */
function settleAfter(send: (row: PendingMutation, context: _MutationExecutionContext, idToken: string) => Promise<unknown>) {
  return async (routed: PendingMutation, context: _MutationExecutionContext, idToken: string): Promise<void> => {
    await send(routed, context, idToken);
    // Reached only when `send` resolves. If it throws, the row stays queued and the push writes
    // the failure columns on it.
    await fixture.db.removeMutation(routed.mutationId);
  };
}

async function requestsTo(path: string): Promise<number> {
  return (await receivedRequests(standIn)).filter((request) => request.path === path).length;
}

describe('the classification of a failed attempt', () => {
  interface ClassificationCase {
    readonly name: string;
    /** Queues the row under test; a checklist create when not given. */
    readonly queue?: () => Promise<MutationId>;
    /** The route's one server call; the filter write when not given. */
    readonly send?: (row: PendingMutation, context: _MutationExecutionContext, idToken: string) => Promise<unknown>;
    /**
     * Applied after both rows are queued, so that work done while queueing, such as seeding the
     * cache, runs without it. A function is called as it is; a description is injected.
     */
    readonly fault?: FaultDescription | (() => Promise<void>);
    /** The row's failure columns afterwards, or null when the row left the queue. */
    readonly expected: Record<string, unknown> | null;
    /** Whether a second row queued after it was sent in the same pass. */
    readonly nextSent: boolean;
  }

  // Holds the full set of columns because the comparison is exact. Pass `attempted` as false where
  // the failure comes before a request starts; the row then shows no attempt.
  const failed = (category: string, code: string, layer: string, stage: string | null, httpStatus: number | null, attempted = true) => ({
    syncState: 'failed',
    category,
    code,
    layer,
    stage,
    httpStatus,
    attempted,
  });
  // The fault is used up by one answer unless `times` says otherwise. This matters because the
  // second row writes to the same path: with `answered(400)` the first row takes the 400 and the
  // second is accepted, which is what `nextSent: true` checks.
  const answered = (status: number, json: unknown = { detail: 'No.' }): FaultDescription => ({ path: filterPath, status, json });

  // Used where the status or the body of the answer matters. The filter write can't show those
  // cases, as it accepts any 2xx.
  const loadCreate = (context: _MutationExecutionContext, idToken: string) =>
    fixture.repo._runMutationRequest(context, () => fixture.deps.http.createLoad({ idToken, workOrder: 'WO-251078', body: jsonObjectOf({}) }));
  const loadCreatePath = '/api/work-orders/WO-251078/loads/basic';
  // The cache is seeded first so that the load is there to remove. The id is not returned by the
  // delete call, so it is read from the head of the queue; that is right only while this is the
  // sole queued row, which is why the second row must be queued later.
  const queueLoadDelete = async (loadId: string, workOrder: string): Promise<MutationId> => {
    await seedFromStandIn(fixture);
    await fixture.db.removeLoadsAndQueueDeletes({ loadIds: [asLoadId(loadId)], scope: fixture.repo._scope(), workOrder });
    return (await queue(fixture))[0].mutationId;
  };
  // Returns a function so that `fixture` is read when the route runs and not when the table is
  // built.
  const sendLoadDelete = (loadId: string, workOrder: string) => (_row: PendingMutation, context: _MutationExecutionContext, idToken: string) =>
    fixture.repo._runMutationRequest(context, () => fixture.deps.http.deleteLoad({ idToken, workOrder, loadId }));

  // This table is built while the tests are being collected, before any hook has run, so `standIn`
  // and `fixture` are still unset. An entry may touch them only inside a function; using one
  // directly in a field would fail before the first test.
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
      // This case and the next two are all recorded as `RESPONSE_INVALID` but differ in the
      // details. A wrong 2xx keeps its status of 200, an array in place of an object has no status
      // and ends the pass, and cut-off JSON is reported at stage `request` and lets the pass go
      // on.
      send: (_row, context, idToken) => loadCreate(context, idToken),
      fault: { path: loadCreatePath, status: 200, json: {} },
      expected: failed('internal_data_contract', 'RESPONSE_INVALID', 'response_parse', 'response_parse', 200),
      nextSent: true,
    },
    {
      name: 'an answer of the wrong shape',
      send: (_row, context, idToken) => loadCreate(context, idToken),
      fault: { path: loadCreatePath, status: 201, json: [] },
      expected: failed('internal_data_contract', 'RESPONSE_INVALID', 'response_parse', 'response_parse', null),
      nextSent: false,
    },
    {
      name: 'an answer that is not JSON',
      send: (_row, context, idToken) => loadCreate(context, idToken),
      fault: { path: loadCreatePath, status: 201, body: '{"load_id": ' },
      expected: failed('internal_data_contract', 'RESPONSE_INVALID', 'response_parse', 'request', null),
      nextSent: true,
    },
    {
      name: 'a refused connection',
      // Affects the whole server and not one path, so the second row could not get through either;
      // both stay queued for a later push.
      fault: () => setUnreachable(standIn, true),
      expected: { syncState: 'pending', category: 'network', code: 'HTTP_CLIENT_EXCEPTION', layer: 'network', stage: 'request', httpStatus: null, attempted: true },
      nextSent: false,
    },
    {
      name: 'no answer within the limit',
      fault: { path: filterPath, hang: 'response' },
      expected: { syncState: 'pending', category: 'timeout', code: 'HTTP_TIMEOUT', layer: 'network', stage: 'request', httpStatus: null, attempted: true },
      nextSent: false,
    },
    {
      name: 'a payload that is not JSON',
      // The payload is cut off on purpose. The default route would succeed with this row, so the
      // failure has to arise before the route is called, while the payload is read for its
      // dependencies.
      queue: () => queueChecklistCreate(fixture, '{"values": '),
      expected: failed('internal_data_contract', 'MUTATION_PAYLOAD_INVALID', 'client_payload', 'dependency_check', null, false),
      nextSent: true,
    },
    {
      name: 'a route that cannot read the payload',
      // Rejects without calling `_runMutationRequest`, so the `FormatError` is blamed on the
      // stored payload. The same error class after an accepted answer is blamed on the response,
      // as a later case shows.
      send: () => Promise.reject(new FormatError('Invalid Vehicle Checklist create mutation')),
      expected: failed('internal_data_contract', 'MUTATION_PAYLOAD_INVALID', 'client_payload', 'dispatch', null, false),
      nextSent: true,
    },
    {
      name: 'no route',
      send: (routed) => Promise.reject(fixture.repo._unsupportedMutationRoute(routed)),
      expected: failed('internal', 'MUTATION_ROUTE_UNSUPPORTED', 'client_dispatch', 'dispatch', null, false),
      nextSent: true,
    },
    {
      name: 'a local failure before the request',
      // Same stage as the unreadable payload above, but an error that is not a `FormatError` falls
      // into the general `internal` category.
      send: () => Promise.reject(new RangeError('no')),
      expected: failed('internal', 'UNEXPECTED_SYNC_EXCEPTION', 'internal', 'dispatch', null, false),
      nextSent: true,
    },
    {
      name: 'a local failure while reconciling',
      send: async (_row, context, idToken) => {
        // The write has to be accepted first, so that the error below counts as a failure of the
        // local follow-up. The server already has the change, yet the row stays in the queue as
        // failed because `settleAfter` never gets to remove it.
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
        throw new FormatError('Invalid cached axle');
      },
      expected: failed('internal_data_contract', 'RESPONSE_INVALID', 'response_parse', 'reconcile', null),
      nextSent: true,
    },
    {
      name: 'a load delete answered 404 while the server still lists the load',
      // Only the answer to the delete is faked, so the load is still in the server's list. A 404
      // alone is thus not taken as proof that the load is gone.
      queue: () => queueLoadDelete('L-88171', 'WO-251063'),
      send: sendLoadDelete('L-88171', 'WO-251063'),
      fault: { path: '/api/work-orders/WO-251063/loads/L-88171', status: 404 },
      expected: failed('not_found', 'API_NOT_FOUND', 'api', 'request', 404),
      nextSent: true,
    },
    {
      name: 'a load delete answered 404 for a load the server no longer lists',
      // The load is deleted on the server behind the queue's back, so the queued delete meets a
      // 404 with no fault injected. As the list no longer has the load, the delete has reached its
      // goal and the row leaves the queue, hence `expected: null`.
      queue: async () => {
        const id = await queueLoadDelete('L-88205', 'WO-251078');
        await fixture.deps.http.deleteLoad({ idToken: token(), workOrder: 'WO-251078', loadId: 'L-88205' });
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
      // The request sent is still the filter write; only the queued row is an axle update. The
      // category `validation`, where a checklist gets `not_found` for the same 404, therefore
      // follows from the kind of row and not from the address called.
      queue: async () => {
        await seedFromStandIn(fixture);
        const loadId = asLoadId('L-88171');
        const axles = await fixture.db.axles(fixture.repo._scope(), loadId);
        const mutationId = fixture.repo._newMutationId();
        await fixture.db.updateAxlesAndQueue({ entries: axles.slice(0, 1), loadId, mutationId, scope: fixture.repo._scope() });
        return mutationId;
      },
      fault: answered(404),
      expected: failed('validation', 'API_NOT_FOUND', 'api', 'request', 404),
      nextSent: true,
    },
    {
      name: 'a driver delete answered 409',
      // The same 409 on the same path that leaves a checklist `failed` leaves a driver delete in
      // `conflict`, with a category of its own. Here too the kind of row decides.
      queue: async () => {
        await seedFromStandIn(fixture);
        const mutationId = fixture.repo._newMutationId();
        await fixture.db.deleteDriverAndQueue({ driverId: 'D-201', mutationId, scope: fixture.repo._scope() });
        return mutationId;
      },
      fault: answered(409),
      expected: { syncState: 'conflict', category: 'dependency_conflict', code: 'API_CONFLICT', layer: 'api_conflict', stage: 'request', httpStatus: 409, attempted: true },
      nextSent: true,
    },
    {
      name: 'a work-order status answered 409',
      // Also ends in `conflict`, but with the category `conflict` instead of the driver delete's
      // `dependency_conflict`, so the two must not be merged.
      queue: async () => {
        await seedFromStandIn(fixture);
        const mutationId = fixture.repo._newMutationId();
        await fixture.db.queueWorkOrderLifecycle({ mutationId, scope: fixture.repo._scope(), status: 'Started', workOrder: 'WO-251078', options: { legacy: true } });
        return mutationId;
      },
      fault: answered(409),
      expected: { syncState: 'conflict', category: 'conflict', code: 'API_CONFLICT', layer: 'api_conflict', stage: 'request', httpStatus: 409, attempted: true },
      nextSent: true,
    },
  ];

  it.each(cases)('$name', async (testCase) => {
    const mutationId = await (testCase.queue ?? (() => queueChecklistCreate(fixture)))();
    // Queued second so that it comes after the row under test in the same pass. Its fate shows
    // whether the first failure stopped the pass.
    const next = await queueChecklistCreate(fixture);
    const send = testCase.send ?? ((_row: PendingMutation, context: _MutationExecutionContext, idToken: string) => sendFilter(context, idToken));
    routeWith(fixture, async (routed, context, idToken) => {
      // Only the row under test gets the case's own send. The other row gets the plain filter
      // write, so an error thrown by a case can't hold it back by itself.
      if (routed.mutationId === mutationId) await settleAfter(send)(routed, context, idToken);
      else await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
    });
    if (typeof testCase.fault === 'function') await testCase.fault();
    else if (testCase.fault !== undefined) await injectFaults(standIn, testCase.fault);

    await fixture.repo.syncPendingChangesNow(null);

    // A row that has left the queue gives null here, which is how a case with `expected: null`
    // passes.
    expect(failureColumns(await row(fixture, mutationId))).toEqual(testCase.expected);
    expect((await row(fixture, next)) === null).toBe(testCase.nextSent);
  });

  it('puts a driver whose delete the server refused back into the cache and says so', async () => {
    await seedFromStandIn(fixture);
    await fixture.db.deleteDriverAndQueue({ driverId: 'D-201', mutationId: fixture.repo._newMutationId(), scope: fixture.repo._scope() });
    routeWith(fixture, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await injectFaults(standIn, answered(409));
    // Collected only from here on, so the keys published while seeding and queueing don't count
    // and the list below is exactly what the push announced.
    const keys = publishedKeys(fixture);

    await fixture.repo.syncPendingChangesNow(null);

    expect(await fixture.db.driver('D-201')).not.toBeNull();
    expect(keys).toEqual(['drivers', 'driver:D-201']);
  });

  it('reads the work orders again after a status conflict, keeping those the list leaves out', async () => {
    await seedFromStandIn(fixture);
    const scope = fixture.repo._scope();
    // A work order that exists only in the cache. The server's list won't contain it, so it would
    // vanish if the reload after the conflict pruned what the list leaves out.
    const extra = jsonObjectOf({ work_order: 'WO-999999', status: 'Scheduled', owner_email: scope });
    await fixture.db.replaceWorkOrders({ scope, workOrderMaps: [...(await fixture.db.workOrders(scope)), extra], pruneStale: false });
    await fixture.db.queueWorkOrderLifecycle({ mutationId: fixture.repo._newMutationId(), scope, status: 'Started', workOrder: 'WO-251078', options: { legacy: true } });
    routeWith(fixture, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await injectFaults(standIn, answered(409));

    const keys = publishedKeys(fixture);

    await fixture.repo.syncPendingChangesNow(null);

    expect(await requestsTo('/api/work-orders')).toBe(1);
    expect(keys).toEqual(['work_orders']);
    const cached = await fixture.db.workOrders(scope);
    expect(cached.some((workOrder) => workOrder.get('work_order') === 'WO-999999')).toBe(true);
  });
});

describe('one attempt', () => {
  it('is accepted with the token of one recovery after a 401, and the row leaves the queue', async () => {
    const mutationId = await queueChecklistCreate(fixture);
    routeWith(fixture, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    // One 401 only: the first request is refused and the second, with the recovered token, is
    // accepted. With two in a row the row would stay pending as `AUTH_REQUIRED`.
    await injectFaults(standIn, { path: filterPath, status: 401 });

    await fixture.repo.syncPendingChangesNow(null);

    expect(await row(fixture, mutationId)).toBeNull();
    // The order matters: the refused token is invalidated before a new one is asked for, and there
    // is just one recovery for the attempt.
    expect(fixture.credentialCalls).toEqual(['resolve', 'invalidate', 'recover']);
    expect(await requestsTo(filterPath)).toBe(2);
  });

  it('reports a row that had failed before as recovered once it is accepted', async () => {
    const mutationId = await queueChecklistCreate(fixture);
    routeWith(fixture, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    // Used up by the first pass, which leaves the row pending. The second pass then succeeds,
    // giving one event for the failure and one that clears it.
    await injectFaults(standIn, { path: filterPath, status: 503 });

    await fixture.repo.syncPendingChangesNow(null);
    await fixture.repo.syncPendingChangesNow(null);

    expect(await row(fixture, mutationId)).toBeNull();
    const events = await fixture.events();
    expect(events.map((event) => [event.get('error_code'), event.get('sync_state')])).toEqual([
      ['SYNC_PENDING', 'pending'],
      ['SYNC_RECOVERED', 'cleared'],
    ]);
  });

  it('holds a row back while the create it needs is queued, also once that create has failed', async () => {
    const create = await queueChecklistCreate(fixture);
    const dependent = await queueChecklistCreate(fixture, jsonObjectOf({ values: jsonObjectOf({}), dependencies: [create] }));
    const sent: string[] = [];
    routeWith(fixture, async (routed, context, idToken) => {
      sent.push(routed.mutationId);
      // Makes the create fail for good, so it stays in the queue as `failed` and the second pass
      // does not send it again.
      if (routed.mutationId === create) throw fixture.repo._unsupportedMutationRoute(routed);
      await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
    });

    await fixture.repo.syncPendingChangesNow(null);
    await fixture.repo.syncPendingChangesNow(null);

    expect(sent).toEqual([create]);
    // Being held back costs no attempt: after two passes the count is still 0 and the state is
    // still pending.
    expect(await row(fixture, dependent)).toMatchObject({ syncState: 'pending', lastErrorCategory: 'dependency_blocked', attemptCount: 0 });
    // What blocks the dependent row is the create being in the queue, whatever its state. Once
    // that row is gone, the next pass sends the dependent one.
    await fixture.db.removeMutation(create);
    await fixture.repo.syncPendingChangesNow(null);
    expect(sent).toEqual([create, dependent]);
    expect(await row(fixture, dependent)).toBeNull();
  });

  it('lets a route hold its row back when it names a record not yet created', async () => {
    const blocked = await queueChecklistCreate(fixture);
    const next = await queueChecklistCreate(fixture);
    routeWith(fixture, async (routed, context, idToken) => {
      // Thrown before any request, this is a signal to wait and not a failure. The row stays
      // pending without an attempt, and the pass goes on to the next row.
      if (routed.mutationId === blocked) throw _MutationDependencyBlocked.instance;
      await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
    });

    await fixture.repo.syncPendingChangesNow(null);

    expect(failureColumns(await row(fixture, blocked))).toMatchObject({ syncState: 'pending', category: 'dependency_blocked', attempted: false });
    expect(await row(fixture, next)).toBeNull();
  });

  it('records a missing token as pending before anything is sent, and stops the pass', async () => {
    fixture.repo.configureMutationCredentialProvider({ resolve: () => Promise.resolve(null), invalidate: null, recover: null });
    const first = await queueChecklistCreate(fixture);
    const second = await queueChecklistCreate(fixture);
    // Should the route be reached after all, its error would be recorded in place of
    // `AUTH_REQUIRED` and the comparison below would fail.
    routeWith(fixture, () => Promise.reject(new Error('not reached')));

    await fixture.repo.syncPendingChangesNow(null);

    expect(failureColumns(await row(fixture, first))).toEqual({
      syncState: 'pending',
      category: 'auth',
      code: 'AUTH_REQUIRED',
      layer: 'auth',
      stage: 'credential_resolution',
      httpStatus: null,
      attempted: false,
    });
    // The second row has no error at all, which shows that the pass ended at the first one.
    // Without a token no later row could be sent either.
    expect(await row(fixture, second)).toMatchObject({ attemptCount: 0, lastErrorCategory: null });
  });
});

describe('a request that outlives its attempt', () => {
  it('is not sent again while it is outstanding, and its late answer is reconciled', async () => {
    const mutationId = await queueChecklistCreate(fixture);
    routeWith(fixture, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await injectFaults(standIn, { path: filterPath, delay_ms: 700 });

    await fixture.repo.syncPendingChangesNow(null);
    expect(await row(fixture, mutationId)).toMatchObject({ syncState: 'pending', failureCode: 'HTTP_TIMEOUT' });
    // Runs at about 400 ms, while the first request is still open until 700 ms. The row is
    // pending, but sending it now could apply the write twice, so this pass must leave it alone.
    await fixture.repo.syncPendingChangesNow(null);
    // Ends about 1000 ms after the send, some 300 ms after the late answer, which leaves time for
    // the route to remove the row.
    await pause(600);

    expect(await row(fixture, mutationId)).toBeNull();
    expect(await requestsTo(filterPath)).toBe(1);
    expect(fixture.repo.pendingMutationCount).toBe(0);
  });

  it('sends an edit of its intent made meanwhile once the late answer is in', async () => {
    const slow = await queueChecklistCreate(fixture);
    routeWith(fixture, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    await injectFaults(standIn, { path: filterPath, delay_ms: 700 });

    // Not awaited, so that the edit can be made 100 ms into the request, well before the 400 ms
    // limit ends the attempt.
    const push = fixture.repo.syncPendingChangesNow(null);
    await pause(100);
    await queueChecklistEdit(fixture, `local-vehicle-checklist:${slow}`, fixture.repo._newMutationId(), '{"values": {"edited": true}}');
    await push;
    await fixture.repo.syncPendingChangesNow(null);
    expect(await requestsTo(filterPath)).toBe(1);
    // No further push is called after this point. The second request, which carries the edit, must
    // be set off by the late answer itself.
    await pause(900);

    expect(await queue(fixture)).toEqual([]);
    expect(await requestsTo(filterPath)).toBe(2);
  });
});

describe('a crash between the server answer and the end of the attempt', () => {
  it('leaves no second create when the route settled its row in the reconcile', async () => {
    await seedFromStandIn(fixture);
    const scope = fixture.repo._scope();
    const mutationId = fixture.repo._newMutationId();
    const temporaryLoadId = asLoadId(`local-load:${mutationId}`);
    const createPayload = '{"version":1,"temporary_load_id":"' + temporaryLoadId + '","values":{"permit_number":"HVS-2026-000777"}}';
    await fixture.db.createLoadAndQueue({ mutationId, createPayload, scope, newLoad: jsonObjectOf({ load_id: temporaryLoadId, work_order: 'WO-251078' }), workOrder: 'WO-251078' });
    let crash = true;
    routeWith(fixture, async (routed, context, idToken) => {
      const created = await fixture.repo._runMutationRequest(context, () =>
        fixture.deps.http.createLoad({ idToken, workOrder: 'WO-251078', body: jsonObjectOf({ permit_number: 'HVS-2026-000777' }) }),
      );
      // Reconciling the created load and removing the queued create happen in one transaction.
      // Split in two, a crash between them could leave the create queued for a load the server
      // already has, and the next push would create it again.
      await fixture.db.transaction(async (store) => {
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
      // Thrown after the transaction has committed, so the push sees a failed route although its
      // row is already gone.
      if (crash) throw new Error('The process ended here.');
    });

    await fixture.repo.syncPendingChangesNow(null);
    // From now on the route would run to its end, so a create still in the queue would be sent
    // again and show up as a second load with the same permit number.
    crash = false;
    await fixture.repo.syncPendingChangesNow(null);

    const serverLoads = await fixture.deps.http.getWorkOrderLoads(token(), 'WO-251078');
    expect(serverLoads.filter((load) => load.permitNumber === 'HVS-2026-000777')).toHaveLength(1);
    expect(await queue(fixture)).toEqual([]);
  });
});

describe('the run of a push', () => {
  it('gives one follow-up pass for edits made while it runs, and leaves an edit of that pass for the next push', async () => {
    const first = await queueChecklistCreate(fixture);
    let second = '';
    let third = '';
    routeWith(fixture, async (routed, context, idToken) => {
      await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
      if (routed.mutationId === first) {
        second = await queueChecklistCreate(fixture);
        // Three requests to sync arrive while the push is running, and together they yield one
        // more pass, not three.
        for (let edit = 0; edit < 3; edit += 1) void fixture.repo._syncAfterNewMutation(null);
      } else if (routed.mutationId === second) {
        // Queued during the follow-up pass, which is the last one this push makes. The row
        // therefore stays with 0 attempts, and the completion line reports 1 remaining.
        third = await queueChecklistCreate(fixture);
        void fixture.repo._syncAfterNewMutation(null);
      }
    });
    // Drops earlier lines so that the two starts counted below belong to this push. Each reports
    // one pending row: first `first`, then `second`.
    fixture.debugLines.length = 0;

    await fixture.repo.syncPendingChangesNow(null);

    expect(fixture.debugLines.filter((line) => line.startsWith('mutation_sync action=start'))).toEqual([
      'mutation_sync action=start pending_count=1',
      'mutation_sync action=start pending_count=1',
    ]);
    expect((await queue(fixture)).map((mutation) => [mutation.mutationId, mutation.attemptCount])).toEqual([[third, 0]]);
    expect(fixture.debugLines).toContain('mutation_sync action=complete remaining_pending=1');
  });

  it('skips a row discarded while an earlier row was being sent', async () => {
    const first = await queueChecklistCreate(fixture);
    const discarded = await queueChecklistCreate(fixture);
    const sent: string[] = [];
    routeWith(fixture, async (routed, context, idToken) => {
      sent.push(routed.mutationId);
      await settleAfter((_row, nextContext, nextToken) => sendFilter(nextContext, nextToken))(routed, context, idToken);
      // Removes the second row after the pass has begun but before its turn. The pass must notice
      // this and not send from what it knew at the start.
      await fixture.db.removeMutation(discarded);
    });

    await fixture.repo.syncPendingChangesNow(null);

    expect(sent).toEqual([first]);
  });

  it('shares the running push with a second caller', async () => {
    await queueChecklistCreate(fixture);
    routeWith(fixture, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    const one = fixture.repo.syncPendingChangesNow(null);
    const two = fixture.repo.syncPendingChangesNow('ignored');
    // Compares the promises themselves: the second call joins the running push, and its different
    // argument starts nothing. The single `resolve` below confirms that there was one pass.
    expect(two).toBe(one);
    await Promise.all([one, two]);
    expect(fixture.credentialCalls).toEqual(['resolve']);
  });

  it('sends nothing for an offline-session user, or while the probe says the phone is offline', async () => {
    const mutationId = await queueChecklistCreate(fixture);
    routeWith(fixture, () => Promise.reject(new Error('not reached')));
    fixture.deps.state.offline = true;
    fixture.connectivity.set(['none']);

    await fixture.repo.syncPendingChangesNow(null);
    expect(await row(fixture, mutationId)).toMatchObject({ attemptCount: 0 });

    // The flag is cleared and the user activated again as an offline session, so that the second
    // skip is logged with a reason of its own.
    fixture.deps.state.offline = false;
    await fixture.activate(undefined, true);
    await fixture.repo.syncPendingChangesNow(null);
    expect(await row(fixture, mutationId)).toMatchObject({ attemptCount: 0 });
    expect(fixture.debugLines).toContain('mutation_sync action=skip reason=offline');
    expect(fixture.debugLines).toContain('mutation_sync action=skip reason=offline_session');
  });

  it('runs when the probe fails or is slow, and a success clears both connectivity flags', async () => {
    const mutationId = await queueChecklistCreate(fixture);
    routeWith(fixture, settleAfter((_row, context, idToken) => sendFilter(context, idToken)));
    fixture.deps.state.offline = true;
    fixture.deps.state.serverUnreachable = true;
    // A probe that throws is not taken as proof of being offline, even with both flags already
    // set. The push goes ahead, and the accepted write is what clears the flags.
    fixture.connectivity.failure = new Error('The probe failed.');

    await fixture.repo.syncPendingChangesNow(null);

    expect(await row(fixture, mutationId)).toBeNull();
    expect(fixture.deps.state.offline).toBe(false);
    expect(fixture.deps.state.serverUnreachable).toBe(false);
  });
});
