/*
 * Checks the manual clock as a source of timers, first directly and then through a bounded wait.
 * Time moves only by explicit advances, and while a timer fires the clock reads that timer's due
 * time.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../errors';
import { withinLimitOr } from '../helpers/time_limit';
import { ManualClock } from './clock';
import { Instant } from './instant';

const start = Instant.fromEpochMicroseconds(1_000_000_000);

describe('the manual clock as timers', () => {
  it('fires due timers in order of due time, each at its own time, only as the clock passes them', () => {
    const clock = new ManualClock(start);
    const fired: [string, number][] = [];
    const at = (name: string) => () => fired.push([name, clock.now().epochMicroseconds - start.epochMicroseconds]);
    clock.start(at('late'), 30);
    clock.start(at('early'), 10);
    const cancelled = clock.start(at('cancelled'), 20);
    clock.cancel(cancelled);
    // Delays are in milliseconds but advances in microseconds, so this stops one short of the 10
    // ms timer. The last advance lands exactly on 30,000, which counts as due.
    clock.advanceMicroseconds(9_999);
    expect(fired).toEqual([]);
    clock.advanceMicroseconds(15_000);
    expect(fired).toEqual([['early', 10_000]]);
    expect(clock.now().epochMicroseconds - start.epochMicroseconds).toBe(24_999);
    clock.advanceMicroseconds(5_001);
    expect(fired).toEqual([['early', 10_000], ['late', 30_000]]);
  });

  it('fires a timer that a firing timer starts when it falls within the same advance', () => {
    const clock = new ManualClock(start);
    const fired: string[] = [];
    clock.start(() => {
      fired.push('first');
      // Started when the clock reads 5,000, this is due at 10,000, the end of the advance; the
      // clock looks for the next due timer after each callback.
      clock.start(() => fired.push('second'), 5);
    }, 5);
    clock.advanceMicroseconds(10_000);
    expect(fired).toEqual(['first', 'second']);
  });

  it('lets a bounded wait expire only when the clock is advanced past its limit', async () => {
    const clock = new ManualClock(start);
    const never = new Promise<never>(() => undefined);
    const bounded = withinLimitOr(never, { limitMs: 20_000, timers: clock, expired: () => new TimeoutError('late') });
    let settled = false;
    void bounded.catch(() => (settled = true));
    // Lets real time pass, showing that the limit depends on the manual clock alone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    clock.advanceMicroseconds(20_000_000);
    await expect(bounded).rejects.toThrow('late');
  });
});
