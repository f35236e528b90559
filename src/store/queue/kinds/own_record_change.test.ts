/*
 * Holds the codecs for the warden's own vehicle and the vehicle checklists to the same cases, with
 * a table giving each its mutation kinds and payload keys. Fixture rows find their codec by entity
 * type and must survive decoding and encoding as identical text. The hand-written cases run once
 * for each entry of the table and cover refusals, missing keys, copying and key order, and the
 * last one reads a vehicle's text as a checklist.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject, jsonObjectOf } from '../../../domain';
import { MutationPayloadKey, mutationKinds } from '../mutation_vocabulary';
import createRows from '../../test_support/fixtures/queued_own_record_creates.json';
import updateRows from '../../test_support/fixtures/queued_own_record_updates.json';
import { myVehicleChange } from './my_vehicle_change';
import { vehicleChecklistChange } from './vehicle_checklist_change';

/**
 * The property names are the entity types stored in the rows, which lets kindOf look a codec up
 * directly.
 */
const kinds = {
  my_vehicle: {
    codec: myVehicleChange,
    create: mutationKinds.myVehicleCreate,
    update: mutationKinds.myVehicleUpdate,
    temporaryKey: MutationPayloadKey.temporaryMyVehicleId,
    versionKey: MutationPayloadKey.expectedVehicleVersion,
  },
  vehicle_checklist: {
    codec: vehicleChecklistChange,
    create: mutationKinds.vehicleChecklistCreate,
    update: mutationKinds.vehicleChecklistUpdate,
    temporaryKey: MutationPayloadKey.temporaryVehicleChecklistId,
    versionKey: MutationPayloadKey.expectedVehicleChecklistVersion,
  },
};

function kindOf(entityType: string) {
  // The check narrows the string to the two names, which the typed lookup needs, and a fixture row
  // of another type fails by name instead of on an undefined codec.
  if (entityType !== 'my_vehicle' && entityType !== 'vehicle_checklist') throw new Error(`not an own record: ${entityType}`);
  return kinds[entityType];
}

function storedObject(text: string) {
  const stored = decodeJson(text);
  if (!isJsonObject(stored)) throw new Error('a stored own-record change is an object');
  return stored;
}

describe('queued own-record changes', () => {
  // Rows as the store wrote them before the payloads had a module of their own.
  it.each(createRows)('reads a stored $entity_type create back unchanged: $new_value', (row) => {
    const { codec, create, temporaryKey } = kindOf(row.entity_type);
    // The entity type needs no comparison here, since kindOf has already chosen the entry by it.
    expect([row.operation, row.field_name]).toEqual([create.operation, create.fieldName]);
    const stored = storedObject(row.new_value);
    const payload = codec.decodeCreate(stored);
    expect(payload?.temporaryId).toBe(stored.get(temporaryKey));
    expect(encodeJson(payload!.values)).toBe(encodeJson(stored.get('values')!));
    // The payload cannot be passed back whole: a decoded create may hold a null identifier, while
    // encodeCreate takes text only.
    expect(codec.encodeCreate({ temporaryId: payload!.temporaryId!, values: payload!.values })).toBe(row.new_value);
  });

  it.each(updateRows)('reads a stored $entity_type update back unchanged: $new_value', (row) => {
    const { codec, update, versionKey } = kindOf(row.entity_type);
    expect([row.operation, row.field_name]).toEqual([update.operation, update.fieldName]);
    const stored = storedObject(row.new_value);
    const payload = codec.decodeUpdate(stored);
    expect(payload?.expectedVersion).toBe(stored.get(versionKey));
    // Updates have one payload type for both directions, so the decoded one goes straight back in.
    expect(codec.encodeUpdate(payload!)).toBe(row.new_value);
  });

  describe.each(Object.entries(kinds))('%s', (_, { codec, temporaryKey, versionKey }) => {
    it.each([
      ['not an object', '["v1"]'],
      ['no values', `{"${versionKey}":"v1"}`],
      ['values that are not an object', `{"${versionKey}":"v1","values":["comments"]}`],
      ['a version that is a number', `{"${versionKey}":7,"values":{}}`],
    ])('refuses an update with %s', (_, text) => {
      // The number 7 refuses the whole update, unlike a create's identifier, which reads as null
      // when it is not text.
      expect(codec.decodeUpdate(decodeJson(text))).toBeNull();
    });

    it('reads a create without its identifier, and an update without its version, as null', () => {
      // A missing identifier does not refuse the create; the values are still returned, and the
      // caller has to deal with the null.
      expect(codec.decodeCreate(decodeJson('{"values":{"comments":"A"}}'))?.temporaryId).toBeNull();
      expect(codec.decodeUpdate(decodeJson('{"values":{}}'))?.expectedVersion).toBeNull();
    });

    it('gives the reader a copy of the values and writes the keys in their stored order', () => {
      const text = `{"${temporaryKey}":"local-1","values":{"comments":"A"}}`;
      const stored = decodeJson(text);
      codec.decodeCreate(stored)!.values.set('comments', 'B');
      expect(encodeJson(stored)).toBe(text);
      // These payloads hold two keys and no more, the version key and then the values; no payload
      // version or dependencies are written, as they are for pilot and driver updates.
      expect(codec.encodeUpdate({ expectedVersion: null, values: jsonObjectOf({ comments: null }) })).toBe(`{"${versionKey}":null,"values":{"comments":null}}`);
    });
  });

  it('keeps each kind to its own keys', () => {
    const vehicle = myVehicleChange.encodeUpdate({ expectedVersion: 'v1', values: new Map() });
    // The checklist decoder accepts the vehicle's values, which both kinds keep under the same
    // key, but finds no version under its own.
    expect(vehicleChecklistChange.decodeUpdate(decodeJson(vehicle))!.expectedVersion).toBeNull();
    expect(myVehicleChange.decodeUpdate(decodeJson(vehicle))!.expectedVersion).toBe('v1');
  });
});
