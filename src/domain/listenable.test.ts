/*
 * Drives a `ValueNotifier` through `ListenableChanges` to show when the count moves and when it
 * stays.
 */
import { describe, expect, it } from 'vitest';
import { ListenableChanges } from './listenable_changes';
import { ValueNotifier } from './value_notifier';

describe('ValueNotifier read through ListenableChanges', () => {
  it('counts real changes only, and stops counting once unsubscribed', () => {
    const notifier = new ValueNotifier(1);
    const changes = new ListenableChanges(notifier);
    const told: number[] = [];
    const stop = changes.subscribe(() => told.push(notifier.value));
    notifier.value = 2;
    notifier.value = 2;
    notifier.value = Number.NaN;
    // NaN is not `===` to itself, yet setting it again must not count as a change.
    notifier.value = Number.NaN;
    expect(told).toEqual([2, Number.NaN]);
    expect(changes.snapshot()).toBe(2);
    stop();
    notifier.value = 3;
    expect(told).toHaveLength(2);
    // Unsubscribing keeps the count reached so far; it does not reset.
    expect(changes.snapshot()).toBe(2);
  });

  it('has nothing to tell without a model', () => {
    const changes = new ListenableChanges(null);
    // Without a model, `subscribe` still returns a function that can be called.
    changes.subscribe(() => expect.unreachable())();
    expect(changes.snapshot()).toBe(0);
  });
});
