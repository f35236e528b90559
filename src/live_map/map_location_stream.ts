// The subscription to the native position events: a message handler for the
// channel, "listen" and "cancel" within 2 seconds, a failure code, and a
// 30-second block before a failed subscription is tried again.
import { Listenable, TimeoutError, createSystemClock, withinLimit, type Clock } from '../domain';
import { MethodChannel, MissingMethodError, PlatformException, type ChannelMessenger, type ChannelValue, type Envelope, type MethodHandler } from '../platform/channels';
import { positionEventsChannel } from '../platform/map_location';
import type { NativeMap } from './position_map';

export enum MapStreamAvailability {
  stopped = 'stopped',
  connecting = 'connecting',
  available = 'available',
  unavailable = 'unavailable',
}

const retryBlockMicros = 30_000_000;

export interface MapLocationStreamOptions {
  readonly messenger: ChannelMessenger;
  /** The native side's "listen" and "cancel" for the channel. */
  readonly nativeMethods: MethodHandler;
  readonly clock?: Clock;
  readonly timeLimitMs?: number;
}

/** The native side closed the stream or sent something unusable. */
class StreamClosed extends Error {}

export class MapLocationStream extends Listenable {
  readonly channelName = positionEventsChannel;
  private readonly clock: Clock;
  private readonly timeLimitMs: number;
  private readonly messenger: ChannelMessenger;
  private readonly methods: MethodChannel;
  /**
   * Tail of a chain of steps. Subscribing and cancelling run one after another through it, so a
   * "listen" never overtakes the "cancel" before it.
   */
  private _queue: Promise<void> = Promise.resolve();
  private currentAvailability = MapStreamAvailability.stopped;
  failure: string | null = null;
  private _retryBlockedUntil: number | null = null;
  private _wanted = false;
  private _disposed = false;
  /**
   * True from the moment the handler is installed until _cancel begins, so _cancel knows whether
   * there is anything to undo.
   */
  private _listening = false;
  /**
   * Raised by each accepted setActive call, failure and dispose. Steps and message handlers keep
   * the number they began with and do nothing once it is out of date.
   */
  private _generation = 0;

  constructor(options: MapLocationStreamOptions) {
    super();
    this.messenger = options.messenger;
    this.methods = new MethodChannel(positionEventsChannel, options.nativeMethods);
    this.clock = options.clock ?? createSystemClock();
    this.timeLimitMs = options.timeLimitMs ?? 2000;
  }

  get availability(): MapStreamAvailability {
    return this.currentAvailability;
  }

  private setAvailability(availability: MapStreamAvailability, notify = true): void {
    if (this.currentAvailability === availability) return;
    this.currentAvailability = availability;
    if (notify && !this._disposed) this.notifyListeners();
  }

  private live(generation: number): boolean {
    return !this._disposed && this._wanted && this._generation === generation;
  }

  /**
   * The promise resolves when the queue is idle, also after a failed subscription; the outcome is
   * read from availability and failure.
   */
  setActive(enabled: boolean, onObservation: (map: NativeMap) => void): Promise<void> {
    if (this._disposed) return this.idle();
    if (enabled === this._wanted) {
      // No timer retries a failed subscription. Calling again with true does, once the block has
      // run out; any other repeated call just waits for the queue.
      const retry = enabled && this.currentAvailability === MapStreamAvailability.unavailable && !this.retryBlocked();
      if (!retry) return this.idle();
    }
    this._wanted = enabled;
    this._generation += 1;
    const generation = this._generation;
    if (!enabled) this.setAvailability(MapStreamAvailability.stopped);
    return this.enqueue(async () => {
      await this._cancel();
      // A later call may have raised the generation while this step waited: enabling and at once
      // disabling ends here without sending "listen".
      if (!this.live(generation)) return;
      this.setAvailability(MapStreamAvailability.connecting);
      // Installed before "listen" is sent, so that events arriving ahead of its answer are not
      // lost.
      this.messenger.setMessageHandler(this.channelName, (envelope) => {
        this.message(envelope, generation, onObservation);
      });
      // Set before the call, so a "listen" that fails or times out is still followed by a
      // "cancel".
      this._listening = true;
      try {
        await withinLimit(this.methods.invokeMethod('listen'), this.timeLimitMs, null, 'Position events did not subscribe in time');
      } catch (error) {
        // Queues its own step and is not awaited: that step can start only after this one ends, so
        // waiting for it here would block the queue for good.
        this._failed(error, generation);
        return;
      }
      if (!this.live(generation)) return;
      this.failure = null;
      this._retryBlockedUntil = null;
      this.setAvailability(MapStreamAvailability.available);
    });
  }

