// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenShown } from './first_screen';

// A row left in the body would count as content in the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

function add(testId: string): void {
  const element = document.createElement('div');
  element.dataset.testid = testId;
  document.body.append(element);
}

/**
 * Advances the fake clock by ms, so repeated calls on one promise add up. The async form lets
 * promise callbacks and the mutation observer run between timers.
 */
async function settledWithin(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('the first screen of a start', () => {
  it.each([
    ['a list row', 'lazy-table-row-0'],
    ['the sign-in screen', 'zel-sign-in-screen'],
  ])('is shown once %s is in the page, and not before', async (_, testId) => {
    vi.useFakeTimers();
    const shown = firstScreenShown(document, 10_000);
    // Neither id matches the content selector, which wants the prefix lazy-table-row- or the exact
    // sign-in id.
    add('zel-startup-loading-screen');
    add('lazy-scrollable-table-work-orders');
    expect(await settledWithin(shown, 100)).toBe(false);
    add(testId);
    expect(await settledWithin(shown, 100)).toBe(true);
  });

  it('counts as shown after the limit when no such screen comes, and at once when one is there already', async () => {
    vi.useFakeTimers();
    const waiting = firstScreenShown(document, 10_000);
    // 9,900 ms stays below the limit; the next 200 reach 10,100, leaving 100 for the frame and
    // idle wait that follow it.
    expect(await settledWithin(waiting, 9_900)).toBe(false);
    expect(await settledWithin(waiting, 200)).toBe(true);
    add('lazy-table-row-3');
    expect(await settledWithin(firstScreenShown(document, 10_000), 50)).toBe(true);
  });

  it('lets no limit pass while the loading screen shows, and counts it again once the screen has gone', async () => {
    vi.useFakeTimers();
    add('zel-startup-loading-screen');
    const waiting = firstScreenShown(document, 10_000);
    // The first timer runs out at 10,000 ms with the loading screen present and is not set again
    // until that screen goes, so the later 9,900 ms count from its removal.
    expect(await settledWithin(waiting, 30_000)).toBe(false);
    document.body.replaceChildren();
    add('zel-update-required-screen');
    expect(await settledWithin(waiting, 9_900)).toBe(false);
    expect(await settledWithin(waiting, 200)).toBe(true);
  });
});
