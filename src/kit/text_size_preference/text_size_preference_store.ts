/*
 * Stores the chosen text size as the level's name under a single preferences key and turns that
 * name back into a level on reading.
 */
import type { PreferencesStore } from '../../platform/preferences';
import { ZelTextSize } from './zel_text_size';

export interface TextSizePreferenceStore {
  read(): Promise<ZelTextSize>;
  write(level: ZelTextSize): Promise<void>;
}

const textSizeKey = 'zel.text_size.v1';

/** Keeps the chosen level in the phone's preferences under its name. */
export class SharedPreferencesTextSizePreferenceStore implements TextSizePreferenceStore {
  constructor(private readonly preferences: PreferencesStore) {}

  async read(): Promise<ZelTextSize> {
    // A missing or unknown name comes back as compact, not as an error.
    return ZelTextSize.parse(await this.preferences.getString(textSizeKey));
  }

  async write(level: ZelTextSize): Promise<void> {
    await this.preferences.setString(textSizeKey, level.name);
  }
}
