/*
 * Pins the stored form of a vehicle create queued for a pilot. Fixture rows are decoded, compared
 * key by key with the raw JSON and encoded back to identical text. Written-out payloads then fix
 * the place of the withdrawn mark and the fields whose absence or type makes the decoder return
 * null.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_pilot_vehicle_creates.json';
import { decodePilotVehicleCreate, encodePilotVehicleCreate } from './pilot_vehicle_create';

describe('queued pilot vehicle creates', () => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    const kind = mutationKinds.pilotVehicleCreate;
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const stored = decodeJson(row.new_value);
    if (!isJsonObject(stored)) throw new Error('a stored create is an object');
    const payload = decodePilotVehicleCreate(stored);
    expect(payload).not.toBeNull();
    // A key the row lacks would give undefined here but null in the payload, so the fixtures must
    // store rego and expiry even when they are null.
    expect([payload!.temporaryId, payload!.pilotId, payload!.rego, payload!.expiry]).toEqual(
      ['temporary_pilot_vehicle_id', 'pilot_id', 'rego', 'expiry'].map((key) => stored.get(key)),
    );
    // The decoder leaves withdrawn out unless the stored mark is true, so both sides are turned
    // into booleans before they are compared.
    expect(payload!.withdrawn === true).toBe(stored.get('withdrawn') === true);
    expect(encodePilotVehicleCreate(payload!)).toBe(row.new_value);
  });

  it('writes a missing expiry as null and the withdrawn mark last', () => {
    const text = encodePilotVehicleCreate({ temporaryId: 'local-pilot-vehicle:1', pilotId: 'P1', rego: 'ABC', expiry: null, dependencies: [], withdrawn: true });
    // Without the mark the key is left out altogether, not written as false.
    expect(text).toBe('{"version":1,"temporary_pilot_vehicle_id":"local-pilot-vehicle:1","pilot_id":"P1","rego":"ABC","expiry":null,"dependencies":[],"withdrawn":true}');
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it.each([
    ['not an object', '["P1"]'],
    ['no identifier', '{"pilot_id":"P1","rego":"ABC","expiry":null}'],
    ['no pilot', '{"temporary_pilot_vehicle_id":"V","rego":"ABC","expiry":null}'],
    ['a rego that is a number', '{"temporary_pilot_vehicle_id":"V","pilot_id":"P1","rego":7,"expiry":null}'],
    ['an expiry that is an object', '{"temporary_pilot_vehicle_id":"V","pilot_id":"P1","rego":"ABC","expiry":{}}'],
  ])('refuses a payload with %s', (_, text) => {
    // A null expiry is accepted, so it is not what refuses the middle three. The 7 and the {} fail
    // because textOrNull gives undefined for anything that is neither text nor null.
    expect(decodePilotVehicleCreate(decodeJson(text))).toBeNull();
  });
});
