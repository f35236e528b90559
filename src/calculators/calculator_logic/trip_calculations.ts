// Distance, speed and time from the other two, and where two vehicles driving
// toward each other meet. Distances in km, speeds in km/h, times in minutes.
import { FormatError, type Instant } from '../../domain';
import { checkNonNegative, checkNotNegativeTime, checkPositive, finite, plusMinutes, wholeMinutes } from './calculator_checks';
import { MeetResult } from './calculator_results';

export function calculateDistance(speedKmh: number, minutes: number): number {
  checkNonNegative(speedKmh, 'speed');
  checkNotNegativeTime(minutes);
  return finite(finite(speedKmh * minutes) / 60);
}

export function calculateSpeed(distanceKm: number, minutes: number): number {
  checkNonNegative(distanceKm, 'distance');
  checkNotNegativeTime(minutes);
  if (minutes === 0) throw new FormatError('Time must be greater than zero.');
  return finite(finite(distanceKm * 60) / minutes);
}

/** The travel time in whole minutes. */
export function calculateTimeMinutes(distanceKm: number, speedKmh: number): number {
  checkNonNegative(distanceKm, 'distance');
  checkNonNegative(speedKmh, 'speed');
  if (speedKmh === 0) throw new FormatError('Speed must be greater than zero.');
  return wholeMinutes(finite(distanceKm / speedKmh) * 60);
}

export interface MeetInput {
  readonly distanceKm: number;
  readonly theirSpeedKmh: number;
  readonly yourSpeedKmh: number;
}

export function calculateMeet({ distanceKm, theirSpeedKmh, yourSpeedKmh }: MeetInput): MeetResult {
  checkPositive(theirSpeedKmh, 'their speed');
  checkPositive(yourSpeedKmh, 'your speed');
  checkPositive(distanceKm, 'distance');
  const hours = finite(distanceKm / finite(theirSpeedKmh + yourSpeedKmh));
  return new MeetResult(finite(yourSpeedKmh * hours), wholeMinutes(hours * 60));
}

/** The clock time of a meeting that many minutes after the given instant. */
export function meetingDateTime(now: Instant, minutes: number): Instant {
  checkNotNegativeTime(minutes);
  return plusMinutes(now, minutes);
}
