/*
 * Drives a store through changes made offline and then hands it the server's answer, checking that
 * temporary identifiers give way to the server's. Most scenarios create a pilot or vehicle, edit
 * or delete it while its create counts as sent, and reconcile with the payload that went out.
 * Where the queued intent differs from that payload, the difference must survive as a follow-up
 * intent. The results are compared mostly as text: queue rows, pilot JSON and vehicle keys. The
 * last group stores or relabels a server pilot without any create.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, asMutationId } from '../../domain';
import { childPayloads, j, pilotsText, putChild, queued, text, vehicleKeys } from '../test_support/master_data_test_support';
import { memoryStoresPerTest, queueIntent, wardenScope as scope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/**
 * The payload as it went out, which later edits of the queue leave untouched. Its registration is
 * lower case and the server's answer has it in upper case; the surname test below gets an update
 * with the surname alone, so that difference does not count as an edit.
 */
const sentCreate =
  '{"version":1,"temporary_pilot_id":"local-pilot:M1","values":{"surname":"New","vehicle_reg":"aaa","vehicle_expiry":null},"dependencies":[]}';
/**
 * The vehicle's temporary identifier ends in M1 like the pilot's, because the vehicle travels in
 * the pilot's create: the mutation id after the prefix leads from the vehicle to that intent.
 */
const localPilot = j(
  '{"pilot_id":"local-pilot:M1","surname":"New","pilot_version":null,"vehicles":[{"pilot_vehicle_id":"local-pilot-vehicle:M1","rego":"aaa","expiry":null}]}',
);
/**
 * V1 is the server's counterpart of local-pilot-vehicle:M1. The versions v1 and w1 return as the
 * expected versions of the updates that follow a reconciliation.
 */
const serverAnswer = j(
  '{"pilot_id":"P1","surname":"New","pilot_version":"v1","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"AAA","expiry":null,"pilot_vehicle_version":"w1"}]}',
);

async function createdOffline(s: MemoryStore): Promise<void> {
  await s.store.addPilotAndQueue({ mutationId: asMutationId('M1'), payload: sentCreate, pilot: localPilot, scope });
}

/** Everything the scope holds, as text, to look for an identifier in. */
async function everything(s: MemoryStore): Promise<string> {
  // Mutation ids are left out, and a bare M1 in a dependency list carries no temporary prefix, so
  // neither can trip the search below.
  return [...(await pilotsText(s)), ...(await childPayloads(s, 'pilots')), ...(await queued(s)).map((row) => `${row.key} ${text(row.payload)}`)].join('\n');
}

