import { Instant } from './instant';

/** The source of "now"; injected wherever a rule depends on the current time. */
export interface Clock {
  now(): Instant;
}

/**
 * The machine's clock to the microsecond: the wall clock at start plus the
 * monotonic time elapsed since, never running backwards within one run.
 */
export function createSystemClock(): Clock {
  const originMicros = Date.now() * 1000;
  const originPerformance = performance.now();
  let last = 0;
  return {
    now() {
      const micros = originMicros + Math.floor((performance.now() - originPerformance) * 1000);
      last = Math.max(last, micros);
      return Instant.fromEpochMicroseconds(last);
    },
  };
}

/** A clock for tests: stands still until it is set or advanced. */
export class ManualClock implements Clock {
  constructor(private current: Instant) {}

  now(): Instant {
    return this.current;
  }

  set(instant: Instant): void {
    this.current = instant;
  }

  advanceMicroseconds(microseconds: number): void {
    this.current = this.current.plusMicroseconds(microseconds);
  }
}
