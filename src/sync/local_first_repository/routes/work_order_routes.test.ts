import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, StateError, asLoadId } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, untilHeld } from '../../../../devserver/testing';
import { MutationSyncException, _MutationExecutionContext } from '../push/mutation_execution';
import { lateAnswersSettled, outlastMutationLimit, publishedKeys, queue, seedFromStandIn, syntheticRow } from '../test_support/push_test_support';
import { repositoryFixtureForEachTest } from '../test_support/repository_test_support';

/**
 * The short limit of 400 ms applies to a mutation request, which the timeout tests have to
 * outlast.
 */
const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 400 } });
beforeEach(async () => {
  await seedFromStandIn(rig.current);
  // This read leaves a GET among the received requests, which is why the router tests filter by
  // method before they expect none.
  await rig.current.repo.getCapabilities(token());
});

/**
 * Issues a token for whoever is active at the time of the call, with an empty e-mail if there is
 * no active user.
 */
function token(): string {
  return rig.current.standIn.idTokenFor(rig.current.deps.state.activeUser?.email ?? '');
}

/** The push the last edit started, and any follow-up pass, have finished. */
async function settled(): Promise<void> {
  // The field is read again after each await, because a finished push may have been replaced by a
  // follow-up; awaiting it once could return too early.
  while (rig.current.deps.state.pushTask !== null) await rig.current.deps.state.pushTask;
}

/**
 * Bodies sent to exactly this path, in the order the server lists them. Each one is parsed as
 * JSON, so a path whose requests have no body would make this throw.
 */
async function sent(path: string): Promise<unknown[]> {
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.path === path).map((request) => JSON.parse(request.body) as unknown);
}

async function cachedWorkOrder(workOrder: string): Promise<ReadonlyMap<string, unknown> | undefined> {
  return (await rig.current.db.workOrders(rig.current.repo._scope())).find((candidate) => candidate.get('work_order') === workOrder);
}

const statusPath = (workOrder: string): string => `/api/work-orders/${workOrder}/status`;
const commencement = '2026-03-02T09:15:00+08:00';

