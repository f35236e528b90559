/*
 * Checks how the warden's own vehicle, checklists and subscription survive offline editing, from
 * the first save to the server's answer. A test saves a record together with its queued intent,
 * may record how sending went, may pass in a server copy, and then reads two things: the stored
 * view and the queue. These two have to agree, since a view without its intent would never be sent
 * and an intent without its view would be hidden from the warden. Reconciling compares the payload
 * text that was sent with the text now queued, so the tests keep the exact string of the first
 * save and hand it back later.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, FormatError, StateError, type JsonObject, asMutationId } from '../../domain';
import { _encode } from '../core/payload_codec';
import type { PendingMutation } from '../core/records';
import { memoryStoresPerTest, otherScope, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

/** Payload texts of plain values (no reals), written as the store writes them. */
const json = (fields: Record<string, unknown>): string => JSON.stringify(fields);
/**
 * Going through JSON text gives a map built by the same decoder that the expectations apply to
 * stored payloads. Keys keep the order they are written in here, which matters wherever a test
 * compares against the text from _encode.
 */
const vehicle = (fields: Record<string, unknown>): JsonObject => {
  const decoded = decodeJson(json(fields));
  // The decoder can also return values that are not objects, so this check narrows the type and
  // stops a test whose fixture is wrong.
  if (!(decoded instanceof Map)) throw new Error('object expected');
  return decoded;
};

/**
 * Reads the table directly and returns raw payload text by record key, so differences in key order
 * show up as well. A vehicle sits under the fixed key 'current', a checklist under its own
 * identifier. With no rows the result is an empty object, which is how a test proves that nothing
 * was stored.
 */
async function storedView(s: MemoryStore, kind: string, scope = wardenScope): Promise<Record<string, string>> {
  const rows = await s.db.selectFrom('cached_user_views').selectAll().where('scope', '=', scope).where('kind', '=', kind).execute();
  return Object.fromEntries(rows.map((row) => [row.record_key, row.payload]));
}

/**
 * Covers the warden's scope only; rows of another scope have to be asked for separately. The order
 * of the result is part of what several tests check.
 */
async function queued(s: MemoryStore): Promise<PendingMutation[]> {
  return s.store.mutationsFor(wardenScope);
}

/**
 * Leaves out times, attempt count and sync state, so that a whole row can be compared without
 * fixing values that depend on the clock or on sending.
 */
const shape = (row: PendingMutation) => ({
  id: row.mutationId,
  entityType: row.entityType,
  entityKey: row.entityKey,
  fieldName: row.fieldName,
  operation: row.operation,
  newValue: row.newValue,
});

/**
 * Records a finished attempt. Only syncState varies, while the category and the 409 code stay the
 * same, so a difference in outcome comes from the state: 'failed' still lets a later edit merge,
 * 'conflict' makes the next save refuse.
 */
async function markConflict(s: MemoryStore, mutationId: string, syncState: 'conflict' | 'failed' = 'conflict'): Promise<void> {
  await s.store.markMutationAttempt(asMutationId(mutationId), {
    apiCallAttempted: true,
    errorCategory: 'conflict',
    failureCode: 'HTTP_409',
    failureLayer: 'server',
    failureStage: 'request',
    logicalOperation: 'my_vehicle/update/update',
    syncState,
  });
}

/**
 * The part after the colon equals the mutation id under which the tests queue the create.
 */
const temporaryVehicle = 'local-my-vehicle:100-0-1';
/**
 * Carries both kinds of key. vehicle_rego and fridge_asset_number are entered by the warden, so
 * enriching does not take them from here, whereas reconciling an answer with no later edit stores
 * this copy whole.
 */
const serverVehicle = vehicle({ my_vehicle_id: 'MV-1', vehicle_version: 'v1', vehicle_rego: 'SRV1', active: true, fridge_asset_number: 'F-1' });

