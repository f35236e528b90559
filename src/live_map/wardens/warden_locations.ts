// The other wardens' broadcast positions the live map shows: polled every 8
// to 10 seconds while the map is visible, checked whole, held on a clock that
// follows the server's, removed at each position's server deadline, and
// turned into one problem text when viewing fails or is refused. A generation
// counter discards every poll that a visibility or identity change overtook.
import { FormatError, Listenable, createSystemClock, distanceKm, isJsonObject, systemTimers, type Clock, type Instant, type JsonObject, type LatLng, type Timers } from '../../domain';
import { TrackingProblem } from '../../tracking';
import { Stopwatch } from './stopwatch';
import { WardenLocation, isUtcTime, requiredTimeOf, wardenLocationMessages } from './warden_location';

/** What the model reads of the tracking service. */
export interface WardenTracking {
  /** The binding generation. */
  readonly generation: number;
  /**
   * When false, own positions are filtered out of each applied answer.
   */
  readonly showMyBroadcastPosition: boolean;
  /**
   * Resolves to an object with server_time and locations. How a rejection is recorded depends on
   * its class: TrackingProblem carries status and reason, FormatError means a malformed answer.
   */
  readLocations(): Promise<JsonObject>;
  /**
   * True lets the model poll once straight away; false leaves the refusal as it stands.
   */
  reconnectViewing(): Promise<boolean>;
  readonly viewerCredentials: {
    /**
     * A value of 1 or more makes a 429 read as reached capacity, even without that reason on the
     * problem.
     */
    readonly capacityRetrySeconds: number;
    readonly diagnosticState: ReadonlyMap<string, string | number | boolean>;
  };
  /**
   * A call may come without a relevant change: the model compares generation and setting itself
   * and ignores a notice that alters neither.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Two time sources with separate jobs: clock stamps the diagnostics and stands in before the first
 * answer, while elapsedMs moves the server's time on. Changing the phone's clock therefore does
 * not shift serverNow while an answer is held.
 */
export interface WardenLocationsLayers {
  readonly clock: Clock;
  readonly timers: Timers;
  /** Monotonic milliseconds. */
  readonly elapsedMs: () => number;
  /** The delay of the next poll, milliseconds. */
  readonly pollDelay?: () => number;
}

export const wardenViewingMessages = Object.freeze({
  reconnecting: 'Warden viewing reconnecting…',
  needsReconnection: 'Warden viewing needs reconnection',
  notAuthorised: 'Warden viewing is not authorised',
  capacity: 'Warden viewing capacity reached; automatic retry is delayed.',
  rateLimited: 'Warden viewing temporarily rate limited; retrying automatically.',
  unavailable: 'Warden locations unavailable; waiting for connection',
});

export type WardenDiagnosticValue = string | number | boolean | null | ReadonlyMap<string, string | number | boolean>;

/** 8 seconds plus a whole number of milliseconds from 0 to 2,000. */
export function defaultPollDelay(): number {
  // Math.random stays below 1, so the factor 2,001 is needed to reach 2,000. A draw of 0.5 gives
  // floor(1,000.5) = 1,000 and a delay of 9,000 ms.
  return 8_000 + Math.floor(Math.random() * 2_001);
}

/** Automatic polls stop after this many consecutive 401 refusals. */
const automatic401Limit = 3;

function browserLayers(): WardenLocationsLayers {
  return { clock: createSystemClock(), timers: systemTimers, elapsedMs: () => performance.now() };
}

/**
 * Compares without regard to locale, so the tie order does not depend on the device's language.
 */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function iso(instant: Instant | null): string | null {
  return instant?.toIsoUtc() ?? null;
}

/**
 * The constructor registers with the tracking service, so the owner has to call dispose to release
 * the model. Polling starts with setVisible(true), not with construction.
 */
export class WardenLocations extends Listenable {
  /**
   * May still hold expired positions between prunes; readers go through the locations getter,
   * which filters them.
   */
  private _locations: readonly WardenLocation[] = [];
  /**
   * Set together with _serverClock by an applied answer and cleared together with it; serverNow
   * needs both.
   */
  _serverTime: Instant | null = null;
  _serverClock: Stopwatch | null = null;
  private readonly _pollDelay: () => number;
  private _pollTimer: unknown = null;
  private _expiryTimer: unknown = null;
  private _visible = false;
  /**
   * Allows one request at a time. It belongs to the request and not to the generation, so an
   * overtaken poll still blocks a new one until it ends.
   */
  private _requestInFlight = false;
  private _disposed = false;
  _viewingDenied = false;
  /**
   * Makes every held position stale whatever its age, after a failed poll or a hide that keeps the
   * snapshot. An applied answer or a clear resets it.
   */
  private _snapshotStale = false;
  /**
   * Asks the running poll to start another when it ends, because its own answer has been
   * overtaken.
   */
  private _refreshAgain = false;
  private _pollScheduled = false;
  /**
   * Raised by each change of visibility, identity or show-self and by dispose. A poll remembers
   * the value it started with and drops its result when the two differ.
   */
  private _generation = 0;
  /**
   * The tracking generation last seen, separate from _generation, which also moves on visibility
   * changes.
   */
  private _identityVersion: number;
  private _showSelf: boolean;
  message: string | null = null;
  _reconnecting = false;
  /**
   * Tells a 401 refusal, which may be retried, from a 403, which stops the timer's polls at once.
   */
  _recoverable401 = false;
  /**
   * Counts polls started by reconnectViewing too, so it can exceed the limit. An applied answer or
   * a new identity sets it back to 0.
   */
  _automatic401Denials = 0;
  private _lastScheduledPoll: Instant | null = null;
  private _lastPollAttempt: Instant | null = null;
  private _lastPollCompletion: Instant | null = null;
  private _lastAuthorisedResponse: Instant | null = null;
  private _lastDataNotification: Instant | null = null;
  private _lastResponseAt: Instant | null = null;
  private _pollAttempts = 0;
  private _pollCompletions = 0;
  private _inFlightWatch: Stopwatch | null = null;
  private _lastStatusCode: number | null = null;
  private _lastFailureFromResponse = false;
  private _lastFailureCategory = 'none';
  private readonly layers: WardenLocationsLayers;
  /**
   * Kept in a field because dispose must hand removeListener the same function that addListener
   * received.
   */
  private readonly identityListener = () => {
    this._identityChanged();
  };