describe('reconciling a pilot created offline', () => {
  it('moves the pilot, its first vehicle and every intent and assignment naming them to the server identifiers', async () => {
    const s = await newStore();
    await createdOffline(s);
    // M1 is still queued here, so the vehicle is filed under the temporary pilot identifier and
    // its create lists M1 as a dependency.
    await s.store.addPilotVehicleAndQueue({ expiry: null, mutationId: asMutationId('M2'), pilotId: 'local-pilot:M1', rego: 'CCC', scope });
    // The cached assignment names both the pilot and its first vehicle, so both identifiers have
    // to be replaced in one row.
    await putChild(
      s,
      'W1',
      'pilots',
      'local-work-order-pilot:A1',
      '{"work_order_pilot_id":"local-work-order-pilot:A1","pilot_id":"local-pilot:M1","pilot_vehicle_id":"local-pilot-vehicle:M1","rego":"AAA"}',
    );
    // This intent is keyed by W1, not by the pilot, so the temporary pilot identifier can be found
    // only inside its payload.
    await queueIntent(s, {
      id: 'A1',
      entityType: 'work_order_pilot',
      entityKey: 'W1',
      operation: 'create',
      newValue: '{"temporary_work_order_pilot_id":"local-work-order-pilot:A1","pilot_id":"local-pilot:M1","rego":"AAA","dependencies":["M1"]}',
    });

    await s.store.reconcileCreatedPilot({
      serverPilot: serverAnswer,
      scope,
      temporaryId: 'local-pilot:M1',
      sentPayload: sentCreate,
    });

    // The pattern names M1 for vehicles because local-pilot-vehicle:M2 must stay: its own create
    // is still queued.
    expect(await everything(s)).not.toMatch(/local-pilot:|local-pilot-vehicle:M1/);
    expect(await vehicleKeys(s)).toEqual(['P1/V1', 'P1/local-pilot-vehicle:M2']);
    // Only the pilot identifier changes in the two payloads. M1 stays in their dependencies
    // although its intent has left the queue.
    expect((await queued(s)).map((row) => `${row.id} ${row.key} ${text(row.payload)}`)).toEqual([
      'M2 local-pilot-vehicle:M2 {"version":1,"temporary_pilot_vehicle_id":"local-pilot-vehicle:M2","pilot_id":"P1","rego":"CCC","expiry":null,"dependencies":["M1"]}',
      'A1 W1 {"temporary_work_order_pilot_id":"local-work-order-pilot:A1","pilot_id":"P1","rego":"AAA","dependencies":["M1"]}',
    ]);
    expect(await childPayloads(s, 'pilots')).toEqual([
      'local-work-order-pilot:A1 {"work_order_pilot_id":"local-work-order-pilot:A1","pilot_id":"P1","pilot_vehicle_id":"V1","rego":"AAA"}',
    ]);
    // The M1 left in those lists must no longer hold M2 or A1 back.
    expect(await s.store.hasUnresolvedDependency(scope, ['M1'])).toBe(false);
    // A vehicle added now under the old temporary identifier goes to the server's pilot without waiting.
    await s.store.addPilotVehicleAndQueue({ expiry: null, mutationId: asMutationId('M3'), pilotId: 'local-pilot:M1', rego: 'DDD', scope });
    // With M1 gone from the queue, resolving the old identifier would throw unless the accepted
    // one had been recorded. The recorded P1 is found first, so no dependency is added.
    expect(await vehicleKeys(s)).toContain('P1/local-pilot-vehicle:M3');
  });

  it('keeps an edit folded into the create while it was sent, as an update of the server pilot', async () => {
    const s = await newStore();
    await createdOffline(s);
    // The fold rewrites the payload of M1 in place: the queue now says Renamed while the sent
    // payload still says New.
    await s.store.updateLocalPilotCreate({
      mutationId: asMutationId('M1'),
      payload: sentCreate.replace('"New"', '"Renamed"'),
      pilot: new Map(localPilot).set('surname', 'Renamed'),
      scope,
    });
    await s.store.reconcileCreatedPilot({
      serverPilot: serverAnswer,
      scope,
      temporaryId: 'local-pilot:M1',
      sentPayload: sentCreate,
    });
    // Only the surname differs between sent and queued, so the update carries neither registration
    // nor expiry. It takes an id derived from the create's and expects the version the server just
    // gave.
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${row.key} ${text(row.payload)}`)).toEqual([
      'M1:update pilot/update/update P1 {"version":1,"expected_pilot_version":"v1","values":{"surname":"Renamed"},"dependencies":[]}',
    ]);
    // The cached pilot takes the server's version but keeps the local surname, which the New in
    // the answer must not overwrite.
    const stored = await s.store.pilot('P1');
    expect([stored?.get('surname'), stored?.get('pilot_version')]).toEqual(['Renamed', 'v1']);
  });

  it('keeps a change of the first vehicle made while the create was sent, as an update of the server vehicle', async () => {
    const s = await newStore();
    await createdOffline(s);
    // M1 is a pilot create, so the registration is folded into its values as vehicle_reg. M9 goes
    // unused: only a pilot update that may have been received splits the vehicle off under
    // ownCreateId.
    await s.store.updateLocalPilotVehicleCreate({
      mutationId: asMutationId('M1'),
      ownCreateId: asMutationId('M9'),
      scope,
      vehicle: j('{"pilot_vehicle_id":"local-pilot-vehicle:M1","pilot_id":"local-pilot:M1","rego":"BBB","expiry":null}'),
    });
    await s.store.reconcileCreatedPilot({
      serverPilot: serverAnswer,
      scope,
      temporaryId: 'local-pilot:M1',
      sentPayload: sentCreate,
    });
    // Sent aaa and queued BBB differ only in the vehicle, so the change is aimed at V1 with its
    // version w1, and the pilot gets no update.
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${row.key} ${text(row.payload)}`)).toEqual([
      'M1:update pilot_vehicle/update/update V1 {"version":1,"pilot_id":"P1","expected_pilot_vehicle_version":"w1","rego":"BBB","expiry":null,"dependencies":[]}',
    ]);
    expect(await pilotsText(s)).toEqual([
      '{"pilot_id":"P1","surname":"New","pilot_version":"v1","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"BBB","expiry":null,"pilot_vehicle_version":"w1"}]}',
    ]);
  });

  it('sends a first vehicle the server did not make with the update, which the vehicle is then named after', async () => {
    const s = await newStore();
    await createdOffline(s);
    await s.store.updateLocalPilotVehicleCreate({
      mutationId: asMutationId('M1'),
      ownCreateId: asMutationId('M9'),
      scope,
      vehicle: j('{"pilot_vehicle_id":"local-pilot-vehicle:M1","pilot_id":"local-pilot:M1","rego":"BBB","expiry":null}'),
    });
    // The answer lists no vehicle, so there is no server vehicle that the changed registration
    // could update.
    await s.store.reconcileCreatedPilot({
      serverPilot: j('{"pilot_id":"P1","pilot_version":"v1","vehicles":[]}'),
      scope,
      temporaryId: 'local-pilot:M1',
      sentPayload: sentCreate,
    });
    // The vehicle travels in the pilot update instead. The surname is not sent again although the
    // answer lacks it, as the sent and queued payloads agree on it.
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${row.key} ${text(row.payload)}`)).toEqual([
      'M1:update pilot/update/update P1 {"version":1,"expected_pilot_version":"v1","values":{"vehicle_reg":"BBB","vehicle_expiry":null},"dependencies":[]}',
    ]);
    // The key must end in the id of the intent that now brings the vehicle, since later edits and
    // deletes find that intent through it.
    expect(await vehicleKeys(s)).toEqual(['P1/local-pilot-vehicle:M1:update']);
    // The id after the prefix is M1:update, which is a pilot update and not a vehicle create, so
    // the delete takes the registration and expiry out of its values.
    await s.store.deletePilotVehicleAndQueue({ mutationId: asMutationId('D1'), pilotId: 'P1', vehicleId: 'local-pilot-vehicle:M1:update', scope });
    // The update stays queued with empty values. No attempt of it was made, so no withdrawn
    // vehicle create is queued under D1.
    expect((await queued(s)).map((row) => text(row.payload))).toEqual(['{"version":1,"expected_pilot_version":"v1","values":{},"dependencies":[]}']);
  });

  it('rolls back everything on an answer without a text pilot_id', async () => {
    const s = await newStore();
    await createdOffline(s);
    await expect(s.store.reconcileCreatedPilot({
      serverPilot: j('{"pilot_id":7}'),
      scope,
      temporaryId: 'local-pilot:M1',
      sentPayload: sentCreate,
    })).rejects.toThrow(FormatError);
    // The rows keep their temporary identifiers and M1 stays queued, so the same create can still
    // be reconciled with a proper answer.
    expect(await vehicleKeys(s)).toEqual(['local-pilot:M1/local-pilot-vehicle:M1']);
    expect((await queued(s)).map((row) => row.id)).toEqual(['M1']);
  });

  it('queues the delete of the server pilot when the warden deleted it while its create was sent', async () => {
    const s = await newStore();
    await createdOffline(s);
    // The pilot has a temporary identifier, so this withdraws or removes M1 and queues no delete
    // under X1.
    await s.store.deletePilotAndQueue({ mutationId: asMutationId('X1'), pilotId: 'local-pilot:M1', scope });
    await s.store.reconcileCreatedPilot({
      serverPilot: serverAnswer,
      scope,
      temporaryId: 'local-pilot:M1',
      sentPayload: sentCreate,
    });
    expect(await pilotsText(s)).toEqual([]);
    expect(await vehicleKeys(s)).toEqual([]);
    // The delete has an id of its own rather than X1, and its backup is the server's whole answer,
    // vehicles included, from which the pilot could be put back.
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${row.key} ${text(row.payload)}`)).toEqual([
      `delete-1714528984567891-P1 pilot/delete/delete P1 {"backup":${text(serverAnswer)}}`,
    ]);
  });
});