describe('enriching the stored vehicle with a server copy', () => {
  it('keeps every warden-entered value, takes the rest from the server and keeps keys only the stored copy has', async () => {
    const s = await newStore();
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m1'),
      payload: json({ expected_vehicle_version: 'v0', values: { vehicle_rego: 'LOCAL1' } }),
      operation: 'update',
      scope: wardenScope,
      vehicle: vehicle({ my_vehicle_id: 'MV-1', vehicle_version: 'v0', vehicle_rego: 'LOCAL1', note: 'kept' }),
    });
    // The version moves from v0 to v1 and 'active' is added after the stored keys, while LOCAL1
    // stays instead of SRV1. F-1 is not taken either, although the stored copy has no
    // fridge_asset_number: a key the warden enters is left out even when it is missing locally.
    await s.store.enrichMyVehicle(serverVehicle, wardenScope);
    expect(await storedView(s, 'vehicle')).toEqual({
      current: '{"my_vehicle_id":"MV-1","vehicle_version":"v1","vehicle_rego":"LOCAL1","note":"kept","active":true}',
    });
  });

  it('stores the server vehicle without its warden-entered keys when none is stored', async () => {
    const s = await newStore();
    // With nothing stored there is no local value to prefer, yet SRV1 and F-1 are still dropped
    // rather than filled in from the server.
    await s.store.enrichMyVehicle(serverVehicle, wardenScope);
    expect(await storedView(s, 'vehicle')).toEqual({ current: '{"my_vehicle_id":"MV-1","vehicle_version":"v1","active":true}' });
  });
});