  constructor(
    readonly tracking: WardenTracking,
    layers: WardenLocationsLayers = browserLayers(),
  ) {
    super();
    this.layers = layers;
    this._pollDelay = layers.pollDelay ?? defaultPollDelay;
    this._identityVersion = tracking.generation;
    this._showSelf = tracking.showMyBroadcastPosition;
    tracking.addListener(this.identityListener);
  }

  private get phoneNow(): Instant {
    return this.layers.clock.now().toUtc();
  }

  /** The server's time now: its last answer's time moved on by the monotonic clock. */
  get serverNow(): Instant {
    const time = this._serverTime;
    const clock = this._serverClock;
    if (time === null || clock === null) return this.phoneNow;
    // Elapsed milliseconds can be fractional, and the result is in microseconds: 2,000 ms after an
    // answer stamped 100 s gives 102 s.
    return time.plusMicroseconds(Math.round(clock.elapsedMs * 1000));
  }

  /** The held positions not yet past their deadlines, in the server's order. */
  get locations(): WardenLocation[] {
    const now = this.serverNow;
    // A position whose deadline equals the present moment is already gone. Expiry pruning uses the
    // same comparison, so the two agree.
    return this._locations.filter((location) => location.expiresAt.compareTo(now) > 0);
  }

  /** Nearest first in steps of 0.1 km, ties by marker identifier; the server's order without a reference. */
  sorted(reference: LatLng | null): WardenLocation[] {
    const held = this.locations;
    if (reference === null) return held;
    // 1.04 km becomes key 10 and 1.06 km becomes 11. Comparing whole keys, and not differences
    // under 0.1 km, keeps the order consistent across the list.
    const keyed = held.map((location) => ({ location, key: Math.round(distanceKm(reference, location.position) * 10) }));
    keyed.sort((a, b) => a.key - b.key || compareCodeUnits(a.location.markerId, b.location.markerId));
    return keyed.map(({ location }) => location);
  }

