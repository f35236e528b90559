/*
 * Pins down the rules of the pilots list and the pilot picker: sort order, cell text, the two
 * searches, the fallback label, expiry warnings and the keys that cause a reload. Most cases are
 * table rows that pass plain data to one function and compare its result, without rendering a
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { listedPilot, perthMorning, pilot } from '../common/master_data_test_support';
import { _matchesPilotSearch, _pilotHasAnyExpiryWarning, _pilotLookupLabel, _pilotMatchesSearch, pilotCells } from './pilot_routines';
import { _visiblePilots, isPilotListChange } from './pilots_screen';

const ids = (pilots: readonly { pilotId: string }[]) => pilots.map((row) => row.pilotId);

describe('the pilots list order', () => {
  // Built so that each sorted column has a missing value; for Known As, 'Mick' and 'mick' also
  // tie.
  const read = [
    listedPilot('a', { known_as: 'Mick', pilot_number: 100, pilot_expiry: '2025-02-30' }),
    listedPilot('b', { known_as: null, pilot_number: 9, pilot_expiry: '2025-03-01' }),
    listedPilot('c', { known_as: 'mick', pilot_number: null, pilot_expiry: '2025-01-10' }),
    listedPilot('d', { known_as: 'Bec', pilot_number: 10, pilot_expiry: null }),
  ];

  // The number is the column index and the flag means ascending. Descending is not simply the
  // reversed list: a and c tie on Known As and keep their read order both ways, giving b, a, c, d.
  it.each([
    ['Known As ascending: missing last, ties as read', 3, true, ['d', 'a', 'c', 'b']],
    ['Known As descending: missing first, ties still as read', 3, false, ['b', 'a', 'c', 'd']],
    ['Pilot Number ascending is numeric, missing last', 1, true, ['b', 'd', 'a', 'c']],
    ['Pilot Number descending puts missing first', 1, false, ['c', 'a', 'd', 'b']],
    ['Pilot Expiry ascending: 30 February sorts as missing, ties as read', 2, true, ['c', 'b', 'a', 'd']],
    ['Pilot Expiry descending', 2, false, ['a', 'd', 'b', 'c']],
  ])('%s', (_case, column, ascending, expected) => {
    expect(ids(_visiblePilots(read, '', column, ascending))).toEqual(expected);
  });

  // The impossible date sorts as missing, yet its stored text stays visible in the cell.
  it('shows an invalid date unchanged and a missing value as a dash', () => {
    const cells = pilotCells(read[0]);
    expect(cells[2]).toBe('2025-02-30');
    expect(cells[6]).toBe('—');
    expect(pilotCells(listedPilot('x', { pilot_expiry: '2025-01-31' }))[2]).toBe('31/01/2025');
  });
});

describe('pilot searches', () => {
  // One registration stands only in the lookup display and the other only on the vehicle, so the
  // rows can tell which of them a search reads.
  const subject = pilot(
    'P-1',
    { pilot_lookup_display: '1042 - Michael (Mick) - 1PLT001', pilot_number: 1042, known_as: 'Mick', given_names: 'MICHAEL JAMES', surname: 'TAYLOR', mdl_mask: '****7731', mdl_classes: 'HC', date_of_birth: '1979-04-12' },
    [{ rego: '1ZZZ999' }],
  );

  // The first flag is the list search, the second the picker search. 'james tay' matches just the
  // picker, across the end of MICHAEL JAMES and the start of TAYLOR.
  it.each([
    ['part of the pilot number', '04', true, true],
    ['the MDL classes', 'hc', true, false],
    ['the masked MDL', '7731', false, false],
    ['a date of birth', '1979', false, false],
    ['a span from given names into surname', 'james tay', false, true],
    ['a vehicle registration not in the lookup display', '1zzz', false, true],
    ['a registration that the lookup display holds', '1plt001', true, true],
    ['a blank query', '   ', true, true],
  ])('%s: list %s, picker %s', (_case, query, list, picker) => {
    expect(_matchesPilotSearch(subject, query)).toBe(list);
    expect(_pilotMatchesSearch(subject, query)).toBe(picker);
  });

  // A display that is not blank comes back with its spaces, as ' X ' shows. A blank known-as is
  // dropped whole, so 'TAYLOR' has no space in front.
  it.each([
    ['the stored lookup display', { pilot_lookup_display: ' X ', known_as: 'Mick', surname: 'TAYLOR' }, ' X '],
    ['known-as and surname when the display is blank', { pilot_lookup_display: '  ', known_as: 'Mick', surname: 'TAYLOR' }, 'Mick TAYLOR'],
    ['the surname alone', { known_as: ' ', surname: 'TAYLOR' }, 'TAYLOR'],
    ['nothing', {}, ''],
  ])('the lookup label is %s', (_case, fields, expected) => {
    expect(_pilotLookupLabel(listedPilot('p', fields))).toBe(expected);
  });
});

describe('pilot expiry warnings by the date in Perth', () => {
  const clock = perthMorning();
  // Today is 15 June 2025 in these rows. A date is still good on its own day, so the 15th gives no
  // warning and the 14th does; an impossible date gives none.
  it.each([
    ['a vehicle registration expired yesterday', { pilot_expiry: '2025-07-01' }, [{ expiry: '2025-06-14' }], true],
    ['every date today', { pilot_expiry: '2025-06-15', mdl_expiry: '2025-06-15' }, [{ expiry: '2025-06-15' }], false],
    ['the licence expired yesterday', { mdl_expiry: '2025-06-14' }, [], true],
    ['an invalid accreditation date', { pilot_expiry: '2025-02-30' }, [], false],
  ])('%s', (_case, fields, vehicles, warns) => {
    expect(_pilotHasAnyExpiryWarning(pilot('p', fields, vehicles), clock)).toBe(warns);
  });
});

describe('data changes that reload the pilots list', () => {
  // 'pilots:WO-251078' begins like a list key but must not reload, so matching on the start
  // 'pilots' would be too broad.
  it.each([
    ['pilots', true],
    ['pilot:local-pilot:m1', true],
    ['pilots:WO-251078', false],
    ['drivers', false],
  ])('%s: %s', (key, reloads) => {
    expect(isPilotListChange(key)).toBe(reloads);
  });
});
