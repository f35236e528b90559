import { describe, expect, it } from 'vitest';
import { FormatError, MyVehicle, StateError, VehicleChecklist, encodeJson, jsonObjectOf, type JsonObject } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, sampleAccounts, untilHeld } from '../../../../devserver/testing';
import type { PendingMutation } from '../../../store';
import { _MutationExecutionContext } from '../push/mutation_execution';
import { eventually } from '../../../../test_support/waiting/eventually';
import { activeToken, setOffline } from '../test_support/edit_test_support';
import { failureColumns, outlastMutationLimit, queue } from '../test_support/push_test_support';
import { repositoryFixtureForEachTest } from '../test_support/repository_test_support';

/**
 * The request limit is short because one case deliberately outlasts it. The other cases that hold
 * an answer have to release it within these 400 ms.
 */
const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 400, connectivityProbeMs: 100 } });

/** The administrator's account has no own vehicle on the stand-in. */
const sam = sampleAccounts[2].email;
/**
 * Requests are matched by the start of their path, and this one is also the start of the checklist
 * path. A test that counts vehicle requests should therefore not send checklists as well.
 */
const vehiclePath = '/api/me/vehicle';
const subscriptionPath = '/api/me/subscription';

/**
 * Read at the time of the call, because `activate` can switch the account in the middle of a test.
 */
const token = (): string => activeToken(rig.current);

function values(fields: Record<string, string | null>): JsonObject {
  return jsonObjectOf(fields);
}

/** Edits stay on the phone until `online()`. */
const offline = (): Promise<void> => setOffline(rig.current, true);
const online = (): Promise<void> => setOffline(rig.current, false);

/**
 * Goes online first, so it also ends an offline stretch. It sends what is queued at that moment;
 * follow-up work may need `queueDrained`.
 */
async function push(): Promise<void> {
  await online();
  await rig.current.repo.syncPendingChangesNow(token());
}

/** Waits until the queue is empty, a late answer and its follow-up push included. */
function queueDrained(): Promise<void> {
  // Both conditions are needed: a push may still be running when the queue is already empty, and
  // rows may remain after a push has ended.
  return eventually(async () => rig.current.deps.state.pushTask === null && (await queue(rig.current)).length === 0);
}

/**
 * Parses each matching body as JSON, so it suits POST and PATCH; a request with an empty body
 * would make it throw.
 */
async function requestsTo(method: string, path: string): Promise<readonly JsonObject[]> {
  return (await receivedRequests(rig.current.standIn))
    .filter((request) => request.method === method && request.path.startsWith(path))
    .map((request) => new Map(Object.entries(JSON.parse(request.body) as Record<string, unknown>)) as JsonObject);
}

async function requestCount(method: string, path: string): Promise<number> {
  return (await requestsTo(method, path)).length;
}

/**
 * Bypasses the cache, so it shows what really arrived.
 */
async function serverVehicle(): Promise<MyVehicle | null> {
  return rig.current.deps.http.getMyVehicle(token());
}

