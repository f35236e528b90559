/*
 * Checks how form fields become the map sent to the repository and how pilot numbers are read. The
 * edit cases lay one change over an opened form, build all values and reduce them to what differs
 * from the stored pilot; the create case looks at the full map.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../domain';
import { listedPilot } from '../common/master_data_test_support';
import { _allValues, _cachedPilotNumber, _partialValues, parsePilotNumber, type PilotFormFields } from './pilot_master_form_values';

/**
 * Three fields are edge cases: known_as is in mixed case, the date of birth has a time part, and
 * mdl_expiry is null.
 */
const stored = listedPilot('P-1', {
  pilot_number: 42,
  pilot_expiry: '2026-01-31',
  known_as: 'Mick',
  given_names: 'MICHAEL',
  surname: 'TAYLOR',
  date_of_birth: '1979-04-12T00:00:00',
  mdl_expiry: null,
  mdl_classes: 'HC',
  pilot_version: 'v3',
});

/** The form as it opens for `stored`: the date of birth is not an exact day, so it opens unset. */
const opened: PilotFormFields = {
  pilotNumber: 42,
  pilotExpiry: new Date(2026, 0, 31),
  knownAs: 'Mick',
  givenNames: 'MICHAEL',
  surname: 'TAYLOR',
  dateOfBirth: null,
  mdlExpiry: null,
  mdlClasses: 'HC',
  newMdl: '',
  vehicleReg: '',
  vehicleExpiry: null,
};

/**
 * Drops the order of the keys for the edit cases; the create case compares arrays of entries, so
 * there the order counts too.
 */
const entries = (values: Map<string, JsonValue>) => Object.fromEntries(values);

describe('what an edit of a pilot sends', () => {
  // MICK turns up in nearly every row because the upper-cased 'Mick' differs from the stored text
  // even when nobody touched the field. The row that blanks it sends null instead.
  it.each([
    ['untouched: only the lower-case stored name, upper-cased; the unreadable stored date of birth stays out', {}, { known_as: 'MICK' }],
    ['a changed surname', { surname: 'Tailor' }, { known_as: 'MICK', surname: 'TAILOR' }],
    ['a cleared text field as nothing', { knownAs: '  ', mdlClasses: '' }, { known_as: null, mdl_classes: null }],
    ['a picked date of birth, where the unreadable stored one stayed out', { dateOfBirth: new Date(1979, 3, 12) }, { known_as: 'MICK', date_of_birth: '1979-04-12' }],
    ['a new licence number trimmed, in its case', { newMdl: '  wa99 ' }, { known_as: 'MICK', new_mdl: 'wa99' }],
    ['an added vehicle, normalised', { vehicleReg: ' ab-12 c ', vehicleExpiry: new Date(2027, 4, 1) }, { known_as: 'MICK', vehicle_reg: 'AB12C', vehicle_expiry: '2027-05-01' }],
    ['a changed number as an integer', { pilotNumber: 43 }, { known_as: 'MICK', pilot_number: 43 }],
  ])('%s', (_case, change: Partial<PilotFormFields>, expected) => {
    expect(entries(_partialValues(_allValues({ ...opened, ...change }), stored))).toEqual(expected);
  });

  // 'bec ' becomes 'BEC ', so names are upper-cased without trimming. Months in Date start at 0,
  // which makes (2000, 1, 29) the leap day 2000-02-29.
  it('creates with every value, absent ones as nothing, and no licence or vehicle keys unless given', () => {
    expect([..._allValues({ ...opened, knownAs: 'bec ', dateOfBirth: new Date(2000, 1, 29) }).entries()]).toEqual([
      ['pilot_number', 42],
      ['pilot_expiry', '2026-01-31'],
      ['known_as', 'BEC '],
      ['given_names', 'MICHAEL'],
      ['surname', 'TAYLOR'],
      ['date_of_birth', '2000-02-29'],
      ['mdl_expiry', null],
      ['mdl_classes', 'HC'],
    ]);
  });
});

describe('pilot numbers', () => {
  // The row of twenty nines consists of digits only but exceeds the safe integer range, so it is
  // refused and not rounded.
  it.each([
    [' 42 ', 42],
    ['4a2', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j is read as %j', (text, expected) => {
    expect(parsePilotNumber(text)).toBe(expected);
  });

  // In '1099 Bec' a letter follows the digits and the space, where the pattern needs a hyphen or
  // the end, so no number is read.
  it.each([
    ['the stored number first', { pilot_number: 7, pilot_lookup_display: '12 - X' }, 7],
    ['the leading number of a lookup display', { pilot_lookup_display: ' 1099 - Bec - 1ABC' }, 1099],
    ['a number alone', { pilot_lookup_display: '1099 ' }, 1099],
    ['digits not followed by a hyphen', { pilot_lookup_display: '1099 Bec' }, null],
    ['no display', {}, null],
  ])('a cached pilot number: %s', (_case, fields, expected) => {
    expect(_cachedPilotNumber(listedPilot('p', fields))).toBe(expected);
  });
});
