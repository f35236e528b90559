// Decides when the warden's own position is broadcast: Manual (the switch on
// the map) or Auto (while an owned work order is In Progress on this phone,
// in the foreground, online, with permission and within broadcasting hours).
// The choice and its bookkeeping live per identity in a small file. Across
// account changes every start waits until a broadcast that may still run for
// the previous identity is confirmed stopped. Every asynchronous step captures
// the generation and identity and drops its result when either moved on.
import { Listenable, StateError, createSystemClock, type Clock } from '../domain';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import type { ChannelValue } from '../platform/channels';
import { autoStatus } from './auto_status';
import { broadcastModeMessages, nativePolicyUnavailable } from './broadcast_mode_messages';
import { BroadcastMode, BroadcastPreference } from './broadcast_preference';
import type { FileBroadcastPreferenceStore } from './broadcast_preference_io';
import { systemTimer, systemWait, type BroadcastTimer } from './broadcast_timers';
import { nextOpeningAfter } from './broadcasting_hours';
import type { DevTracking } from './dev_tracking';
import { startsWith, valueText } from './native_values';
import { TrackingStartFailure } from './tracking_problem';

export { broadcastModeMessages } from './broadcast_mode_messages';
export { type BroadcastTimer } from './broadcast_timers';
export { nextOpeningAfter } from './broadcasting_hours';

export interface BroadcastModeLayers {
  readonly store: FileBroadcastPreferenceStore;
  readonly lifecycle: AppLifecycle;
  readonly clock?: Clock;
  readonly startTimer?: (ms: number, callback: () => void) => BroadcastTimer;
  /** The pause between the reads of a stop confirmation. */
  readonly wait?: (ms: number) => Promise<void>;
}

const confirmationReads = 4;
const confirmationPauseMs = 100;
const retryDelayMs = 2_000;
const teardownRecheckLimit = 4;
const transportFailures = new Set(['network', 'timeout_connect_or_write', 'timeout_response_or_read']);
const quietFailures = new Set<TrackingStartFailure>([
  TrackingStartFailure.permission,
  TrackingStartFailure.cancelled,
  TrackingStartFailure.connection,
  TrackingStartFailure.hours,
]);


interface PreferenceChanges {
  readonly mode?: BroadcastMode;
  readonly manualRestricted?: boolean;
  readonly outstanding?: boolean;
  readonly interrupted?: boolean;
  readonly blocked?: boolean;
  readonly revoking?: boolean;
  readonly autoAcknowledged?: boolean;
}


export class BroadcastModeController extends Listenable {
  private _preference: BroadcastPreference = BroadcastPreference.builtInDefault;
  private _loaded = false;
  private _credentialsBound = false;
  private _busy = false;
  private _teardownPending = false;
  private _message: string | null = null;

  private _identity: string | null = null;
  private _attached = false;
  private _resumed = false;
  private _online = true;
  private _evaluating = false;
  private _evaluateAgain = false;
  private _disposed = false;
  private _broadcastRunning = false;
  private _retryScheduled = false;
  private _resumeCheck = false;
  private _accountChanging = false;
  private _handlingStop = false;
  private _startEvidence: string | null = null;
  private _resolution: Promise<void> | null = null;
  private _lastPermission: boolean | null = null;
  private _nextOpening: number | null = null;
  private _lastEligibility: { readonly known: boolean; readonly eligible: boolean } | null = null;
  private _generation = 0;
  private _startAttempts = 0;
  private _evaluation: Promise<void> | null = null;
  private _retryTimer: BroadcastTimer | null = null;
  private _teardownTimer: BroadcastTimer | null = null;
  private _teardownRechecks = 0;
  private _lastFailure: TrackingStartFailure | null = null;
  private readonly _store: FileBroadcastPreferenceStore;

  private readonly clock: Clock;
  private readonly startTimer: (ms: number, callback: () => void) => BroadcastTimer;
  private readonly wait: (ms: number) => Promise<void>;
  private stopObservingLifecycle: (() => void) | null = null;
  private readonly nativeListener = () => {
    this._nativeChanged();
  };
  private readonly eligibilityListener = () => {
    this._eligibilityChanged();
  };