describe('the own vehicle', () => {
  it('reaches the server once, with the latest values, when it was created offline and edited twice', async () => {
    const { repo } = rig.current;
    // This account has no vehicle on the server, which leaves room for a create.
    await rig.current.activate(sam);
    await offline();
    const created = await repo.createMyVehicleLocal(token(), values({ vehicle_rego: '1abc123', laptop_asset_number: 'lap-1' }));
    expect(created.get('vehicle_rego')).toBe('1ABC123');
    // Builds on the record the create returned, and the next edit builds on this result, just as a
    // screen would pass on its latest copy.
    const once = await repo.updateMyVehicleLocal({ vehicle: created, idToken: token(), changes: values({ fridge_asset_number: 'fr-9' }) });
    await repo.updateMyVehicleLocal({ vehicle: once, idToken: token(), changes: values({ vehicle_rego: '1xyz789' }) });
    const [create] = await queue(rig.current);
    // The local id is a fixed prefix followed by the create's mutation id. Cutting the prefix off
    // proves that two edits later it is still the same row, and still a create.
    expect((await queue(rig.current)).map((row) => [row.mutationId, row.operation])).toEqual([[created.get('my_vehicle_id')!.slice('local-my-vehicle:'.length), 'create']]);
    // The edits are folded into the create's values: the last registration wins, the laptop number
    // survives, and a field nobody filled in is sent as null.
    expect(JSON.parse(create.newValue)).toMatchObject({
      temporary_my_vehicle_id: created.get('my_vehicle_id'),
      values: { vehicle_rego: '1XYZ789', laptop_asset_number: 'LAP-1', fridge_asset_number: 'FR-9', sunscreen_expiry_date: null },
    });
    await online();
    await push();
    await queueDrained();
    expect(await requestCount('POST', vehiclePath)).toBe(1);
    expect(await requestCount('PATCH', vehiclePath)).toBe(0);
    expect((await serverVehicle())?.get('vehicle_rego')).toBe('1XYZ789');
    // Once the create is answered, the server's id takes the place of the local one in the cache.
    const stored = await repo._getMyVehicle(token());
    expect(stored?.get('my_vehicle_id')).toMatch(/^MV-/);
  });

  it('carries an edit made while the create is on its way to the server as an update of the new vehicle', async () => {
    const { repo, standIn } = rig.current;
    await rig.current.activate(sam);
    // Set before the create, because the phone is online and saving starts the push at once.
    await injectFaults(standIn, { path: vehiclePath, method: 'POST', hold: true });
    const created = await repo.createMyVehicleLocal(token(), values({ vehicle_rego: 'one1' }));
    await untilHeld(standIn);
    // The POST has already left with ONE1, so rewriting the create would no longer reach the
    // server. The change has to follow as an update.
    await repo.updateMyVehicleLocal({ vehicle: created, idToken: token(), changes: values({ vehicle_rego: 'two2' }) });
    await releaseHeld(standIn);
    await queueDrained();
    expect(await requestCount('POST', vehiclePath)).toBe(1);
    expect((await requestsTo('PATCH', vehiclePath)).map((body) => body.get('vehicle_rego'))).toEqual(['TWO2']);
    expect((await serverVehicle())?.get('vehicle_rego')).toBe('TWO2');
    // The create's answer still says ONE1; it must not win over the newer edit in the cache.
    expect((await repo._getMyVehicle(token()))?.get('vehicle_rego')).toBe('TWO2');
  });

  it('keeps the attempts of a create that timed out when edited, and leaves one vehicle with the edit after the late answer', async () => {
    const { repo, standIn } = rig.current;
    await rig.current.activate(sam);
    await injectFaults(standIn, { path: vehiclePath, method: 'POST', hold: true });
    const created = await repo.createMyVehicleLocal(token(), values({ vehicle_rego: 'one1' }));
    await untilHeld(standIn);
    outlastMutationLimit(rig.current);
    // The push ends at its time limit although the server still holds the request. The row goes
    // back to pending, marked as attempted, since nobody knows yet whether the server carried it
    // out.
    await rig.current.deps.state.pushTask;
    const [timedOut] = await queue(rig.current);
    expect(failureColumns(timedOut)).toMatchObject({ syncState: 'pending', category: 'timeout', attempted: true });

    await repo.updateMyVehicleLocal({ vehicle: created, idToken: token(), changes: values({ vehicle_rego: 'two2' }) });
    const [edited] = await queue(rig.current);
    // The edit may change the payload but not the row's identity or history. A fresh id or a
    // cleared attempt mark would make a create the server may already have received look as if it
    // had never been sent.
    expect([edited.mutationId, edited.attemptCount, edited.createdAt.epochMicroseconds, edited.apiCallAttempted]).toEqual([
      timedOut.mutationId,
      1,
      timedOut.createdAt.epochMicroseconds,
      true,
    ]);
    expect(JSON.parse(edited.newValue)).toMatchObject({ values: { vehicle_rego: 'TWO2' } });

    await releaseHeld(standIn);
    await queueDrained();
    // The single POST carried ONE1, so TWO2 on the server can only have come from a later request.
    // A second POST would have risked a second vehicle.
    expect(await requestCount('POST', vehiclePath)).toBe(1);
    expect((await serverVehicle())?.get('vehicle_rego')).toBe('TWO2');
  });

  it('sends an edit of the offline copy, made once its create is answered, as an update of the server vehicle at its version', async () => {
    const { repo } = rig.current;
    await rig.current.activate(sam);
    const created = await repo.createMyVehicleLocal(token(), values({ vehicle_rego: 'one1' }));
    await queueDrained();
    const server = (await serverVehicle())!;
    // `created` still has its local id, as a screen opened before the answer would. The edit has
    // to find the server's record behind it.
    const edited = await repo.updateMyVehicleLocal({ vehicle: created, idToken: token(), changes: values({ vehicle_rego: 'two2' }) });
    expect(edited.get('my_vehicle_id')).toBe(server.get('my_vehicle_id'));
    const [update] = await queue(rig.current);
    // An update carries just the changed field plus the version it is based on, unlike the create,
    // which holds the full set of values.
    expect([update.entityKey, update.operation, JSON.parse(update.newValue)]).toEqual([
      server.get('my_vehicle_id'),
      'update',
      { expected_vehicle_version: server.get('vehicle_version'), values: { vehicle_rego: 'TWO2' } },
    ]);
    await queueDrained();
    expect(await requestCount('POST', vehiclePath)).toBe(1);
    expect((await requestsTo('PATCH', vehiclePath)).map((body) => body.get('vehicle_rego'))).toEqual(['TWO2']);
    expect((await serverVehicle())?.get('vehicle_rego')).toBe('TWO2');
  });

  // Without an identifier there is nothing to address, and without a version the update could not
  // say which state it is based on. Both are refused before the cache or the queue is touched.
  it.each([
    ['a vehicle without identifier', jsonObjectOf({ vehicle_rego: 'X' }), 'Vehicle is unavailable.'],
    ['a server vehicle without version', jsonObjectOf({ my_vehicle_id: 'MV-11', vehicle_rego: 'X' }), 'Refresh My Vehicle before editing it.'],
  ])('refuses an edit of %s, changing nothing', async (_name, fields, message) => {
    const { repo, db } = rig.current;
    const before = await db.userView(repo._scope(), 'vehicle');
    const edit = repo.updateMyVehicleLocal({ vehicle: MyVehicle.fromJson(fields), idToken: token(), changes: values({ vehicle_rego: 'NEW' }) });
    await expect(edit).rejects.toThrow(new StateError(message));
    expect(await db.userView(repo._scope(), 'vehicle')).toEqual(before);
    expect(await queue(rig.current)).toEqual([]);
  });

  it('passes the store refusal of an edit over a conflict through, leaving record and queue as they were', async () => {
    const { repo, db } = rig.current;
    const server = (await serverVehicle())!;
    // Keeps the first edit in the queue, so there is a row to mark as a conflict.
    await offline();
    await repo.updateMyVehicleLocal({ vehicle: server, idToken: token(), changes: values({ vehicle_rego: 'FIRST' }) });
    const [first] = await queue(rig.current);
    // Puts the row in the state a 409 answer would leave, without needing the server to produce
    // one.
    await db.markMutationAttempt(first.mutationId, {
      apiCallAttempted: true,
      errorCategory: 'conflict',
      failureCode: 'API_CONFLICT',
      failureLayer: 'api_conflict',
      failureStage: 'request',
      httpStatus: 409,
      logicalOperation: 'my_vehicle/update/update',
      syncState: 'conflict',
    });
    // Recorded after the conflict was marked, so the comparison also shows that the refused edit
    // left the conflict itself alone.
    const viewBefore = await db.userView(repo._scope(), 'vehicle');
    const queueBefore = await queue(rig.current);
    await expect(repo.updateMyVehicleLocal({ vehicle: server, idToken: token(), changes: values({ vehicle_rego: 'SECOND' }) })).rejects.toThrow(
      new StateError('Resolve the existing sync conflict before editing My Vehicle.'),
    );
    expect(await db.userView(repo._scope(), 'vehicle')).toEqual(viewBefore);
    expect(await queue(rig.current)).toEqual(queueBefore);
  });
});

