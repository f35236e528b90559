/*
 * Checks how a load's JSON becomes a `LoadDetail` and how its flat values and warning values are
 * derived from it. Most cases start from `loadJson`, which supplies the smallest object that
 * reads, and then add or overwrite the members under test. The key lists below are the expected
 * side of the comparisons: `readOrder` is built from the smaller lists and fixes both the order of
 * reading and, once the nested pairs and axles are filtered out, the order of `loadFlatValues`.
 * Failures are compared as text, so the error's name and its message both matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, real, type JsonObject, type JsonValue } from '../json';
import { failure } from '../test_helpers';
import { LoadDetail, LoadPermitActualNumber, loadFlatValues, type LoadDetailFields } from './load_detail';

/**
 * In record order, because `readOrder` spreads this list in place. All seven must be present for a
 * load to read, though each may be an empty object.
 */
const nestedKeys = ['width', 'length', 'height', 'ground_clearance', 'trailer_ground_contact', 'overhang', 'rear_projection'];

/** A load object that reads: an identifier and the seven nested objects, plus the given JSON members. */
function loadJson(members = ''): JsonObject {
  // An empty object is enough for a pair, since its missing members read as null. The given
  // members come after these, and the case with `"width":null` relies on the later of two equal
  // keys winning.
  const nested = nestedKeys.map((key) => `"${key}":{}`).join(',');
  return decodeJson(`{"load_id":"L1",${nested}${members === '' ? '' : `,${members}`}}`) as JsonObject;
}

/**
 * Gives ten keys with each expiry directly after its rego: `trailer_rego_1`,
 * `trailer_rego_expiry_1`, `trailer_rego_2` and so on, as the trailers are read slot by slot.
 */
const trailerKeys = [1, 2, 3, 4, 5].flatMap((n) => [`trailer_rego_${n}`, `trailer_rego_expiry_${n}`]);
/**
 * These 28 keys hold numbers, except the two overhang keys, which hold texts.
 */
const flatMeasurementKeys = [
  'permit_width', 'trailer_width', 'lhs_width', 'rhs_width', 'total_width', 'permit_length', 'actual_length',
  'permit_height', 'actual_height', 'permit_height_when_raised', 'actual_height_when_raised',
  'permit_height_when_lowered', 'actual_height_when_lowered', 'permit_ground_clearance_raised',
  'actual_ground_clearance_raised', 'permit_gc_condition_width', 'permit_gc_condition_height',
  'actual_condition_height', 'permit_dolly_ground_contact', 'actual_dolly_ground_contact',
  'permit_trailer_ground_contact', 'actual_trailer_ground_contact', 'permit_overhang', 'actual_overhang',
  'permit_forward_projection', 'actual_forward_projection', 'permit_rear_projection', 'actual_rear_projection',
];
/**
 * `axles` stands second because its list shape is checked straight after `load_id`. The elements
 * are read much later, but from the list already fetched, so the key is not asked for again.
 */
const readOrder = [
  'load_id', 'axles', 'work_order', 'permit_number', 'display_label', 'company', 'regos', 'permit_start', 'permit_end',
  'wp_permit_required', ...nestedKeys, 'truck_rego', 'truck_rego_expiry', 'dolly_rego', 'dolly_rego_expiry',
  ...trailerKeys, 'axle_source', 'reviewed', 'source', 'permit_pdf', 'wp_permit', 'wp_permit_start', 'wp_permit_end',
  'horizon_permit', 'horizon_permit_start', 'horizon_permit_end', 'll_permit', 'll_permit_start', 'll_permit_end',
  'load_description', 'notes', ...flatMeasurementKeys, 'axle_type', 'axles_to_create', 'custom_count', 'updated_at',
];

/** Records which keys a reader asks for, in order. */
class RecordingObject extends Map<string, JsonValue> {
  /**
   * Set up only after the Map constructor has run. That works because the constructor fills the
   * map through `set`, not through the overridden `get`.
   */
  readonly asked: string[] = [];
  override get(key: string): JsonValue | undefined {
    this.asked.push(key);
    return super.get(key);
  }
}

