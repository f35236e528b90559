// The drivers list: its columns, cells, search and order.
import { Instant, _formatApiDate, _parseIsoDate, type Driver } from '../../domain';
import { _compareNullableDate, _compareText, _matchesSearch, type _ReadOnlyColumn } from '../../kit';

interface DriverColumn extends _ReadOnlyColumn {
  /**
   * Reads the raw stored text; the cells and the sort both start from it, so they cannot drift
   * apart.
   */
  readonly value: (driver: Driver) => string | null;
  /**
   * Set for columns holding ISO dates, which are formatted for display and sorted by day instead
   * of as text.
   */
  readonly isDate?: boolean;
}

/**
 * The position in this array is the column number used by the sort. Moving an entry changes what
 * initialDriverSortColumn points to: index 1 is Known As now.
 */
export const driverColumns: readonly DriverColumn[] = [
  { label: 'Driver Display Name', width: 260, value: (driver) => driver.driverDisplayName },
  { label: 'Known As', width: 120, value: (driver) => driver.knownAs },
  { label: 'Given Names', width: 160, value: (driver) => driver.givenNames },
  { label: 'Surname', width: 150, value: (driver) => driver.surname },
  { label: 'MDL', width: 105, value: (driver) => driver.mdlMask },
  { label: 'MDL Expiry', width: 125, value: (driver) => driver.mdlExpiry, isDate: true },
  { label: 'MDL Classes', width: 120, value: (driver) => driver.mdlClasses },
  { label: 'DOB', width: 120, value: (driver) => driver.dateOfBirth, isDate: true },
  { label: 'Rego', width: 110, value: (driver) => driver.rego },
  { label: 'Company', width: 180, value: (driver) => driver.company },
];

/** The list opens sorted by "Known As". */
export const initialDriverSortColumn = 1;

/** Missing values show as an em dash. */
export function driverCells(driver: Driver): string[] {
  return driverColumns.map(({ value, isDate }) => {
    const raw = value(driver);
    // Text that is not a real day comes through the formatter unchanged, so 2025-02-30 stays
    // visible to the user.
    const text = isDate === true ? _formatApiDate(raw) : raw;
    return text === null || text === '' ? '—' : text;
  });
}

/** Seven fields are searched; the licence number and the dates are not. */
export function matchesDriverSearch(driver: Driver, query: string): boolean {
  return _matchesSearch([driver.driverDisplayName, driver.knownAs, driver.givenNames, driver.surname, driver.rego, driver.company, driver.mdlClasses], query);
}

/**
 * A missing date and an impossible one both become null, so the sort treats them alike and puts
 * them after real dates.
 */
const dateOf = (text: string | null): Instant | null => {
  const date = _parseIsoDate(text);
  return date === null ? null : Instant.fromDate(date, false);
};

/** Ascending order of one column. */
export function compareDrivers(a: Driver, b: Driver, column: number): number {
  // The column must be a valid index into driverColumns; any other number makes this destructuring
  // throw.
  const { value, isDate } = driverColumns[column];
  return isDate === true ? _compareNullableDate(dateOf(value(a)), dateOf(value(b))) : _compareText(value(a), value(b));
}
