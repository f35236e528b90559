/*
 * Holds the current text size in memory and tells listeners when it changes. Loading takes over
 * the stored level without writing it back, while a chosen level is announced first and saved
 * afterwards. Stepping up or down goes through the same path as choosing a level.
 */
import { Listenable } from '../../domain';
import type { TextSizePreferenceStore } from './text_size_preference_store';
import { ZelTextSize } from './zel_text_size';

/** The current text size, persisted on every change. */
export class ZelTextSizeController extends Listenable {
  private current: ZelTextSize;

  constructor(
    level: ZelTextSize,
    private readonly store: TextSizePreferenceStore,
  ) {
    super();
    this.current = level;
  }

  get level(): ZelTextSize {
    return this.current;
  }

  get canIncrease(): boolean {
    return this.current.larger !== null;
  }

  get canDecrease(): boolean {
    return this.current.smaller !== null;
  }

  async load(): Promise<void> {
    const stored = await this.store.read();
    if (stored === this.current) return;
    this.current = stored;
    this.notifyListeners();
  }

  /** Shows the new level at once, then waits for it to be saved. */
  async setLevel(level: ZelTextSize): Promise<void> {
    if (level === this.current) return;
    this.current = level;
    this.notifyListeners();
    // If the write fails, the caller gets the error but the new level stays in force.
    await this.store.write(level);
  }

  async increase(): Promise<void> {
    const larger = this.current.larger;
    // At extraLarge there is no larger level, so nothing is notified or written.
    if (larger !== null) await this.setLevel(larger);
  }

  async decrease(): Promise<void> {
    const smaller = this.current.smaller;
    if (smaller !== null) await this.setLevel(smaller);
  }
}
