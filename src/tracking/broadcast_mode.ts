// Decides when the warden's own position is broadcast: Manual (the switch on
// the map) or Auto (while an owned work order is In Progress on this phone,
// in the foreground, online, with permission and within broadcasting hours).
// The choice and its bookkeeping live per identity in a small file. Across
// account changes every start waits until a broadcast that may still run for
// the previous identity is confirmed stopped. Every asynchronous step captures
// the generation and identity and drops its result when either moved on.
//
// The controller is the one object its callers see; its work is done by
// parts that share one context: binding, selections, stops and Auto.
import { Listenable, createSystemClock, type Clock } from '../domain';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import { AutomaticBroadcasting } from './broadcast_mode_automatic';
import { BroadcastBinding } from './broadcast_mode_binding';
import { BroadcastModeContext, type BroadcastModeSteps, type PreferenceChanges } from './broadcast_mode_context';
import { BroadcastSelection } from './broadcast_mode_selection';
import { BroadcastStops } from './broadcast_mode_stops';
import { BroadcastMode, type BroadcastPreference } from './broadcast_preference';
import type { FileBroadcastPreferenceStore } from './broadcast_preference_io';
import { systemTimer, systemWait, type BroadcastTimer } from './broadcast_timers';
import type { DevTracking } from './dev_tracking';
import type { TrackingStartFailure } from './tracking_problem';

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

export class BroadcastModeController extends Listenable implements BroadcastModeSteps {
  private readonly context: BroadcastModeContext;
  private readonly binding: BroadcastBinding;
  private readonly selection: BroadcastSelection;
  private readonly stops: BroadcastStops;
  private readonly automatic: AutomaticBroadcasting;

  private stopObservingLifecycle: (() => void) | null = null;
  private readonly nativeListener = () => {
    this.stops._nativeChanged();
  };
  private readonly eligibilityListener = () => {
    this.stops._eligibilityChanged();
  };

  constructor(
    private readonly tracking: DevTracking,
    private readonly layers: BroadcastModeLayers,
  ) {
    super();
    this.context = new BroadcastModeContext({
      tracking,
      store: layers.store,
      clock: layers.clock ?? createSystemClock(),
      startTimer: layers.startTimer ?? systemTimer,
      wait: layers.wait ?? systemWait,
      notifyListeners: () => {
        this.notifyListeners();
      },
    });
    this.binding = new BroadcastBinding(this.context, this);
    this.selection = new BroadcastSelection(this.context, this);
    this.stops = new BroadcastStops(this.context, this);
    this.automatic = new AutomaticBroadcasting(this.context, this);
  }

  get preference(): BroadcastPreference {
    return this.context.published.preference;
  }

  // Written only by tests that put the controller into a state directly.
  set preference(value: BroadcastPreference) {
    this.context.published.preference = value;
  }

  // The state by its names on the controller, for tests that put the controller into a state directly.

  get _teardownRechecks(): number {
    return this.context.teardown._teardownRechecks;
  }

  set _teardownRechecks(value: number) {
    this.context.teardown._teardownRechecks = value;
  }

  get _online(): boolean {
    return this.context.surroundings._online;
  }

  set _online(value: boolean) {
    this.context.surroundings._online = value;
  }

  get _startAttempts(): number {
    return this.context.attempts._startAttempts;
  }

  set _startAttempts(value: number) {
    this.context.attempts._startAttempts = value;
  }

  get _lastFailure(): TrackingStartFailure | null {
    return this.context.attempts._lastFailure;
  }

  set _lastFailure(value: TrackingStartFailure | null) {
    this.context.attempts._lastFailure = value;
  }

  get _generation(): number {
    return this.context.binding._generation;
  }

  get loaded(): boolean {
    return this.context.published.loaded;
  }

  get credentialsBound(): boolean {
    return this.context.published.credentialsBound;
  }

  // Written only by tests that put the controller into a state directly.
  set credentialsBound(value: boolean) {
    this.context.published.credentialsBound = value;
  }

  get busy(): boolean {
    return this.context.published.busy;
  }

  get teardownPending(): boolean {
    return this.context.published.teardownPending;
  }

  // Written only by tests that put the controller into a state directly.
  set teardownPending(value: boolean) {
    this.context.published.teardownPending = value;
  }

  get message(): string | null {
    return this.context.published.message;
  }

  get auto(): boolean {
    return this.context.auto;
  }

  get starting(): boolean {
    return this.automatic.starting;
  }

  get needsStopRecovery(): boolean {
    const { teardownPending, preference } = this.context.published;
    return teardownPending || this.tracking.stopUnconfirmed || (preference.mode === BroadcastMode.manual && preference.outstanding);
  }

  get permitsManualStart(): boolean {
    const { published, binding } = this.context;
    if (published.preference.mode !== BroadcastMode.manual || this.needsStopRecovery) return false;
    return !binding._attached || (published.loaded && published.credentialsBound && !published.busy && !published.teardownPending);
  }

  /** The Auto status line. */
  get status(): string {
    return this.automatic.status;
  }

  _copy(changes: PreferenceChanges): BroadcastPreference {
    return this.context._copy(changes);
  }

  _confirmStopped(generation: number, identity: string | null): Promise<boolean> {
    return this.context._confirmStopped(generation, identity);
  }

  /** Starts observing the tracking service, its eligibility bridge and the application lifecycle; once. */
  attach(): void {
    const { binding, surroundings } = this.context;
    if (binding._attached || binding._disposed) return;
    binding._attached = true;
    surroundings._resumed = this.layers.lifecycle.state === 'resumed';
    this.tracking.addListener(this.nativeListener);
    this.tracking.localEligibility.addListener(this.eligibilityListener);
    this.stopObservingLifecycle = this.layers.lifecycle.addListener((state) => {
      this.didChangeAppLifecycleState(state);
    });
  }

  bind(identity: string | null, credentialsBound: boolean): Promise<void> {
    return this.binding.bind(identity, credentialsBound);
  }

  prepareAccountChange(): Promise<void> {
    return this.binding.prepareAccountChange();
  }

  suspendCredentials(): void {
    this.binding.suspendCredentials();
  }

  selectAuto(acknowledged: boolean): Promise<void> {
    return this.selection.selectAuto(acknowledged);
  }

  selectManual(options: { interrupted?: boolean } = {}): Promise<void> {
    return this.selection.selectManual(options);
  }

  retryStop(): Promise<void> {
    return this.selection.retryStop();
  }

  setManualRestriction(restricted: boolean): Promise<void> {
    return this.selection.setManualRestriction(restricted);
  }

  dispose(): void {
    const context = this.context;
    context.binding._disposed = true;
    context.binding._generation += 1;
    context._cancelTeardownRecheck();
    context.cancelRetryTimer();
    this.tracking.removeListener(this.nativeListener);
    this.tracking.localEligibility.removeListener(this.eligibilityListener);
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
  }

  /** Asks for an evaluation; one loop runs at a time, started apart from the caller. */
  evaluate(): void {
    this.automatic.evaluate();
  }

  connectivityChanged(online: boolean): void {
    this.automatic.connectivityChanged(online);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.automatic.didChangeAppLifecycleState(state);
  }

  _scheduleTeardownRecheck(): void {
    this.stops._scheduleTeardownRecheck();
  }

  _resolveConfirmedStop(): Promise<void> {
    return this.stops._resolveConfirmedStop();
  }

  _handleStopped(): Promise<void> {
    return this.automatic._handleStopped();
  }

  _resolveRejectedStartup(): Promise<void> {
    return this.automatic._resolveRejectedStartup();
  }
}
