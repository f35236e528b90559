/*
 * Checks the rules behind the drivers section without drawing any screen. The first group runs
 * form fields through _values and _partial and looks at the resulting map. The second fixes a
 * clock at Perth midnight and covers the expiry warning, the search, the sort order, the cell
 * texts and the keys that reload the list.
 */
import { describe, expect, it } from 'vitest';
import { Instant, ManualClock, _shouldWarnMasterDriver, type JsonValue } from '../../domain';
import { driver } from '../common/master_data_test_support';
import { _partial, _values, type DriverFormFields } from './driver_master_form_values';
import { matchesDriverSearch, compareDrivers, driverCells } from './driver_routines';
import { isDriverListChange } from './drivers_screen';

/**
 * Two stored values are awkward on purpose: the expiry is no real day, and 'Gaz' is not in
 * capitals. The form saves capitals, so known_as: 'GAZ' turns up in every edit case below.
 */
const stored = driver('D-1', {
  mdl_expiry: '2025-02-30',
  mdl_classes: 'MC',
  known_as: 'Gaz',
  company: 'PILBARA HEAVY HAULAGE',
  phone: '0417 220 118',
  given_names: 'GARETH',
  surname: 'EVANS',
  date_of_birth: '1975-06-18',
  rego: '1GRH552',
  driver_version: 'v2',
});

/** The form as it opens for `stored`: its MDL expiry is not a real day, so it opens unset. */
const opened: DriverFormFields = {
  newMdl: '',
  mdlExpiry: null,
  mdlClasses: 'MC',
  knownAs: 'Gaz',
  company: 'PILBARA HEAVY HAULAGE',
  phone: '0417 220 118',
  givenNames: 'GARETH',
  surname: 'EVANS',
  dateOfBirth: new Date(1975, 5, 18),
  rego: '1GRH552',
};

/**
 * Plain objects compare without regard to key order, which is why the create test checks the order
 * of the keys separately.
 */
const entries = (values: Map<string, JsonValue>) => Object.fromEntries(values);

describe('what an edit of a driver sends', () => {
  it.each([
    ['untouched: the lower-case stored text counts as changed; the unset MDL expiry and the blank New MDL stay out', {}, { known_as: 'GAZ' }],
    ['a New MDL of spaces is left out', { newMdl: '   ' }, { known_as: 'GAZ' }],
    ['a padded New MDL, trimmed, in its case', { newMdl: ' wa1234567 ' }, { new_mdl: 'wa1234567', known_as: 'GAZ' }],
    ['a changed surname and a cleared phone', { surname: 'Evans-Lee', phone: ' ' }, { known_as: 'GAZ', phone: null, surname: 'EVANS-LEE' }],
    ['a picked MDL expiry and date of birth', { mdlExpiry: new Date(2027, 0, 2), dateOfBirth: new Date(1975, 5, 19) }, { mdl_expiry: '2027-01-02', known_as: 'GAZ', dob: '1975-06-19' }],
  ])('%s', (_case, change: Partial<DriverFormFields>, expected) => {
    // Each case names only the fields it alters, laid over the form as it opened.
    expect(entries(_partial(_values({ ...opened, ...change }), stored))).toEqual(expected);
  });

  it('creates with every key in order, blanks as nothing, the phone unchanged and the date of birth as dob', () => {
    const values = _values({ ...opened, newMdl: 'X1', knownAs: ' ', phone: ' 0400 ', mdlExpiry: null });
    // The new licence key comes first and is present only because 'X1' was typed; blank fields
    // keep their keys.
    expect([...values.keys()]).toEqual(['new_mdl', 'mdl_expiry', 'mdl_classes', 'known_as', 'company', 'phone', 'given_names', 'surname', 'dob', 'rego']);
    expect(entries(values)).toMatchObject({ known_as: null, phone: ' 0400 ', dob: '1975-06-18', mdl_expiry: null });
  });
});

describe('the drivers list at Perth midnight', () => {
  // 16:00 UTC on 14 June is 00:00 on 15 June in Perth.
  const clock = new ManualClock(Instant.fromEpochMilliseconds(Date.UTC(2025, 5, 14, 16, 0)));
  // Filled in so that nothing but the expiry can cause a warning; the last case then blanks the
  // classes to show that they warn by themselves.
  const complete = { date_of_birth: '1980-01-01', mdl_mask: '****1', mdl_classes: 'HC' };

  // The expiry day itself is still valid. At this instant the UTC date is 14 June, so a comparison
  // by UTC day would miss that a licence of 14 June has already expired in Perth. An impossible
  // date raises no warning.
  it.each([
    ['an MDL expiry of today', { ...complete, mdl_expiry: '2025-06-15' }, false],
    ['an MDL expiry of yesterday', { ...complete, mdl_expiry: '2025-06-14' }, true],
    ['an MDL expiry of 30 February', { ...complete, mdl_expiry: '2025-02-30' }, false],
    ['blank MDL classes with a valid licence', { ...complete, mdl_classes: ' ', mdl_expiry: '2030-01-01' }, true],
  ])('%s warns: %s', (_case, fields, warns) => {
    expect(_shouldWarnMasterDriver(driver('D', fields), clock)).toBe(warns);
  });

  it.each([
    ['part of the MDL classes', 'hc', true],
    ['the company', 'haulage', true],
    ['the masked MDL', '7731', false],
    ['the MDL expiry', '2030', false],
    ['the date of birth', '1980', false],
  ])('a search for %s finds the driver: %s', (_case, query, found) => {
    // The mask, expiry and birth date all contain the text searched for, so a miss proves that the
    // field is left out of the search, not that it is empty. The query 'hc' finding 'HC' shows
    // that case does not matter.
    const subject = driver('D', { ...complete, mdl_mask: '****7731', mdl_expiry: '2030-01-01', company: 'Pilbara Heavy Haulage' });
    expect(matchesDriverSearch(subject, query)).toBe(found);
  });

  it('sorts an invalid date as missing, shows it unchanged and a missing name as a dash', () => {
    const invalid = driver('A', { mdl_expiry: '2025-02-30' });
    const valid = driver('B', { driver_display_name: 'Gareth', mdl_expiry: '2025-01-01' });
    // Column 5 is MDL Expiry. 30 February counts as no date, and a missing value sorts after a
    // present one.
    expect(compareDrivers(invalid, valid, 5)).toBeGreaterThan(0);
    // Column 0 is the display name, which the first driver lacks, so it again comes second.
    expect(compareDrivers(invalid, valid, 0)).toBeGreaterThan(0);
    // The first six cells run from the display name to the MDL expiry: five are missing, and the
    // sixth keeps the stored text.
    expect(driverCells(invalid).slice(0, 6)).toEqual(['—', '—', '—', '—', '—', '2025-02-30']);
  });

  it.each([
    ['drivers', true],
    ['driver:local-driver:m1', true],
    ['drivers:WO-251063', false],
  ])('a data change %s reloads the list: %s', (key, reloads) => {
    // 'drivers:WO-251063' begins with the list's own key, so a plain prefix test would wrongly
    // reload for it.
    expect(isDriverListChange(key)).toBe(reloads);
  });
});
