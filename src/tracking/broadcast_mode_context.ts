// What the parts of the broadcast mode controller share: its state, the
// predicates every asynchronous step tests after a wait, and the helpers that
// save the preference, apply the restriction and confirm a stop.
import { StateError, type Clock } from '../domain';
import type { ChannelValue } from '../platform/channels';
import { broadcastModeMessages, nativePolicyUnavailable } from './broadcast_mode_messages';
import type { AttemptState, BindingState, BroadcastState, EvaluationState, PublishedState, SurroundingsState, TeardownState } from './broadcast_mode_state';
import { BroadcastMode, BroadcastPreference } from './broadcast_preference';
import type { FileBroadcastPreferenceStore } from './broadcast_preference_io';
import type { BroadcastTimer } from './broadcast_timers';
import type { DevTracking } from './dev_tracking';
import { valueText } from './native_values';

/**
 * With the pause below, _confirmStopped spends up to 4 × 100 = 400 ms in pauses, plus the reads
 * themselves, before it answers false.
 */
const confirmationReads = 4;
const confirmationPauseMs = 100;
/**
 * Only these failure values let _knownTransportStop count a stop as a transport failure; anything
 * else makes it answer false.
 */
const transportFailures = new Set(['network', 'timeout_connect_or_write', 'timeout_response_or_read']);

/**
 * A field left out keeps its present value. Consent has no field here because _copy always sets it
 * to true.
 */
export interface PreferenceChanges {
  readonly mode?: BroadcastMode;
  readonly manualRestricted?: boolean;
  readonly outstanding?: boolean;
  readonly interrupted?: boolean;
  readonly blocked?: boolean;
  readonly revoking?: boolean;
  readonly autoAcknowledged?: boolean;
}

/** The operations one part of the controller asks of another. */
export interface BroadcastModeSteps {
  evaluate(): void;
  selectManual(options?: { interrupted?: boolean }): Promise<void>;
  _scheduleTeardownRecheck(): void;
  _resolveConfirmedStop(): Promise<void>;
  _handleStopped(): Promise<void>;
  _resolveRejectedStartup(): Promise<void>;
}

/**
 * The clock, the timers and the pause are handed in, so no part that uses this context has to
 * reach for real time itself.
 */
export interface BroadcastModeContextLayers {
  readonly tracking: DevTracking;
  readonly store: FileBroadcastPreferenceStore;
  readonly clock: Clock;
  readonly startTimer: (ms: number, callback: () => void) => BroadcastTimer;
  readonly wait: (ms: number) => Promise<void>;
  readonly notifyListeners: () => void;
}

/**
 * Holds one mutable copy of the state for all parts: the group references are readonly, their
 * fields are not. An operation takes the generation and identity before its first wait and passes
 * both to current() after each wait, before it touches this state again.
 */
export class BroadcastModeContext {
  readonly published: PublishedState = {
    preference: BroadcastPreference.builtInDefault,
    loaded: false,
    credentialsBound: false,
    busy: false,
    teardownPending: false,
    message: null,
  };
  readonly binding: BindingState = { _identity: null, _attached: false, _disposed: false, _accountChanging: false, _generation: 0 };
  /**
   * Online is assumed from the start but resumed is not, so mayStart refuses until _resumed is
   * set.
   */
  readonly surroundings: SurroundingsState = { _resumed: false, _online: true, _lastPermission: null, _lastEligibility: null };
  readonly broadcast: BroadcastState = {
    _broadcastRunning: false,
    _resumeCheck: false,
    _handlingStop: false,
    _startEvidence: null,
    _resolution: null,
  };
  readonly evaluation: EvaluationState = { _evaluating: false, _evaluateAgain: false, _evaluation: null };
  readonly attempts: AttemptState = { _startAttempts: 0, _retryScheduled: false, _lastFailure: null, _nextOpening: null, _retryTimer: null };
  readonly teardown: TeardownState = { _teardownTimer: null, _teardownRechecks: 0 };

  readonly tracking: DevTracking;
  readonly _store: FileBroadcastPreferenceStore;
  readonly startTimer: (ms: number, callback: () => void) => BroadcastTimer;
  private readonly clock: Clock;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly notifyListeners: () => void;

  constructor(layers: BroadcastModeContextLayers) {
    this.tracking = layers.tracking;
    this._store = layers.store;
    this.clock = layers.clock;
    this.startTimer = layers.startTimer;
    this.wait = layers.wait;
    this.notifyListeners = layers.notifyListeners;
  }

