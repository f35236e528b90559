import { Instant } from './instant';
import type { Timers } from './timers';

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

/**
 * A clock for tests: stands still until it is set or advanced. Timers started
 * on it fire, in order of their due time, only as it is advanced past them.
 */
export class ManualClock implements Clock, Timers {
  private readonly pending: { readonly handle: number; readonly dueMicros: number; readonly callback: () => void }[] = [];
  private lastHandle = 0;

  constructor(private current: Instant) {}

  now(): Instant {
    return this.current;
  }

  set(instant: Instant): void {
    this.current = instant;
  }

  advanceMicroseconds(microseconds: number): void {
    const target = this.current.plusMicroseconds(microseconds);
    for (let next = this.nextDue(target.epochMicroseconds); next !== null; next = this.nextDue(target.epochMicroseconds)) {
      this.pending.splice(this.pending.indexOf(next), 1);
      this.current = Instant.fromEpochMicroseconds(Math.max(next.dueMicros, this.current.epochMicroseconds), this.current.isUtc);
      next.callback();
    }
    this.current = target;
  }

  start(callback: () => void, delayMs: number): number {
    this.lastHandle += 1;
    this.pending.push({ handle: this.lastHandle, dueMicros: this.current.epochMicroseconds + Math.max(0, Math.round(delayMs * 1000)), callback });
    return this.lastHandle;
  }

  cancel(handle: unknown): void {
    const index = this.pending.findIndex((timer) => timer.handle === handle);
    if (index >= 0) this.pending.splice(index, 1);
  }

  private nextDue(untilMicros: number): (typeof this.pending)[number] | null {
    let earliest: (typeof this.pending)[number] | null = null;
    for (const timer of this.pending) if (timer.dueMicros <= untilMicros && (earliest === null || timer.dueMicros < earliest.dueMicros)) earliest = timer;
    return earliest;
  }
}
