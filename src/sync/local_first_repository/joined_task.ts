import type { RepositoryState } from './repository_state';

type TaskSlot = 'pushTask' | 'fullSyncTask' | 'scheduledSyncTask';

/**
 * The task running in the slot, or a new one that empties the slot itself when
 * it ends, so that a waiter sees the slot empty once the task has settled.
 */
export function sharedTask(state: RepositoryState, slot: TaskSlot, start: () => Promise<void>, joined: () => void): Promise<void> {
  const running = state[slot];
  if (running !== null) {
    joined();
    return running;
  }
  const task: Promise<void> = start().finally(() => {
    if (state[slot] === task) state[slot] = null;
  });
  state[slot] = task;
  return task;
}
