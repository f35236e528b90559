// How calculator results are written for the warden.
import { ArgumentError } from '../../domain';
import { checkNotNegativeTime } from './calculator_checks';

/** Two decimals at most, without trailing zeros: 12.5, 12, 0.1, 3.46. */
export function formatDecimal(value: number): string {
  const fixed = value.toFixed(2);
  // From 1e21 on the text is in exponent form, whose zeros are not decimals.
  if (fixed.includes('e')) return fixed;
  const trimmed = fixed.replace(/\.?0+$/, '');
  // -0.004 rounds to zero, which has no sign.
  return trimmed === '-0' ? '0' : trimmed;
}

/** Whole minutes as hours and two-digit minutes, hours not limited to a day: 25:05. */
export function formatDuration(minutes: number): string {
  checkNotNegativeTime(minutes);
  if (!Number.isSafeInteger(minutes)) throw new ArgumentError(minutes, 'minutes', 'Must be a whole number of minutes');
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
