/*
 * Pins the stored form of a queued pilot vehicle update. Fixture rows must decode to exactly their
 * stored fields and encode back to the same text. The remaining cases separate what refuses a
 * payload, a missing pilot or a field of the wrong type, from what is merely read as null.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_pilot_vehicle_updates.json';
import { decodePilotVehicleUpdate, encodePilotVehicleUpdate } from './pilot_vehicle_update';

describe('queued pilot vehicle updates', () => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    const kind = mutationKinds.pilotVehicleUpdate;
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const stored = decodeJson(row.new_value);
    if (!isJsonObject(stored)) throw new Error('a stored update is an object');
    const payload = decodePilotVehicleUpdate(stored);
    // The dependencies are compared with the raw list, so this holds only for rows whose entries
    // are all text; the decoder drops others.
    expect(payload).toEqual({
      pilotId: stored.get('pilot_id'),
      expectedVersion: stored.get('expected_pilot_vehicle_version'),
      rego: stored.get('rego'),
      expiry: stored.get('expiry'),
      dependencies: stored.get('dependencies'),
    });
    expect(encodePilotVehicleUpdate(payload!)).toBe(row.new_value);
  });

  it.each([
    ['not an object', '["P1"]'],
    ['no pilot', '{"version":1,"expected_pilot_vehicle_version":"1","rego":"A","expiry":null}'],
    ['a version that is a number', '{"version":1,"pilot_id":"P1","expected_pilot_vehicle_version":1,"rego":"A","expiry":null}'],
    ['a rego that is not text', '{"version":1,"pilot_id":"P1","expected_pilot_vehicle_version":"1","rego":["A"],"expiry":null}'],
    ['an expiry that is not text', '{"version":1,"pilot_id":"P1","expected_pilot_vehicle_version":"1","rego":"A","expiry":20270131}'],
  ])('refuses a payload with %s', (_, text) => {
    // Numbers are refused, not converted: a version of 1 fails where "1" would pass, and so does
    // the expiry 20270131.
    expect(decodePilotVehicleUpdate(decodeJson(text))).toBeNull();
  });

  it('reads a missing version, rego or expiry as null and writes the keys in their stored order', () => {
    // The pilot is the one field that must be present. The 7 among the dependencies is dropped
    // without refusing the row, which leaves "create-1".
    const payload = decodePilotVehicleUpdate(decodeJson('{"pilot_id":"P1","dependencies":["create-1",7]}'));
    expect(payload).toEqual({ pilotId: 'P1', expectedVersion: null, rego: null, expiry: null, dependencies: ['create-1'] });
    // Encoding does not reproduce the sparse input: it adds the payload version and writes the
    // three missing fields as explicit nulls.
    expect(encodePilotVehicleUpdate(payload!)).toBe(
      '{"version":1,"pilot_id":"P1","expected_pilot_vehicle_version":null,"rego":null,"expiry":null,"dependencies":["create-1"]}',
    );
  });
});
