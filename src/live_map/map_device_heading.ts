// The phone's compass and gyroscope samples from the native side, subscribed
// while the map is visible; the subscription restarts when its arguments change.
import { Instant, Listenable } from '../domain';
import { EventChannel, MethodChannel, type ChannelMessenger, type ChannelValue, type EventSubscription, type MethodHandler } from '../platform/channels';
import type { SlkFix } from '../slk';
import { headingChannel, headingEventsChannel } from '../platform/map_heading';
import { MapHeadingSample, MapYawSample } from './heading_samples';
import { booleanValue, finiteNumber, textValue, utcMilliseconds } from './position_map';


/**
 * The largest time value a JavaScript Date can represent, in milliseconds. sampleTime() treats
 * anything beyond it as no time at all.
 */
const maximumEpochMs = 8_640_000_000_000_000;

export interface MapDeviceHeadingOptions {
  readonly messenger: ChannelMessenger;
  /** The native side of "zelmobile/map_heading": "available" and "reference". */
  readonly methods: MethodHandler;
  /** The native side's "listen" and "cancel" of the event channel. */
  readonly eventMethods: MethodHandler;
}

function sampleTime(map: ReadonlyMap<string, unknown>): Instant | null {
  const sampledAt = finiteNumber(map, 'sampledAt');
  if (sampledAt === null || sampledAt < 0 || sampledAt > maximumEpochMs) return null;
  return utcMilliseconds(sampledAt);
}

/**
 * Switching on or off is asynchronous, so each change is appended to _queue and runs after the one
 * before it. A generation number marks the latest change; steps and events from older ones notice
 * the difference and do nothing further. Listeners are told when a sample arrives or the stream
 * ends.
 */
export class MapDeviceHeading extends Listenable {
  private readonly events: EventChannel;
  private readonly methods: MethodChannel;
  private _subscription: EventSubscription | null = null;
  private _queue: Promise<void> = Promise.resolve();
  compass: MapHeadingSample | null = null;
  yaw: MapYawSample | null = null;
  private _drivingV8 = false;
  private _enabled = false;
  private _disposed = false;
  private _generation = 0;
  private _reference: SlkFix | null = null;

  constructor(options: MapDeviceHeadingOptions) {
    super();
    this.events = new EventChannel(headingEventsChannel, options.messenger, options.eventMethods);
    this.methods = new MethodChannel(headingChannel, options.methods);
  }

  /**
   * To be checked again after each await, because setActive() or dispose() may have run in the
   * meantime.
   */
  private live(generation: number): boolean {
    return !this._disposed && this._enabled && this._generation === generation;
  }

  /**
   * Null when there is nothing to pass. The same map serves both the initial listen and later
   * reference updates, so the two cannot drift apart.
   */
  _referenceArguments(): ChannelValue {
    if (!this._drivingV8 && this._reference === null) return null;
    const args = new Map<string, ChannelValue>();
    if (this._drivingV8) args.set('drivingV8', true);
    if (this._reference !== null) {
      args.set('latitude', this._reference.latitude);
      args.set('longitude', this._reference.longitude);
    }
    return args;
  }

  setActive(enabled: boolean, { reference = null }: { reference?: SlkFix | null } = {}): Promise<void> {
    // Stored even when the enabled state does not change. Leaving the option out therefore resets
    // the reference to null.
    this._reference = reference;
    if (this._disposed || enabled === this._enabled) return this._queue;
    this._enabled = enabled;
    this._generation += 1;
    const generation = this._generation;
    // Dropped at once, before the queued work runs, so that readings from the previous
    // subscription are not used for the new state.
    this.compass = null;
    this.yaw = null;
    const step = async (): Promise<void> => {
      try {
        await this.cancelSubscription();
        // A newer change has been queued, or this one switches off; in both cases cancelling was
        // all there was to do.
        if (!this.live(generation)) return;
        if ((await this.methods.invokeMethod('available')) !== true || !this.live(generation)) return;
        const subscription = await this.events.listen(this._referenceArguments(), {
          onEvent: (event) => {
            this.event(event, generation);
          },
          onError: () => {
            this.ended(generation);
          },
          onDone: () => {
            this.ended(generation);
          },
        });
        // The state may have changed while listen() was pending. Nobody else holds this
        // subscription yet, so it has to be cancelled here or it would keep running.
        if (this.live(generation)) this._subscription = subscription;
        else await subscription.cancel();
      } catch {
        if (this.live(generation)) this.clearSamples();
      }
    };
    // Passing the step for both outcomes keeps the queue going even if an earlier entry was
    // rejected.
    this._queue = this._queue.then(step, step);
    return this._queue;
  }

  private async cancelSubscription(): Promise<void> {
    const subscription = this._subscription;
    // Cleared before the await, so an overlapping call finds null and does not cancel the same
    // subscription twice.
    this._subscription = null;
    await subscription?.cancel();
  }

  private clearSamples(): void {
    this.compass = null;
    this.yaw = null;
    this.notifyListeners();
  }

  private ended(generation: number): void {
    // An error or end from a superseded subscription must not wipe the samples of the current one.
    if (!this._disposed && this._generation === generation) this.clearSamples();
  }

  private event(event: ChannelValue, generation: number): void {
    if (!this.live(generation)) return;
    const map = event instanceof Map ? (event as ReadonlyMap<string, unknown>) : null;
    if (map !== null && textValue(map, 'kind') === 'yaw') {
      const sampledAt = sampleTime(map);
      // A sample without a usable time clears the yaw. A missing rate becomes NaN, and the valid
      // and unstable flags count as true only when they are explicitly true.
      this.yaw = sampledAt === null ? null : new MapYawSample(finiteNumber(map, 'yawRate') ?? Number.NaN, sampledAt, booleanValue(map, 'valid') === true, booleanValue(map, 'unstable') === true);
    } else {
      // Cleared first, so an invalid or incomplete compass event removes the previous reading
      // instead of leaving it in place. Events that are not maps end up here too.
      this.compass = null;
      if (map !== null && booleanValue(map, 'valid') === true) {
        const heading = finiteNumber(map, 'heading');
        const accuracy = finiteNumber(map, 'accuracy');
        const sampledAt = sampleTime(map);
        const reference = textValue(map, 'reference');
        if (heading !== null && accuracy !== null && sampledAt !== null && reference !== null) this.compass = new MapHeadingSample(heading, accuracy, sampledAt, reference);
      }
    }
    this.notifyListeners();
  }

  updateReference(fix: SlkFix | null): void {
    if (this._disposed || !this._enabled || fix === null) return;
    // The same fix may be offered repeatedly; its sample time decides whether the native side
    // needs to hear of it.
    if (this._reference !== null && this._reference.sampledAt.epochMicroseconds === fix.sampledAt.epochMicroseconds) return;
    this._reference = fix;
    void this.methods.invokeMethod('reference', this._referenceArguments()).catch(() => undefined);
  }

  setDrivingV8(value: boolean): void {
    if (value === this._drivingV8) return;
    this._drivingV8 = value;
    const wasEnabled = this._enabled;
    // Saved first because setActive(false) resets the stored reference to null. The off step then
    // cancels the old subscription, and the on step listens again with the new arguments.
    const reference = this._reference;
    void this.setActive(false);
    if (wasEnabled) void this.setActive(true, { reference });
  }

  dispose(): void {
    this._disposed = true;
    this._enabled = false;
    // A step still waiting in the queue sees that it is no longer live and cancels whatever it has
    // just subscribed to.
    this._generation += 1;
    void this.cancelSubscription().catch(() => undefined);
    this.compass = null;
  }
}
