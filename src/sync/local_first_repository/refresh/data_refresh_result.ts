/** The outcome of one full synchronisation, as the screens word it. */
export class DataRefreshResult {
  /** Failure category by resource key ("refresh" for the synchronisation as a whole), in the order they happened. */
  readonly failures: ReadonlyMap<string, string>;

  constructor(
    failures: ReadonlyMap<string, string>,
    /** Resources whose refresher finished without error and did not decline. */
    readonly refreshedCount: number,
  ) {
    this.failures = new Map(failures);
  }

  get isComplete(): boolean {
    return this.refreshedCount >= 1 && this.failures.size === 0;
  }

  get isPartial(): boolean {
    return this.refreshedCount >= 1 && this.failures.size > 0;
  }

  /** "authorization" does not count: only a rejected or missing credential does. */
  get hasAuthenticationFailure(): boolean {
    return [...this.failures.values()].includes('auth');
  }

  get title(): string {
    return this.wording()[0];
  }

  get message(): string {
    return this.wording()[1];
  }

  private wording(): readonly [string, string] {
    if (this.isComplete) return ['Data updated', 'Your data is up to date.'];
    if (this.hasAuthenticationFailure) {
      return ["We couldn't reconnect", 'Please try again in a moment. If this keeps happening, close and reopen ZEL.'];
    }
    if (this.isPartial) {
      return [
        "Some information couldn't be updated",
        "Some information was updated, but we couldn't refresh everything. Your saved data is still available. Please try again in a few moments.",
      ];
    }
    return [
      "Couldn't refresh right now",
      "We couldn't get the latest information right now. Check your internet connection and try again. Your saved data is still available.",
    ];
  }
}
