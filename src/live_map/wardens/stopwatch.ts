/** A monotonic stopwatch started when made. */
export class Stopwatch {
  private readonly startedMs: number;

  constructor(private readonly elapsed: () => number) {
    this.startedMs = elapsed();
  }

  /** Milliseconds since it was started. */
  get elapsedMs(): number {
    return this.elapsed() - this.startedMs;
  }
}
