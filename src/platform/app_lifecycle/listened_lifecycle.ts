/*
 * Subclasses report states through enter, which drops a repeat of the current state and stores a
 * new one before calling the listeners.
 */
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './app_lifecycle';

/** Holds the state and tells listeners of each change. */
export abstract class ListenedLifecycle implements AppLifecycle {
  private current: AppLifecycleState | null;
  private readonly listeners = new Set<AppLifecycleListener>();

  protected constructor(initial: AppLifecycleState | null) {
    this.current = initial;
  }

  get state(): AppLifecycleState | null {
    return this.current;
  }

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected enter(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    // Iterating over a copy means a listener added during this round waits for the next change,
    // and one removed during it is still called.
    for (const listener of [...this.listeners]) listener(state);
  }
}
