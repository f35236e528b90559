// The checks every calculation shares. Each failure is a format error whose
// message the screen shows to the warden as it stands.
import { FormatError, type Instant } from '../../domain';

const microsecondsPerMinute = 60_000_000;

function tooLarge(): never {
  throw new FormatError('These values are too large to calculate.');
}

/** A real-valued step of a calculation: overflow or an undefined value is refused. */
export function finite(value: number): number {
  if (!Number.isFinite(value)) tooLarge();
  return value;
}

/** A speed or distance that is finite and not below zero. */
export function checkNonNegative(value: number, label: string): void {
  if (!(Number.isFinite(value) && value >= 0)) throw new FormatError(`Enter a valid ${label} of zero or more.`);
}

/** A speed or distance that is finite and above zero. */
export function checkPositive(value: number, label: string): void {
  if (!(Number.isFinite(value) && value > 0)) throw new FormatError(`Enter a ${label} greater than zero.`);
}

export function checkNotNegativeTime(...minutes: readonly number[]): void {
  if (minutes.some((value) => value < 0)) throw new FormatError('Time cannot be negative.');
}

/**
 * A whole count of minutes: finite, halves away from zero, and small enough
 * to stay exact (a larger count would be a wrong result, not a slow one).
 */
export function wholeMinutes(value: number): number {
  const rounded = Math.sign(finite(value)) * Math.round(Math.abs(value));
  return exactInteger(rounded === 0 ? 0 : rounded);
}

/** An integer result that can still be held exactly. */
export function exactInteger(value: number): number {
  if (!Number.isSafeInteger(value)) tooLarge();
  return value;
}

/** The instant moved by an exact number of minutes; beyond the representable range is too large. */
export function plusMinutes(instant: Instant, minutes: number): Instant {
  const shift = minutes * microsecondsPerMinute;
  if (!Number.isSafeInteger(shift) || !Number.isSafeInteger(instant.epochMicroseconds + shift)) tooLarge();
  return instant.plusMicroseconds(shift);
}