  isStale(location: WardenLocation): boolean {
    return this._snapshotStale || location.stale(this.serverNow);
  }

  private notify(): void {
    // A poll or reconnect can finish after dispose, and its closing notification must then go
    // nowhere.
    if (!this._disposed) this.notifyListeners();
  }

  private startRefresh(): void {
    // A failure of the failure handling itself reaches only callers that await it.
    this.refresh().catch(() => undefined);
  }

  // Polling.

  _schedule(): void {
    // Drawn anew for each round, so successive gaps differ.
    const delay = this._pollDelay();
    this._lastScheduledPoll = this.phoneNow.plusMicroseconds(Math.round(delay * 1000));
    this._pollScheduled = true;
    this._pollTimer = this.layers.timers.start(() => {
      // Forgets the handle first, as the timer has fired and there is nothing left to cancel.
      this._pollTimer = null;
      this._pollScheduled = false;
      if (!this._visible || this._disposed) return;
      // After a refusal the timer polls only for a 401 below the limit. The check sits here and
      // not in refresh, so showing the map or reconnecting can still poll.
      if (!this._viewingDenied || (this._recoverable401 && this._automatic401Denials < automatic401Limit)) this.startRefresh();
      // Re-arms even when the poll was skipped, so automatic polling resumes by itself once a
      // reconnect succeeds. It does not wait for the poll; refresh turns away a round that
      // overlaps one.
      this._schedule();
    }, delay);
  }

  private cancelPollTimer(): void {
    if (this._pollTimer !== null) this.layers.timers.cancel(this._pollTimer);
    this._pollTimer = null;
    this._pollScheduled = false;
  }

  /** One poll; its failure is recorded here, not passed on. */
  async refresh(): Promise<void> {
    if (!this._visible || this._requestInFlight || this._disposed) return;
    this._requestInFlight = true;
    this._inFlightWatch = new Stopwatch(this.layers.elapsedMs);
    this._pollAttempts += 1;
    this._lastPollAttempt = this.phoneNow;
    // Read before the first await, so any change during the request makes current() false.
    const generation = this._generation;
    const current = () => !this._disposed && this._generation === generation;
    // Keeps an error from the failure handling until the flags and counters below are settled,
    // then passes it to the caller.
    let handlingFailure: { readonly error: unknown } | null = null;
    try {
      // Started before the request, so the time under way counts as elapsed. With an answer after
      // 400 ms, serverNow begins at server_time plus 0.4 s: it may run ahead by the travel time,
      // which drops positions slightly early rather than late.
      const serverClock = new Stopwatch(this.layers.elapsedMs);
      const answer = await this.tracking.readLocations();
      const serverTime = requiredTimeOf(answer, 'server_time');
      const elements = answer.get('locations');
      if (!Array.isArray(elements)) throw new TypeError('locations must be an array');
      // Everything is parsed before any state changes, so one bad element throws here and the
      // earlier positions stay untouched.
      const parsed = elements.map((element, index) => {
        if (!isJsonObject(element)) throw new TypeError('A location must be an object');
        return WardenLocation.parse(element, index);
      });
      if (current() && this._visible) {
        // Checked before apply, so a refused server time leaves the previous clock in place.
        if (!isUtcTime(serverTime)) throw new FormatError(wardenLocationMessages.serverTime);
        this.apply(serverTime, serverClock, parsed);
      }
    } catch (error) {
      // A late failure of an overtaken poll is dropped too: a 401 meant for the former identity
      // must not deny the new one.
      if (current()) {
        try {
          this.recordFailure(error);
        } catch (failure) {
          handlingFailure = { error: failure };
        }
      }
    } finally {
      this._inFlightWatch = null;
      // Reset even for an overtaken poll; otherwise no later poll could start.
      this._requestInFlight = false;
      if (current()) {
        // Failed polls count as completed, overtaken ones do not.
        this._pollCompletions += 1;
        this._lastPollCompletion = this.phoneNow;
        this.notify();
      }
      // Has to follow the reset of _requestInFlight, or the new refresh would return at once. The
      // flag is cleared first, so one request gives one repeat.
      if (this._refreshAgain) {
        this._refreshAgain = false;
        if (this._visible && !this._disposed) this.startRefresh();
      }
    }
    if (handlingFailure !== null) throw handlingFailure.error;
  }