  private retryBlocked(): boolean {
    return this._retryBlockedUntil !== null && this._retryBlockedUntil > this.clock.now().epochMicroseconds;
  }

  /** Appends a step; resolves once the queue is idle, so a failure the step queued has been handled too. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    // Passing the step for both outcomes lets it run even if the previous one was rejected.
    const run = this._queue.then(step, step);
    this._queue = run;
    return run.then(() => this.idle());
  }

  private async idle(): Promise<void> {
    let tail: Promise<void>;
    do {
      // A step may append another while it runs, as a failed "listen" does, so the wait repeats
      // until the tail is unchanged.
      tail = this._queue;
      await tail;
    } while (tail !== this._queue);
  }

  private message(envelope: Envelope, generation: number, onObservation: (map: NativeMap) => void): void {
    if (this._disposed || this._generation !== generation) return;
    if (envelope === null) this._failed(new StreamClosed(), generation);
    else if (envelope.kind === 'error') this._failed(new PlatformException(envelope.code, envelope.message), generation);
    else this._receive(envelope.value, generation, onObservation);
  }

  _receive(value: ChannelValue, generation: number, onObservation: (map: NativeMap) => void): void {
    // A value that is not a map is dropped without counting as a failure.
    if (!this.live(generation) || !(value instanceof Map)) return;
    const map = new Map<string, unknown>();
    for (const [key, entry] of value as ReadonlyMap<unknown, unknown>) if (typeof key === 'string') map.set(key, entry);
    onObservation(map);
  }

  _failed(error: unknown, generation: number): void {
    if (!this.live(generation)) return;
    // Retires the failed subscription at once: its later messages and further errors are ignored,
    // so the first failure decides the code.
    this._generation += 1;
    const next = this._generation;
    void this.enqueue(async () => {
      await this._cancel();
      if (!this.live(next)) return;
      // Stored before the availability changes, so listeners told of that change already find the
      // code.
      this.failure =
        error instanceof MissingMethodError
          ? 'missing_channel'
          : error instanceof PlatformException
            ? error.code
            : error instanceof TimeoutError
              ? 'subscription_timeout'
              : 'stream_closed';
      // A failure at 5,000,000 microseconds blocks retries until 35,000,000; a call at exactly
      // that time is let through.
      this._retryBlockedUntil = this.clock.now().epochMicroseconds + retryBlockMicros;
      this.setAvailability(MapStreamAvailability.unavailable);
    });
  }

  private async _cancel(): Promise<void> {
    if (!this._listening) return;
    this._listening = false;
    this.messenger.setMessageHandler(this.channelName, null);
    // An error or timeout is swallowed, since the handler is already gone and the queue must go on
    // to the next step.
    await withinLimit(this.methods.invokeMethod('cancel'), this.timeLimitMs, null, 'Position events did not cancel in time').catch(() => undefined);
  }

  /**
   * Returns before the cancelling is done. The raised generation stops waiting steps from
   * subscribing, and the queued "cancel" runs after whatever step is under way.
   */
  dispose(): void {
    this._disposed = true;
    this._wanted = false;
    this._generation += 1;
    this.setAvailability(MapStreamAvailability.stopped, false);
    void this.enqueue(() => this._cancel());
  }
}