  get auto(): boolean {
    return this.published.preference.mode === BroadcastMode.auto;
  }

  /**
   * Tells whether a result may still be used. If a selection began as generation 5 and another has
   * since raised it to 6, current(5, …) is false, and the first must leave busy, message and
   * preference to the second.
   */
  current(generation: number, identity: string | null): boolean {
    const binding = this.binding;
    return !binding._disposed && binding._generation === generation && binding._identity === identity;
  }

  /**
   * Every condition must hold at once. Busy and teardownPending keep a start from overlapping a
   * selection or a broadcast not yet seen stopped, and eligibility that is not known counts as a
   * refusal.
   */
  mayStart(generation: number, identity: string | null): boolean {
    const { published, surroundings, tracking } = this;
    const bridge = tracking.localEligibility;
    return (
      this.current(generation, identity) &&
      published.loaded &&
      published.credentialsBound &&
      !published.busy &&
      !published.teardownPending &&
      this.auto &&
      surroundings._resumed &&
      surroundings._online &&
      !tracking.stopUnconfirmed &&
      !published.preference.blocked &&
      bridge.known &&
      bridge.eligible
    );
  }

  native(key: string): ChannelValue | undefined {
    return this.tracking.nativeState.get(key);
  }

  /**
   * False covers both a stopped service and an unknown state, so it is no proof of a stop. Code
   * that needs proof tests nativeStopped, or nativeStateKnown as well.
   */
  get nativeRunning(): boolean {
    return this.tracking.nativeStateKnown && this.native('running') === true;
  }

  nowMs(): number {
    return this.clock.now().epochMilliseconds;
  }

  notify(): void {
    if (!this.binding._disposed) this.notifyListeners();
  }

  _rejectedStartup(): boolean {
    return this.published.preference.outstanding && this.tracking.nativeStopped && this.tracking.nativeStartRejected;
  }

  /**
   * Joins the three renewal values into one string, so that a change in any of them shows up in a
   * single comparison.
   */
  _renewalEvidence(): string {
    return ['lastRenewalAttemptAt', 'lastRenewalFailure', 'lastRenewalStage'].map((key) => valueText(this.native(key))).join('|');
  }

  /**
   * The renewal evidence must differ from the string kept in _startEvidence; otherwise a failure
   * already present when that string was taken would be blamed on the present broadcast. Without
   * kept evidence the answer is false. The status is matched letter for letter, so a new wording
   * on the native side would make this false.
   */
  _knownTransportStop(): boolean {
    const stage = this.native('lastRenewalStage');
    const failure = this.native('lastRenewalFailure');
    const evidence = this.broadcast._startEvidence;
    return (
      evidence !== null &&
      evidence !== this._renewalEvidence() &&
      this.native('status') === 'GPS renewal failed; open ZEL to restart' &&
      (stage === 'retry_exhausted' || stage === 'deadline_exhausted') &&
      typeof failure === 'string' &&
      transportFailures.has(failure)
    );
  }

  /**
   * The ?? operator falls back only when a field is left out, so an explicit false does take
   * effect: _copy({ blocked: false }) clears a block and keeps the rest. The constructor takes its
   * flags by position, so their order here matters.
   */
  _copy(changes: PreferenceChanges): BroadcastPreference {
    const preference = this.published.preference;
    return new BroadcastPreference(
      changes.mode ?? preference.mode,
      changes.manualRestricted ?? preference.manualRestricted,
      changes.outstanding ?? preference.outstanding,
      changes.interrupted ?? preference.interrupted,
      changes.blocked ?? preference.blocked,
      true,
      changes.revoking ?? preference.revoking,
      changes.autoAcknowledged ?? preference.autoAcknowledged,
    );
  }

  cancelRetryTimer(): void {
    this.attempts._retryTimer?.cancel();
    this.attempts._retryTimer = null;
  }

  /**
   * Cancels the earlier timer first, so at most one retry is waiting. The startTimer function must
   * not call back before it returns, because the callback reads the timer constant.
   */
  restartRetryTimer(ms: number, fired: () => void): void {
    this.cancelRetryTimer();
    const timer = this.startTimer(ms, () => {
      // The slot is emptied before fired runs, so fired can arm a new timer without its handle
      // being wiped afterwards. The comparison leaves a newer timer's handle alone.
      if (this.attempts._retryTimer === timer) this.attempts._retryTimer = null;
      fired();
    });
    this.attempts._retryTimer = timer;
  }

