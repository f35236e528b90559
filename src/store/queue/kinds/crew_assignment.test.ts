/*
 * Checks the text form of queued pilot and driver assignment creates, updates and removals. Stored
 * rows pass through decoding and encoding and must return as the same text, with the entity type
 * choosing between the pilot and driver codecs. Hand-written payloads then pin down key order,
 * optional keys and the inputs that decode to null.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import createRows from '../../test_support/fixtures/queued_crew_creates.json';
import updateRows from '../../test_support/fixtures/queued_crew_updates.json';
import deleteRows from '../../test_support/fixtures/queued_crew_deletes.json';
import { driverAssignmentCreate, driverAssignmentUpdate, encodeAssignmentDelete, pilotAssignmentCreate, pilotAssignmentUpdate, queuedAssignmentId } from './crew_assignment';

/**
 * Throws on another entity type, so a stray fixture row fails the test instead of being read as a
 * driver.
 */
const isPilot = (entityType: string): boolean => {
  if (entityType !== 'work_order_pilot' && entityType !== 'work_order_driver') throw new Error(`not a crew row: ${entityType}`);
  return entityType === 'work_order_pilot';
};

describe('queued crew assignment changes', () => {
  // Rows as the store and the repository wrote them before the payloads had a module of their own.
  it.each(createRows)('reads a stored $entity_type create back unchanged: $new_value', (row) => {
    const kind = isPilot(row.entity_type) ? mutationKinds.workOrderPilotCreate : mutationKinds.workOrderDriverCreate;
    expect([row.operation, row.field_name]).toEqual([kind.operation, kind.fieldName]);
    const stored = decodeJson(row.new_value);
    // The pilot and driver creates decode to different shapes, so each branch pairs a decoder with
    // its own encoder.
    if (isPilot(row.entity_type)) {
      const create = pilotAssignmentCreate.decode(stored);
      expect(create).not.toBeNull();
      expect(pilotAssignmentCreate.encode(create!)).toBe(row.new_value);
    } else {
      const create = driverAssignmentCreate.decode(stored);
      expect(create).not.toBeNull();
      expect(driverAssignmentCreate.encode(create!)).toBe(row.new_value);
    }
  });

  it.each(updateRows)('reads a stored $entity_type update back unchanged: $new_value', (row) => {
    const stored = decodeJson(row.new_value);
    const update = isPilot(row.entity_type) ? pilotAssignmentUpdate.decode(stored) : driverAssignmentUpdate.decode(stored);
    expect(update).not.toBeNull();
    // An update's kind is built from the assignment identifier, so the row's field name is checked
    // against the identifier decoded from the payload.
    expect(row.field_name).toBe((isPilot(row.entity_type) ? mutationKinds.workOrderPilotUpdate : mutationKinds.workOrderDriverUpdate)(update!.assignmentId).fieldName);
    // The update above may be either shape, so the payload is decoded again in the branch whose
    // encoder takes it.
    const encoded = isPilot(row.entity_type) ? pilotAssignmentUpdate.encode(pilotAssignmentUpdate.decode(stored)!) : driverAssignmentUpdate.encode(driverAssignmentUpdate.decode(stored)!);
    expect(encoded).toBe(row.new_value);
  });

  it.each(deleteRows)('reads a stored $entity_type removal back unchanged: $new_value', (row) => {
    const assignmentId = queuedAssignmentId(decodeJson(row.new_value));
    expect(assignmentId).not.toBeNull();
    // The identifier alone is enough to rebuild the whole removal payload.
    expect(encodeAssignmentDelete(assignmentId!)).toBe(row.new_value);
  });

  it('reads the new vehicle only when given, and writes it after the dependencies of a create but before those of an update', () => {
    const create = pilotAssignmentCreate.decode(decodeJson('{"version":1,"temporary_work_order_pilot_id":"T1","pilot_id":"P1","position":null,"rego":"R","dependencies":["M1",7],"new_vehicle_rego":null}'));
    // The 7 among the dependencies is dropped because it is not text, leaving M1, and the null new
    // vehicle reads as not given. Position may be null without the create being refused.
    expect(create).toEqual({ temporaryId: 'T1', pilotId: 'P1', position: null, rego: 'R', dependencies: ['M1'] });
    const vehicle = { newVehicleRego: 'N1', newVehicleRegoExpiry: '2027-01-31' };
    expect(pilotAssignmentCreate.encode({ ...create!, ...vehicle })).toBe(
      '{"version":1,"temporary_work_order_pilot_id":"T1","pilot_id":"P1","position":null,"rego":"R","dependencies":["M1"],"new_vehicle_rego":"N1","new_vehicle_rego_expiry":"2027-01-31"}',
    );
    // Unlike the create, an update carries no version key, and a null expected version is written
    // out instead of omitted.
    expect(pilotAssignmentUpdate.encode({ assignmentId: 'A1', expectedVersion: null, pilotId: 'P1', position: 'Front', rego: 'R', ...vehicle, dependencies: [] })).toBe(
      '{"assignment_id":"A1","expected_assignment_version":null,"pilot_id":"P1","position":"Front","rego":"R","new_vehicle_rego":"N1","new_vehicle_rego_expiry":"2027-01-31","dependencies":[]}',
    );
  });

  it('keeps the withdrawn mark of a create last, as the removal writes it', () => {
    const text = '{"version":1,"temporary_work_order_driver_id":"T1","driver_id":"D1","type":"VMS","load_id":"L1","dependencies":[],"withdrawn":true}';
    const create = driverAssignmentCreate.decode(decodeJson(text));
    // The mark has to survive decoding; a create that lost it would encode as an ordinary one.
    expect(create?.withdrawn).toBe(true);
    expect(driverAssignmentCreate.encode(create!)).toBe(text);
    // This payload names no driver, which decode refuses, yet the temporary identifier can still
    // be read from it.
    expect(driverAssignmentCreate.temporaryIdOf(decodeJson('{"temporary_work_order_driver_id":"T1"}'))).toBe('T1');
  });

  // The temporary identifier, the driver and the assignment are required, and a value of the wrong
  // type is refused rather than converted: the rego 7 does not become text.
  it.each([
    ['a pilot create without its temporary identifier', () => pilotAssignmentCreate.decode(decodeJson('{"pilot_id":"P1","position":"Front","rego":"R"}'))],
    ['a pilot create whose rego is not text', () => pilotAssignmentCreate.decode(decodeJson('{"temporary_work_order_pilot_id":"T1","pilot_id":"P1","position":"Front","rego":7}'))],
    ['a pilot create whose new vehicle is not text', () => pilotAssignmentCreate.decode(decodeJson('{"temporary_work_order_pilot_id":"T1","pilot_id":"P1","position":"Front","rego":"R","new_vehicle_rego":1}'))],
    ['a driver create without its driver', () => driverAssignmentCreate.decode(decodeJson('{"temporary_work_order_driver_id":"T1","type":"VMS","load_id":null}'))],
    ['a driver update whose version is a number', () => driverAssignmentUpdate.decode(decodeJson('{"assignment_id":"A1","expected_assignment_version":1,"driver_id":"D1","type":"VMS","load_id":"L1"}'))],
    ['a pilot update without its assignment', () => pilotAssignmentUpdate.decode(decodeJson('{"expected_assignment_version":"1","pilot_id":"P1","position":"Front","rego":"R"}'))],
    ['a removal without its assignment', () => queuedAssignmentId(decodeJson('{"assignment_id":7}'))],
  ])('refuses %s', (_, decode) => {
    expect(decode()).toBeNull();
  });
});
