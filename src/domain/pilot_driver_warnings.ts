// When to warn about a crew member: expired papers, missing licence details, or
// under the minimum age. Expiry is judged by the date in Perth, age by the date
// on the phone.
import { _nonBlank, _parseIsoDate } from './helpers/date_number_text';
import type { Driver } from './records/master_data_records';
import type { Clock } from './time/clock';

const perthOffsetMilliseconds = 28_800 * 1000;
const minimumCrewAge = 18;

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Today's date in Perth: UTC plus eight hours, whatever the phone's zone. */
export function perthToday(clock: Clock): CalendarDate {
  const perth = new Date(clock.now().epochMilliseconds + perthOffsetMilliseconds);
  return { year: perth.getUTCFullYear(), month: perth.getUTCMonth() + 1, day: perth.getUTCDate() };
}

/** True only for an exact year-month-day date (spaces around it allowed) before today in Perth. */
export function isExpiredPerthDate(date: string | null | undefined, clock: Clock): boolean {
  const parsed = date === null || date === undefined ? null : _parseIsoDate(date.trim());
  if (parsed === null) return false;
  const expiry = { year: parsed.getFullYear(), month: parsed.getMonth() + 1, day: parsed.getDate() };
  return compareDates(expiry, perthToday(clock)) < 0;
}

export function pilotVehicleExpiryWarning(expiry: string | null | undefined, clock: Clock): string | null {
  return isExpiredPerthDate(expiry, clock) ? 'Rego has expired' : null;
}

export function pilotLicenceExpiryWarning(expiry: string | null | undefined, clock: Clock): string | null {
  return isExpiredPerthDate(expiry, clock) ? 'License has expired' : null;
}

type OptionalText = string | null | undefined;

export function isDriverIncomplete(dateOfBirth: OptionalText, mdl: OptionalText, mdlClasses: OptionalText, mdlExpiry: OptionalText): boolean {
  return [dateOfBirth, mdl, mdlClasses, mdlExpiry].some((value) => _nonBlank(value) === null);
}

export function shouldWarnDriver(
  dateOfBirth: OptionalText,
  mdl: OptionalText,
  mdlClasses: OptionalText,
  mdlExpiry: OptionalText,
  clock: Clock,
): boolean {
  return isDriverIncomplete(dateOfBirth, mdl, mdlClasses, mdlExpiry) || pilotLicenceExpiryWarning(mdlExpiry, clock) !== null;
}

export function _shouldWarnMasterDriver(driver: Driver, clock: Clock): boolean {
  return shouldWarnDriver(driver.dateOfBirth, driver.mdlMask, driver.mdlClasses, driver.mdlExpiry, clock);
}

/** Whole years on the phone's local date; the birthday counts from its own day. */
export function isUnderPilotDriverMinimumAge(dateOfBirth: Date, clock: Clock): boolean {
  const today = clock.now().toDate();
  const birthdayToCome =
    dateOfBirth.getMonth() > today.getMonth() ||
    (dateOfBirth.getMonth() === today.getMonth() && today.getDate() < dateOfBirth.getDate());
  const age = today.getFullYear() - dateOfBirth.getFullYear() - (birthdayToCome ? 1 : 0);
  return age < minimumCrewAge;
}