describe('saving own records with their intents', () => {
  it('folds a second edit of a vehicle created offline into its create, moved to the end of the queue', async () => {
    const s = await newStore();
    // Both calls use the same mutation id and temporary identifier, which makes the second one an
    // edit of the queued create and not a second vehicle.
    const create = (rego: string) =>
      s.store.saveMyVehicleAndQueueMutation({
        mutationId: asMutationId('100-0-1'),
        payload: json({ temporary_my_vehicle_id: temporaryVehicle, values: { vehicle_rego: rego } }),
        operation: 'create',
        scope: wardenScope,
        vehicle: vehicle({ my_vehicle_id: temporaryVehicle, active: true, vehicle_rego: rego }),
      });
    await create('ONE');
    // The clock moves between saves so that each gets its own creation time. The subscription is
    // saved between the two creates, so its place in the queue shows whether the create moved.
    s.clock.advanceMicroseconds(10);
    await s.store.saveSubscriptionAndQueueMutation({
      mutationId: asMutationId('s1'),
      payload: json({ notification_email: 'a@x', notification_email_cc: null }),
      scope: wardenScope,
      account: vehicle({ notification_email: 'a@x' }),
    });
    s.clock.advanceMicroseconds(10);
    // The create is left as a single row with the payload for TWO, and it now follows s1 because
    // the rewritten row counts as created at this moment.
    await create('TWO');
    expect((await queued(s)).map(shape)).toEqual([
      expect.objectContaining({ id: 's1', entityType: 'subscription', entityKey: 'current', fieldName: 'update' }),
      {
        id: '100-0-1',
        entityType: 'my_vehicle',
        entityKey: temporaryVehicle,
        fieldName: 'create',
        operation: 'create',
        newValue: json({ temporary_my_vehicle_id: temporaryVehicle, values: { vehicle_rego: 'TWO' } }),
      },
    ]);
  });

  it('keeps both of two unsent updates of the vehicle, and the version the first one started from', async () => {
    const s = await newStore();
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m1'),
      payload: json({ expected_vehicle_version: 'v0', values: { vehicle_rego: 'ONE', laptop_asset_number: 'L1' } }),
      operation: 'update',
      scope: wardenScope,
      vehicle: vehicle({ my_vehicle_id: 'MV-1', vehicle_version: 'v0', vehicle_rego: 'ONE', laptop_asset_number: 'L1' }),
    });
    // Marked 'failed' and not 'conflict', since a conflict would make the next save refuse instead
    // of merging.
    await markConflict(s, 'm1', 'failed');
    // The stored copy may meanwhile carry a newer version, which the second edit starts from.
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m2'),
      payload: json({ expected_vehicle_version: 'v1', values: { vehicle_rego: 'TWO' } }),
      operation: 'update',
      scope: wardenScope,
      vehicle: vehicle({ my_vehicle_id: 'MV-1', vehicle_version: 'v1', vehicle_rego: 'TWO', laptop_asset_number: 'L1' }),
    });
    const rows = await queued(s);
    // One row remains, under the newer id m2. TWO replaces ONE, and L1 is carried over because the
    // second edit did not mention it. The expected version stays v0 although m2 was based on v1:
    // the values of m1 were entered against v0 and have not been accepted yet.
    expect(rows.map(shape)).toEqual([
      {
        id: 'm2',
        entityType: 'my_vehicle',
        entityKey: 'MV-1',
        fieldName: 'update',
        operation: 'update',
        newValue: json({ expected_vehicle_version: 'v0', values: { vehicle_rego: 'TWO', laptop_asset_number: 'L1' } }),
      },
    ]);
    // The merged row starts as pending and does not inherit the failed state of m1.
    expect(rows[0].syncState).toBe('pending');
  });

  it('merges checklist updates the same way', async () => {
    const s = await newStore();
    const edit = (id: string, version: string, values: Record<string, unknown>) =>
      s.store.saveVehicleChecklistAndQueueMutation({
        checklist: vehicle({ vehicle_checklist_id: 'VC-1', vehicle_checklist_version: version, upload_status: 'Requested', ...values }),
        mutationId: asMutationId(id),
        operation: 'update',
        payload: json({ expected_vehicle_checklist_version: version, values }),
        scope: wardenScope,
      });
    // The edits touch different fields and start from versions 3 and 4; the merged row holds both
    // fields and expects version 3.
    await edit('c1', '3', { comments: 'FIRST' });
    await edit('c2', '4', { current_odometer: '1200' });
    expect((await queued(s)).map((row) => [row.mutationId, row.entityKey, row.newValue])).toEqual([
      ['c2', 'VC-1', json({ expected_vehicle_checklist_version: '3', values: { comments: 'FIRST', current_odometer: '1200' } })],
    ]);
    expect(Object.keys(await storedView(s, 'vehicle_checklist'))).toEqual(['VC-1']);
  });

  // The second payload has no expected_vehicle_version. Saving it the first time succeeds, and the
  // gap comes to light only when a later update has to merge with it.
  it.each([
    [
      'a vehicle update while the earlier one is in conflict',
      StateError,
      'Resolve the existing sync conflict before editing My Vehicle.',
      json({ expected_vehicle_version: 'v0', values: { vehicle_rego: 'A' } }),
    ],
    [
      'a vehicle update while the earlier one cannot be read',
      FormatError,
      'Existing unsynchronised Vehicle intent is malformed; preserve it for recovery.',
      '{"values":{"vehicle_rego":"A"}}',
    ],
  ])('refuses %s and leaves the record and the queue as they were', async (_, errorClass, message, earlierPayload) => {
    const s = await newStore();
    const before = vehicle({ my_vehicle_id: 'MV-1', vehicle_version: 'v0', vehicle_rego: 'A' });
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m1'),
      payload: earlierPayload,
      operation: 'update',
      scope: wardenScope,
      vehicle: before,
    });
    // Only the first case is put in conflict. The other row stays as it was queued, so its refusal
    // can come only from the payload.
    if (errorClass === StateError) await markConflict(s, 'm1');
    const save = s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m2'),
      payload: json({ expected_vehicle_version: 'v0', values: { vehicle_rego: 'B' } }),
      operation: 'update',
      scope: wardenScope,
      vehicle: vehicle({ my_vehicle_id: 'MV-1', vehicle_version: 'v0', vehicle_rego: 'B' }),
    });
    await expect(save).rejects.toThrow(new errorClass(message));
    // The earlier payload must survive character for character, the malformed one included,
    // because it is the only record of what the warden entered.
    expect((await queued(s)).map((row) => [row.mutationId, row.newValue])).toEqual([['m1', earlierPayload]]);
    // The view still shows rego A. Had B been stored while its intent was refused, the warden
    // would see a value that is never sent.
    expect(await storedView(s, 'vehicle')).toEqual({ current: _encode(before) });
  });

  it('refuses every save while the scope is signing out, writing nothing', async () => {
    const s = await newStore();
    s.store.suspendMutationWrites([wardenScope]);
    await expect(
      s.store.saveSubscriptionAndQueueMutation({
        mutationId: asMutationId('s1'),
        payload: '{}',
        scope: wardenScope,
        account: vehicle({ notification_email: null }),
      }),
    ).rejects.toThrow('Sign out is in progress; Save was not applied.');
    // The refusal has to cover the view as well as the queue, so no subscription row may be left
    // behind.
    expect(await storedView(s, 'subscription')).toEqual({});
  });

  it('refuses a record without a text identifier', async () => {
    const s = await newStore();
    // The identifier is the number 7. It is refused and not turned into the text '7', and no
    // intent is queued for it.
    const save = s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m1'),
      payload: '{}',
      operation: 'create',
      scope: wardenScope,
      vehicle: vehicle({ my_vehicle_id: 7 }),
    });
    await expect(save).rejects.toThrow(FormatError);
    expect(await queued(s)).toEqual([]);
  });
});

