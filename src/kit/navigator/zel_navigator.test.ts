/*
 * Pins down how ZelNavigator answers pushes, direct pops and back actions. A push gives a promise
 * that settles when its route is popped, so the tests keep the promise, pop, and only then await
 * it. Back actions go through maybePop, whose boolean tells whether the navigator dealt with the
 * action.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZelNavigator } from './zel_navigator';
import type { ZelPopEntry } from './zel_route';

/**
 * Refuses every back action and counts the refusals. The counter is reached through this, so the
 * callback has to be called as a method of the entry.
 */
function blockingEntry(): ZelPopEntry & { refusals: number } {
  return {
    refusals: 0,
    canPop: () => false,
    onPopInvokedWithResult(didPop) {
      if (!didPop) this.refusals += 1;
    },
  };
}

describe('ZelNavigator', () => {
  it('answers a push with the result the route was popped with', async () => {
    const navigator = new ZelNavigator(null, 'root');
    const answer = navigator.pushPage<string>('form');
    navigator.pop('saved');
    await expect(answer).resolves.toBe('saved');
    expect(navigator.routes).toHaveLength(1);
  });

  it('never pops its first page', () => {
    const navigator = new ZelNavigator(null, 'root');
    navigator.pop();
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it('lets a pop entry refuse a back action but not a direct pop', async () => {
    const navigator = new ZelNavigator(null, 'root');
    const answer = navigator.pushPage('form');
    const entry = blockingEntry();
    navigator.routes[1].registerPopEntry(entry);

    // True means the back action was dealt with, not that a route closed: the entry refused and
    // both routes remain.
    expect(navigator.maybePop()).toBe(true);
    expect(entry.refusals).toBe(1);
    expect(navigator.routes).toHaveLength(2);

    navigator.pop('direct');
    await expect(answer).resolves.toBe('direct');
  });

  it('undoes a local step (an open drawer) before the route, also on its first page', () => {
    const navigator = new ZelNavigator(null, 'root');
    const close = vi.fn();
    navigator.routes[0].addLocalHistoryEntry({ onRemove: close });
    expect(navigator.canPop()).toBe(true);

    expect(navigator.maybePop()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
  });

  it('pops down to a route and tells the whole tree of each change', () => {
    const root = new ZelNavigator(null, 'shell');
    const section = new ZelNavigator(root, 'list');
    const changes = vi.fn();
    root.treeChanges.addListener(changes);
    void section.pushPage('details');
    void section.pushPage('form');
    section.popUntil((route) => route.isFirst);
    expect(section.routes).toHaveLength(1);
    // Two pushes and two pops make four changes, all heard on the root although they happen in the
    // nested navigator.
    expect(changes).toHaveBeenCalledTimes(4);
    expect(section.root).toBe(root);
  });
});