describe('vehicle checklists', () => {
  async function jordansChecklist(id: string): Promise<VehicleChecklist> {
    const checklists = await rig.current.repo.getVehicleChecklists(token());
    return checklists.find((checklist) => checklist.id === id)!;
  }

  it('shows upload status "Requested" at once after an edit, and the edit reaches the server', async () => {
    const { repo, db } = rig.current;
    const failedUpload = await jordansChecklist('VC-902');
    expect(failedUpload.get('upload_status')).toBe('failed');
    await offline();
    const edited = await repo.updateVehicleChecklistLocal({ checklist: failedUpload, idToken: token(), changes: values({ comments: 'wiper fixed' }) });
    // A saved edit means a new upload, so the old failure is cleared on the phone straight away.
    // The push has not run yet, and these values come from the local edit alone.
    expect([edited.get('upload_status'), edited.get('upload_error'), edited.get('comments')]).toEqual(['Requested', '', 'WIPER FIXED']);
    // Looks at the stored row too, since the returned object could be right while the list on
    // screen still read the old status.
    const cached = (await db.userView(repo._scope(), 'vehicle_checklist')).find((row) => row.get('vehicle_checklist_id') === 'VC-902');
    expect(cached?.get('upload_status')).toBe('Requested');
    await online();
    await push();
    expect(await queue(rig.current)).toEqual([]);
    expect((await requestsTo('PATCH', '/api/me/vehicle-checklists/VC-902')).map((body) => body.get('comments'))).toEqual(['WIPER FIXED']);
  });

  it('creates a checklist offline and refuses to edit it before the server has it', async () => {
    const { repo } = rig.current;
    await offline();
    const vehicle = MyVehicle.fromJson(jsonObjectOf({ my_vehicle_id: 'MV-11', vehicle_rego: '1ZEL101' }));
    const created = await repo.createVehicleChecklistLocal({ idToken: token(), values: values({ inspection_date: '2026-03-02', comments: 'ok' }), vehicle });
    // The registration is copied from the vehicle passed in, and the attempts start as the text
    // "0", not a number.
    expect([created.get('upload_status'), created.get('upload_attempts'), created.get('my_rego'), created.get('comments')]).toEqual(['Requested', '0', '1ZEL101', 'OK']);
    // A queued vehicle create can be rewritten, but a queued checklist create cannot: the edit is
    // refused until the server's copy is there.
    await expect(repo.updateVehicleChecklistLocal({ checklist: created, idToken: token(), changes: values({ comments: 'x' }) })).rejects.toThrow(
      new StateError('Refresh this checklist before editing it.'),
    );
    await online();
    await push();
    expect(await queue(rig.current)).toEqual([]);
    const stored = await repo.getVehicleChecklists(token());
    // Exactly one match with a server id shows that the local copy was replaced and not left
    // beside the new one.
    expect(stored.filter((checklist) => checklist.get('comments') === 'OK').map((checklist) => checklist.id)).toEqual([expect.stringMatching(/^VC-/)]);
  });
});

