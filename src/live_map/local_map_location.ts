// The phone's own position from the native tracking service, polled through
// "localState" or pushed as events; it decides whether a received map replaces
// the state, and gives the map coordinate, the SLK fix and the follow flag.
import { Instant, Listenable, createSystemClock, type Clock } from '../domain';
import type { TrackingChannel } from '../platform/tracking_native';
import { SlkFix, SlkFrame } from '../slk';
import { MapCoordinate, genuineFixAt } from './map_coordinate';
import { MapLocationStream, MapStreamAvailability } from './map_location_stream';
import { booleanValue, finiteNumber, integerValue, textValue, utcMilliseconds, type NativeMap } from './position_map';

/**
 * The largest time a JavaScript Date can hold, in milliseconds. It is a first bound;
 * `utcMilliseconds` may still return null for smaller values.
 */
const maximumEpochMs = 8_640_000_000_000_000;
/**
 * Carries no "permission" key, so a failed read is not mistaken for a refusal.
 */
const unavailable: NativeMap = new Map([['status', 'Local GPS unavailable']]);
const permissionDenied: NativeMap = new Map<string, unknown>([
  ['permission', false],
  ['status', 'Location permission denied — allow location in device settings or try again'],
]);
/**
 * Shown when resuming fails although the permission was granted; it keeps that grant in the state.
 */
const permittedButUnavailable: NativeMap = new Map<string, unknown>([
  ['permission', true],
  ['status', 'Local GPS unavailable'],
]);

export interface LocalMapLocationOptions {
  readonly tracking: TrackingChannel;
  /**
   * Owned by the location from here on: `dispose` also disposes the stream, so it must not be
   * shared.
   */
  readonly stream: MapLocationStream;
  readonly clock?: Clock;
}

/** The fix of a position map, or null; see `slkFix`. */
function fixOf(map: NativeMap): SlkFix | null {
  const position = positionOf(map);
  const sourceAt = _sourceTime(map);
  const accuracy = finiteNumber(map, 'accuracy');
  if (position === null || sourceAt === null || accuracy === null) return null;
  const provider = textValue(map, 'provider');
  let fixAt: Instant | null = sourceAt;
  // Android GPS maps that claim a monotonic basis must prove it. An inconsistency rejects the
  // whole fix instead of falling back to "updatedAt".
  if (provider === 'gps' && textValue(map, 'freshnessBasis') === 'android_monotonic') {
    const sampledAt = integerValue(map, 'freshnessSampledAt');
    const deliveredAt = integerValue(map, 'nativeDeliveredAt');
    const age = integerValue(map, 'nativeAgeMs');
    const nanos = integerValue(map, 'sourceElapsedRealtimeNanos');
    const withinEpoch = (value: number | null): value is number => value !== null && Math.abs(value) <= maximumEpochMs;
    if (!withinEpoch(sampledAt) || !withinEpoch(deliveredAt) || age === null || age < 0 || age > 15_000 || nanos === null || nanos < 1) return null;
    // Sampled at -800 ms and delivered at -300 ms must state an age of 500; delivery at -299 gives
    // 501 and no fix.
    if (deliveredAt - sampledAt !== age) return null;
    // The checked sample time replaces "updatedAt" as the time of the fix.
    fixAt = utcMilliseconds(sampledAt);
    if (fixAt === null) return null;
  }
  const coreLocationVerified = provider === 'coreLocation' && textValue(map, 'coordinateFrame') === 'wgs84' && booleanValue(map, 'sourceSupported') === true;
  // "mock" must be present and false. Otherwise a fix is still returned, but in the unidentified
  // frame, so callers have to look at the frame and not just test for null.
  const genuine = booleanValue(map, 'mock') === false && (provider === 'gps' || coreLocationVerified);
  return new SlkFix(position.latitude, position.longitude, accuracy, fixAt, genuine ? SlkFrame.handsetWgs84 : SlkFrame.unidentifiedHandset, 0);
}

function positionOf(map: NativeMap): MapCoordinate | null {
  // Only an explicit false hides the position; a map without the key still gives one.
  if (booleanValue(map, 'permission') === false) return null;
  const latitude = finiteNumber(map, 'latitude');
  const longitude = finiteNumber(map, 'longitude');
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return new MapCoordinate(latitude, longitude);
}

