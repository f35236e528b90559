/*
 * Pins how an instant prints and compares, and how the two clocks move: the manual clock moves
 * only when told, so its exact microseconds can be asserted, while the system clock allows only a
 * comparison of two successive readings.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { ManualClock, createSystemClock } from './clock';

describe('Instant', () => {
  // For -1 the millisecond is floored to -1, which leaves 999 as the microsecond part, so a moment
  // just before 1970 still prints correctly. A part of 7 is padded to 007.
  it.each([
    [1_709_800_000_000_000, '2024-03-07T08:26:40.000Z'],
    [1_709_800_000_123_000, '2024-03-07T08:26:40.123Z'],
    [1_709_800_000_123_456, '2024-03-07T08:26:40.123456Z'],
    [1_709_800_000_000_007, '2024-03-07T08:26:40.000007Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
  ])('%i microseconds is %s', (micros, text) => {
    expect(Instant.fromEpochMicroseconds(micros).toIsoUtc()).toBe(text);
  });

  it('is equal only for the same instant and the same zone flag', () => {
    const utc = Instant.fromEpochMicroseconds(5);
    expect(utc.equals(Instant.fromEpochMicroseconds(5))).toBe(true);
    expect(utc.equals(utc.toLocal())).toBe(false);
    expect(utc.equals(Instant.fromEpochMicroseconds(6))).toBe(false);
  });
});

describe('clocks', () => {
  it('the manual clock stands still until moved', () => {
    const clock = new ManualClock(Instant.fromEpochMicroseconds(10));
    clock.advanceMicroseconds(5);
    expect(clock.now().epochMicroseconds).toBe(15);
  });

  it('the system clock never runs backwards', () => {
    const clock = createSystemClock();
    const first = clock.now();
    expect(clock.now().compareTo(first)).toBeGreaterThanOrEqual(0);
  });
});