describe('a work order status', () => {
  it('goes from Scheduled to In Progress through Started, each request acknowledged in order', async () => {
    // Listening starts before the edits, so the count at the end covers the local changes as well
    // as the answers.
    const changes = publishedKeys(rig.current);
    // Both the state flag and the connectivity are set, so the two edits stay in the queue and
    // nothing is sent until the connection returns.
    rig.current.deps.state.offline = true;
    rig.current.connectivity.set(['none']);
    await rig.current.repo.updateWorkOrderStatus({ idToken: null, status: 'Started', workOrder: 'WO-251078' });
    await rig.current.repo.updateWorkOrderLifecycle({ idToken: null, workOrder: 'WO-251078', status: 'In Progress', startTime: commencement, endTime: null });
    await settled();
    expect(await sent(statusPath('WO-251078'))).toEqual([]);

    rig.current.connectivity.set(['wifi']);
    await rig.current.repo.syncPendingChangesNow(null);

    const requests = await sent(statusPath('WO-251078'));
    // The two edits share one intent, but the server must see Started first. The first pass sends
    // that predecessor alone, and the second sends In Progress with its start time.
    expect(requests).toMatchObject([{ status: 'Started' }, { status: 'In Progress', zoru_lifecycle: { status: 'In Progress', start_time: commencement } }]);
    expect(await queue(rig.current)).toEqual([]);
    const cached = await cachedWorkOrder('WO-251078');
    expect([cached?.get('status'), cached?.get('zoru_start_time')]).toEqual(['In Progress', commencement]);
    // The send publishes once for each of its two passes, and the two local edits account for the
    // other two.
    expect(changes.filter((key) => key === 'work_orders')).toHaveLength(4);
  });

  // The route removes the row only if its stored value still equals the one sent. Here the second
  // edit changes it during the request, so the row outlives the first answer and In Progress
  // follows.
  it('edited while its request is in flight is acknowledged and then sent', async () => {
    await injectFaults(rig.current.standIn, { path: statusPath('WO-251078'), hold: true });
    await rig.current.repo.updateWorkOrderStatus({ idToken: null, status: 'Started', workOrder: 'WO-251078' });
    // The edit below must come after the request has reached the server; without this wait it
    // could be merged before anything was sent.
    await untilHeld(rig.current.standIn);
    await rig.current.repo.updateWorkOrderLifecycle({ idToken: null, workOrder: 'WO-251078', status: 'In Progress', startTime: commencement, endTime: null });
    await releaseHeld(rig.current.standIn);
    await settled();

    expect(await sent(statusPath('WO-251078'))).toMatchObject([{ status: 'Started' }, { status: 'In Progress' }]);
    expect(await queue(rig.current)).toEqual([]);
    // Asks the server itself rather than the cache, which would show In Progress from the local
    // edit alone.
    const onServer = (await rig.current.deps.http.getWorkOrders(token())).find((workOrder) => workOrder.workOrder === 'WO-251078');
    expect(onServer?.status).toBe('In Progress');
  });

  it('answered after the time limit is acknowledged, not sent again', async () => {
    await injectFaults(rig.current.standIn, { path: statusPath('WO-251078'), hold: true });
    await rig.current.repo.updateWorkOrderStatus({ idToken: null, status: 'Started', workOrder: 'WO-251078' });
    await untilHeld(rig.current.standIn);
    outlastMutationLimit(rig.current);
    await settled();
    // The timeout leaves the row queued with its failure code, although the server still holds the
    // request and may yet answer it.
    expect(await queue(rig.current)).toMatchObject([{ failureCode: 'HTTP_TIMEOUT' }]);
    // This sync runs while the first request is still held. Sending the status again here would
    // make two entries in the list checked at the end.
    await rig.current.repo.syncPendingChangesNow(null);
    await releaseHeld(rig.current.standIn);
    await lateAnswersSettled(rig.current);
    // A further sync after the late answer shows that the acknowledged row is gone: the server
    // still has one request and the queue is empty.
    await rig.current.repo.syncPendingChangesNow(null);

    expect(await sent(statusPath('WO-251078'))).toEqual([{ status: 'Started' }]);
    expect(await queue(rig.current)).toEqual([]);
    expect((await cachedWorkOrder('WO-251078'))?.get('status')).toBe('Started');
  });

  it('sends a status stored as bare text as its request body', async () => {
    rig.current.deps.state.offline = true;
    rig.current.connectivity.set(['none']);
    await rig.current.repo.updateWorkOrderStatus({ idToken: null, status: 'Started', workOrder: 'WO-251078' });
    await settled();
    const [stored] = await queue(rig.current);
    // Replaces the stored payload with the plain word Completed, which isn't valid JSON. The
    // earlier edit serves to create a row whose value can be replaced.
    await rig.current.db.requeueMutation(stored.mutationId, 'Completed');
    rig.current.connectivity.set(['wifi']);

    await rig.current.repo.syncPendingChangesNow(null);

    expect(await sent(statusPath('WO-251078'))).toEqual([{ status: 'Completed' }]);
    expect(await queue(rig.current)).toEqual([]);
  });

  // Two separate rules: In Progress needs a start time and is refused here, while setting
  // Scheduled on a work order that is already Scheduled succeeds without a queue row.
  it('refuses a lifecycle step as a plain change before the store is touched, and a repeat of the status queues nothing', async () => {
    await expect(rig.current.repo.updateWorkOrderStatus({ idToken: null, status: 'In Progress', workOrder: 'WO-251078' })).rejects.toThrow(
      new StateError('Use the timestamped lifecycle transition.'),
    );
    const changes = publishedKeys(rig.current);
    await rig.current.repo.updateWorkOrderStatus({ idToken: null, status: 'Scheduled', workOrder: 'WO-251078' });
    await settled();
    expect(await queue(rig.current)).toEqual([]);
    // The repeat still publishes one change, even though there is nothing to send.
    expect(changes).toEqual(['work_orders']);
  });
});