describe('reconciling a pilot vehicle', () => {
  it('replaces the row under its own server identifier and rewrites nothing else', async () => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","rego":"OLD"}]}'));
    // The odd spacing is a marker: decoding and encoding this payload again would lose it, so the
    // last check shows the text was left alone.
    await queueIntent(s, { id: 'X', entityType: 'pilot_vehicle', entityKey: 'V1', newValue: '{ "pilot_id" : "P1" }' });
    await s.store.reconcilePilotVehicle({
      serverVehicle: j('{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"NEW"}'),
      previousId: 'V1',
      scope,
    });
    expect(await pilotsText(s)).toEqual(['{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"NEW"}]}']);
    expect((await s.store.mutationsFor(scope))[0]?.newValue).toBe('{ "pilot_id" : "P1" }');
  });

  // Each row gives the end of the test name, the registration after the edit and the queue
  // expected. The vehicle is sent with CCC, so editing it to CCC changes nothing and DDD leaves a
  // difference.
  it.each([
    ['unchanged since it was sent, leaves the queue', 'CCC', []],
    [
      'edited after it was sent, becomes an update of the server vehicle',
      'DDD',
      ['M2:update pilot_vehicle/update/update V2 {"version":1,"pilot_id":"P1","expected_pilot_vehicle_version":"w1","rego":"DDD","expiry":null,"dependencies":[]}'],
    ],
  ])('created offline and %s', async (_, rego, expected) => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1"}'));
    await s.store.addPilotVehicleAndQueue({ expiry: null, mutationId: asMutationId('M2'), pilotId: 'P1', rego: 'CCC', scope });
    // Read before the edit, because the edit rewrites this same intent and the payload as sent
    // would be lost.
    const sent = (await s.store.mutationsFor(scope))[0]?.newValue ?? null;
    await s.store.updateLocalPilotVehicleCreate({
      mutationId: asMutationId('M2'),
      ownCreateId: asMutationId('M9'),
      scope,
      vehicle: j(`{"pilot_vehicle_id":"local-pilot-vehicle:M2","pilot_id":"P1","rego":"${rego}","expiry":null}`),
    });
    await s.store.reconcilePilotVehicle({
      serverVehicle: j('{"pilot_vehicle_id":"V2","pilot_id":"P1","rego":"CCC","expiry":null,"pilot_vehicle_version":"w1"}'),
      previousId: 'local-pilot-vehicle:M2',
      scope,
      sentPayload: sent,
    });
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${row.key} ${text(row.payload)}`)).toEqual(expected);
    // The server's identifier and version are stored in both cases, but the registration is the
    // edited one, even where the answer says CCC.
    expect((await s.store.pilot('P1'))?.get('vehicles')).toEqual([
      j(`{"pilot_vehicle_id":"V2","pilot_id":"P1","rego":"${rego}","expiry":null,"pilot_vehicle_version":"w1"}`),
    ]);
  });

  it('created offline and deleted while its create was sent, queues the delete of the server vehicle', async () => {
    const s = await newStore();
    await s.store.putPilot(j('{"pilot_id":"P1"}'));
    await s.store.addPilotVehicleAndQueue({ expiry: null, mutationId: asMutationId('M2'), pilotId: 'P1', rego: 'CCC', scope });
    // Taken before the delete, which may remove or rewrite the intent.
    const sent = (await s.store.mutationsFor(scope))[0]?.newValue ?? null;
    await s.store.deletePilotVehicleAndQueue({ mutationId: asMutationId('D1'), pilotId: 'P1', vehicleId: 'local-pilot-vehicle:M2', scope });
    const serverVehicle = '{"pilot_vehicle_id":"V2","pilot_id":"P1","rego":"CCC","expiry":null,"pilot_vehicle_version":"w1"}';
    await s.store.reconcilePilotVehicle({
      serverVehicle: j(serverVehicle),
      previousId: 'local-pilot-vehicle:M2',
      scope,
      sentPayload: sent,
    });
    expect(await vehicleKeys(s)).toEqual([]);
    // The vehicle exists on the server by now, so its removal needs a delete aimed at V2, with the
    // answer as backup.
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${row.key} ${text(row.payload)}`)).toEqual([
      `delete-1714528984567891-V2 pilot_vehicle/delete/delete V2 {"pilot_id":"P1","backup":${serverVehicle}}`,
    ]);
  });
});

