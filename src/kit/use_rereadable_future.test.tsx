// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../domain';
import { RepositoryDataChange, type DataChangeKey } from '../sync';
import { useRereadableFuture, type RereadOnChange } from './use_rereadable_future';

// Unmounting after each test also runs the hooks' effect clean-ups, so listeners and unsettled
// reads don't carry over.
afterEach(cleanup);

/** A read whose answers the test gives one at a time. */
function heldReads(label: string) {
  // Holds one resolver per call, in call order, so a test can settle the second read while the
  // first is still open.
  const pending: ((value: string) => void)[] = [];
  let calls = 0;
  const read = () => {
    calls += 1;
    return new Promise<string>((resolve) => pending.push(resolve));
  };
  return {
    read,
    get calls() {
      return calls;
    },
    // The default answer names the reader and the call: the first call of `first` yields "first
    // 0".
    answer: async (index: number, value = `${label} ${index}`) => {
      // The async act and the extra microtask let the promise's `then` callback set state and
      // re-render before the next expectation.
      await act(async () => {
        pending[index](value);
        await Promise.resolve();
      });
    },
  };
}

/**
 * A small repository whose `lastDataChange` reads the notifier's own value, so the listener finds
 * the key of the change being published.
 */
function changes() {
  const dataChanges = new ValueNotifier<RepositoryDataChange | null>(null);
  const repository = {
    dataChanges,
    get lastDataChange() {
      return dataChanges.value;
    },
  };
  const publish = (key: DataChangeKey) => {
    act(() => {
      // A new object each time, so publishing the same key twice still hands the notifier a
      // different value.
      dataChanges.value = new RepositoryDataChange(key);
    });
  };
  return { repository, publish };
}

describe('useRereadableFuture re-reading on data changes', () => {
  it('re-reads through the cache reader only for the keys it is given, keeping the last value meanwhile', async () => {
    const first = heldReads('first');
    const cached = heldReads('cached');
    const { repository, publish } = changes();
    const options: RereadOnChange<string> = { repository, when: (key) => key === 'work_orders', reread: cached.read };
    const { result } = renderHook(() => useRereadableFuture(first.read, options));
    expect(result.current.kept).toEqual({ state: 'waiting' });
    await first.answer(0);

    // `when` turns down all three keys, so neither reader runs and the counts stay at 1 and 0.
    for (const key of ['status_filter', 'loads:WO-1', 'calendar'] satisfies DataChangeKey[]) publish(key);
    expect([first.calls, cached.calls]).toEqual([1, 0]);

    publish('work_orders');
    expect([first.calls, cached.calls]).toEqual([1, 1]);
    // The settled result belongs to the replaced future: `current` goes back to waiting, while
    // `kept` still shows the value.
    expect(result.current.current).toEqual({ state: 'waiting' });
    expect(result.current.kept).toEqual({ state: 'done', value: 'first 0' });
    await cached.answer(0);
    expect(result.current.current).toEqual({ state: 'done', value: 'cached 0' });
  });

  it('without a cache reader reads again with the first read, and an older answer arriving late is ignored', async () => {
    const reads = heldReads('read');
    const { repository, publish } = changes();
    const { result } = renderHook(() => useRereadableFuture(reads.read, { repository, when: (key) => key === 'calendar' }));
    publish('calendar');
    expect(reads.calls).toBe(2);
    // Answers arrive in reverse. Replacing the first future ended its effect, so its late answer
    // must not overwrite "read 1".
    await reads.answer(1);
    await reads.answer(0);
    expect(result.current.current).toEqual({ state: 'done', value: 'read 1' });
    expect(result.current.latest).toEqual({ state: 'done', value: 'read 1' });
  });

  it('follows changes only while shown, and none without changes to follow', () => {
    const still = heldReads('still');
    const followed = heldReads('followed');
    const { repository, publish } = changes();
    renderHook(() => useRereadableFuture(still.read));
    const following = renderHook(() => useRereadableFuture(followed.read, { repository, when: () => true }));
    publish('pilots');
    // Without a repository the first hook keeps its single read; the other has its opening read
    // plus one for the change.
    expect([still.calls, followed.calls]).toEqual([1, 2]);
    // Unmounting removes the listener, so the second publish leaves the count at 2.
    following.unmount();
    publish('pilots');
    expect([still.calls, followed.calls]).toEqual([1, 2]);
  });
});
