import type { Listenable } from './listenable';

/**
 * A model's notifications as an external store: subscribe, plus a snapshot
 * that counts the changes. Models notify without saying what changed, so a
 * reader compares counts and reads the model itself afresh.
 */
export class ListenableChanges {
  private count = 0;

  constructor(private readonly model: Listenable | null) {}

  /** Listens until the answer is called; no model, no changes. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    const model = this.model;
    if (model === null) return () => undefined;
    const listener = () => {
      this.count += 1;
      onChange();
    };
    model.addListener(listener);
    return () => {
      model.removeListener(listener);
    };
  };

  readonly snapshot = (): number => this.count;
}