  private apply(serverTime: Instant, serverClock: Stopwatch, parsed: readonly WardenLocation[]): void {
    this._serverTime = serverTime.toUtc();
    this._serverClock = serverClock;
    const kept = this._showSelf ? parsed : parsed.filter((location) => !location.isSelf);
    // Compared before the held list is replaced, and after own positions are filtered out, so a
    // hidden own report does not count as a change.
    const changed = !_sameLocationData(kept, this._locations);
    this._locations = kept;
    this._snapshotStale = false;
    // Runs after the new time, clock and list are in place, because it measures the new deadlines
    // against serverNow. It also drops positions that arrive already expired.
    this._pruneAndScheduleExpiry();
    const now = this.phoneNow;
    this._viewingDenied = false;
    this._recoverable401 = false;
    this._automatic401Denials = 0;
    this.message = null;
    this._lastStatusCode = 200;
    this._lastResponseAt = now;
    this._lastAuthorisedResponse = now;
    this._lastFailureFromResponse = false;
    this._lastFailureCategory = 'none';
    if (changed) this._lastDataNotification = now;
  }

  /**
   * The order matters: the category is recorded first, a refusal then clears the positions and
   * raises the count, and the text comes last since it depends on that count.
   */
  private recordFailure(error: unknown): void {
    if (error instanceof TrackingProblem) {
      const status = error.httpStatus;
      if (error.fromHttpAnswer) {
        this._lastStatusCode = status;
        this._lastResponseAt = this.phoneNow;
        this._lastFailureCategory = `http_${String(status)}`;
      } else if (error.reason === 'transport_timeout' || error.reason === 'transport_or_local_failure') {
        this._lastFailureCategory = error.reason;
      } else {
        this._lastFailureCategory = status === 401 ? 'local_authentication' : 'local_or_parse_failure';
      }
      this._lastFailureFromResponse = error.fromHttpAnswer;
    } else {
      this._lastFailureCategory = error instanceof FormatError ? 'invalid_response' : 'local_or_parse_failure';
      this._lastFailureFromResponse = false;
    }
    // For failures other than 401 and 403 the positions stay on the map, marked stale, until their
    // deadlines.
    this._snapshotStale = true;
    const status = error instanceof TrackingProblem ? error.httpStatus : null;
    if (status === 401 || status === 403) {
      // Clearing also resets the message and the stale mark, so the new message must be set
      // afterwards.
      this._clear();
      this._viewingDenied = true;
      this._recoverable401 = status === 401;
      // Raised before the text is chosen, so the third 401 already reads as needing reconnection.
      if (status === 401) this._automatic401Denials += 1;
    }
    this.message = this.problemText(error);
  }

  private problemText(error: unknown): string {
    const status = error instanceof TrackingProblem ? error.httpStatus : null;
    if (status === 401) return this._automatic401Denials < automatic401Limit ? wardenViewingMessages.reconnecting : wardenViewingMessages.needsReconnection;
    if (status === 403) return wardenViewingMessages.notAuthorised;
    if (status === 429) {
      // The cast holds because status is non-null only for a TrackingProblem.
      const capacity = (error as TrackingProblem).reason === 'viewer_capacity' || this.tracking.viewerCredentials.capacityRetrySeconds >= 1;
      return capacity ? wardenViewingMessages.capacity : wardenViewingMessages.rateLimited;
    }
    return wardenViewingMessages.unavailable;
  }

