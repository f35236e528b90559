/*
 * Checks the message list and the rotation behind the loading screen without rendering it. Fake
 * timers stand in for the interval and fixed draws for the randomness, so each shuffle is
 * repeatable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _ZelStartupLoadingScreenState } from './startup_loading_state';
import { zelStartupMessages } from './startup_messages';

afterEach(() => {
  // Runs after a failed expectation too, so a fake clock cannot leak into the next test.
  vi.useRealTimers();
});

/** A fixed sequence of draws, repeated. */
const draws = (...values: number[]) => {
  let index = 0;
  return () => values[index++ % values.length];
};

describe('the loading messages', () => {
  it('are the seventeen fixed texts with typographic apostrophes and ellipses', () => {
    expect(zelStartupMessages).toHaveLength(17);
    expect(zelStartupMessages.filter((message) => message.includes("'") || message.includes('...'))).toEqual([]);
    expect(zelStartupMessages[2]).toBe('Checking the paperwork hasn\u2019t escaped\u2026');
  });

  it('show each message once per cycle, and a new cycle never starts with the message just shown', () => {
    vi.useFakeTimers();
    // The identity shuffle puts the stored last message first in every cycle.
    const state = new _ZelStartupLoadingScreenState(2_500, () => 0.9999);
    state.initState();
    // The first message is out before any tick, so 16 ticks complete the cycle of 17.
    const shown = [state._message];
    for (let tick = 0; tick < 16; tick++) {
      vi.advanceTimersByTime(2_500);
      shown.push(state._message);
    }
    expect(new Set(shown).size).toBe(17);
    vi.advanceTimersByTime(2_500);
    expect(state._message).not.toBe(shown[16]);
    state.dispose();
  });

  it.each([
    { name: 'the same draw every time', random: () => 0.9999 },
    { name: 'mixed draws', random: draws(0.1, 0.7, 0.3, 0.95, 0.5) },
  ])('swap only when the first of a cycle repeats the previous message: $name', ({ random }) => {
    const state = new _ZelStartupLoadingScreenState(2_500, random);
    // With 0.9999 each entry stays in place and the last stored message is taken first. Only when
    // that one is also the previous message does the swap happen, with entry 0.
    for (const previous of zelStartupMessages) {
      const cycle = state._nextCycle(previous);
      expect(cycle.at(-1)).not.toBe(previous);
      // Sorted copies are compared, as sort works in place and would reorder the shared list.
      expect([...cycle].sort()).toEqual([...zelStartupMessages].sort());
    }
  });

  it('a screen removed before its first tick changes nothing afterwards', () => {
    vi.useFakeTimers();
    const state = new _ZelStartupLoadingScreenState(2_500, draws(0.2, 0.6));
    const listener = vi.fn();
    state.addListener(listener);
    state.initState();
    const first = state._message;
    state.dispose();
    vi.advanceTimersByTime(10_000);
    // The cleared interval no longer calls this, so the direct call is what tests the mounted
    // check.
    state._advanceMessage();
    expect(state._message).toBe(first);
    expect(listener).not.toHaveBeenCalled();
  });
});