describe('LoadDetail reading', () => {
  // One comparison covers a missing key, a key read twice and a changed order. Members of the
  // nested objects are not recorded, since those objects are ordinary maps.
  it('reads all 78 keys once each, in the fixed order', () => {
    const json = new RecordingObject(loadJson());
    LoadDetail.fromJson(json);
    expect(json.asked).toEqual(readOrder);
    expect(readOrder).toHaveLength(78);
  });

  // Rows with two bad keys prove the order of reading: the message must belong to the key read
  // first. With `"axles":[{}]` and `"permit_pdf":5` the text error wins, so axle elements are read
  // after `permit_pdf`.
  it.each([
    ['', '{}', 'load_id is required'],
    ['no nested width', '{"load_id":"L"}', 'Expected an object.'],
    ['null width', loadJson('"width":null'), 'Expected an object.'],
    ['axles as an object', loadJson('"axles":{}'), 'axles must be a list'],
    ['axles is checked before every other key', '{"load_id":"L","work_order":5,"axles":{}}', 'axles must be a list'],
    ['an axle that is not an object', loadJson('"axles":[1]'), 'Expected an object.'],
    ['an axle without identifier', loadJson('"axles":[{"axle":1}]'), 'axle_id is required'],
    ['an axle numbered by a real', loadJson('"axles":[{"axle_id":"A","axle":2.0}]'), 'Expected an integer or null.'],
    ['permit_pdf comes before the axles', loadJson('"axles":[{}],"permit_pdf":5'), 'Expected a string or null.'],
    ['the axles come before wp_permit', loadJson('"axles":[{}],"wp_permit":5'), 'axle_id is required'],
    ['a nested member', loadJson('"height":{"permit":"4.5"}').set('truck_rego', 5), 'Expected a number or null.'],
    ['the trailers come before reviewed', loadJson('"reviewed":"true","trailer_rego_5":1'), 'Expected a string or null.'],
    ['reviewed as a text', loadJson('"reviewed":"true"'), 'Expected a boolean or null.'],
    ['wp_permit_required as a number', loadJson('"wp_permit_required":1'), 'Expected a boolean or null.'],
    ['overhang as a number', loadJson('"permit_overhang":1.5'), 'Expected a string or null.'],
    ['a nested overhang member as a number', loadJson('"overhang":{"actual":1}'), 'Expected a string or null.'],
    ['a flat measurement as a text', loadJson('"permit_width":"3"'), 'Expected a number or null.'],
    ['custom_count comes before updated_at', loadJson('"updated_at":3,"custom_count":1.5'), 'Expected an integer or null.'],
  ])('%s fails with %j', (_, input, message) => {
    // Rows given as text are decoded as they stand, so they can leave out the nested objects that
    // `loadJson` would add.
    const json = typeof input === 'string' ? (decodeJson(input) as JsonObject) : input;
    expect(failure(() => LoadDetail.fromJson(json))).toBe(`FormatError: ${message}`);
  });

  it('keeps every flat value as received, an integer as an integer', () => {
    // Builds one member for each of 69 keys, with the index in nearly every value, so that two
    // fields swapped in the reader or in `loadFlatValues` show up as a mismatch.
    const members = readOrder
      .filter((key) => !nestedKeys.includes(key) && key !== 'axles' && key !== 'load_id')
      .map((key, index) => {
        if (key === 'wp_permit_required' || key === 'reviewed') return `"${key}":true`;
        if (key === 'axles_to_create' || key === 'custom_count') return `"${key}":${index}`;
        const numeric = flatMeasurementKeys.includes(key) && !key.endsWith('overhang');
        // Alternates integers and reals so both forms pass through: `permit_width` has index 37
        // and becomes 37.0, `trailer_width` has index 38 and becomes 38.
        if (numeric) return `"${key}":${index % 2 === 0 ? `${index}` : `${index}.0`}`;
        return `"${key}":"v${index}"`;
      });
    const json = loadJson(members.join(','));
    const flat = loadFlatValues(LoadDetail.fromJson(json));
    // Compares keys as a list, so order counts as well as presence. `load_id` belongs here
    // although it was left out of the generated members, because `loadJson` supplies it.
    expect([...flat.keys()]).toEqual(readOrder.filter((key) => !nestedKeys.includes(key) && key !== 'axles'));
    for (const [key, value] of flat) expect(value, key).toEqual(json.get(key));
  });

  it('defaults the flags, keeps five trailers and reads the nested pairs and axles', () => {
    const load = LoadDetail.fromJson(
      loadJson(
        '"wp_permit_required":null,"reviewed":null,"trailer_rego_2":"T2","trailer_rego_expiry_2":"2025-01-01",' +
          '"length":{"permit":25,"actual":25.5,"other":"x"},"overhang":{"permit":" 1.2 "},' +
          '"axles":[{"axle_id":"A1","axle":1,"permit":9.5,"actual":9,"group":2},{"axle_id":" ","permit":true}]',
      ),
    );
    // Null becomes false for this flag, while `reviewed` below keeps null as a third state.
    expect(load.wpPermitRequired).toBe(false);
    expect(load.reviewed).toBeNull();
    expect(load.trailers.map((t) => [t.number, t.rego, t.regoExpiry])).toEqual([
      [1, null, null],
      [2, 'T2', '2025-01-01'],
      [3, null, null],
      [4, null, null],
      [5, null, null],
    ]);
    expect(load.length).toEqual(new LoadPermitActualNumber(25, real(25.5)));
    expect(load.width).toEqual(new LoadPermitActualNumber(null, null));
    expect([load.overhang.permit, load.overhang.actual]).toEqual([' 1.2 ', null]);
    // An axle's permit and actual become texts whatever they were, so 9.5 gives '9.5' and true
    // gives 'true'. An identifier of one space counts as present.
    expect(load.axles.map((a) => [a.axleId, a.axle, a.permit, a.actual, a.group, a.updatedAt])).toEqual([
      ['A1', 1, '9.5', '9', 2, null],
      [' ', null, 'true', null, null, null],
    ]);
    expect(LoadDetail.fromJson(loadJson('"axles":null')).axles).toEqual([]);
  });

  it('refuses to be made with other than five trailers', () => {
    const load = LoadDetail.fromJson(loadJson());
    // Dropping the first slot leaves trailers 2 to 5. The spread carries over every field because
    // they are own properties of the instance.
    expect(() => new LoadDetail({ ...(load as LoadDetailFields), trailers: load.trailers.slice(1) })).toThrow('exactly five trailers');
  });
});