/** "updatedAt" as a UTC time, truncated to whole milliseconds; null when unusable. */
export function _sourceTime(map: NativeMap): Instant | null {
  const updatedAt = finiteNumber(map, 'updatedAt');
  if (updatedAt === null || updatedAt < 0 || updatedAt > maximumEpochMs) return null;
  // Null is still possible here: 10,000,000,000,000 passes the bound above but lies beyond what an
  // Instant holds.
  return utcMilliseconds(updatedAt);
}

function sameMap(a: NativeMap, b: NativeMap): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    // `has` tells an absent key from one that holds undefined. With equal sizes, finding each key
    // of `a` in `b` is enough.
    if (!b.has(key) || !sameValue(value, b.get(key))) return false;
  }
  return true;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Map && b instanceof Map) return sameMap(a as NativeMap, b as NativeMap);
  // Wrapped numbers match when both class and value agree, so a real 6 differs from a plain
  // integer 6. Without this branch, two equal wrappers would differ by identity.
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && 'value' in a && 'value' in b) return a.constructor === b.constructor && Object.is(a.value, b.value);
  return Object.is(a, b);
}

/**
 * Two paths feed one state: `refresh` polls and `acceptObservation` takes pushed events. While the
 * stream is connecting or available, events own the state and a poll can only report a refusal;
 * when the stream fails, polling takes over. Position and fix are derived from the state on each
 * read. Because the methods await the native side, they note counters before waiting and drop
 * their result if a counter has moved since.
 */
export class LocalMapLocation extends Listenable {
  private readonly tracking: TrackingChannel;
  readonly _stream: MapLocationStream;
  private readonly clock: Clock;
  /**
   * Source time of the last accepted genuine fix, in microseconds. `stop` does not clear it, so a
   * fix after a restart must still be newer.
   */
  private _sourceAt: number | null = null;
  private _sourceNanos: number | null = null;
  /**
   * Raised by accepted fixes and also by refused or invalid events, so that a poll under way
   * notices each of them.
   */
  private _acceptedSamples = 0;
  private _streamChanges = 0;
  /**
   * Becomes true with the first `setEventDriven` call, even one that passes false, and stays true.
   */
  private _eventsConfigured = false;
  private _eventsWanted = false;
  /**
   * True while native polling was started or resumed for want of events; it decides whether
   * switching events off must also stop the native side.
   */
  private _nativePolling = false;
  private _eventGeneration = 0;
  nativeEvents = 0;
  rejectedEvents = 0;
  /**
   * Null after a polled fix, or when the event gave no delivery time.
   */
  deliveryLatencyMs: number | null = null;
  state: NativeMap = new Map();
  following = true;
  private _disposed = false;
  /**
   * Raised by `stop` and `dispose` to invalidate work still waiting.
   */
  private _generation = 0;
  /**
   * Doubles as the number of the newest read: an older read that finds a higher number gives up,
   * and `stop` raises it for that purpose.
   */
  localReadCount = 0;
  localUnchangedReads = 0;
  /** Milliseconds of the last complete read, and the longest. */
  localReadTime = 0;
  localReadMaxTime = 0;
  /**
   * Kept in a field because removing a listener needs the same function object that was added.
   */
  private readonly streamListener = (): void => {
    this._streamChanged();
  };

  constructor(options: LocalMapLocationOptions) {
    super();
    this.tracking = options.tracking;
    this._stream = options.stream;
    this.clock = options.clock ?? createSystemClock();
    this._stream.addListener(this.streamListener);
  }

  private nowMicros(): number {
    return this.clock.now().epochMicroseconds;
  }

  private replaceState(map: NativeMap): void {
    this.state = map;
    this.notifyListeners();
  }

  get eventDriven(): boolean {
    const availability = this._stream.availability;
    // Connecting counts too, so polled answers do not replace the state while the subscription is
    // being set up.
    return this._eventsConfigured && (availability === MapStreamAvailability.connecting || availability === MapStreamAvailability.available);
  }

  private get streamLive(): boolean {
    const availability = this._stream.availability;
    return availability === MapStreamAvailability.connecting || availability === MapStreamAvailability.available;
  }