  // Expiry.

  /** Drops the positions past their deadlines and arms a timer for the next one. */
  _pruneAndScheduleExpiry(): void {
    // Cancelling first keeps at most one expiry timer, however often ticks and answers call this.
    if (this._expiryTimer !== null) this.layers.timers.cancel(this._expiryTimer);
    this._expiryTimer = null;
    const now = this.serverNow;
    const kept = this._locations.filter((location) => location.expiresAt.compareTo(now) > 0);
    if (kept.length !== this._locations.length) this._lastDataNotification = this.phoneNow;
    this._locations = kept;
    // An empty list must stop here: Math.min of nothing is Infinity, which is no usable delay.
    if (kept.length === 0 || this._disposed) return;
    const earliest = Math.min(...kept.map((location) => location.expiresAt.epochMicroseconds));
    // One timer serves the whole list by arming itself again. With deadlines at 20 s and 40 s and
    // now at 0, it waits 20,000 ms, drops the first, and waits 20,000 ms more.
    this._expiryTimer = this.layers.timers.start(() => {
      this._expiryTimer = null;
      if (this._disposed) return;
      this._pruneAndScheduleExpiry();
      this.notify();
    }, Math.max(0, (earliest - now.epochMicroseconds) / 1000));
  }

  /** Called every second: expired positions go, and ages and staleness are redrawn. */
  tick(): void {
    // While hidden, a retained snapshot relies on the expiry timer instead.
    if (!this._visible || this._disposed) return;
    this._pruneAndScheduleExpiry();
    this.notify();
  }

  // Visibility and identity.

  setVisible(visible: boolean, { retainSnapshot = false }: { retainSnapshot?: boolean } = {}): void {
    if (this._disposed) return;
    if (visible === this._visible) {
      // A repeated hide is ignored, except that one without retainSnapshot drops a snapshot kept
      // by an earlier hide.
      if (!visible && this._snapshotStale && !retainSnapshot) {
        this._clear();
        this.notify();
      }
      return;
    }
    this._visible = visible;
    this._generation += 1;
    this.cancelPollTimer();
    if (visible) {
      // The running poll belongs to an earlier generation and will be discarded, and the
      // startRefresh below returns at once while it runs. The flag makes that poll start a new one
      // when it ends.
      if (this._requestInFlight) this._refreshAgain = true;
      this.startRefresh();
      this._schedule();
      return;
    }
    if (retainSnapshot) {
      this._snapshotStale = true;
      // Positions kept while hidden must still go at their deadlines, so the expiry timer stays
      // armed.
      this._pruneAndScheduleExpiry();
    } else {
      this._clear();
    }
    this.notify();
  }

  /**
   * Forgets the positions and their clock, but leaves the refusal flags, the count and the
   * generation to the callers, which need different values for them.
   */
  _clear(): void {
    if (this._expiryTimer !== null) this.layers.timers.cancel(this._expiryTimer);
    this._expiryTimer = null;
    this._snapshotStale = false;
    if (this._locations.length > 0) this._lastDataNotification = this.phoneNow;
    this._locations = [];
    this._serverTime = null;
    this._serverClock = null;
    this.message = null;
  }

  _identityChanged(): void {
    if (this._disposed) return;
    const generation = this.tracking.generation;
    const showSelf = this.tracking.showMyBroadcastPosition;
    if (generation === this._identityVersion && showSelf === this._showSelf) return;
    // Same identity, so just the show-self setting changed: the other positions, the history and
    // any refusal stay.
    if (generation === this._identityVersion) {
      this._showSelf = showSelf;
      this._generation += 1;
      // Switching off takes effect at once. Switching on has to wait for a poll, since own reports
      // were not kept.
      if (!showSelf) this._locations = this._locations.filter((location) => !location.isSelf);
      this.notify();
      if (this._visible) {
        if (this._requestInFlight) this._refreshAgain = true;
        this.startRefresh();
      }
      return;
    }
    this._identityVersion = generation;
    this._showSelf = showSelf;
    this._generation += 1;
    this._clear();
    // Must follow _clear, which stamps _lastDataNotification when it drops positions; in the other
    // order the new identity would inherit that time.
    this._clearDiagnosticHistory();
    this._viewingDenied = false;
    this._recoverable401 = false;
    this._automatic401Denials = 0;
    this.notify();
    if (this._visible) this.startRefresh();
  }

