// The first download of an account's catalogue, unasked: as soon as the
// application is in the foreground and online, with retries of failures that
// may heal by themselves, until a version exists or the schedule runs out.
import { TimeoutError, createSystemClock, systemTimers, type Clock, type Instant, type Timers } from '../domain';
import { NetworkException, TimeoutException } from '../platform/http';
import type { RoadCatalogue, RoadCatalogueFetch } from './catalogue';
import { RoadCatalogueRequestException } from './road_location';

/** One-shot timers; the system's by default, fake ones in tests. */
export type BootstrapTimers = Timers;

/**
 * Waits in seconds after the first, second, third and fourth failure; a fifth failure ends the
 * schedule. Unless a reconnect moves a retry, the waits add up to 220 seconds.
 */
const retryDelaysSeconds = [10, 30, 60, 120];
const reconnectDelaySeconds = 10;

export interface RoadCatalogueBootstrapOptions {
  readonly catalogue: RoadCatalogue;
  readonly fetch: RoadCatalogueFetch;
  /** The caller's extra rule for failures worth retrying. */
  readonly isRetryable: (error: unknown) => boolean;
  readonly now?: Clock;
  readonly timers?: BootstrapTimers;
}

export class RoadCatalogueBootstrap {
  private readonly _catalogue: RoadCatalogue;
  private readonly _fetch: RoadCatalogueFetch;
  private readonly _isRetryable: (error: unknown) => boolean;
  private readonly _now: Clock;
  private readonly timers: BootstrapTimers;
  private _retryTimer: unknown = null;
  private _disposed = false;
  private _foreground = true;
  private _online = true;
  private _running = false;
  private _exhausted = false;
  /**
   * Counts the retries scheduled by failed(), not the downloads tried, and so is also the index of
   * the next delay.
   */
  private _attempts = 0;
  private _lastAttemptAt: Instant | null = null;
  /**
   * One function object for the life of the instance, because removeListener in dispose() needs
   * the same reference that was added.
   */
  private readonly listener = (): void => {
    this._catalogueChanged();
  };

  constructor(options: RoadCatalogueBootstrapOptions) {
    this._catalogue = options.catalogue;
    this._fetch = options.fetch;
    this._isRetryable = options.isRetryable;
    this._now = options.now ?? createSystemClock();
    this.timers = options.timers ?? systemTimers;
    this._catalogue.addListener(this.listener);
  }

  get attempts(): number {
    return this._attempts;
  }
  get exhausted(): boolean {
    return this._exhausted;
  }
  get lastAttemptAt(): Instant | null {
    return this._lastAttemptAt;
  }

  /** One attempt: loads the catalogue and downloads it when the phone has none. */
  async start(): Promise<void> {
    if (this._disposed || this._running || this._exhausted || !this._foreground) return;
    // Set before the first await, so a timer and a return to the foreground cannot run two
    // attempts side by side.
    this._running = true;
    try {
      const catalogue = this._catalogue;
      await catalogue.load();
      // Foreground, network and disposal can all change while load() is awaited, so they are read
      // again before anything is downloaded.
      if (this._disposed || !this._foreground || !this._online || catalogue.version !== null) return;
      if (!catalogue.loaded) return;
      const retryAt = catalogue.automaticRetryAt;
      // The retry time lives on the catalogue and outlasts a cancelled timer. Coming back to the
      // foreground 4 seconds into a 10-second wait schedules the remaining 6 seconds instead of
      // downloading at once.
      if (retryAt !== null && this._now.now().epochMicroseconds < retryAt.epochMicroseconds) {
        this._schedule(retryAt);
        return;
      }
      this._lastAttemptAt = this._now.now();
      try {
        await catalogue.refresh(this._fetch);
      } catch (error) {
        this.failed(error);
      }
    } finally {
      this._running = false;
    }
  }

  foregroundChanged(foreground: boolean): void {
    this._foreground = foreground;
    if (foreground) void this.start();
    else this.cancelTimer();
  }

  connectivityChanged(online: boolean): void {
    const regained = !this._online && online;
    this._online = online;
    if (!online) {
      this.cancelTimer();
      return;
    }
    if (!regained || this._disposed || this._exhausted || this._catalogue.version !== null) return;
    // Ten seconds after the last attempt, or now when there was none. If that attempt was 25
    // seconds ago, the time has passed and _schedule clamps the wait to 0. It replaces the time
    // set by failed(). In the background no timer starts, but start() later finds the time on the
    // catalogue.
    const next = this._lastAttemptAt?.plusMicroseconds(reconnectDelaySeconds * 1_000_000) ?? this._now.now();
    this._catalogue.setAutomaticRetry(next);
    this._schedule(next);
  }

  dispose(): void {
    this._disposed = true;
    this.cancelTimer();
    this._catalogue.removeListener(this.listener);
    this._catalogue.setAutomaticRetry(null);
  }

  /** Socket, time-out and transport failures, retryable statuses, then the caller's rule. */
  _retryable(error: unknown): boolean {
    if (error instanceof NetworkException || error instanceof TimeoutException || error instanceof TimeoutError) return true;
    if (error instanceof RoadCatalogueRequestException) {
      const status = error.statusCode;
      if (status === 401 || status === 408 || status === 429 || status >= 500) return true;
    }
    return this._isRetryable(error);
  }

  _schedule(at: Instant): void {
    // Cancelled before the new one starts, so at most one timer is pending.
    this.cancelTimer();
    if (this._disposed || !this._foreground || !this._online || this._exhausted) return;
    const delayMs = Math.max(0, (at.epochMicroseconds - this._now.now().epochMicroseconds) / 1000);
    this._retryTimer = this.timers.start(() => {
      this._retryTimer = null;
      void this.start();
    }, delayMs);
  }

  _catalogueChanged(): void {
    if (this._catalogue.version === null) return;
    this.cancelTimer();
    // Clearing the time notifies the listeners, this one included; the second pass finds null
    // already set, so the chain ends there.
    this._catalogue.setAutomaticRetry(null);
  }

  private failed(error: unknown): void {
    const catalogue = this._catalogue;
    if (this._disposed || catalogue.version !== null) return;
    if (!this._retryable(error) || this._attempts >= retryDelaysSeconds.length) {
      // Final for this instance: nothing resets it, and start(), connectivityChanged() and
      // _schedule() all return early on it.
      this._exhausted = true;
      catalogue.setAutomaticRetry(null);
      return;
    }
    const delaySeconds = retryDelaysSeconds[this._attempts];
    this._attempts += 1;
    const at = this._now.now().plusMicroseconds(delaySeconds * 1_000_000);
    catalogue.setAutomaticRetry(at);
    this._schedule(at);
  }

  private cancelTimer(): void {
    if (this._retryTimer === null) return;
    this.timers.cancel(this._retryTimer);
    this._retryTimer = null;
  }
}