  /**
   * Checks neither age nor accuracy, so an old position remains until the state is replaced.
   */
  get position(): MapCoordinate | null {
    return positionOf(this.state);
  }

  get slkFix(): SlkFix | null {
    return fixOf(this.state);
  }

  /** The fix a map would give, when it carries coordinates, accuracy and a time. */
  _readFix(map: NativeMap): SlkFix | null {
    for (const key of ['latitude', 'longitude', 'accuracy', 'updatedAt']) if (finiteNumber(map, key) === null) return null;
    return fixOf(map);
  }

  _genuine(fix: SlkFix | null): boolean {
    return fix !== null && genuineFixAt(fix, this.clock.now());
  }

  _newerSource(map: NativeMap): boolean {
    const sourceAt = _sourceTime(map);
    if (sourceAt === null) return false;
    if (this._sourceAt !== null && sourceAt.epochMicroseconds <= this._sourceAt) return false;
    const nanos = integerValue(map, 'sourceElapsedRealtimeNanos');
    // The stamp must rise as well as the source time, but it counts only when both the new map and
    // the last accepted one have it.
    return nanos === null || this._sourceNanos === null || this._sourceNanos < nanos;
  }

  /**
   * Call this only after `_newerSource` has agreed, or the remembered time could move backwards.
   */
  _rememberSource(map: NativeMap): void {
    this._sourceAt = _sourceTime(map)?.epochMicroseconds ?? null;
    const nanos = integerValue(map, 'sourceElapsedRealtimeNanos');
    this._sourceNanos = nanos !== null && nanos >= 1 ? nanos : null;
  }

  /** One poll of "localState". */
  async refresh(): Promise<void> {
    const generation = this._generation;
    this.localReadCount += 1;
    const read = this.localReadCount;
    const accepted = this._acceptedSamples;
    const streamChanges = this._streamChanges;
    const startedAt = performance.now();
    let answer: NativeMap;
    try {
      answer = await this.tracking.localState();
    } catch {
      answer = unavailable;
    }
    // Dropped when the object was stopped or disposed, or when a later read has begun: the newest
    // read wins.
    if (this._disposed || this._generation !== generation || this.localReadCount !== read) return;
    // An event or a change of the stream during the wait is more recent than this answer.
    if (this._acceptedSamples !== accepted || this._streamChanges !== streamChanges) return;
    this.localReadTime = performance.now() - startedAt;
    this.localReadMaxTime = Math.max(this.localReadMaxTime, this.localReadTime);
    const permissionFalse = booleanValue(answer, 'permission') === false;
    // Events own the state here, but a refused permission still goes through, since the stream
    // might not report it.
    if (this.eventDriven && !permissionFalse) {
      if (sameMap(answer, this.state)) this.localUnchangedReads += 1;
      return;
    }
    const fix = this._readFix(answer);
    const genuine = this._genuine(fix);
    const hasCoordinates = answer.has('latitude') || answer.has('longitude');
    // Events are wanted but the stream is down. Coordinates that are not genuine must not
    // overwrite the last state; an answer without coordinates may, so that its status text is
    // shown.
    if (this._eventsConfigured && this._eventsWanted && !permissionFalse && hasCoordinates && !genuine) return;
    if (genuine) {
      // Without a newer source time the whole map is skipped, even if other keys differ.
      if (!this._newerSource(answer)) {
        this.localUnchangedReads += 1;
        return;
      }
      this._rememberSource(answer);
      this._acceptedSamples += 1;
      this.deliveryLatencyMs = null;
    }
    if (sameMap(answer, this.state)) this.localUnchangedReads += 1;
    else this.replaceState(answer);
  }

  /** One event map from the stream. */
  acceptObservation(map: NativeMap): void {
    if (this._disposed || !this.streamLive) return;
    // These apply at once, without a time check, and leave the remembered source time alone.
    if (booleanValue(map, 'permission') === false || booleanValue(map, 'invalid') === true) {
      this._acceptedSamples += 1;
      this.replaceState(map);
      return;
    }
    const complete = ['latitude', 'longitude', 'accuracy', 'updatedAt'].every((key) => finiteNumber(map, key) !== null);
    if (complete && this._genuine(this._readFix(map)) && this._newerSource(map)) {
      this._rememberSource(map);
      this._acceptedSamples += 1;
      const deliveredAt = finiteNumber(map, 'nativeDeliveredAt');
      // Held between 0 and 60,000 ms: 90 s late gives 60,000, and a delivery time ahead of the
      // clock gives 0.
      this.deliveryLatencyMs = deliveredAt === null ? null : Math.min(60_000, Math.max(0, Math.floor(this.nowMicros() / 1000) - Math.trunc(deliveredAt)));
      this.nativeEvents += 1;
      // Copied, so that the state does not change if the sender reuses its map.
      this.replaceState(new Map(map));
      return;
    }
    this.rejectedEvents += 1;
  }