  constructor(
    private readonly tracking: DevTracking,
    private readonly layers: BroadcastModeLayers,
  ) {
    super();
    this._store = layers.store;
    this.clock = layers.clock ?? createSystemClock();
    this.startTimer = layers.startTimer ?? systemTimer;
    this.wait = layers.wait ?? systemWait;
  }

  get preference(): BroadcastPreference {
    return this._preference;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get credentialsBound(): boolean {
    return this._credentialsBound;
  }

  get busy(): boolean {
    return this._busy;
  }

  get teardownPending(): boolean {
    return this._teardownPending;
  }

  get message(): string | null {
    return this._message;
  }

  get auto(): boolean {
    return this._preference.mode === BroadcastMode.auto;
  }

  get starting(): boolean {
    return this.auto && (this.tracking.nativeStartPending || (this._evaluating && this.tracking.startInProgress));
  }

  get needsStopRecovery(): boolean {
    const { mode, outstanding } = this._preference;
    return this._teardownPending || this.tracking.stopUnconfirmed || (mode === BroadcastMode.manual && outstanding);
  }

  get permitsManualStart(): boolean {
    if (this._preference.mode !== BroadcastMode.manual || this.needsStopRecovery) return false;
    return !this._attached || (this._loaded && this._credentialsBound && !this._busy && !this._teardownPending);
  }

  private current(g: number, id: string | null): boolean {
    return !this._disposed && this._generation === g && this._identity === id;
  }

  private mayStart(g: number, id: string | null): boolean {
    const bridge = this.tracking.localEligibility;
    return (
      this.current(g, id) &&
      this._loaded &&
      this._credentialsBound &&
      !this._busy &&
      !this._teardownPending &&
      this.auto &&
      this._resumed &&
      this._online &&
      !this.tracking.stopUnconfirmed &&
      !this._preference.blocked &&
      bridge.known &&
      bridge.eligible
    );
  }

  private native(key: string): ChannelValue | undefined {
    return this.tracking.nativeState.get(key);
  }

  private get nativeRunning(): boolean {
    return this.tracking.nativeStateKnown && this.native('running') === true;
  }

  _rejectedStartup(): boolean {
    return this._preference.outstanding && this.tracking.nativeStopped && this.tracking.nativeStartRejected;
  }

  _renewalEvidence(): string {
    return ['lastRenewalAttemptAt', 'lastRenewalFailure', 'lastRenewalStage'].map((key) => valueText(this.native(key))).join('|');
  }

  _knownTransportStop(): boolean {
    const stage = this.native('lastRenewalStage');
    const failure = this.native('lastRenewalFailure');
    return (
      this._startEvidence !== null &&
      this._startEvidence !== this._renewalEvidence() &&
      this.native('status') === 'GPS renewal failed; open ZEL to restart' &&
      (stage === 'retry_exhausted' || stage === 'deadline_exhausted') &&
      typeof failure === 'string' &&
      transportFailures.has(failure)
    );
  }

  _copy(changes: PreferenceChanges): BroadcastPreference {
    const p = this._preference;
    return new BroadcastPreference(
      changes.mode ?? p.mode,
      changes.manualRestricted ?? p.manualRestricted,
      changes.outstanding ?? p.outstanding,
      changes.interrupted ?? p.interrupted,
      changes.blocked ?? p.blocked,
      true,
      changes.revoking ?? p.revoking,
      changes.autoAcknowledged ?? p.autoAcknowledged,
    );
  }

  private notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private cancelRetryTimer(): void {
    this._retryTimer?.cancel();
    this._retryTimer = null;
  }

  private restartRetryTimer(ms: number, fired: () => void): void {
    this.cancelRetryTimer();
    const timer = this.startTimer(ms, () => {
      if (this._retryTimer === timer) this._retryTimer = null;
      fired();
    });
    this._retryTimer = timer;
  }

  /** Writes for an identity that is no longer the one shown; failures do not matter. */
  private async writeQuietly(id: string, preference: BroadcastPreference): Promise<void> {
    await this._store.write(id, preference).catch(() => undefined);
  }

  async _block(): Promise<void> {
    const id = this._identity;
    if (id === null || !this.auto) return;
    this._preference = this._copy({ blocked: true });
    await this._save(this._preference, this._generation, id);
    this.notify();
  }

  async _save(preference: BroadcastPreference, g: number, id: string): Promise<boolean> {
    try {
      await this._store.write(id, preference);
    } catch {
      if (this.current(g, id)) {
        this._message = broadcastModeMessages.preferenceUnsaved;
        this._credentialsBound = false;
      }
      return false;
    }
    if (!this.current(g, id)) return false;
    this._preference = preference;
    return true;
  }

  async _applyRestriction(value: boolean, g: number, id: string | null): Promise<void> {
    await this.tracking.refreshRestriction();
    if (!this.current(g, id)) return;
    if (this.tracking.restrictedToWorkOrders !== null) {
      if (this.tracking.restrictedToWorkOrders !== value) await this.tracking.setRestriction(value);
      if (!this.current(g, id) || this.tracking.restrictedToWorkOrders === value) return;
    }
    throw new StateError(nativePolicyUnavailable);
  }

  async _confirmStopped(g: number, id: string | null): Promise<boolean> {
    for (let read = 0; read < confirmationReads; read += 1) {
      if (!this.current(g, id)) return false;
      const ok = await this.tracking.refreshNativeState();
      if (!this.current(g, id) || !ok) return false;
      if (this.tracking.nativeStopped) return true;
      await this.wait(confirmationPauseMs);
    }
    return false;
  }

  async _stopAndConfirm(g: number, id: string | null): Promise<boolean> {
    await this.tracking.stop();
    return this._confirmStopped(g, id);
  }

  _scheduleTeardownRecheck(): void {
    if (this._disposed || this._accountChanging || !this._teardownPending || this._identity === null) return;
    if (this._teardownTimer !== null || this._teardownRechecks >= teardownRecheckLimit) return;
    const g = this._generation;
    const id = this._identity;
    const delay = 500 * 2 ** this._teardownRechecks;
    this._teardownRechecks += 1;
    this._teardownTimer = this.startTimer(delay, () => {
      void this.teardownRecheckFired(g, id);
    });
  }

  private async teardownRecheckFired(g: number, id: string): Promise<void> {
    await this.tracking.refreshNativeState();
    if (!this.current(g, id)) return;
    this._teardownTimer = null;
    if (this._resolution !== null) await this._resolution.catch(() => undefined);
    if (!this.current(g, id)) return;
    this._scheduleTeardownRecheck();
    if (this.teardownGaveUp) {
      this._message = broadcastModeMessages.teardownUnconfirmed;
    }
    this.notify();
  }

  _cancelTeardownRecheck(): void {
    this._teardownTimer?.cancel();
    this._teardownTimer = null;
  }

  /** Keeps one resolution pending; it clears itself when it completes. */
  private resolve(run: () => Promise<void>, done: () => void = () => undefined): void {
    const resolution = run()
      .catch(() => undefined)
      .finally(() => {
        done();
        if (this._resolution === resolution) this._resolution = null;
      });
    this._resolution = resolution;
  }

  _nativeChanged(): void {
    if (this._disposed || this._accountChanging) return;
    const permission = this.native('permission') === true;
    const previous = this._lastPermission;
    this._lastPermission = permission;
    const nativeRunning = this.nativeRunning;
    const { mode, outstanding } = this._preference;
    if (!this._busy && this._loaded && this.tracking.nativeStopped && this._resolution === null) {
      if (this._teardownPending || (mode === BroadcastMode.manual && outstanding)) {
        this.resolve(() => this._resolveConfirmedStop());
      }
    }
    if (!this._teardownPending) {
      const autoIdle = this._loaded && this._credentialsBound && !this._busy && this.auto && !this._evaluating;
      if (autoIdle && this._rejectedStartup() && this._resolution === null) {
        this.resolve(() => this._resolveRejectedStartup());
      }
      if (
        autoIdle &&
        !this.tracking.nativeStartPending &&
        this.tracking.nativeStateKnown &&
        this._broadcastRunning &&
        !nativeRunning &&
        !this._handlingStop
      ) {
        this._handlingStop = true;
        this.resolve(
          () => this._handleStopped(),
          () => {
            this._handlingStop = false;
          },
        );
      }
      if (nativeRunning) this._broadcastRunning = true;
      if (permission !== previous && permission) {
        this._startAttempts = 0;
        this._retryScheduled = false;
        this.evaluate();
      }
    }
    this.notify();
  }

  async _resolveConfirmedStop(): Promise<void> {
    const g = this._generation;
    const id = this._identity;
    if (id === null) return;
    this._busy = true;
    this._teardownPending = false;
    try {
      this._cancelTeardownRecheck();
      this._broadcastRunning = false;
      if (!this.auto) await this._applyRestriction(this._preference.manualRestricted, g, id);
      if (this.current(g, id) && this.tracking.nativeStopped) {
        const { revoking, outstanding, interrupted } = this._preference;
        const saved = !(revoking || (!this.auto && outstanding)) || (await this._save(this._copy({ outstanding: false, revoking: false }), g, id));
        if (saved) this._message = interrupted ? broadcastModeMessages.interrupted : null;
      }
    } finally {
      if (this.current(g, id)) {
        this._busy = false;
        this.notify();
        this.evaluate();
      }
    }
  }

  _eligibilityChanged(): void {
    const bridge = this.tracking.localEligibility;
    const pair = { known: bridge.known, eligible: bridge.eligible };
    const last = this._lastEligibility;
    if (last !== null && last.known === pair.known && last.eligible === pair.eligible) return;
    this._lastEligibility = pair;
    this.evaluate();
  }

  /** Starts observing the tracking service, its eligibility bridge and the application lifecycle; once. */
  attach(): void {
    if (this._attached || this._disposed) return;
    this._attached = true;
    this._resumed = this.layers.lifecycle.state === 'resumed';
    this.tracking.addListener(this.nativeListener);
    this.tracking.localEligibility.addListener(this.eligibilityListener);
    this.stopObservingLifecycle = this.layers.lifecycle.addListener((state) => {
      this.didChangeAppLifecycleState(state);
    });
  }

  async bind(identity: string | null, credentialsBound: boolean): Promise<void> {
    if (!this._attached || this._disposed) return;
    const g = this._generation;
    const id = identity === null ? null : identity.trim().toLowerCase();
    const old = this._identity;
    if (id !== old) {
      let oldStopped = false;
      if (old !== null && this._preference.outstanding) {
        const ok = await this.tracking.refreshNativeState();
        if (!this.current(g, old)) return;
        oldStopped = ok && this.tracking.nativeStopped;
      }
      if (old !== null && oldStopped) await this.writeQuietly(old, this._copy({ outstanding: false }));
      if (this._generation !== g) return;
      this._identity = id;
      this._loaded = false;
      this._preference = BroadcastPreference.builtInDefault;
      this._broadcastRunning = false;
      this._resumeCheck = false;
      this._lastFailure = null;
      this._message = null;
      this._retryScheduled = false;
      this._startAttempts = 0;
    }
    this._accountChanging = false;
    this._credentialsBound = credentialsBound;
    if (id === null) {
      this.notify();
      return;
    }
    if (!this._loaded && !(await this.load(g, id))) {
      if (this.current(g, id)) this.notify();
      return;
    }
    if (this.current(g, id) && this._teardownPending && this._preference.revoking && !(await this.revokedTeardown(g, id))) return;
    if (this.current(g, id)) {
      this.notify();
      this.evaluate();
    }
  }

  /** Loads and resolves the identity's preference; false when the binding ends here. */
  private async load(g: number, id: string): Promise<boolean> {
    try {
      const p = await this._store.read(id);
      if (!this.current(g, id)) return false;
      this._preference = p;
      this._loaded = true;
      this._resumeCheck = p.mode === BroadcastMode.auto && p.outstanding && !p.revoking;
      this._teardownPending = this._teardownPending || p.revoking;
      await this.tracking.refreshNativeState();
      if (!this.current(g, id)) return false;
      if (this._teardownPending) {
        if (!this.tracking.nativeStopped) {
          const confirmed = p.revoking ? await this._stopAndConfirm(g, id) : await this._confirmStopped(g, id);
          if (!confirmed) {
            this._scheduleTeardownRecheck();
            return false;
          }
        }
        if (!this.current(g, id)) return false;
        this._teardownPending = false;
        this._broadcastRunning = false;
        if (p.revoking && !(await this._save(this._copy({ outstanding: false, revoking: false }), g, id))) return false;
      }
      const auto = this._preference.mode === BroadcastMode.auto;
      const known = this.tracking.nativeStateKnown;
      const running = this.native('running') === true;
      if (auto && known && ((!p.outstanding && running) || (p.outstanding && !p.revoking && !running))) {
        await this.selectManual({ interrupted: true });
        return false;
      }
      this._broadcastRunning = known && running;
      if (this._broadcastRunning) this._resumeCheck = false;
      if (p.interrupted) this._message = broadcastModeMessages.interrupted;
      if (!auto && p.outstanding) {
        const confirmed = await this._stopAndConfirm(g, id);
        if (!this.current(g, id)) return false;
        if (!confirmed) {
          this._message = broadcastModeMessages.manualStopUnconfirmed;
          return false;
        }
        if (!(await this._save(this._copy({ outstanding: false }), g, id))) return false;
        this._broadcastRunning = false;
      }
      if (!auto && p.consent) await this._applyRestriction(p.manualRestricted, g, id);
      return true;
    } catch {
      if (!this.current(g, id)) return false;
      this._preference = BroadcastPreference.builtInDefault;
      this._loaded = true;
      this._message = broadcastModeMessages.preferenceUnavailable;
      void this.tracking.stop();
      return true;
    }
  }

  /** Stops the broadcast left running at an account change; false when the binding ends here. */
  private async revokedTeardown(g: number, id: string): Promise<boolean> {
    this._busy = true;
    try {
      const confirmed = await this._stopAndConfirm(g, id);
      if (!this.current(g, id)) return false;
      if (!confirmed) {
        this._scheduleTeardownRecheck();
        return false;
      }
      if (!(await this._save(this._copy({ outstanding: false, revoking: false }), g, id))) return false;
      this._teardownPending = false;
      this._broadcastRunning = false;
      return true;
    } finally {
      this._busy = false;
    }
  }

  async prepareAccountChange(): Promise<void> {
    this._generation += 1;
    const g = this._generation;
    this._cancelTeardownRecheck();
    this._teardownRechecks = 0;
    this._accountChanging = true;
    this._busy = false;
    this._credentialsBound = false;
    this._retryScheduled = false;
    this.cancelRetryTimer();
    const id = this._identity;
    const maybeRunning =
      this._preference.outstanding || this.native('running') === true || this.native('stopping') === true || this.tracking.nativeStartPending;
    this._teardownPending = this._teardownPending || (id !== null && maybeRunning);
    if (id === null || !this._loaded || !this._preference.outstanding) return;
    const ok = await this.tracking.refreshNativeState();
    if (!this.current(g, id)) return;
    const p = this._preference;
    let next = p;
    if (p.mode === BroadcastMode.auto && !p.revoking && ok && this.tracking.nativeStopped && !this.tracking.nativeStartPending && (this._broadcastRunning || this._resumeCheck)) {
      const status = this.native('status');
      if (status === 'OFF' || startsWith(status, 'OFF —')) {
        next = this._copy({ mode: BroadcastMode.manual, outstanding: false, interrupted: true, revoking: false });
      } else {
        const known = this._knownTransportStop() || startsWith(status, 'Local Work Order') || startsWith(status, 'Broadcasting hours ended');
        next = this._copy({ outstanding: false, blocked: !known, revoking: false });
      }
    } else if (!this._broadcastRunning && this.tracking.startInProgress && !this.tracking.nativeStartRequested) {
      next = this._copy({ outstanding: false, revoking: false });
    } else if (p.revoking || (ok && this.native('running') === true && this.native('stopping') !== true)) {
      next = this._copy({ revoking: true });
    }
    this._preference = next;
    await this.writeQuietly(id, next);
  }

  suspendCredentials(): void {
    if (this._disposed) return;
    this._credentialsBound = false;
    this.cancelRetryTimer();
    this.notify();
  }

  /** Begins a selection or a stop retry: the older operations drop their results. */
  private beginSelection(): number {
    this._generation += 1;
    this._cancelTeardownRecheck();
    this._teardownRechecks = 0;
    return this._generation;
  }

  async selectAuto(acknowledged: boolean): Promise<void> {
    const id = this._identity;
    if (this.auto || !(acknowledged || this._preference.autoAcknowledged) || !this._loaded || !this._credentialsBound || id === null || this._busy) return;
    const g = this.beginSelection();
    this._accountChanging = false;
    this._busy = true;
    this.cancelRetryTimer();
    let evaluateAfter: boolean;
    try {
      if (!(await this._save(this._copy({ autoAcknowledged: true }), g, id))) return;
      await this.tracking.refreshRestriction();
      const restricted = this.tracking.restrictedToWorkOrders;
      if (!this.current(g, id) || restricted === null) return;
      if (!(await this._stopAndConfirm(g, id))) {
        if (this.current(g, id)) this._message = broadcastModeMessages.stillStopping;
        return;
      }
      if (!this.current(g, id)) return;
      const autoPreference = new BroadcastPreference(BroadcastMode.auto, restricted, false, false, false, true, false, true);
      if (!(await this._save(autoPreference, g, id))) return;
      this._startAttempts = 0;
      this._lastFailure = null;
      this._retryScheduled = false;
      this._message = null;
      this._broadcastRunning = false;
      this._resumeCheck = false;
      evaluateAfter = true;
    } catch {
      if (this.current(g, id)) this._message = broadcastModeMessages.autoUnavailable;
      evaluateAfter = true;
    } finally {
      if (this.current(g, id)) {
        this._busy = false;
        this.notify();
      }
    }
    if (evaluateAfter) this.evaluate();
  }

  async selectManual({ interrupted = false }: { interrupted?: boolean } = {}): Promise<void> {
    const id = this._identity;
    if (id === null || this._disposed) return;
    const g = this.beginSelection();
    this._accountChanging = false;
    this.cancelRetryTimer();
    this._busy = true;
    this._preference = this._copy({ mode: BroadcastMode.manual, outstanding: true, interrupted, blocked: false, revoking: false });
    const stopping = this.tracking.stop();
    this.notify();
    try {
      let confirmed: boolean;
      try {
        if (!(await this._save(this._preference, g, id))) return;
        await stopping;
        if (!this.current(g, id)) return;
        confirmed = await this._confirmStopped(g, id);
        if (!this.current(g, id)) return;
      } catch {
        if (this.current(g, id)) this._message = broadcastModeMessages.manualConfigurationUnavailable;
        return;
      }
      try {
        if (!(await this._save(this._copy({ outstanding: !confirmed, interrupted, blocked: false }), g, id))) return;
        if (!confirmed) {
          this._message = broadcastModeMessages.manualStopUnconfirmed;
          return;
        }
        this._teardownPending = false;
        await this._applyRestriction(this._preference.manualRestricted, g, id);
        if (this.current(g, id)) {
          this._broadcastRunning = false;
          this._resumeCheck = false;
          this._lastFailure = null;
          this._message = interrupted ? broadcastModeMessages.interrupted : null;
        }
      } catch {
        if (this.current(g, id)) this._message = broadcastModeMessages.manualConfigurationUnavailable;
      }
    } finally {
      if (this.current(g, id)) {
        this._busy = false;
        this._scheduleTeardownRecheck();
        this.notify();
      }
    }
  }

  async retryStop(): Promise<void> {
    if (!this._teardownPending) {
      await this.selectManual();
      return;
    }
    const id = this._identity;
    if (!this._loaded || this._busy || this._disposed || id === null) return;
    const g = this.beginSelection();
    this._busy = true;
    this.notify();
    try {
      const confirmed = await this._stopAndConfirm(g, id);
      if (!this.current(g, id)) return;
      if (confirmed) await this._resolveConfirmedStop();
      else this._message = broadcastModeMessages.retryStopUnconfirmed;
    } finally {
      if (this.current(g, id)) {
        this._busy = false;
        this._scheduleTeardownRecheck();
        this.notify();
      }
    }
  }

  async setManualRestriction(restricted: boolean): Promise<void> {
    if (this.auto) return;
    const id = this._identity;
    if (this._loaded && this._credentialsBound && !this._busy && !this._teardownPending && id !== null) {
      if (!(await this._save(this._copy({ manualRestricted: restricted }), this._generation, id))) return;
    }
    await this.tracking.setRestriction(restricted);
  }

  dispose(): void {
    this._disposed = true;
    this._generation += 1;
    this._cancelTeardownRecheck();
    this.cancelRetryTimer();
    this.tracking.removeListener(this.nativeListener);
    this.tracking.localEligibility.removeListener(this.eligibilityListener);
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
  }

  // Automatic operation.

  /** Asks for an evaluation; one loop runs at a time, started apart from the caller. */
  evaluate(): void {
    if (!this._attached || this._disposed) return;
    this._evaluateAgain = true;
    if (this._evaluation !== null) return;
    const loop = (async () => {
      await Promise.resolve();
      while (this._evaluateAgain && !this._disposed) {
        this._evaluateAgain = false;
        await this._evaluate();
      }
    })();
    this._evaluation = loop;
    void loop
      .catch(() => undefined)
      .finally(() => {
        if (this._evaluation === loop) this._evaluation = null;
        if (this._evaluateAgain) this.evaluate();
      });
  }

  async _evaluate(): Promise<void> {
    if (this._loaded && this._teardownPending && !this._busy) {
      await this.tracking.refreshNativeState();
      this._scheduleTeardownRecheck();
      return;
    }
    if (!this._loaded || !this._credentialsBound || this._busy || this._teardownPending || !this.auto || this._evaluating) return;
    const g = this._generation;
    const id = this._identity;
    this._evaluating = true;
    try {
      await this.pass(g, id);
    } catch {
      if (this.current(g, id)) {
        this._message = broadcastModeMessages.passFailed;
        await this._block();
      }
    } finally {
      this._evaluating = false;
      this.notify();
    }
  }

  /** Steps 4 to 21 of a pass. */
  private async pass(g: number, id: string | null): Promise<void> {
    const tracking = this.tracking;
    if (this._resumeCheck) {
      await tracking.refreshNativeState();
      if (!this.current(g, id) || !tracking.nativeStateKnown) return;
      if (this.native('running') !== true) {
        await this.selectManual({ interrupted: true });
        return;
      }
      this._resumeCheck = false;
      this._broadcastRunning = true;
    }
    await tracking.refreshNativeState();
    if (!this.current(g, id) || !this.auto || !tracking.nativeStateKnown || tracking.nativeStartPending) return;
    if (this._rejectedStartup()) {
      await this._resolveRejectedStartup();
      return;
    }
    if (this._broadcastRunning && this.native('running') !== true) {
      await this._handleStopped();
      return;
    }
    await tracking.localEligibility.refresh();
    if (!this.current(g, id) || !this.auto) return;
    if (!tracking.localEligibility.eligible) {
      if (this._preference.outstanding || this.native('running') === true) {
        const confirmed = await this._stopAndConfirm(g, id);
        if (!this.current(g, id)) return;
        if (confirmed && id !== null) {
          await this._save(this._copy({ outstanding: false }), g, id);
          if (!this.current(g, id)) return;
        }
      }
      this._broadcastRunning = false;
      this._startAttempts = 0;
      this._retryScheduled = false;
      return;
    }
    if (!this.mayStart(g, id)) return;
    await tracking.refreshNativeState();
    if (!this.mayStart(g, id) || !tracking.nativeStateKnown) return;
    const running = this.native('running') === true;
    if (this._broadcastRunning && !running) {
      await this._handleStopped();
      return;
    }
    if (running) {
      this._broadcastRunning = true;
      return;
    }
    if (this._lastFailure === TrackingStartFailure.hours && this._nextOpening !== null && this.nowMs() < this._nextOpening) return;
    if (this.native('stopping') === true || tracking.startInProgress) return;
    if (this._preference.blocked || this._startAttempts >= 2 || this._retryScheduled) return;
    if (this.native('permission') !== true) {
      this._lastFailure = TrackingStartFailure.permission;
      return;
    }
    await this._applyRestriction(true, g, id);
    if (!this.mayStart(g, id) || id === null) return;
    if (!(await this._save(this._copy({ outstanding: true }), g, id)) || !this.mayStart(g, id)) return;
    this._startAttempts += 1;
    this._startEvidence = this._renewalEvidence();
    await tracking.start({ automatic: true, mayStart: () => this.mayStart(g, id) });
    await this.startOutcome(g, id);
  }

  private async startOutcome(g: number, id: string): Promise<void> {
    const tracking = this.tracking;
    if (!this.current(g, id) || !this.auto) return;
    const failure = tracking.lastStartFailure;
    this._lastFailure = failure;
    if (tracking.nativeStartPending) {
      this._message = broadcastModeMessages.startupUnconfirmed;
      return;
    }
    if (this.nativeRunning) {
      this._broadcastRunning = true;
      this._lastFailure = null;
      this.cancelRetryTimer();
      return;
    }
    if (failure === null || tracking.nativeStartRequested) {
      if (tracking.nativeStateKnown && this.native('status') === 'OFF') {
        await this.selectManual({ interrupted: true });
      } else {
        await this._stopAndConfirm(g, id);
        if (this.current(g, id)) await this._block();
      }
      return;
    }
    const block = !quietFailures.has(failure);
    const next = this._copy({ outstanding: false, blocked: block });
    if (block) this._preference = next;
    if (!(await this._save(next, g, id))) return;
    if (failure === TrackingStartFailure.connection && this._startAttempts < 2) {
      this._retryScheduled = true;
      this.restartRetryTimer(retryDelayMs, () => {
        this._retryScheduled = false;
        this.evaluate();
      });
    } else if (failure === TrackingStartFailure.hours) {
      this._scheduleOpening();
    }
  }

  async _handleStopped(): Promise<void> {
    this._broadcastRunning = false;
    const id = this._identity;
    if (id === null) return;
    const g = this._generation;
    const status = this.native('status');
    if (this._knownTransportStop()) {
      if (!(await this._confirmStopped(g, id)) || !this.current(g, id)) return;
      this._lastFailure = TrackingStartFailure.connection;
      if (!(await this._save(this._copy({ outstanding: false }), g, id))) return;
      this._retryScheduled = true;
      this.restartRetryTimer(retryDelayMs, () => {
        this._retryScheduled = false;
        if (this._resumed) this.evaluate();
      });
    } else if (status === 'OFF') {
      await this.selectManual({ interrupted: true });
    } else if (startsWith(status, 'Local Work Order')) {
      if (await this._save(this._copy({ outstanding: false }), g, id)) {
        this._startAttempts = 0;
        this.evaluate();
      }
    } else if (startsWith(status, 'Broadcasting hours ended')) {
      this._lastFailure = TrackingStartFailure.hours;
      if (await this._save(this._copy({ outstanding: false }), g, id)) this._scheduleOpening();
    } else {
      await this._block();
    }
    this.notify();
  }

  async _resolveRejectedStartup(): Promise<void> {
    const id = this._identity;
    if (id === null || !this.auto || !this._rejectedStartup()) return;
    this._lastFailure = TrackingStartFailure.unavailable;
    this._preference = this._copy({ outstanding: false, blocked: true });
    await this._save(this._preference, this._generation, id);
    this.notify();
  }

  _scheduleOpening(): void {
    const now = this.nowMs();
    const opening = nextOpeningAfter(now);
    this._nextOpening = opening;
    this.cancelRetryTimer();
    if (!this._resumed) return;
    this.restartRetryTimer(opening - now, () => {
      if (!this._resumed) return;
      this._startAttempts = 0;
      this.evaluate();
    });
  }

  connectivityChanged(online: boolean): void {
    const regained = !this._online && online;
    this._online = online;
    if (regained) {
      this._startAttempts = 0;
      this._retryScheduled = false;
      this.cancelRetryTimer();
      this._lastFailure = null;
      this.evaluate();
    }
    this.notify();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._resumed = state === 'resumed';
    if (!this._resumed) {
      this.cancelRetryTimer();
      return;
    }
    if (this._lastFailure === TrackingStartFailure.connection) {
      this._startAttempts = 0;
      this._retryScheduled = false;
    }
    if (this._nextOpening !== null && this.nowMs() >= this._nextOpening) this._startAttempts = 0;
    // The wait for the opening was cancelled in the background; a pass before it ends early and would not wait again.
    else if (this._lastFailure === TrackingStartFailure.hours && this._nextOpening !== null) this._scheduleOpening();
    this.evaluate();
  }

  private nowMs(): number {
    return this.clock.now().epochMilliseconds;
  }

  /** The Auto status line. */
  get status(): string {
    return autoStatus({
      tracking: this.tracking,
      teardownPending: this._teardownPending,
      teardownGaveUp: this.teardownGaveUp,
      starting: this.starting,
      blocked: this._preference.blocked,
      credentialsBound: this._credentialsBound,
      online: this._online,
      lastFailure: this._lastFailure,
      recoveryLimitReached: this._startAttempts >= 2 && !this._retryScheduled,
      nowMs: this.nowMs(),
    });
  }

  /** Every teardown recheck has run and the previous broadcast is still not seen stopped. */
  private get teardownGaveUp(): boolean {
    return this._teardownPending && this._teardownRechecks > 3 && this._teardownTimer === null;
  }
}
