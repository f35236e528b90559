import type { PreferencesStore } from './preferences_store';

// Our entries share the origin's storage with nothing else, but the prefix
// keeps them apart from anything a library might put there.
const prefix = 'zel.preferences:';

/**
 * Preferences in the browser's `localStorage`. Each value is stored as a JSON
 * string, so other value kinds can join later without a format change.
 */
export class LocalStoragePreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getString(key: string): Promise<string | null> {
    const stored = this.storage.getItem(prefix + key);
    return Promise.resolve(stored === null ? null : decodeStoredText(stored));
  }

  setString(key: string, value: string): Promise<boolean> {
    return Promise.resolve(this.attempt(() => { this.storage.setItem(prefix + key, JSON.stringify(value)); }));
  }

  remove(key: string): Promise<boolean> {
    return Promise.resolve(this.attempt(() => { this.storage.removeItem(prefix + key); }));
  }

  // localStorage is read through on every call, so there is nothing cached.
  reload(): Promise<void> {
    return Promise.resolve();
  }

  // A full quota or storage the browser refuses is a write that did not take:
  // callers are told so rather than handed a browser exception.
  private attempt(write: () => void): boolean {
    try {
      write();
      return true;
    } catch (error) {
      if (error instanceof DOMException) return false;
      throw error;
    }
  }
}

// An entry that is not a JSON string was not written by us as a text: it
// holds no text for the caller.
function decodeStoredText(stored: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return null;
  }
  return typeof decoded === 'string' ? decoded : null;
}