  /** The "Allow local location" button. */
  async enable(): Promise<void> {
    const generation = this._generation;
    let started: boolean;
    try {
      started = await this.tracking.localStart();
    } catch {
      if (!this._disposed && this._generation === generation) this.replaceState(unavailable);
      return;
    }
    if (this._disposed || this._generation !== generation) return;
    if (!started) {
      this.replaceState(permissionDenied);
      return;
    }
    this._nativePolling = !this.eventDriven;
    await this.refresh();
  }

  async resumeIfGranted(): Promise<void> {
    const generation = this._generation;
    const streamChanges = this._streamChanges;
    // Read first, because the state may not yet hold the current permission.
    await this.refresh();
    if (this._disposed || this._generation !== generation || this._streamChanges !== streamChanges) return;
    if (booleanValue(this.state, 'permission') !== true) return;
    // Once events have been configured, native polling resumes only as a fallback: events wanted,
    // stream not live.
    if (this._eventsConfigured && !(this._eventsWanted && !this.streamLive)) return;
    const accepted = this._acceptedSamples;
    let resumed: boolean;
    try {
      resumed = await this.tracking.localResume();
    } catch {
      // The failure text appears only if nothing newer arrived during the wait.
      if (!this._disposed && this._generation === generation && this._streamChanges === streamChanges && this._acceptedSamples === accepted) {
        this.replaceState(permittedButUnavailable);
      }
      return;
    }
    if (!this._disposed && this._streamChanges === streamChanges && resumed) this._nativePolling = !this.eventDriven;
    if (!this._disposed && this._generation === generation) await this.refresh();
  }

  async setEventDriven(enabled: boolean): Promise<void> {
    // Repeating the current setting keeps the number, so it does not cancel a change still in
    // progress.
    if (!this._eventsConfigured || enabled !== this._eventsWanted) this._eventGeneration += 1;
    const eventGeneration = this._eventGeneration;
    // Decided before `setActive`, because the stream's notifications can change both values while
    // it runs.
    const stopNative = this._nativePolling || this._stream.availability === MapStreamAvailability.unavailable;
    this._eventsConfigured = true;
    this._eventsWanted = enabled;
    await this._stream.setActive(enabled, (map) => {
      this.acceptObservation(map);
    });
    if (this._disposed || this._eventGeneration !== eventGeneration || enabled || !stopNative) return;
    this._nativePolling = false;
    // A failed stop is ignored; events are already off by then.
    await this.tracking.localStop().catch(() => undefined);
  }

  _streamChanged(): void {
    if (this._disposed) return;
    // Raised before the fallback below starts, which notes this number and would otherwise drop
    // its own result.
    this._streamChanges += 1;
    if (this.streamLive) this._nativePolling = false;
    if (this._stream.availability === MapStreamAvailability.unavailable && this._eventsConfigured && this._eventsWanted) void this.resumeIfGranted();
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    // Both counters rise before the first await, so a read under way cannot refill the state
    // emptied below.
    this._generation += 1;
    this.localReadCount += 1;
    this._nativePolling = false;
    await this._stream.setActive(false, (map) => {
      this.acceptObservation(map);
    });
    if (this._disposed) return;
    this.replaceState(new Map());
    await this.tracking.localStop();
  }

  explore(): void {
    this.following = false;
    this.notifyListeners();
  }

  follow(): void {
    this.following = true;
    this.notifyListeners();
  }

  dispose(): void {
    // Removed first, so that closing the stream does not call back into this object.
    this._stream.removeListener(this.streamListener);
    this._stream.dispose();
    this._disposed = true;
    this._generation += 1;
  }
}
