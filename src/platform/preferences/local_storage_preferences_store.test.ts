// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferencesStore } from './local_storage_preferences_store';

// The storage and the prototype spy outlive a single test, so both are undone here. A leaked spy
// would make every later setItem throw.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('LocalStoragePreferencesStore', () => {
  it('keeps texts across instances, exactly as given', async () => {
    const text = ' "quoted" \n and ünïcode ';
    // Each call builds a new store, so the text can only come back through localStorage, not from
    // an instance.
    expect(await new LocalStoragePreferencesStore().setString('zel.text_size.v1', text)).toBe(true);
    expect(await new LocalStoragePreferencesStore().getString('zel.text_size.v1')).toBe(text);
    expect(await new LocalStoragePreferencesStore().getString('other')).toBeNull();
    expect(await new LocalStoragePreferencesStore().remove('zel.text_size.v1')).toBe(true);
    expect(await new LocalStoragePreferencesStore().getString('zel.text_size.v1')).toBeNull();
  });

  // "not json" makes JSON.parse throw, while the other two parse to a boolean and an array, which
  // are not strings. Both paths give null.
  it.each([['not json'], ['true'], ['["a"]']])('reads a foreign entry %j as no text', async (raw) => {
    localStorage.setItem('zel.preferences:key', raw);
    expect(await new LocalStoragePreferencesStore().getString('key')).toBeNull();
  });

  it('leaves entries of other owners of the origin alone', async () => {
    localStorage.setItem('key', '"theirs"');
    expect(await new LocalStoragePreferencesStore().getString('key')).toBeNull();
  });

  it('reports a refused write instead of throwing', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      // It has to be a DOMException, since the store rethrows any other error.
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(await new LocalStoragePreferencesStore().setString('key', 'value')).toBe(false);
  });
});
