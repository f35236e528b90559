/*
 * Pins down the distance, speed, travel time and meeting calculations with tables of accepted and
 * refused inputs. Distances and speeds are compared first as numbers to 12 decimals and then as
 * displayed text, which keeps display rounding apart from the arithmetic. Minutes are compared
 * exactly, since they are whole. Refusals go through refusedWith, which wants a FormatError with
 * the exact message, and rows with several bad values fix which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../domain';
import { formatDecimal, formatDuration } from './calculator_formatters';
import { calculateDistance, calculateMeet, calculateSpeed, calculateTimeMinutes, meetingDateTime } from './trip_calculations';
import { refusedWith } from './test_support';

/**
 * Shared by the refusals for results that overflow or cannot be counted exactly.
 */
const tooLarge = 'These values are too large to calculate.';

describe('calculateDistance', () => {
  it.each([
    [60, 90, 90, '90'],
    [0, 30, 0, '0'],
    [80, 0, 0, '0'],
    [100, 1, 100 / 60, '1.67'],
  ])('%d km/h for %d min is %d km (shown %s)', (speed, minutes, km, shown) => {
    const distance = calculateDistance(speed, minutes);
    expect(distance).toBeCloseTo(km, 12);
    expect(formatDecimal(distance)).toBe(shown);
  });

  // With both values negative the speed is reported. 1e308 times 60 overflows before the division
  // by 60 could bring it back into range, so it is refused.
  it.each([
    [-1, 10, 'Enter a valid speed of zero or more.'],
    [Number.NaN, 10, 'Enter a valid speed of zero or more.'],
    [Number.POSITIVE_INFINITY, 10, 'Enter a valid speed of zero or more.'],
    [-1, -1, 'Enter a valid speed of zero or more.'],
    [60, -1, 'Time cannot be negative.'],
    [1e308, 60, tooLarge],
  ])('refuses %d km/h for %d min', (speed, minutes, message) => {
    refusedWith(() => calculateDistance(speed, minutes), message);
  });
});

describe('calculateSpeed', () => {
  it.each([
    [100, 75, 80, '80'],
    [0, 10, 0, '0'],
    [10, 3, 200, '200'],
    [1, 7, 60 / 7, '8.57'],
  ])('%d km in %d min is %d km/h (shown %s)', (distance, minutes, kmh, shown) => {
    const speed = calculateSpeed(distance, minutes);
    expect(speed).toBeCloseTo(kmh, 12);
    expect(formatDecimal(speed)).toBe(shown);
  });

  // The distance is checked before the time, and zero minutes are refused even for zero distance,
  // where 0 / 0 would give NaN.
  it.each([
    [-5, 10, 'Enter a valid distance of zero or more.'],
    [-5, 0, 'Enter a valid distance of zero or more.'],
    [10, -1, 'Time cannot be negative.'],
    [10, 0, 'Time must be greater than zero.'],
    [0, 0, 'Time must be greater than zero.'],
    [1e308, 1, tooLarge],
  ])('refuses %d km in %d min', (distance, minutes, message) => {
    refusedWith(() => calculateSpeed(distance, minutes), message);
  });
});

describe('calculateTimeMinutes', () => {
  // Hours are not wrapped at a day: 2500 km at 100 km/h is 1500 minutes, shown as 25:00. 0.999 km
  // at 120 km/h is 0.4995 minutes and gives 0.
  it.each([
    [100, 80, 75, '1:15'],
    [0, 50, 0, '0:00'],
    // 0.5 minute rounds up, just under it rounds down.
    [1, 120, 1, '0:01'],
    [0.999, 120, 0, '0:00'],
    [1.4999, 60, 1, '0:01'],
    [1.5, 60, 2, '0:02'],
    [2500, 100, 1500, '25:00'],
  ])('%d km at %d km/h is %d min (shown %s)', (distance, speed, minutes, shown) => {
    const time = calculateTimeMinutes(distance, speed);
    expect(time).toBe(minutes);
    expect(formatDuration(time)).toBe(shown);
  });

  // A negative distance is reported before a zero speed. 1e300 / 1e-10 already overflows as hours,
  // before any conversion to minutes.
  it.each([
    [-1, 0, 'Enter a valid distance of zero or more.'],
    [10, -1, 'Enter a valid speed of zero or more.'],
    [10, 0, 'Speed must be greater than zero.'],
    [0, 0, 'Speed must be greater than zero.'],
    [1e300, 1e-10, tooLarge],
    // Finite, but too many minutes to count exactly.
    [1e20, 1, tooLarge],
  ])('refuses %d km at %d km/h', (distance, speed, message) => {
    refusedWith(() => calculateTimeMinutes(distance, speed), message);
  });
});

describe('calculateMeet', () => {
  // The speeds add up: 100 km at 60 + 40 km/h takes one hour, in which you cover 40 km. In the
  // last row the minutes round up to 1, but your distance stays 0.5 km because it comes from the
  // unrounded hours.
  it.each([
    [100, 60, 40, 40, 60],
    [100, 40, 60, 60, 60],
    [10, 50, 50, 5, 6],
    // 0.5 minute to meet rounds up.
    [1, 60, 60, 0.5, 1],
  ])('%d km apart at %d and %d km/h: you travel %d km in %d min', (distanceKm, theirSpeedKmh, yourSpeedKmh, km, minutes) => {
    const result = calculateMeet({ distanceKm, theirSpeedKmh, yourSpeedKmh });
    expect(result.yourDistanceKm).toBeCloseTo(km, 12);
    expect(result.minutes).toBe(minutes);
  });

  // Their speed is checked first, then yours, then the distance. Of the large rows, the first
  // overflows in the sum of the speeds and the second in the division. The third stays finite at
  // 5e304 hours and fails only as a count of whole minutes.
  it.each([
    [100, 0, 40, 'Enter a their speed greater than zero.'],
    [100, 60, 0, 'Enter a your speed greater than zero.'],
    [0, 60, 40, 'Enter a distance greater than zero.'],
    [0, 0, 0, 'Enter a their speed greater than zero.'],
    [0, 60, -1, 'Enter a your speed greater than zero.'],
    [100, Number.POSITIVE_INFINITY, 40, 'Enter a their speed greater than zero.'],
    [100, 1.7e308, 1.7e308, tooLarge],
    [1e308, 1e-300, 1e-300, tooLarge],
    [1e300, 1e-5, 1e-5, tooLarge],
  ])('refuses %d km apart at %d and %d km/h', (distanceKm, theirSpeedKmh, yourSpeedKmh, message) => {
    refusedWith(() => calculateMeet({ distanceKm, theirSpeedKmh, yourSpeedKmh }), message);
  });
});

describe('meetingDateTime', () => {
  const now = Instant.fromEpochMilliseconds(Date.parse('2025-06-30T23:30:15.250Z'));

  it('adds whole minutes to the instant and keeps its seconds and zone flag', () => {
    expect(meetingDateTime(now, 0).equals(now)).toBe(true);
    expect(meetingDateTime(now, 45).toIsoUtc()).toBe('2025-07-01T00:15:15.250Z');
    // Converting to local changes the zone flag but not the moment, so the UTC text is the same
    // wherever the test runs.
    const local = meetingDateTime(now.toLocal(), 60);
    expect(local.isUtc).toBe(false);
    expect(local.toIsoUtc()).toBe('2025-07-01T00:30:15.250Z');
  });

  it('refuses negative minutes and a meeting beyond the calendar', () => {
    refusedWith(() => meetingDateTime(now, -1), 'Time cannot be negative.');
    refusedWith(() => meetingDateTime(now, 1e12), tooLarge);
  });
});
