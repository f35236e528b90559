// When to warn about a crew member: expired papers, missing licence details, or
// under the minimum age. Expiry is judged by the date in Perth, age by the date
// on the phone.
import { _nonBlank } from './helpers/date_number_text';
import type { Driver } from './records/master_data_records';
import { perthToday } from './rules/load_warnings';
import { CalendarDate } from './time/calendar_date';
import type { Clock } from './time/clock';

const minimumCrewAge = 18;

/** True only for an exact year-month-day date (spaces around it allowed) before today in Perth. */
export function isExpiredPerthDate(date: string | null | undefined, clock: Clock): boolean {
  const expiry = date === null || date === undefined ? null : CalendarDate.parseExact(date.trim());
  return expiry !== null && expiry.compareTo(perthToday(clock)) < 0;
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
