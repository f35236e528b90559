/*
 * Keeps preference texts in a plain Map behind the promise-based store interface, so writes and
 * removals take effect at once and answer true, and reload has nothing to fetch.
 */
import type { PreferencesStore } from './preferences_store';

/** Preferences held in a map, for tests. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values: Map<string, string>;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    // Copies the entries; with duplicate keys the last one wins.
    this.values = new Map(initial);
  }

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(true);
  }

  reload(): Promise<void> {
    return Promise.resolve();
  }
}
