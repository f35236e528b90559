/*
 * Checks the plain functions behind the assignment forms without rendering anything. The cases
 * cover which registrations and permits are offered, what is chosen in advance, how the driver
 * search matches, and when an assignment may be edited. Most are tables whose rows hold the input
 * and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { WorkOrderLoad, jsonObjectOf, type JsonValue } from '../../domain';
import { driver, pilot } from '../common/master_data_test_support';
import { _knownRegos, _matches, _normalizedNewRego, _permitLabel, _permits, isSynchronisedAssignment, preselectedRego } from './assignment_rules';

/**
 * Builds a pilot with one vehicle for each argument; null gives a vehicle without a registration.
 */
const withRegos = (...regos: (string | null)[]) => pilot('P', {}, regos.map((rego) => ({ rego })));

describe('the pilot vehicle registrations offered', () => {
  it.each([
    ['one vehicle: offered and chosen', [' 1ABC'], [' 1ABC'], ' 1ABC'],
    ['two vehicles: sorted, none chosen', ['1ZZZ', '1AAA'], ['1AAA', '1ZZZ'], null],
    ['two vehicles of one registration: offered once, none chosen', ['1ABC', '1ABC'], ['1ABC'], null],
    ['blank and missing ones left out, the one left chosen', ['  ', null, '1ABC'], ['1ABC'], '1ABC'],
    ['no vehicle', [], [], null],
  ])('%s', (_case, regos: (string | null)[], offered, chosen) => {
    expect(_knownRegos(withRegos(...regos))).toEqual(offered);
    // Counts vehicles, not distinct registrations: two vehicles with 1ABC are offered as one
    // entry, yet nothing is chosen.
    expect(preselectedRego(withRegos(...regos))).toBe(chosen);
  });

  it('offers nothing without a pilot and keeps inner spaces of a typed registration', () => {
    expect(_knownRegos(null)).toEqual([]);
    expect(_normalizedNewRego('  ab 123 ')).toBe('AB 123');
    expect(_normalizedNewRego('   ')).toBeNull();
  });
});

describe('the driver picker search', () => {
  // Joined in search order and lower-cased, the text contains '1grh552 gareth gaz evans d-201',
  // which is why '552 gar' and 'gaz ev' match across values.
  const subject = driver('D-201', { driver_display_name: 'Gareth Evans - Pilbara', rego: '1GRH552', given_names: 'GARETH', known_as: 'Gaz', surname: 'EVANS', mdl_classes: 'MC' });
  it.each([
    ['a span from the rego into the given names', '552 gar', true],
    ['the driver identifier', 'd-201', true],
    ['a span from the known-as into the surname', 'gaz ev', true],
    ['the MDL classes, not searched', 'mc ', false],
    ['a blank query', ' ', true],
  ])('%s', (_case, query, found) => {
    // The query is trimmed first, so 'mc ' looks for 'mc', and a single space counts as blank and
    // matches.
    expect(_matches(subject, query)).toBe(found);
  });
});

const load = (fields: Record<string, JsonValue>) => WorkOrderLoad.fromJson(jsonObjectOf(fields));

describe('the permits offered to a driver', () => {
  it('leaves out loads without a load or a permit number, blank ones included', () => {
    const loads = [
      load({ load_id: 'L-1', permit_number: '12345', regos: 'ABC123' }),
      load({ load_id: 'L-2', permit_number: '  ' }),
      load({ load_id: ' ', permit_number: '999' }),
      load({ load_id: 'L-4', permit_number: '777', regos: ' ' }),
    ];
    // L-2 drops out for its blank permit number and the third load for its blank identifier. L-4
    // stays, but its blank registrations add no brackets.
    expect(_permits(loads).map(_permitLabel)).toEqual(['12345 (ABC123)', '777']);
  });

  it.each([
    ['WO-1 assignment with a version', 'WOP-1', 'v1', true],
    ['one made on the phone', 'local-work-order-pilot:m1', null, false],
    ['one without a version', 'WOP-1', '', false],
    ['one without an identifier', null, 'v1', false],
  ])('%s may be edited: %s', (_case, id, version, editable) => {
    // The local- row fails on its prefix as well as on its null version; the empty version shows
    // that null is not the only value refused.
    expect(isSynchronisedAssignment(id, version)).toBe(editable);
  });
});
