/*
 * Checks that crew age follows the phone's own calendar date while licence and vehicle expiry
 * follows Perth's. The expectations hold only when the process time zone is Los Angeles, and fixed
 * clocks supply the instants.
 */
import { describe, expect, it } from 'vitest';
import { _parseIsoDate } from './helpers/date_number_text';
import { isExpiredPerthDate, isUnderPilotDriverMinimumAge } from './pilot_driver_warnings';
import { Instant, ManualClock } from './time';

function clockAt(iso: string): ManualClock {
  return new ManualClock(Instant.fromEpochMilliseconds(Date.parse(iso)));
}

function underAge(dateOfBirth: string, clock: ManualClock): boolean {
  return isUnderPilotDriverMinimumAge(_parseIsoDate(dateOfBirth)!, clock);
}

// Runs in Los Angeles: 05:00 UTC on 10 March 2025 is still 9 March on the phone
// (and already 10 March in Perth).
const phoneEvening = clockAt('2025-03-10T05:00:00Z');

describe('minimum crew age by the phone-local date', () => {
  // On 9 March 2025 a birth date of 2007-03-09 gives 2025 - 2007 = 18, while 2007-03-10 still has
  // its birthday to come and gives 17.
  it.each([
    ['2007-03-09', false],
    ['2007-03-10', true],
    ['2007-04-01', true],
    ['2007-02-28', false],
    ['2006-12-31', false],
    ['2008-01-01', true],
  ])('born %s is under age: %s', (dateOfBirth, expected) => {
    expect(underAge(dateOfBirth, phoneEvening)).toBe(expected);
  });

  it('comes of age at local midnight, not UTC or Perth midnight', () => {
    // Daylight time is in force, so local midnight is 07:00 UTC, one millisecond (1000
    // microseconds) after this instant.
    const clock = clockAt('2025-03-10T06:59:59.999Z');
    expect(underAge('2007-03-10', clock)).toBe(true);
    clock.advanceMicroseconds(1000);
    expect(underAge('2007-03-10', clock)).toBe(false);
  });

  it('counts a 29 February birthday from 1 March in a common year', () => {
    expect(underAge('2004-02-29', clockAt('2022-02-28T20:00:00Z'))).toBe(true);
    expect(underAge('2004-02-29', clockAt('2022-03-01T20:00:00Z'))).toBe(false);
  });

  it('still judges expiry by the date in Perth', () => {
    expect(isExpiredPerthDate('2025-03-09', phoneEvening)).toBe(true);
  });
});