describe('a work-order action', () => {
  const actionPath = '/api/work-orders/WO-251063/actions/send-to-zoru';

  it('answered after the time limit is posted once and its answer reconciled', async () => {
    await injectFaults(rig.current.standIn, { path: actionPath, hold: true });
    const marked = await rig.current.repo.requestWorkOrderAction({ action: 'send_to_zoru', idToken: null, workOrder: 'WO-251063' });
    // The local mark is set at once, before the server has answered; the held request makes sure
    // this value isn't from an answer.
    expect(marked.get('zoru_upload_status')).toBe('Requested');
    await untilHeld(rig.current.standIn);
    outlastMutationLimit(rig.current);
    await settled();
    expect(await queue(rig.current)).toMatchObject([{ failureCode: 'HTTP_TIMEOUT' }]);
    await rig.current.repo.syncPendingChangesNow(null);
    await releaseHeld(rig.current.standIn);
    await lateAnswersSettled(rig.current);
    await rig.current.repo.syncPendingChangesNow(null);

    // Three chances to send, the request itself and two syncs, must add up to one post, since a
    // second would ask for the action twice.
    expect(await sent(actionPath)).toHaveLength(1);
    expect(await queue(rig.current)).toEqual([]);
    // The server's 'queued' has replaced the local 'Requested'. The route takes the mutation out
    // of the queue before reconciling, so the mark can't cover the answer.
    expect((await cachedWorkOrder('WO-251063'))?.get('zoru_upload_status')).toBe('queued');
  });

  // The injected answer also carries a status and a company. Neither is among the keys the route
  // lets through, so the cached In Progress and company name must survive.
  it('keeps only the action fields of the answer', async () => {
    await injectFaults(rig.current.standIn, {
      path: actionPath,
      status: 200,
      json: { work_order: 'WO-251063', zoru_upload_status: 'Sent', status: 'Completed', company: 'Someone Else' },
    });
    await rig.current.repo.requestWorkOrderAction({ action: 'send_to_zoru', idToken: null, workOrder: 'WO-251063' });
    await settled();

    const cached = await cachedWorkOrder('WO-251063');
    expect(['zoru_upload_status', 'status', 'company'].map((key) => cached?.get(key))).toEqual(['Sent', 'In Progress', 'Pilbara Heavy Haulage']);
  });

  it.each([
    ['an unknown action', 'frobnicate', 'WO-251063', new ArgumentError('frobnicate', 'action', 'Unsupported Work Order action')],
    ['a work order not cached', 'email_wo_pdf', 'WO-000000', new StateError('Work Order is not available in the local cache.')],
    ['a removed work order', 'send_to_zoru', 'WO-251082', new StateError('Removed Work Orders cannot use this action.')],
  ])('refuses %s, leaving cache and queue as they were', async (_name, action, workOrder, refusal) => {
    // The whole cached list is compared, so a refusal that had already marked some work order
    // would show up.
    const before = await rig.current.db.workOrders(rig.current.repo._scope());
    await expect(rig.current.repo.requestWorkOrderAction({ action, idToken: null, workOrder })).rejects.toThrow(refusal);
    expect(await rig.current.db.workOrders(rig.current.repo._scope())).toEqual(before);
    expect(await queue(rig.current)).toEqual([]);
  });

  it('asks for a permit before sending to ZORU, but e-mails the PDF of a removed work order', async () => {
    // With these two loads removed, send_to_zoru is refused for want of a permit. The e-mail
    // action below is asked of a different, removed work order, which the previous test shows
    // can't be sent to ZORU.
    await rig.current.db.removeLoadsAndQueueDeletes({ loadIds: [asLoadId('L-88205'), asLoadId('L-88207')], scope: rig.current.repo._scope(), workOrder: 'WO-251078' });
    await expect(rig.current.repo.requestWorkOrderAction({ action: 'send_to_zoru', idToken: null, workOrder: 'WO-251078' })).rejects.toThrow(
      new StateError('A Permit is required before sending to ZORU.'),
    );
    const fields = await rig.current.repo.requestWorkOrderAction({ action: 'email_wo_pdf', idToken: null, workOrder: 'WO-251082' });
    // The returned map holds just the fields this action marks, in this order, not the whole work
    // order.
    expect([...fields.keys()]).toEqual(['email_trigger', 'create_pdf']);
    expect(fields.get('email_trigger')).toBe('2026-03-02T01:00:00.000Z');
  });
});

