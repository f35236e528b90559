/**
 * The phone's key-value preferences: small settings kept across runs, one set
 * per phone. Values are texts; a caller that keeps structured data encodes it
 * as text (usually JSON) itself.
 */
export interface PreferencesStore {
  /** The text under the key, or null when there is none. */
  getString(key: string): Promise<string | null>;
  /** Stores the text under the key; answers whether the write took. */
  setString(key: string, value: string): Promise<boolean>;
  /** Removes the key; answers whether the removal took. */
  remove(key: string): Promise<boolean>;
  /** Re-reads the backing storage, for values another writer may have changed. */
  reload(): Promise<void>;
}
