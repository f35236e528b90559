/*
 * Checks which texts the normaliser puts in capitals for each record kind, and that it does so on
 * a copy. Most cases parse a JSON text, pass the map through the normaliser and encode the result,
 * so one string comparison covers values, key order and untouched keys. The axle and single-text
 * cases then cover the two entry points that take no record kind.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, type JsonObject } from './json';
import { OperationalTextNormaliser, OperationalTextRecord } from './operational_text_normalizer';
import { json } from './test_helpers';

const normaliser = OperationalTextNormaliser;

describe('OperationalTextNormaliser.values', () => {
  // Each row sets keys of the kind beside near misses: a pilot has "vehicle_reg" but not "rego",
  // so "1abc" stays, and "regos" is not a load key. Numbers and null pass through because only
  // strings are changed.
  it.each([
    [OperationalTextRecord.driver, '{"phone":"0400 abc","rego":"1abc","company":"haul co"}', '{"phone":"0400 abc","rego":"1ABC","company":"HAUL CO"}'],
    [OperationalTextRecord.pilot, '{"rego":"1abc","vehicle_reg":"2def","surname":"o\'neil"}', '{"rego":"1abc","vehicle_reg":"2DEF","surname":"O\'NEIL"}'],
    [OperationalTextRecord.load, '{"notes":"  wide load ","permit_overhang":1.5,"truck_rego":null,"regos":"x"}', '{"notes":"  WIDE LOAD ","permit_overhang":1.5,"truck_rego":null,"regos":"x"}'],
    [OperationalTextRecord.myVehicle, '{"vehicle_rego":"abc","hp_printer_asset_number":"hp-1","fleet_number":"f1"}', '{"vehicle_rego":"ABC","hp_printer_asset_number":"HP-1","fleet_number":"f1"}'],
    [OperationalTextRecord.vehicleChecklist, '{"comments":"ok","my_rego":"abc","upload_attempts":2}', '{"comments":"OK","my_rego":"abc","upload_attempts":2}'],
    // Full Unicode upper-casing, and no key added that was absent.
    [OperationalTextRecord.driver, '{"surname":"straße"}', '{"surname":"STRASSE"}'],
  ])('%s: %s', (kind, input, expected) => {
    const source = json(input);
    // Encoded before the call, since a Map can be changed in place and a later comparison with
    // itself would prove nothing.
    const before = encodeJson(source);
    expect(encodeJson(normaliser.values(kind, source))).toBe(expected);
    expect(encodeJson(source)).toBe(before);
  });

  it('upper-cases every key of the load set and keeps the key order', () => {
    // Written out by hand, so a key dropped from the load set leaves a lower-case value and fails
    // here.
    const keys = [
      'permit_number', 'll_permit', 'wp_permit', 'horizon_permit', 'load_description', 'notes', 'permit_overhang',
      'actual_overhang', 'company', 'truck_rego', 'dolly_rego', 'trailer_rego_1', 'trailer_rego_2', 'trailer_rego_3',
      'trailer_rego_4', 'trailer_rego_5',
    ];
    const source: JsonObject = new Map([['actual_width', 'x'], ...keys.map((key): [string, string] => [key, key])]);
    const result = normaliser.values(OperationalTextRecord.load, source);
    expect([...result.keys()]).toEqual(['actual_width', ...keys]);
    expect([...result.values()]).toEqual(['x', ...keys.map((key) => key.toUpperCase())]);
  });
});

describe('OperationalTextNormaliser.axleMeasurements', () => {
  it('upper-cases text permits and actuals in new maps and keeps numbers', () => {
    const axles = [json('{"axle_id":"a1","permit":"9t","actual":9.5}'), json('{"axle_id":"a2","actual":"na","group":1}')];
    const result = normaliser.axleMeasurements(axles);
    expect(result.map((axle) => encodeJson(axle))).toEqual([
      '{"axle_id":"a1","permit":"9T","actual":9.5}',
      '{"axle_id":"a2","actual":"NA","group":1}',
    ]);
    expect(axles[1].get('actual')).toBe('na');
    // The caller's maps may still be in use, so even the list's first axle must come back as a
    // different object.
    expect(result[0]).not.toBe(axles[0]);
  });
});

describe('OperationalTextNormaliser.operationalText', () => {
  it('trims and upper-cases', () => {
    // Unlike the record values, which keep their outer spaces, a single text is trimmed; the inner
    // space stays.
    expect(normaliser.operationalText('  1abc 23\t')).toBe('1ABC 23');
  });
});