describe('reconciling a vehicle created offline', () => {
  // fridge_asset_number is an explicit null, which is a value of its own: the warden left the
  // field empty, and that must win over the server's F-1 when the edit is carried on.
  const createPayload = (rego: string) =>
    json({ temporary_my_vehicle_id: temporaryVehicle, values: { vehicle_rego: rego, fridge_asset_number: null } });

  // Returns the payload text so that a test can later pass it as what was sent. Calling it again
  // with another rego edits the same create, because the mutation id and the temporary identifier
  // are fixed.
  async function createdOffline(s: MemoryStore, rego = 'ONE'): Promise<string> {
    const payload = createPayload(rego);
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('100-0-1'),
      payload,
      operation: 'create',
      scope: wardenScope,
      vehicle: vehicle({ my_vehicle_id: temporaryVehicle, active: true, vehicle_rego: rego }),
    });
    return payload;
  }

  it('replaces the stored vehicle and removes the create that was answered', async () => {
    const s = await newStore();
    const sent = await createdOffline(s);
    // The text sent equals the text queued, so nothing was edited in between: the row goes, and
    // the server's copy replaces the view whole, with SRV1 in place of ONE.
    await s.store.reconcileMyVehicle({ previousId: temporaryVehicle, scope: wardenScope, serverVehicle, sentPayload: sent });
    expect(await storedView(s, 'vehicle')).toEqual({ current: _encode(serverVehicle) });
    expect(await queued(s)).toEqual([]);
  });

  it('turns a create edited while it was being sent into an update of the server vehicle, so both edits reach the server', async () => {
    const s = await newStore();
    const sent = await createdOffline(s, 'ONE');
    await createdOffline(s, 'TWO');
    // The text for ONE was sent but the text for TWO is queued, so the edit is still owed to the
    // server. It becomes an update keyed MV-1 that expects v1, the version in the answer, and the
    // temporary identifier drops out of its payload.
    await s.store.reconcileMyVehicle({ previousId: temporaryVehicle, scope: wardenScope, serverVehicle, sentPayload: sent });

    const rows = await queued(s);
    expect(rows.map(shape)).toEqual([
      {
        id: '100-0-1:update',
        entityType: 'my_vehicle',
        entityKey: 'MV-1',
        fieldName: 'update',
        operation: 'update',
        newValue: json({ expected_vehicle_version: 'v1', values: { vehicle_rego: 'TWO', fridge_asset_number: null } }),
      },
    ]);
    // The server's copy with the unsent values laid over it: TWO instead of SRV1 and null instead
    // of F-1.
    expect(decodeJson((await storedView(s, 'vehicle')).current)).toEqual(
      vehicle({ my_vehicle_id: 'MV-1', vehicle_version: 'v1', vehicle_rego: 'TWO', active: true, fridge_asset_number: null }),
    );
    // The push removes the row it sent; the edit survives that.
    await s.store.removeMutation(asMutationId('100-0-1'));
    // This is why the update needs an id of its own. Had it kept 100-0-1, removing the row that
    // was sent would have thrown the edit away.
    expect((await queued(s)).map((row) => row.mutationId)).toEqual(['100-0-1:update']);
  });

  describe('an edit after the create was attempted', () => {
    // An edit is written into the existing row when the server may already have created the
    // vehicle: no answer, a 201 that could not be read, or a 500. After a 422, or when the request
    // never left, no vehicle can be there, so the create starts over. The first and last cases
    // share a null status and differ only in whether the call was attempted.
    const attemptEnds: readonly { name: string; httpStatus: number | null; attempted: boolean; state: 'pending' | 'failed'; inPlace: boolean }[] = [
      { name: 'timed out', httpStatus: null, attempted: true, state: 'pending', inPlace: true },
      { name: 'answered 201 but unreadable', httpStatus: 201, attempted: true, state: 'failed', inPlace: true },
      { name: 'answered 500', httpStatus: 500, attempted: true, state: 'failed', inPlace: true },
      { name: 'refused with 422', httpStatus: 422, attempted: true, state: 'failed', inPlace: false },
      { name: 'blocked before its request', httpStatus: null, attempted: false, state: 'pending', inPlace: false },
    ];

    it.each(attemptEnds)('$name: rewritten in place $inPlace', async ({ httpStatus, attempted, state, inPlace }) => {
      const s = await newStore();
      const sent = await createdOffline(s, 'ONE');
      // The attempt is opened first and then closed with its outcome. The blocked case is opened
      // too, so a started attempt alone does not decide the result once an outcome says that no
      // call was made.
      await s.store.markMutationAttemptStarted(asMutationId('100-0-1'));
      await s.store.markMutationAttempt(asMutationId('100-0-1'), {
        apiCallAttempted: attempted,
        errorCategory: 'x',
        failureCode: 'X',
        failureLayer: 'server',
        failureStage: 'request',
        httpStatus,
        logicalOperation: 'my_vehicle/create/create',
        syncState: state,
      });
      const [before] = await queued(s);
      // Without this step a renewed creation time would equal the old one, and the two outcomes
      // could not be told apart.
      s.clock.advanceMicroseconds(10);
      const edited = await createdOffline(s, 'TWO');
      const [after] = await queued(s);
      // The new payload is stored in both cases; only the bookkeeping around it differs.
      expect(after.newValue).toBe(edited);
      const kept = { createdAt: before.createdAt.epochMicroseconds, attempts: before.attemptCount, state: before.syncState, status: before.httpStatus };
      const now = { createdAt: after.createdAt.epochMicroseconds, attempts: after.attemptCount, state: after.syncState, status: after.httpStatus };
      // Rewriting in place keeps the creation time, attempts, state and status, so the row still
      // tells that an answer may be due. Otherwise it is like a new create: current time, no
      // attempts, pending, no status.
      if (inPlace) expect(now).toEqual(kept);
      else expect(now).toEqual({ createdAt: s.clock.now().epochMicroseconds, attempts: 0, state: 'pending', status: null });
      if (!inPlace) return;
      // The late answer to what was sent carries the edit on as an update of the server's vehicle.
      await s.store.reconcileMyVehicle({ previousId: temporaryVehicle, scope: wardenScope, serverVehicle, sentPayload: sent });
      expect((await queued(s)).map((row) => [row.mutationId, row.entityKey, row.newValue])).toEqual([
        ['100-0-1:update', 'MV-1', json({ expected_vehicle_version: 'v1', values: { vehicle_rego: 'TWO', fridge_asset_number: null } })],
      ]);
    });

    it('an attempt under way counts as one that may have reached the server', async () => {
      const s = await newStore();
      await createdOffline(s, 'ONE');
      await s.store.markMutationAttemptStarted(asMutationId('100-0-1'));
      const edited = await createdOffline(s, 'TWO');
      // The count of 1 from the open attempt is kept. A create that had started over would show 0.
      expect((await queued(s)).map((row) => [row.attemptCount, row.newValue])).toEqual([[1, edited]]);
    });

    it('is refused while the scope signs out, leaving the create as it was', async () => {
      const s = await newStore();
      const sent = await createdOffline(s, 'ONE');
      await s.store.markMutationAttemptStarted(asMutationId('100-0-1'));
      s.store.suspendMutationWrites([wardenScope]);
      // An in-place edit adds no row, yet it has to be refused like a new one while the scope
      // signs out.
      await expect(createdOffline(s, 'TWO')).rejects.toThrow(StateError);
      expect((await queued(s)).map((row) => row.newValue)).toEqual([sent]);
      expect(decodeJson((await storedView(s, 'vehicle')).current)).toEqual(vehicle({ my_vehicle_id: temporaryVehicle, active: true, vehicle_rego: 'ONE' }));
    });
  });

  it('moves other intents of the temporary vehicle to the server identifier', async () => {
    const s = await newStore();
    const sent = await createdOffline(s);
    // Inserted directly to put a second intent on the same temporary vehicle, with a field name
    // that the saves in these tests do not use.
    await s.db
      .insertInto('pending_mutations')
      .values({
        mutation_id: 'x',
        user_scope: wardenScope,
        entity_type: 'my_vehicle',
        entity_key: temporaryVehicle,
        operation: 'update',
        field_name: 'other',
        new_value: '{}',
        created_at: '2024-05-01T02:03:04.567Z',
      })
      .execute();
    await s.store.reconcileMyVehicle({ previousId: temporaryVehicle, scope: wardenScope, serverVehicle, sentPayload: sent });
    // The create is gone as answered, while the other intent only changes its key from the
    // temporary identifier to MV-1; its payload is untouched.
    expect((await queued(s)).map((row) => [row.mutationId, row.entityKey, row.newValue])).toEqual([['x', 'MV-1', '{}']]);
  });
});

