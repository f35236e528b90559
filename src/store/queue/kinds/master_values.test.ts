/*
 * Checks that the values of a queued pilot or driver create or update can be read, changed and
 * written back without disturbing the rest of the payload. A row is reduced to its entity type,
 * operation and text; the first two pick the reader, and the result carries both a copy of the
 * values and the function that writes them back. Rows of other kinds, and payloads that do not
 * decode, must give null.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../../domain';
import pilotCreates from '../../test_support/fixtures/queued_pilot_creates.json';
import pilotUpdates from '../../test_support/fixtures/queued_pilot_updates.json';
import driverCreates from '../../test_support/fixtures/queued_driver_creates.json';
import driverUpdates from '../../test_support/fixtures/queued_driver_updates.json';
import loadUpdates from '../../test_support/fixtures/queued_load_updates.json';
import vehicleUpdates from '../../test_support/fixtures/queued_pilot_vehicle_updates.json';
import { queuedMasterValues } from './master_values';

/**
 * A key inside the values object, not beside it; it also selects the fixture rows for the removal
 * case.
 */
const flag = '_has_new_mdl_secret';

function rowOf(row: { entity_type: string; operation: string; new_value: string }) {
  return { entityType: row.entity_type, operation: row.operation, newValue: row.new_value };
}

describe('the values of queued pilot and driver rows', () => {
  // Rows as the store wrote them before the readers went through the kinds.
  it.each([...pilotCreates, ...pilotUpdates, ...driverCreates, ...driverUpdates])('reads a stored row and writes it back unchanged: $new_value', (row) => {
    const queued = queuedMasterValues(rowOf(row));
    expect(queued).not.toBeNull();
    // The mark is looked for at the end of the text, so this relies on it being the last key
    // written. The update readers give false whatever the row holds.
    expect(queued!.withdrawn).toBe(row.new_value.endsWith('"withdrawn":true}'));
    expect(queued!.withValues(queued!.values)).toBe(row.new_value);
  });

  it.each([...pilotCreates, ...pilotUpdates, ...driverCreates, ...driverUpdates].filter((row) => row.new_value.includes(flag)))(
    'takes the licence flag out of a flagged row and leaves the rest in place: $new_value',
    (row) => {
      const queued = queuedMasterValues(rowOf(row))!;
      expect(queued.values.get(flag)).toBe(true);
      // This changes the copy alone; the new text exists only once the copy is passed to
      // withValues.
      queued.values.delete(flag);
      const text = queued.withValues(queued.values);
      // The pattern takes the comma after the flag with it. When the flag was the last value, the
      // comma before it is left over, as in {"surname":"A",}, and the second replace turns that
      // ",}" into "}".
      expect(text).toBe(row.new_value.replace(/"_has_new_mdl_secret":true,?/, '').replace(',}', '}'));
      expect(queuedMasterValues({ ...rowOf(row), newValue: text })!.values.has(flag)).toBe(false);
    },
  );

  it('reads no values of other kinds, even when they hold a "values" object with the flag', () => {
    for (const row of [...loadUpdates, ...vehicleUpdates]) expect(queuedMasterValues(rowOf(row))).toBeNull();
    const flagged = `{"version":1,"values":{"${flag}":true},"dependencies":[]}`;
    // The flag really is in this text, so null shows that the entity type and operation decide:
    // neither pilot_vehicle/update nor pilot/delete has a reader.
    expect(queuedMasterValues({ entityType: 'pilot_vehicle', operation: 'update', newValue: flagged })).toBeNull();
    expect(queuedMasterValues({ entityType: 'pilot', operation: 'delete', newValue: flagged })).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"version":1,'],
    ['a list', '[{"values":{}}]'],
    ['values that are not an object', '{"version":1,"temporary_pilot_id":"local-pilot:1","expected_pilot_version":"1","values":[],"dependencies":[]}'],
  ])('reads nothing of a row with %s', (_, newValue) => {
    // Creates and updates decode through different codecs, so both are tried; broken JSON has to
    // come out as null too, not as an exception.
    for (const operation of ['create', 'update']) expect(queuedMasterValues({ entityType: 'pilot', operation, newValue })).toBeNull();
  });

  it('gives a copy of the values, so changing them leaves the row alone', () => {
    const newValue = '{"version":1,"expected_driver_version":"3","values":{"surname":"A"},"dependencies":[]}';
    const queued = queuedMasterValues({ entityType: 'driver', operation: 'update', newValue })!;
    queued.values.set('surname', 'B');
    expect(encodeJson(queuedMasterValues({ entityType: 'driver', operation: 'update', newValue })!.values)).toBe('{"surname":"A"}');
    // Version "3" and the dependencies come from the decoded payload, and only the values are
    // replaced. The expected text swaps the first "A" in quotes, which is the surname.
    expect(queued.withValues(queued.values)).toBe(newValue.replace('"A"', '"B"'));
  });
});