describe('the notification e-mails', () => {
  // Reads the main and copy addresses from the cached row, so it shows what the phone stored and
  // not what the server knows.
  const emailsOf = async (): Promise<(string | null)[]> => {
    const [account] = await rig.current.db.userView(rig.current.repo._scope(), 'subscription');
    return [account?.get('notification_email') as string | null, account?.get('notification_email_cc') as string | null];
  };

  it('keeps a second change made while the first is on its way on screen, and sends it next', async () => {
    const { repo, standIn } = rig.current;
    const account = await repo._getSubscription(token());
    // The first answer is held; the second request fails, so the second change stays queued.
    await injectFaults(standIn, { path: subscriptionPath, method: 'PATCH', hold: true }, { path: subscriptionPath, method: 'PATCH', status: 503 });
    const first = await repo.updateSubscriptionNotificationEmails({ info: account, idToken: token(), notificationEmail: 'one@zel-escorts.example', notificationEmailCc: null });
    await untilHeld(standIn);
    await repo.updateSubscriptionNotificationEmails({ info: first, idToken: token(), notificationEmail: 'two@zel-escorts.example', notificationEmailCc: 'cc@zel-escorts.example' });
    await releaseHeld(standIn);
    // Waits for the push that takes in both requests. After the 503 the second change is still
    // queued, which is the state the next checks need.
    await rig.current.deps.state.pushTask;

    // The first answer brings back the old address; the queued change has to stay on top of it.
    expect(await emailsOf()).toEqual(['two@zel-escorts.example', 'cc@zel-escorts.example']);
    expect((await repo._getSubscription(token())).notificationEmail).toBe('two@zel-escorts.example');
    // The row holds both addresses, so what is sent doesn't depend on the first change.
    expect((await queue(rig.current)).map((row) => JSON.parse(row.newValue) as unknown)).toEqual([
      { notification_email: 'two@zel-escorts.example', notification_email_cc: 'cc@zel-escorts.example' },
    ]);

    await push();
    expect(await queue(rig.current)).toEqual([]);
    expect((await rig.current.deps.http.getSubscription(token())).notificationEmailCc).toBe('cc@zel-escorts.example');
    expect(await emailsOf()).toEqual(['two@zel-escorts.example', 'cc@zel-escorts.example']);
  });

  it('queues two cleared addresses as nulls and sends them', async () => {
    const { repo } = rig.current;
    const account = await repo._getSubscription(token());
    await offline();
    const cleared = await repo.updateSubscriptionNotificationEmails({ info: account, idToken: token(), notificationEmail: null, notificationEmailCc: null });
    expect([cleared.notificationEmail, cleared.notificationEmailCc, cleared.loginEmail]).toEqual([null, null, account.loginEmail]);
    // Clearing is written as explicit nulls, because a missing key would make the payload invalid.
    // The text is compared exactly, so the order of the keys counts too.
    expect((await queue(rig.current)).map((row) => row.newValue)).toEqual([encodeJson(jsonObjectOf({ notification_email: null, notification_email_cc: null }))]);
    await online();
    await push();
    expect((await rig.current.deps.http.getSubscription(token())).notificationEmail).toBeNull();
  });

  it.each([
    ['no cached account', null, 'UNEXPECTED_SYNC_EXCEPTION'],
    ['a cached account that cannot be read', jsonObjectOf({ name: 'No login e-mail' }), 'MUTATION_PAYLOAD_INVALID'],
  ])('fails the route before any call with %s', async (_name, cachedRow, code) => {
    const { repo, db } = rig.current;
    const account = await repo._getSubscription(token());
    await offline();
    await repo.updateSubscriptionNotificationEmails({ info: account, idToken: token(), notificationEmail: 'x@zel-escorts.example', notificationEmailCc: null });
    // Done after the edit, because saving the edit writes the cached account again. The queued
    // payload itself is sound; it is the cached account the route needs that is gone or
    // unreadable.
    await db.replaceUserView({ scope: repo._scope(), kind: 'subscription', rows: cachedRow === null ? [] : [cachedRow], keyOf: () => 'current' });
    await online();
    await push();
    const [row] = await queue(rig.current);
    // The two cases differ in their code, but both rows end as failed without a call having been
    // attempted.
    expect(failureColumns(row)).toMatchObject({ syncState: 'failed', code, attempted: false });
    expect(await requestCount('PATCH', subscriptionPath)).toBe(0);
  });
});

