// While an offline session cannot be continued online, its re-authorisation
// is tried again after a wait that doubles with each failure up to a ceiling,
// so a phone that shows bars but gets nothing through still finds the server
// once requests pass again.

export interface ReauthorizationRetryOptions {
  /** Starts one re-authorisation; its outcome comes back through `failed` or `stop`. */
  readonly attempt: () => void;
  readonly firstMs: number;
  readonly maxMs: number;
}

export class ReauthorizationRetry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextMs: number;

  constructor(private readonly options: ReauthorizationRetryOptions) {
    this.nextMs = options.firstMs;
  }

  /** True while a later attempt is waiting. */
  get scheduled(): boolean {
    return this.timer !== null;
  }

  /** An attempt failed: the next one is due after the current wait, unless one is already waiting. */
  failed(): void {
    if (this.timer !== null) return;
    const waitMs = this.nextMs;
    this.nextMs = Math.min(waitMs * 2, this.options.maxMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.options.attempt();
    }, waitMs);
  }

  /** The session continued online or ended: nothing waits, and a later session starts from the first wait. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.nextMs = this.options.firstMs;
  }
}
