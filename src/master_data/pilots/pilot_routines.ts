// The pilot routines of the pilots list and the pilot picker.
import { Instant, _parseIsoDate, formatLoadDetailDate, pilotLicenceExpiryWarning, pilotVehicleExpiryWarning, type Clock, type Pilot } from '../../domain';
import { _compareNullableDate, _compareText, _matchesSearch } from '../../kit';
import { _compareNullableInt } from '../common/list_date_rego_routines';

/**
 * A missing number stays null rather than becoming the text "null", which a search for "null"
 * would otherwise find. Pilot number 42 becomes '42', so a typed "4" is compared as text, not as a
 * number.
 */
const numberText = (pilot: Pilot): string | null => (pilot.pilotNumber === null ? null : String(pilot.pilotNumber));

/** The list's search: six fields, each searched on its own. */
export function _matchesPilotSearch(pilot: Pilot, query: string): boolean {
  return _matchesSearch([pilot.pilotLookupDisplay, numberText(pilot), pilot.knownAs, pilot.givenNames, pilot.surname, pilot.mdlClasses], query);
}

/** The stored lookup display, else known-as and surname. */
export function _pilotLookupLabel(pilot: Pilot): string {
  const stored = pilot.pilotLookupDisplay;
  // The blank test trims, but the stored text goes out as it is, with its own spaces kept.
  if (stored !== null && stored.trim() !== '') return stored;
  const knownAs = pilot.knownAs !== null && pilot.knownAs.trim() !== '' ? pilot.knownAs : '';
  const surname = pilot.surname !== null && pilot.surname.trim() !== '' ? pilot.surname : '';
  // The outer trim removes the space left by a missing part: no known-as and surname 'Reed' gives
  // ' Reed', then 'Reed'. With both missing the label is an empty string, not null.
  return `${knownAs} ${surname}`.trim();
}

/** The picker's search: one joined text, so a query may span neighbouring fields; registrations count. */
export function _pilotMatchesSearch(pilot: Pilot, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  // A query of spaces counts as no query and matches every pilot.
  if (wanted === '') return true;
  const texts = [_pilotLookupLabel(pilot), pilot.knownAs, pilot.givenNames, pilot.surname, numberText(pilot), ...pilot.vehicles.map((vehicle) => vehicle.rego)];
  // Nulls go before the join because join would turn each into an empty text and leave a double
  // space. With known-as 'Sam', no given names and surname 'Reed', the neighbours then read 'sam
  // reed' and that query matches.
  return texts
    .filter((text): text is string => text !== null)
    .join(' ')
    .toLowerCase()
    .includes(wanted);
}

/**
 * The two licence dates are tested first, then the vehicles until one warns. A pilot without
 * vehicles is judged on the two dates alone.
 */
export function _pilotHasAnyExpiryWarning(pilot: Pilot, clock: Clock): boolean {
  return (
    pilotLicenceExpiryWarning(pilot.pilotExpiry, clock) !== null ||
    pilotLicenceExpiryWarning(pilot.mdlExpiry, clock) !== null ||
    pilot.vehicles.some((vehicle) => pilotVehicleExpiryWarning(vehicle.expiry, clock) !== null)
  );
}

/**
 * The key chooses the comparison in comparePilots, and 'date' also makes pilotCells format the
 * value as a day.
 */
type SortKey = 'text' | 'number' | 'date';

interface PilotColumn {
  readonly label: string;
  readonly width: number;
  /**
   * Gives the raw value, so that sorting works on the date or number itself and not on its
   * formatted text.
   */
  readonly value: (pilot: Pilot) => string | number | null;
  readonly sortKey: SortKey;
}

/**
 * A column is known by its position: the sort state, comparePilots and initialPilotSortColumn all
 * use the index. Inserting or moving an entry means checking that constant as well.
 */
export const pilotColumns: readonly PilotColumn[] = [
  { label: 'Pilots Lookup Display', width: 260, value: (pilot) => pilot.pilotLookupDisplay, sortKey: 'text' },
  { label: 'Pilot Number', width: 110, value: (pilot) => pilot.pilotNumber, sortKey: 'number' },
  { label: 'Pilot Expiry', width: 120, value: (pilot) => pilot.pilotExpiry, sortKey: 'date' },
  { label: 'Known As', width: 120, value: (pilot) => pilot.knownAs, sortKey: 'text' },
  { label: 'Given Names', width: 160, value: (pilot) => pilot.givenNames, sortKey: 'text' },
  { label: 'Surname', width: 140, value: (pilot) => pilot.surname, sortKey: 'text' },
  { label: 'Date of Birth', width: 130, value: (pilot) => pilot.dateOfBirth, sortKey: 'date' },
  { label: 'MDL', width: 100, value: (pilot) => pilot.mdlMask, sortKey: 'text' },
  { label: 'MDL Expiry', width: 120, value: (pilot) => pilot.mdlExpiry, sortKey: 'date' },
  { label: 'MDL Classes', width: 120, value: (pilot) => pilot.mdlClasses, sortKey: 'text' },
];

/** The list opens sorted by "Known As". */
export const initialPilotSortColumn = 3;

/** Missing values show as an em dash. */
export function pilotCells(pilot: Pilot): string[] {
  return pilotColumns.map(({ value, sortKey }) => {
    const raw = value(pilot);
    // Only null and an empty text end as the dash; a number 0 would show as '0'.
    const text = raw === null ? null : sortKey === 'date' ? formatLoadDetailDate(String(raw)) : String(raw);
    return text === null || text === '' ? '—' : text;
  });
}

/**
 * A text that does not parse becomes null, so it sorts together with the missing dates.
 */
const dateOf = (text: string | number | null): Instant | null => {
  const date = typeof text === 'string' ? _parseIsoDate(text) : null;
  return date === null ? null : Instant.fromDate(date, false);
};

/** Ascending order of one column. */
export function comparePilots(a: Pilot, b: Pilot, column: number): number {
  // The column must be a valid index into pilotColumns; any other value throws here on
  // destructuring undefined.
  const { value, sortKey } = pilotColumns[column];
  const left = value(a);
  const right = value(b);
  switch (sortKey) {
    case 'number':
      // The typeof tests narrow the mixed value type; a value of the wrong kind is compared as
      // missing.
      return _compareNullableInt(typeof left === 'number' ? left : null, typeof right === 'number' ? right : null);
    case 'date':
      return _compareNullableDate(dateOf(left), dateOf(right));
    default:
      return _compareText(typeof left === 'string' ? left : null, typeof right === 'string' ? right : null);
  }
}
