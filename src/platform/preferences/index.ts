export type { PreferencesStore } from './preferences_store';
export { MemoryPreferencesStore } from './memory_preferences_store';
export { LocalStoragePreferencesStore } from './local_storage_preferences_store';