describe('reconciling an update of a server record', () => {
  const firstPayload = json({ expected_vehicle_version: 'v0', values: { vehicle_rego: 'ONE' } });

  it('only replaces the stored vehicle when the answered update is the one queued', async () => {
    const s = await newStore();
    // The other scope holds an update with the same vehicle and the same payload text, so only the
    // scope keeps it apart from the one being answered.
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m1'),
      payload: firstPayload,
      operation: 'update',
      scope: otherScope,
      vehicle: serverVehicle,
    });
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m1b'),
      payload: firstPayload,
      operation: 'update',
      scope: wardenScope,
      vehicle: vehicle({ my_vehicle_id: 'MV-1', vehicle_rego: 'ONE' }),
    });
    await s.store.reconcileMyVehicle({ previousId: 'MV-1', scope: wardenScope, serverVehicle, sentPayload: firstPayload });
    expect(await storedView(s, 'vehicle')).toEqual({ current: _encode(serverVehicle) });
    expect(await queued(s)).toEqual([]);
    expect((await s.store.mutationsFor(otherScope)).map((row) => row.mutationId)).toEqual(['m1']);
  });

  it('keeps an edit made while the update was on its way, based on the answer', async () => {
    const s = await newStore();
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m1'),
      payload: firstPayload,
      operation: 'update',
      scope: wardenScope,
      vehicle: vehicle({ my_vehicle_id: 'MV-1', vehicle_rego: 'ONE' }),
    });
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m2'),
      payload: json({ expected_vehicle_version: 'v0', values: { laptop_asset_number: 'L2' } }),
      operation: 'update',
      scope: wardenScope,
      vehicle: vehicle({ my_vehicle_id: 'MV-1', vehicle_rego: 'ONE', laptop_asset_number: 'L2' }),
    });
    // The queue holds m2, which had already taken in the rego of m1, so its text differs from the
    // one sent and the row stays. Only its expected version moves, from v0 to v1; without that it
    // would name a version the server has just replaced.
    await s.store.reconcileMyVehicle({ previousId: 'MV-1', scope: wardenScope, serverVehicle, sentPayload: firstPayload });
    expect((await queued(s)).map((row) => [row.mutationId, row.newValue])).toEqual([
      ['m2', json({ expected_vehicle_version: 'v1', values: { vehicle_rego: 'ONE', laptop_asset_number: 'L2' } })],
    ]);
    // Queued values win over the answer, so ONE stands against SRV1 and L2 is kept, while F-1
    // comes from the server because no queued value touches it.
    expect(decodeJson((await storedView(s, 'vehicle')).current)).toEqual(
      vehicle({ my_vehicle_id: 'MV-1', vehicle_version: 'v1', vehicle_rego: 'ONE', active: true, fridge_asset_number: 'F-1', laptop_asset_number: 'L2' }),
    );
  });
});