describe('payloads the routes refuse', () => {
  /** A real queue row, whose kind and payload each case replaces. */
  async function queuedRow(): Promise<PendingMutation> {
    const { repo, db } = rig.current;
    await offline();
    const [account] = await db.userView(repo._scope(), 'subscription');
    // Written directly to the store, past the repository's own checks. The payload is a
    // placeholder that the test replaces.
    await db.saveSubscriptionAndQueueMutation({ mutationId: repo._newMutationId(), payload: '{}', scope: repo._scope(), account: account });
    await online();
    return (await queue(rig.current))[0];
  }

  // The payloads break one rule each: a missing temporary id, an array where an object belongs, a
  // version that is a number, missing values, or an address that is absent or not text. A null
  // address is valid, but leaving out its key is not.
  const cases: readonly (readonly [entityType: string, operation: string, payload: unknown, message: string])[] = [
    ['my_vehicle', 'create', { values: {} }, 'Invalid Vehicle create mutation'],
    ['my_vehicle', 'create', { temporary_my_vehicle_id: 'local-my-vehicle:1', values: [] }, 'Invalid Vehicle create mutation'],
    ['my_vehicle', 'update', { expected_vehicle_version: 3, values: {} }, 'Invalid Vehicle update mutation'],
    ['vehicle_checklist', 'create', { temporary_vehicle_checklist_id: 'local-vehicle-checklist:1' }, 'Invalid Vehicle Checklist create mutation'],
    ['vehicle_checklist', 'update', [], 'Invalid Vehicle Checklist update mutation'],
    ['subscription', 'update', { notification_email: 'a@zel-escorts.example' }, 'Invalid account update mutation'],
    ['subscription', 'update', { notification_email: 1, notification_email_cc: null }, 'Invalid account update mutation'],
  ];

  it.each(cases)('%s %s %j: "%s", nothing sent', async (entityType, operation, payload, message) => {
    const { repo } = rig.current;
    // Caches the account first, so that a refusal comes from the payload and not from a missing
    // account.
    await repo._getSubscription(token());
    // Keeps the other columns of a real row and swaps just those that choose the route and its
    // payload.
    const row = { ...(await queuedRow()), entityType, entityKey: 'current', operation, fieldName: operation, newValue: JSON.stringify(payload) };
    // Calls the applying step directly, so the error itself can be compared and not just the
    // failure columns a push would store.
    await expect(repo._applyPendingMutation(row, new _MutationExecutionContext(), token())).rejects.toThrow(new FormatError(message));
    // The short path is the start of the vehicle, checklist and subscription paths, so one count
    // covers the three.
    expect(await requestCount('PATCH', '/api/me')).toBe(0);
    expect(await requestCount('POST', '/api/me')).toBe(0);
  });
});

