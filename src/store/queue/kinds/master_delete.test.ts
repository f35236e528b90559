/*
 * Checks the removals of pilots, drivers and pilot vehicles, which keep a backup of the removed
 * record in the queued row. Each stored row is read through deleteBackupOf and written again by
 * the encoder for its entity type, and the text must not change. The remaining tests cover the
 * copying of the backup, payloads without one and the key order of a vehicle's removal.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject, jsonObjectOf } from '../../../domain';
import { MutationEntityType, mutationKinds } from '../mutation_vocabulary';
import queuedRows from '../../test_support/fixtures/queued_master_deletes.json';
import { deleteBackupOf, encodeMasterDelete, encodePilotVehicleDelete } from './master_delete';
import { pilotVehicleOwner } from './pilot_vehicle_update';

const kinds = [mutationKinds.pilotDelete, mutationKinds.driverDelete, mutationKinds.pilotVehicleDelete];

describe('queued removals of pilots, drivers and pilot vehicles', () => {
  // Rows as the store wrote them before the payload had a module of its own.
  it.each(queuedRows)('reads a stored row back unchanged: $new_value', (row) => {
    // An entity type outside the three kinds leaves this undefined, and the comparison below then
    // fails for the row.
    const kind = kinds.find((candidate) => candidate.entityType === row.entity_type);
    expect([row.operation, row.field_name]).toEqual([kind?.operation, kind?.fieldName]);
    const stored = decodeJson(row.new_value);
    if (!isJsonObject(stored)) throw new Error('a stored removal is an object');
    const backup = deleteBackupOf(stored);
    expect(backup).not.toBeNull();
    expect(encodeJson(backup)).toBe(encodeJson(stored.get('backup')!));
    // A vehicle's row also carries its pilot beside the backup, so the owner is read separately
    // and handed to its own encoder.
    if (row.entity_type === MutationEntityType.pilotVehicle) {
      expect(encodePilotVehicleDelete({ pilotId: pilotVehicleOwner(stored)!, backup: backup! })).toBe(row.new_value);
    } else {
      expect(encodeMasterDelete(backup!)).toBe(row.new_value);
    }
  });

  it('gives a copy of the backup, and none for a payload that keeps no record', () => {
    const text = '{"pilot_id":"P1","backup":{"rego":"A"}}';
    const stored = decodeJson(text);
    deleteBackupOf(stored)!.set('rego', 'B');
    expect(encodeJson(stored)).toBe(text);
    // In turn: no backup key, a backup that is an array, a payload that is an array, and one that
    // is plain text.
    for (const other of ['{"pilot_id":"P1"}', '{"backup":["A"]}', '["A"]', '"A"']) expect(deleteBackupOf(decodeJson(other))).toBeNull();
  });

  it('names the vehicle\'s pilot before the record it keeps', () => {
    expect(encodePilotVehicleDelete({ pilotId: 'P1', backup: jsonObjectOf({ pilot_vehicle_id: 'V1' }) })).toBe('{"pilot_id":"P1","backup":{"pilot_vehicle_id":"V1"}}');
  });
});
