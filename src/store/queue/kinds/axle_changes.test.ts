/*
 * Checks the text form of queued axle measurements and axle structures. Stored rows are decoded
 * and encoded again and must come out identical; hand-written payloads cover what is left out,
 * what is read as null and what is refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, jsonObjectOf } from '../../../domain';
import { mutationKinds } from '../mutation_vocabulary';
import measurementRows from '../../test_support/fixtures/queued_axle_measurements.json';
import structureRows from '../../test_support/fixtures/queued_axle_structures.json';
import { decodeAxleMeasurements, decodeAxleStructure, encodeAxleMeasurements, encodeAxleStructure, measurementOnServerAxle } from './axle_changes';

describe('queued axle changes', () => {
  // Rows as the store wrote them before the payloads had a module of their own.
  it.each(measurementRows)('reads stored measurements back unchanged: $new_value', (row) => {
    expect([row.entity_type, row.operation]).toEqual([mutationKinds.axleMeasurements.entityType, mutationKinds.axleMeasurements.operation]);
    const measurements = decodeAxleMeasurements(decodeJson(row.new_value));
    expect(measurements).not.toBeNull();
    // Compares text rather than parsed values, so key order and the absence of an empty
    // dependencies key are checked too.
    expect(encodeAxleMeasurements(measurements!)).toBe(row.new_value);
  });

  it.each(structureRows)('reads a stored structure back unchanged: $new_value', (row) => {
    const kind = mutationKinds.axleStructure;
    expect([row.entity_type, row.operation, row.field_name]).toEqual([kind.entityType, kind.operation, kind.fieldName]);
    const structure = decodeAxleStructure(decodeJson(row.new_value));
    expect(structure).not.toBeNull();
    // The encoder writes type, count and local axles even when null, so a row matches only if it
    // spells those nulls out.
    expect(encodeAxleStructure(structure!)).toBe(row.new_value);
  });

  it('writes the dependencies only when there are any, and re-bases an entry on a copy, keeping its keys in place', () => {
    const entry = jsonObjectOf({ axle_id: 'local-axle:S1:1', expected_updated_at: null, actual: '8.5' });
    expect(encodeAxleMeasurements({ axles: [entry], dependencies: [] })).toBe('{"version":1,"axles":[{"axle_id":"local-axle:S1:1","expected_updated_at":null,"actual":"8.5"}]}');
    // Setting a key a Map already has keeps its position, so both replaced keys stay ahead of
    // actual. Deleting and adding them again would change the text.
    expect(encodeJson(measurementOnServerAxle(entry, { axleId: 'A1', expectedUpdatedAt: 'v2' }))).toBe('{"axle_id":"A1","expected_updated_at":"v2","actual":"8.5"}');
    expect(entry.get('axle_id')).toBe('local-axle:S1:1');
  });

  it('reads a missing type, count and local axles as none', () => {
    // The payload has no version key either: the decoder does not look at it.
    expect(decodeAxleStructure(decodeJson('{"expected_updated_at":"v1","axle_source":"Platform"}'))).toEqual({
      expectedUpdatedAt: 'v1',
      axleSource: 'Platform',
      axleType: null,
      customCount: null,
      localAxles: null,
    });
  });

  // Each payload breaks one rule and meets the others; 2.5, for instance, is a number but fails
  // the integer test. The decoders are wrapped in functions so they run inside the test, not while
  // the table is built.
  it.each([
    ['measurements that are not a list', () => decodeAxleMeasurements(decodeJson('{"version":1,"axles":{"axle_id":"A1"}}'))],
    ['measurements with an entry that is not an object', () => decodeAxleMeasurements(decodeJson('{"version":1,"axles":["A1"]}'))],
    ['a structure without its base version', () => decodeAxleStructure(decodeJson('{"axle_source":"Platform"}'))],
    ['a structure whose count is not a whole number', () => decodeAxleStructure(decodeJson('{"expected_updated_at":"v1","axle_source":"Platform","custom_count":2.5}'))],
    ['a structure whose type is not text', () => decodeAxleStructure(decodeJson('{"expected_updated_at":"v1","axle_source":"Platform","axle_type":3}'))],
    ['a structure whose local axles are not a list', () => decodeAxleStructure(decodeJson('{"expected_updated_at":"v1","axle_source":"Platform","local_axles":{}}'))],
  ])('refuses %s', (_, decode) => {
    expect(decode()).toBeNull();
  });
});