  _clearDiagnosticHistory(): void {
    this._lastScheduledPoll = null;
    this._lastPollAttempt = null;
    this._lastPollCompletion = null;
    this._lastAuthorisedResponse = null;
    this._lastDataNotification = null;
    this._lastResponseAt = null;
    this._pollAttempts = 0;
    this._pollCompletions = 0;
    this._lastStatusCode = null;
    this._lastFailureFromResponse = false;
    this._lastFailureCategory = 'none';
  }

  /** The warden's "Reconnect Viewing": offered after three 401 refusals in a row. */
  async reconnectViewing(): Promise<void> {
    // A 403 does not qualify, nor does a 401 below the limit, where the timer is still retrying.
    const offered = this._viewingDenied && this._recoverable401 && this._automatic401Denials >= automatic401Limit;
    if (this._reconnecting || this._disposed || !offered) return;
    this._reconnecting = true;
    const generation = this._generation;
    this.notify();
    try {
      const reconnected = await this.tracking.reconnectViewing();
      // Awaited, so _reconnecting stays set through the poll and a second call is ignored. The
      // poll is left out when visibility or identity changed meanwhile.
      if (reconnected && !this._disposed && generation === this._generation) await this.refresh();
    } finally {
      this._reconnecting = false;
      this.notify();
    }
  }

  /** The polling record the GPS Information screen shows, in a fixed key order. */
  diagnosticSnapshot(): ReadonlyMap<string, WardenDiagnosticValue> {
    // In-flight time is given in whole seconds, cut off and not rounded: 2,900 ms reads as 2. It
    // is null when no request is running.
    const watch = this._inFlightWatch;
    return new Map<string, WardenDiagnosticValue>([
      ['visible', this._visible],
      ['poll_timer_scheduled', this._pollScheduled && this._pollTimer !== null],
      ['last_scheduled_poll', iso(this._lastScheduledPoll)],
      ['last_poll_attempt', iso(this._lastPollAttempt)],
      ['last_poll_completion', iso(this._lastPollCompletion)],
      ['poll_attempts', this._pollAttempts],
      ['poll_completions', this._pollCompletions],
      ['request_in_flight', this._requestInFlight],
      ['in_flight_seconds', this._requestInFlight && watch !== null ? Math.trunc(watch.elapsedMs / 1000) : null],
      ['last_http_status', this._lastStatusCode],
      ['last_http_response', iso(this._lastResponseAt)],
      ['last_failure_from_http', this._lastFailureFromResponse],
      ['last_failure_category', this._lastFailureCategory],
      ['automatic_401_denials', this._automatic401Denials],
      ['recoverable_401', this._recoverable401],
      ['terminal_403', this._viewingDenied && !this._recoverable401],
      ['viewer_credentials', this.tracking.viewerCredentials.diagnosticState],
      ['last_authorised_response', iso(this._lastAuthorisedResponse)],
      ['last_data_notification', iso(this._lastDataNotification)],
      ['visible_wardens', this.locations.length],
    ]);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    // Makes a poll still under way drop its answer instead of refilling the model.
    this._generation += 1;
    this.cancelPollTimer();
    // Also cancels the expiry timer.
    this._clear();
    this.tracking.removeListener(this.identityListener);
  }
}

/** Whether two lists hold the same reports in the same order. */
export function _sameLocationData(a: readonly WardenLocation[], b: readonly WardenLocation[]): boolean {
  // The length check comes first, so b[index] exists for each index compared. The same reports in
  // another order count as different.
  return a.length === b.length && a.every((location, index) => location.sameData(b[index]));
}
