/*
 * Checks that an edit of a pilot or vehicle changes the cache and the queue in step, from offline
 * creation through updates and deletes to restoring a backup. Records made on the phone are named
 * after the mutation that creates them, as local-pilot:M1 is after M1, and the tests follow that
 * link to see which queue row an edit ends up in. They drive the store's own methods, then compare
 * the queued payloads with the cached rows. The order of calls matters, since an unsent create, a
 * waiting dependent or an earlier update changes what the next edit may do.
 */
import { describe, expect, it } from 'vitest';
import { StateError, asMutationId } from '../../domain';
import { j, pilotsText, queued, queuedPayload, text, vehicleKeys } from '../test_support/master_data_test_support';
import { mutationFor } from '../queue/pending_mutation_queue';
import { memoryStoresPerTest, queueIntent, wardenScope as scope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/**
 * The first vehicle travels inside the pilot's create as the flat values vehicle_reg and
 * vehicle_expiry; it has no create of its own. The key order matters, because queued payloads are
 * compared as text.
 */
const createPayload = (reg: string) =>
  `{"version":1,"temporary_pilot_id":"local-pilot:M1","values":{"surname":"New","vehicle_reg":"${reg}","vehicle_expiry":null},"dependencies":[]}`;
/**
 * The cache side of the same create, where the vehicle is an entry of the list with rego and
 * expiry. Its identifier ends in M1 like the pilot's, which marks it as the vehicle that the
 * pilot's create brings. The version is null as the server has not given one.
 */
const localPilot = (reg: string, surname = 'New') =>
  j(
    `{"pilot_id":"local-pilot:M1","surname":"${surname}","pilot_version":null,"vehicles":[{"pilot_vehicle_id":"local-pilot-vehicle:M1","pilot_id":"local-pilot:M1","rego":"${reg}","expiry":null}]}`,
  );

/** A pilot created offline with its first vehicle, as the pilot form saves it. */
async function createdOffline(s: MemoryStore): Promise<void> {
  // M1 must agree in the mutation, the payload and the cached pilot, as later edits find the
  // create through it.
  await s.store.addPilotAndQueue({ mutationId: asMutationId('M1'), payload: createPayload('AAA'), pilot: localPilot('AAA'), scope });
}

describe('a pilot created offline', () => {
  it('folds later edits of itself and its first vehicle into its create, which keeps its place and attempts', async () => {
    const s = await newStore();
    await createdOffline(s);
    // Gives the row an attempt count of 1 before the edits, so a create that was queued afresh
    // instead of changed in place would show.
    await s.store.markMutationAttemptStarted(asMutationId('M1'));
    const before = await mutationFor(s.context, scope, asMutationId('M1'));
    // Five seconds pass, so a createdAt rewritten by the edits would differ from the one read
    // before.
    s.clock.advanceMicroseconds(5_000_000);
    await s.store.updateLocalPilotCreate({ mutationId: asMutationId('M1'), payload: createPayload('AAA').replace('New', 'Renamed'), pilot: localPilot('AAA', 'Renamed'), scope });
    // No create M9 is queued: this vehicle came with the pilot, so its edit must land in M1, with
    // rego going to vehicle_reg and expiry to vehicle_expiry.
    await s.store.updateLocalPilotVehicleCreate({
      mutationId: asMutationId('M1'),
      ownCreateId: asMutationId('M9'),
      scope,
      vehicle: j('{"pilot_vehicle_id":"local-pilot-vehicle:M1","pilot_id":"local-pilot:M1","rego":"BBB","expiry":"2030-01-01"}'),
    });
    const after = await mutationFor(s.context, scope, asMutationId('M1'));
    expect(after?.createdAt).toEqual(before?.createdAt);
    expect(after?.attemptCount).toBe(1);
    // The surname from the first edit survives the second, which touches the vehicle's values
    // alone.
    expect(await queuedPayload(s, 'M1')).toBe(
      '{"version":1,"temporary_pilot_id":"local-pilot:M1","values":{"surname":"Renamed","vehicle_reg":"BBB","vehicle_expiry":"2030-01-01"},"dependencies":[]}',
    );
    expect(text((await s.store.pilot('local-pilot:M1'))?.get('vehicles') ?? null)).toBe(
      '[{"pilot_vehicle_id":"local-pilot-vehicle:M1","pilot_id":"local-pilot:M1","rego":"BBB","expiry":"2030-01-01"}]',
    );
  });

  it('refuses to fold an edit into a create that has gone', async () => {
    const s = await newStore();
    // With no create left in the queue, a cached pilot would never be sent, so the refusal must
    // also leave the cache empty.
    await expect(s.store.updateLocalPilotCreate({ mutationId: asMutationId('M1'), payload: '{}', pilot: localPilot('AAA'), scope })).rejects.toThrow(
      new StateError('The local Pilot create is no longer pending.'),
    );
    expect(await pilotsText(s)).toEqual([]);
  });

  it('takes a further vehicle that waits for the pilot, and cannot be deleted while something waits for it', async () => {
    const s = await newStore();
    await createdOffline(s);
    const vehicle = await s.store.addPilotVehicleAndQueue({ expiry: null, mutationId: asMutationId('M2'), pilotId: 'local-pilot:M1', rego: 'CCC', scope });
    expect(text(vehicle)).toBe('{"pilot_vehicle_id":"local-pilot-vehicle:M2","pilot_id":"local-pilot:M1","rego":"CCC","expiry":null}');
    // The payload names the pilot by its temporary identifier, so the vehicle depends on M1 and
    // cannot go before it.
    expect(await queuedPayload(s, 'M2')).toBe(
      '{"version":1,"temporary_pilot_vehicle_id":"local-pilot-vehicle:M2","pilot_id":"local-pilot:M1","rego":"CCC","expiry":null,"dependencies":["M1"]}',
    );
    await expect(s.store.deletePilotAndQueue({ mutationId: asMutationId('D1'), pilotId: 'local-pilot:M1', scope })).rejects.toThrow(
      new StateError('Remove dependent local Pilot changes before deleting this Pilot.'),
    );
    // The waiting M2 is reported first. The same delete is tried again below, once M2 is gone, and
    // then meets the rule that the first vehicle must stay.
    await expect(
      s.store.deletePilotVehicleAndQueue({ mutationId: asMutationId('D2'), pilotId: 'local-pilot:M1', vehicleId: 'local-pilot-vehicle:M1', scope }),
    ).rejects.toThrow(new StateError('Remove dependent local assignments before deleting this vehicle.'));

    // Deleting a vehicle that was never sent withdraws its create M2 and queues no delete, which
    // frees the pilot for deletion.
    await s.store.deletePilotVehicleAndQueue({ mutationId: asMutationId('D3'), pilotId: 'local-pilot:M1', vehicleId: 'local-pilot-vehicle:M2', scope });
    await expect(
      s.store.deletePilotVehicleAndQueue({ mutationId: asMutationId('D4'), pilotId: 'local-pilot:M1', vehicleId: 'local-pilot-vehicle:M1', scope }),
    ).rejects.toThrow(new StateError('The initial vehicle is required until this Pilot has synced.'));
    await s.store.deletePilotAndQueue({ mutationId: asMutationId('D5'), pilotId: 'local-pilot:M1', scope });
    // Neither the creates nor the deletes remain, since the server never knew these records.
    expect(await queued(s)).toEqual([]);
    expect(await vehicleKeys(s)).toEqual([]);
  });

  it('files a new vehicle under the server identifier once the pilot is resolved, and refuses an unknown pilot', async () => {
    const s = await newStore();
    // Stands for a create that has already been answered: the temporary identifier now leads to
    // P7.
    await s.db.insertInto('resolved_pilot_ids').values({ scope, temporary_id: 'local-pilot:M1', authoritative_id: 'P7' }).execute();
    await s.store.putPilot(j('{"pilot_id":"P7"}'));
    // The caller still uses the temporary identifier. The vehicle is nevertheless filed under P7,
    // and its dependencies are empty because there is no create left to wait for.
    await s.store.addPilotVehicleAndQueue({ expiry: null, mutationId: asMutationId('M2'), pilotId: 'local-pilot:M1', rego: 'CCC', scope });
    expect((await queued(s))[0]?.payload).toEqual(j('{"version":1,"temporary_pilot_vehicle_id":"local-pilot-vehicle:M2","pilot_id":"P7","rego":"CCC","expiry":null,"dependencies":[]}'));
    // M9 has neither a queued create nor a resolved identifier, so nothing could ever supply the
    // real pilot.
    await expect(s.store.addPilotVehicleAndQueue({ expiry: null, mutationId: asMutationId('M3'), pilotId: 'local-pilot:M9', rego: 'D', scope })).rejects.toThrow(
      new StateError('The local Pilot create cannot be resolved.'),
    );
    expect(await vehicleKeys(s)).toEqual(['P7/local-pilot-vehicle:M2']);
  });
});

describe('a server pilot', () => {
  // Several tests share this object; putPilot builds its rows from copies and leaves it as it is.
  // The vehicle already names P1 in the place where a read returns it, so the text can be compared
  // directly.
  const serverPilot = j('{"pilot_id":"P1","pilot_version":"v3","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"AAA"}]}');

  it('is removed at once by a delete that keeps a backup, which puts it back with its vehicles', async () => {
    const s = await newStore();
    await s.store.putPilot(serverPilot);
    await s.store.deletePilotAndQueue({ mutationId: asMutationId('D1'), pilotId: 'P1', scope });
    expect(await pilotsText(s)).toEqual([]);
    // The first delete has already taken the pilot out of the cache, so a second finds nothing to
    // back up.
    await expect(s.store.deletePilotAndQueue({ mutationId: asMutationId('D2'), pilotId: 'P1', scope })).rejects.toThrow(new StateError('Pilot is not cached'));
    const [intent] = await s.store.mutationsFor(scope);
    expect(intent?.fieldName).toBe('delete');
    // Narrows the type for the compiler. A missing intent has already failed the expectation
    // above, so this return cannot hide it.
    if (intent === undefined) return;
    await s.store.restorePilotDeleteBackup(intent);
    expect(await pilotsText(s)).toEqual([text(serverPilot)]);
  });

  it('queues a vehicle delete with its backup beside the vehicle update, and ignores a vehicle that is not stored', async () => {
    const s = await newStore();
    await s.store.putPilot(serverPilot);
    await s.store.updatePilotVehicleAndQueue({ mutationId: asMutationId('U1'), payload: '{"rego":"ZZZ"}', scope, vehicle: j('{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"ZZZ"}') });
    // The backup is taken from the cache as it stands, so it holds the edited ZZZ and not the
    // server's AAA.
    await s.store.deletePilotVehicleAndQueue({ mutationId: asMutationId('D1'), pilotId: 'P1', vehicleId: 'V1', scope });
    await s.store.deletePilotVehicleAndQueue({ mutationId: asMutationId('D2'), pilotId: 'P1', vehicleId: 'V9', scope });
    // Update and delete have different field names, so the delete stands beside U1 instead of
    // replacing it. D2 is absent because V9 is not stored.
    expect((await queued(s)).map((row) => `${row.id} ${row.kind} ${text(row.payload)}`)).toEqual([
      'U1 pilot_vehicle/update/update {"rego":"ZZZ"}',
      'D1 pilot_vehicle/delete/delete {"pilot_id":"P1","backup":{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"ZZZ"}}',
    ]);
    const deleted = (await s.store.mutationsFor(scope))[1];
    // If the delete were missing, this step would be skipped and the expectation below would fail,
    // as V1 would still be gone.
    if (deleted !== undefined) await s.store.restorePilotVehicleDeleteBackup(deleted);
    expect(await vehicleKeys(s)).toEqual(['P1/V1']);
  });

  it('loses a vehicle given with its unsent update from that update when the vehicle is deleted', async () => {
    const s = await newStore();
    await s.store.putPilot(serverPilot);
    const withNewVehicle = j(
      '{"pilot_id":"P1","pilot_version":"v3","vehicles":[{"pilot_vehicle_id":"V1","rego":"AAA"},{"pilot_vehicle_id":"local-pilot-vehicle:U1","rego":"NEW"}]}',
    );
    await s.store.updatePilotAndQueue({
      mutationId: asMutationId('U1'),
      payload: '{"version":1,"expected_pilot_version":"v3","values":{"surname":"S","vehicle_reg":"NEW","vehicle_expiry":null},"dependencies":[]}',
      pilot: withNewVehicle,
      scope,
    });
    // The new vehicle exists just as values inside U1. Both vehicle values must leave that
    // payload, or the update would still create the vehicle, while the surname edit stays queued.
    await s.store.deletePilotVehicleAndQueue({ mutationId: asMutationId('D1'), pilotId: 'P1', vehicleId: 'local-pilot-vehicle:U1', scope });
    expect(await queuedPayload(s, 'U1')).toBe('{"version":1,"expected_pilot_version":"v3","values":{"surname":"S"},"dependencies":[]}');
    expect(await vehicleKeys(s)).toEqual(['P1/V1']);
  });

  it('merges a second unsent update into the first: both edits, the first expected version, both dependencies', async () => {
    const s = await newStore();
    await s.store.putPilot(serverPilot);
    await s.store.updatePilotAndQueue({
      mutationId: asMutationId('U1'),
      payload: '{"version":1,"expected_pilot_version":"v3","values":{"surname":"A","known_as":"K"},"dependencies":["X"]}',
      pilot: serverPilot,
      scope,
    });
    // Marks U1 as failed, so that the pending state expected below shows the merged update starts
    // afresh.
    await s.store.markMutationAttempt(asMutationId('U1'), {
      apiCallAttempted: true,
      errorCategory: 'server',
      failureCode: 'HTTP_500',
      failureLayer: 'server',
      failureStage: 'response',
      logicalOperation: 'pilot/update/update',
      syncState: 'failed',
    });
    const result = await s.store.updatePilotAndQueue({
      mutationId: asMutationId('U2'),
      payload: '{"version":1,"expected_pilot_version":"v4","values":{"surname":"B"},"dependencies":["Y","X"]}',
      pilot: serverPilot,
      scope,
    });
    // U1 brought no vehicle named after it, so the newer identifier wins. U1 is still reported, so
    // that a secret kept under it can be moved.
    expect(result).toEqual({ mutationId: 'U2', replacedMutationIds: ['U1'] });
    const rows = await s.store.mutationsFor(scope);
    // U1's values are laid down first and U2's over them: surname A becomes B and known_as K
    // remains. The version stays v3, where the first unsent edit began, and X, Y, X is reduced to
    // X, Y.
    expect(rows.map((row) => `${row.mutationId} ${row.syncState} ${row.newValue}`)).toEqual([
      'U2 pending {"version":1,"expected_pilot_version":"v3","values":{"surname":"B","known_as":"K"},"dependencies":["X","Y"]}',
    ]);
  });

  it('keeps the identifier of an unsent update that brought a new vehicle, which the vehicle names', async () => {
    const s = await newStore();
    const withNewVehicle = j('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"local-pilot-vehicle:U1","rego":"NEW"}]}');
    await s.store.updatePilotAndQueue({ mutationId: asMutationId('U1'), payload: '{"values":{"vehicle_reg":"NEW"}}', pilot: withNewVehicle, scope });
    // The cached vehicle is called local-pilot-vehicle:U1. Taking U2 as the identifier would leave
    // it named after an update that is no longer queued, so the merged row stays U1.
    const result = await s.store.updatePilotAndQueue({ mutationId: asMutationId('U2'), payload: '{"values":{"surname":"B"}}', pilot: withNewVehicle, scope });
    expect(result).toEqual({ mutationId: 'U1', replacedMutationIds: ['U1'] });
    // Neither payload had a dependencies key; merging adds an empty list. No expected version is
    // added, because the first update had none.
    expect(await queuedPayload(s, 'U1')).toBe('{"values":{"vehicle_reg":"NEW","surname":"B"},"dependencies":[]}');
  });

  it('is not changed by an edit refused while its user signs out, and the older update stays', async () => {
    const s = await newStore();
    await s.store.putPilot(serverPilot);
    await queueIntent(s, { id: 'U1', entityKey: 'P1', newValue: '{"values":{"surname":"A"}}' });
    // Blocks writes for this user before the edit is tried, so the refusal has to protect both the
    // cached surname and the older update, which must not be merged or removed.
    s.store.suspendMutationWrites([scope]);
    await expect(
      s.store.updatePilotAndQueue({ mutationId: asMutationId('U2'), payload: '{"values":{}}', pilot: j('{"pilot_id":"P1","surname":"Changed"}'), scope }),
    ).rejects.toThrow(new StateError('Sign out is in progress; Save was not applied.'));
    expect(await pilotsText(s)).toEqual([text(serverPilot)]);
    expect((await queued(s)).map((row) => row.id)).toEqual(['U1']);
  });
});