describe('reconciling a checklist', () => {
  it('leaves exactly one view of a checklist created offline, under the server identifier', async () => {
    const s = await newStore();
    const temporary = 'local-vehicle-checklist:200-0-1';
    const payload = json({ temporary_vehicle_checklist_id: temporary, values: { comments: 'OK' } });
    await s.store.saveVehicleChecklistAndQueueMutation({
      checklist: vehicle({ vehicle_checklist_id: temporary, comments: 'OK' }),
      mutationId: asMutationId('200-0-1'),
      operation: 'create',
      payload,
      scope: wardenScope,
    });
    // A second checklist with its own intent, there to show that reconciling one checklist leaves
    // the others alone.
    await s.store.saveVehicleChecklistAndQueueMutation({
      checklist: vehicle({ vehicle_checklist_id: 'VC-9' }),
      mutationId: asMutationId('c9'),
      operation: 'update',
      payload: json({ expected_vehicle_checklist_version: '1', values: {} }),
      scope: wardenScope,
    });
    const server = vehicle({ vehicle_checklist_id: 'VC-2', vehicle_checklist_version: '1', comments: 'OK' });
    await s.store.reconcileVehicleChecklist({
      serverChecklist: server,
      previousId: temporary,
      scope: wardenScope,
      sentPayload: payload,
    });
    // The row under the temporary identifier must disappear and not merely be joined by VC-2, or
    // the warden would see the same checklist twice.
    expect(await storedView(s, 'vehicle_checklist')).toEqual({ 'VC-2': _encode(server), 'VC-9': '{"vehicle_checklist_id":"VC-9"}' });
    expect((await queued(s)).map((row) => row.mutationId)).toEqual(['c9']);
  });
});