describe('the status filter', () => {
  // Four entries go in: the repeated Started is merged, Unknown is dropped and the rest is sorted,
  // which leaves Completed and Started both in the store and in the request.
  it('is stored and sent as the known statuses, once each, in text order', async () => {
    const changes = publishedKeys(rig.current);
    await rig.current.repo.updateWorkOrderStatusFilter(null, ['Started', 'Started', 'Unknown', 'Completed']);
    await settled();
    expect(await rig.current.db.workOrderStatusFilter(rig.current.repo._scope())).toEqual(['Completed', 'Started']);
    expect(await sent('/api/me/work-order-status-filter')).toEqual([{ statuses: ['Completed', 'Started'] }]);
    expect(changes).toEqual(['status_filter']);
  });

  it('needs one known status', async () => {
    // Dropping the unknown status leaves an empty list, which is refused. The error carries the
    // list as it was given, not the emptied one.
    await expect(rig.current.repo.updateWorkOrderStatusFilter(null, ['Unknown'])).rejects.toThrow(new ArgumentError(['Unknown'], 'statuses', 'At least one status is required'));
    expect(await queue(rig.current)).toEqual([]);
  });
});

describe('the router', () => {
  // The type of outcome picks the check: a string is the detail of a dispatch refusal, an object
  // with sent is the expected request body, and anything else is the error to be thrown. The
  // unparsable payload for an entity without routes expects a FormatError, so parsing comes before
  // the route is looked up.
  const cases = [
    { name: 'a status filter with other elements sends its texts', entityType: 'user', operation: 'update', fieldName: 'status_filter', newValue: '["Started", 3, "Completed"]', outcome: { sent: { statuses: ['Started', 'Completed'] } } },
    { name: 'a status filter that is not a list', entityType: 'user', operation: 'update', fieldName: 'status_filter', newValue: '{"statuses": []}', outcome: new FormatError('Invalid status filter mutation') },
    { name: 'an action that is not a map', entityType: 'work_order', operation: 'action', fieldName: 'send_to_zoru', newValue: '[]', outcome: new FormatError('Invalid Work Order action mutation') },
    { name: 'an action without its key', entityType: 'work_order', operation: 'action', fieldName: 'send_to_zoru', newValue: '{"action": 3}', outcome: new FormatError('Invalid Work Order action mutation') },
    { name: 'a payload that is not JSON, for an entity without routes', entityType: 'nonsense', operation: 'create', fieldName: 'create', newValue: '{', outcome: FormatError },
    { name: 'an unknown entity type', entityType: 'nonsense', operation: 'create', fieldName: 'create', newValue: '{}', outcome: 'Unsupported route: nonsense / create / create' },
    { name: 'a work order field that is no route', entityType: 'work_order', operation: 'replace', fieldName: 'notes', newValue: '{}', outcome: 'Unsupported route: work_order / replace / notes' },
  ] as const;

  it.each(cases)('$name', async ({ entityType, operation, fieldName, newValue, outcome }) => {
    const row = syntheticRow(rig.current, { entityType, entityKey: rig.current.repo._scope(), operation, fieldName, newValue });
    const routed = rig.current.repo._applyPendingMutation(row, new _MutationExecutionContext(), token());
    if (typeof outcome === 'string') {
      // Success is turned into null and failure into its error, so a route that wrongly succeeds
      // fails the instance check below instead of passing unnoticed.
      const refusal = await routed.then(() => null, (error: unknown) => error);
      expect(refusal).toBeInstanceOf(MutationSyncException);
      expect(refusal).toMatchObject({ source: 'client_dispatch', failureCode: 'MUTATION_ROUTE_UNSUPPORTED', stage: 'dispatch', detail: outcome });
    } else if ('sent' in outcome) {
      await routed;
      // The order stays as stored, Started before Completed: the router drops the number 3 but
      // doesn't sort, unlike the repository call tested above.
      expect(await sent('/api/me/work-order-status-filter')).toEqual([outcome.sent]);
    } else {
      await expect(routed).rejects.toThrow(outcome);
    }
    // A refused row must not have reached the server as a write. GET requests are left out because
    // the setup makes some of its own.
    if (typeof outcome === 'string' || !('sent' in outcome)) expect((await receivedRequests(rig.current.standIn)).filter((request) => request.method !== 'GET')).toEqual([]);
  });
});