// The pairs list all 14 fallbacks. The width's actual value stands in for `total_width`, the one
// flat key that does not follow the naming of the others.
describe('warningValues', () => {
  // [nested key, member, the flat key it stands in for]
  const pairs: [string, 'permit' | 'actual', string, JsonValue][] = [
    ['width', 'permit', 'permit_width', 3],
    ['width', 'actual', 'total_width', real(3.1)],
    ['length', 'permit', 'permit_length', 25],
    ['length', 'actual', 'actual_length', real(25.5)],
    ['height', 'permit', 'permit_height', real(4.5)],
    ['height', 'actual', 'actual_height', real(4.6)],
    ['ground_clearance', 'permit', 'permit_ground_clearance_raised', real(0.3)],
    ['ground_clearance', 'actual', 'actual_ground_clearance_raised', real(0.2)],
    ['trailer_ground_contact', 'permit', 'permit_trailer_ground_contact', 1],
    ['trailer_ground_contact', 'actual', 'actual_trailer_ground_contact', 2],
    ['overhang', 'permit', 'permit_overhang', '1.5'],
    ['overhang', 'actual', 'actual_overhang', '1.6'],
    ['rear_projection', 'permit', 'permit_rear_projection', real(0.5)],
    ['rear_projection', 'actual', 'actual_rear_projection', real(0.6)],
  ];

  it.each(pairs)('%s.%s stands in for a missing %s, and the flat value wins', (nested, member, flatKey, value) => {
    const fromNested = loadJson();
    fromNested.set(nested, new Map([[member, value]]));
    expect(LoadDetail.fromJson(fromNested).warningValues.get(flatKey)).toEqual(value);
    // Uses 'flat' or 7, which differ from every nested value above, so the second check can tell
    // which source won.
    fromNested.set(flatKey, typeof value === 'string' ? 'flat' : 7);
    expect(LoadDetail.fromJson(fromNested).warningValues.get(flatKey)).toEqual(typeof value === 'string' ? 'flat' : 7);
  });

  it('holds the 44 keys the rules read, trailer expiries included', () => {
    const values = LoadDetail.fromJson(loadJson('"trailer_rego_expiry_5":"2025-02-01","notes":"n"')).warningValues;
    // The size is 44 although nearly every value is null here: a missing value stays in the map as
    // null instead of being left out.
    expect(values.size).toBe(44);
    expect(values.get('trailer_rego_expiry_5')).toBe('2025-02-01');
    expect(values.has('notes')).toBe(false);
    expect([...values.keys()].slice(0, 3)).toEqual(['permit_start', 'permit_end', 'll_permit_start']);
  });
});
