/*
 * Checks the expiry messages and the driver warnings against fixed clocks. The date rule comes
 * first, because the pilot messages and the driver warning both rest on it. The last cases combine
 * it with the check for blank details, first on plain values and then on a driver read from JSON.
 */
import { describe, expect, it } from 'vitest';
import { json } from './test_helpers';
import {
  _shouldWarnMasterDriver,
  isDriverIncomplete,
  isExpiredPerthDate,
  pilotLicenceExpiryWarning,
  pilotVehicleExpiryWarning,
  shouldWarnDriver,
} from './pilot_driver_warnings';
import { Driver } from './records/master_data_records';
import { Instant, ManualClock } from './time';

function clockAt(iso: string): ManualClock {
  return new ManualClock(Instant.fromEpochMilliseconds(Date.parse(iso)));
}

// 20:00 UTC on 9 March is already 10 March in Perth.
const perthEvening = clockAt('2025-03-09T20:00:00Z');

describe('isExpiredPerthDate', () => {
  // Text that is not an exact, real date counts as not expired: 2023 has no 29 February, while
  // 2024 does. A paper is still good on its last day, so 2025-03-10 passes and 2025-03-09 does
  // not.
  it.each([
    [null, false],
    ['', false],
    ['   ', false],
    ['2024-3-1', false],
    ['2024-03-01T00:00:00', false],
    ['2023-02-29', false],
    ['2025-02-30', false],
    ['2025-03-09', true],
    [' 2025-03-09 ', true],
    ['2024-02-29', true],
    ['2025-03-10', false],
    ['2025-03-11', false],
  ])('%j is expired: %s', (date, expired) => {
    expect(isExpiredPerthDate(date, perthEvening)).toBe(expired);
  });

  it('turns at Perth midnight, 16:00 UTC', () => {
    // Perth is eight hours ahead of UTC, so this is one millisecond before its midnight, and the
    // 1000 microseconds added below reach it.
    const clock = clockAt('2025-03-09T15:59:59.999Z');
    expect(isExpiredPerthDate('2025-03-09', clock)).toBe(false);
    clock.advanceMicroseconds(1000);
    expect(isExpiredPerthDate('2025-03-09', clock)).toBe(true);
  });

  it('gives the messages only for an expired date', () => {
    expect([pilotVehicleExpiryWarning('2025-03-09', perthEvening), pilotLicenceExpiryWarning('2025-03-09', perthEvening)]).toEqual([
      'Rego has expired',
      'License has expired',
    ]);
    expect([pilotVehicleExpiryWarning('2025-03-10', perthEvening), pilotLicenceExpiryWarning(' ', perthEvening)]).toEqual([
      null,
      null,
    ]);
  });
});

describe('driver warnings', () => {
  // The expiry is today's date in Perth, the last day on which it raises no warning.
  const valid = ['1990-01-01', 'M1', 'HR', '2025-03-10'] as const;

  // The rows after the first change one value each. An expired licence is complete yet warned
  // about; "soon" is neither blank nor a date, so it does neither.
  it.each([
    [valid, false, false],
    [['1990-01-01', 'M1', ' ', '2025-03-10'], true, true],
    [[null, 'M1', 'HR', '2025-03-10'], true, true],
    [['1990-01-01', '', 'HR', '2025-03-10'], true, true],
    [['1990-01-01', 'M1', 'HR', '2025-03-09'], false, true],
    [['1990-01-01', 'M1', 'HR', 'soon'], false, false],
  ] as const)('%j: incomplete %s, warn %s', (values, incomplete, warn) => {
    const [dateOfBirth, mdl, mdlClasses, mdlExpiry] = values;
    expect(isDriverIncomplete(dateOfBirth, mdl, mdlClasses, mdlExpiry)).toBe(incomplete);
    expect(shouldWarnDriver(dateOfBirth, mdl, mdlClasses, mdlExpiry, perthEvening)).toBe(warn);
  });

  it('judges a master driver by its licence as read, ignoring dob', () => {
    const complete = '"driver_id":"D","date_of_birth":"1990-01-01","mdl":"M1","mdl_classes":"HR","mdl_expiry":"2025-03-10"';
    expect(_shouldWarnMasterDriver(Driver.fromJson(json(`{${complete}}`)), perthEvening)).toBe(false);
    // Only the key of the birth date differs from the record above, so the warning comes from the
    // absent "date_of_birth" alone.
    const onlyDob = '{"driver_id":"D","dob":"1990-01-01","mdl":"M1","mdl_classes":"HR","mdl_expiry":"2025-03-10"}';
    expect(_shouldWarnMasterDriver(Driver.fromJson(json(onlyDob)), perthEvening)).toBe(true);
  });
});
