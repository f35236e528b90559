import type { ConnectivityKind, ConnectivityListener, ConnectivityMonitor } from './connectivity_monitor';

/** A monitor for tests: answers what it was last set to and tells listeners of each change. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<ConnectivityListener>();
  /** When set, the next checks fail with it. */
  failure: Error | null = null;

  constructor(private current: readonly ConnectivityKind[] = ['wifi']) {}

  checkConnectivity(): Promise<readonly ConnectivityKind[]> {
    return this.failure === null ? Promise.resolve(this.current) : Promise.reject(this.failure);
  }

  addListener(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(kinds: readonly ConnectivityKind[]): void {
    this.current = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