  /**
   * Leaves the recheck count as it is; only beginSelection sets it back to zero.
   */
  _cancelTeardownRecheck(): void {
    this.teardown._teardownTimer?.cancel();
    this.teardown._teardownTimer = null;
  }

  /** Begins a selection or a stop retry: the older operations drop their results. */
  beginSelection(): number {
    // From this line current() fails for every operation holding the earlier number, which is what
    // makes them drop their results.
    this.binding._generation += 1;
    this._cancelTeardownRecheck();
    this.teardown._teardownRechecks = 0;
    return this.binding._generation;
  }

  /** Keeps one resolution pending; it clears itself when it completes. */
  resolve(run: () => Promise<void>, done: () => void = () => undefined): void {
    // Errors from run are swallowed, so callers need not handle the promise. The part of run
    // before its first wait executes at once, before _resolution is set.
    const resolution = run()
      .catch(() => undefined)
      .finally(() => {
        done();
        // A later call may have put its own promise in the slot, and that one must stay.
        if (this.broadcast._resolution === resolution) this.broadcast._resolution = null;
      });
    this.broadcast._resolution = resolution;
  }

  /** Writes for an identity that is no longer the one shown; failures do not matter. */
  async writeQuietly(identity: string, preference: BroadcastPreference): Promise<void> {
    await this._store.write(identity, preference).catch(() => undefined);
  }

  /**
   * True means written and still current. The published preference changes only after the write
   * succeeds, and false covers both a failed write and a newer selection, so callers simply
   * return.
   */
  async _save(preference: BroadcastPreference, generation: number, identity: string): Promise<boolean> {
    try {
      await this._store.write(identity, preference);
    } catch {
      if (this.current(generation, identity)) {
        this.published.message = broadcastModeMessages.preferenceUnsaved;
        // With this false mayStart refuses, so nothing starts automatically on a preference that
        // was not stored.
        this.published.credentialsBound = false;
      }
      return false;
    }
    // The file has been written by now, but a newer operation owns the published state.
    if (!this.current(generation, identity)) return false;
    this.published.preference = preference;
    return true;
  }

  async _block(): Promise<void> {
    const identity = this.binding._identity;
    if (identity === null || !this.auto) return;
    // Set before the write, so mayStart refuses during the save and also if the save fails.
    this.published.preference = this._copy({ blocked: true });
    await this._save(this.published.preference, this.binding._generation, identity);
    this.notify();
  }

  /**
   * Sets the native restriction only when it differs from the wanted value. It returns quietly
   * once superseded, so callers must test current() themselves before they treat the return as
   * success.
   */
  async _applyRestriction(value: boolean, generation: number, identity: string | null): Promise<void> {
    const tracking = this.tracking;
    await tracking.refreshRestriction();
    if (!this.current(generation, identity)) return;
    if (tracking.restrictedToWorkOrders !== null) {
      if (tracking.restrictedToWorkOrders !== value) await tracking.setRestriction(value);
      if (!this.current(generation, identity) || tracking.restrictedToWorkOrders === value) return;
    }
    // Reached when the restriction could not be read, or still differs from the wanted value after
    // being set.
    throw new StateError(nativePolicyUnavailable);
  }

  /**
   * False can mean superseded, a failed refresh or four reads without a stop. Callers tell the
   * first from the others by testing current() again.
   */
  async _confirmStopped(generation: number, identity: string | null): Promise<boolean> {
    for (let read = 0; read < confirmationReads; read += 1) {
      if (!this.current(generation, identity)) return false;
      const ok = await this.tracking.refreshNativeState();
      if (!this.current(generation, identity) || !ok) return false;
      if (this.tracking.nativeStopped) return true;
      await this.wait(confirmationPauseMs);
    }
    return false;
  }

  /**
   * The end of stop() is not taken as proof; only the native state read afterwards decides. An
   * error from stop() passes to the caller.
   */
  async _stopAndConfirm(generation: number, identity: string | null): Promise<boolean> {
    await this.tracking.stop();
    return this._confirmStopped(generation, identity);
  }

  /** Every teardown recheck has run and the previous broadcast is still not seen stopped. */
  get teardownGaveUp(): boolean {
    // The count rises when a timer is armed, so above 3 means the fourth was armed, and an empty
    // timer slot means it has also run. The 3 belongs with teardownRecheckLimit of 4 in the stops
    // part; change them together.
    return this.published.teardownPending && this.teardown._teardownRechecks > 3 && this.teardown._teardownTimer === null;
  }
}