describe('storing a server pilot around unsynchronised vehicles', () => {
  it('keeps a vehicle with a failed update and one created offline, and leaves out one with an unsent delete', async () => {
    const s = await newStore();
    await s.store.putPilot(
      j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","rego":"LOCAL"},{"pilot_vehicle_id":"local-pilot-vehicle:M2","rego":"NEW"}]}'),
    );
    await queueIntent(s, { id: 'U1', entityType: 'pilot_vehicle', entityKey: 'V1', newValue: '{"pilot_id":"P1"}' });
    await queueIntent(s, { id: 'M2', entityType: 'pilot_vehicle', entityKey: 'local-pilot-vehicle:M2', operation: 'create', newValue: '{"pilot_id":"P1"}' });
    await queueIntent(s, { id: 'D1', entityType: 'pilot_vehicle', entityKey: 'V3', operation: 'delete', newValue: '{"pilot_id":"P1"}' });
    // This intent names V2 but belongs to P2, so it must not keep the server's V2 out of P1.
    await queueIntent(s, { id: 'U9', entityType: 'pilot_vehicle', entityKey: 'V2', newValue: '{"pilot_id":"P2"}' });
    // A failed update is still unsynchronised: V1 has to keep its local registration after the
    // server refused the change.
    await s.store.markMutationAttempt(asMutationId('U1'), {
      apiCallAttempted: true,
      errorCategory: 'validation',
      failureCode: 'HTTP_422',
      failureLayer: 'server',
      failureStage: 'response',
      logicalOperation: 'pilot_vehicle/update/update',
      syncState: 'failed',
    });
    await s.store.putPilotPreservingUnsyncedVehicles(
      scope,
      j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","rego":"SERVER"},{"pilot_vehicle_id":"V2","rego":"TWO"},{"pilot_vehicle_id":"V3","rego":"THREE"}]}'),
    );
    // V1 stays LOCAL because of U1, V2 comes from the server, V3 is left out because of D1, and
    // the vehicle created offline follows although the server does not list it.
    expect(text((await s.store.pilot('P1'))?.get('vehicles') ?? null)).toBe(
      '[{"pilot_vehicle_id":"V1","rego":"LOCAL","pilot_id":"P1"},{"pilot_vehicle_id":"V2","rego":"TWO","pilot_id":"P1"},{"pilot_vehicle_id":"local-pilot-vehicle:M2","rego":"NEW","pilot_id":"P1"}]',
    );
  });

  it('replaces the lookup label of a stored pilot only', async () => {
    const s = await newStore();
    await s.db.insertInto('cached_pilots').values({ pilot_id: 'P1', payload: '{"pilot_lookup_display":"Old","surname":"S"}', detail_loaded: 0 }).execute();
    await s.store.updatePilotLookupDisplay('P1', 'Server label');
    // P9 is not stored, and the single pilot in the result shows that no row is made for it.
    await s.store.updatePilotLookupDisplay('P9', 'Nobody');
    expect(await pilotsText(s)).toEqual(['{"pilot_lookup_display":"Server label","surname":"S","vehicles":[]}']);
  });
});
