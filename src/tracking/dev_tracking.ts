// The tracking service of the run: binds the signed-in identity and its token
// callbacks to the native tracking service, keeps the last native state and
// turns it into status texts, stops broadcasting and confirms the stop, and
// carries the native settings. A generation counter makes every asynchronous
// step drop its result when the identity changed, the credentials were
// released or a stop began meanwhile.
import { FormatError, isJsonNumber, jsonNumberValue, Listenable, tokenPayload, withinLimit } from '../domain';
import { DocumentAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { buildSettings } from '../platform/build_settings';
import type { ChannelValue } from '../platform/channels';
import { TrackingChannel, browserTrackingChannel, isChannelInteger, type NativeMap } from '../platform/tracking_native';
import {
  LocalEligibilityBridge,
  type DataChangeNotifier,
  type LocalEligibilitySource,
} from './local_work_order_eligibility';
import { TrackingStartFailure, TrackingStopState } from './tracking_problem';

/** The signed-in account's current Google ID token, or null. */
export type TrackingCredential = () => Promise<string | null>;
/** A fresh token in place of a refused one, or null. */
export type TrackingCredentialRecovery = (options: { rejectedToken: string }) => Promise<string | null>;

export interface TrackingCredentialCallbacks {
  readonly recoverCredential?: TrackingCredentialRecovery | null;
  readonly reconnectCredential?: TrackingCredential | null;
}

/** What the tracking service asks of the warden-viewing credentials. */
export interface GpsViewerCredentials {
  /** Binds an identity; null unbinds. */
  bind(identity: string | null): void;
}

/** What the tracking service asks of the broadcast mode controller. */
export interface BroadcastModeBinding {
  bind(identity: string | null, credentialsBound: boolean): Promise<void>;
  prepareAccountChange(): Promise<void>;
  suspendCredentials(): void;
  dispose(): void;
}

/** The live SLK positions, cleared when the identity changes. */
export interface LiveSlkPositions {
  clearPositions(): void;
}

export interface DevTrackingLayers {
  readonly channel: TrackingChannel;
  readonly lifecycle: AppLifecycle;
  /** Monotonic milliseconds. */
  readonly elapsedMs: () => number;
  /** The tracking origin, a setting of the build. */
  readonly base: string;
  readonly viewerCredentials?: (tracking: DevTracking) => GpsViewerCredentials;
  readonly broadcastMode?: (tracking: DevTracking) => BroadcastModeBinding;
  /** The longest wait for a pending native start to resolve. */
  readonly nativeStartWaitMs?: number;
  /** The pause between state reads while waiting for it. */
  readonly nativeStartPollMs?: number;
}

/** The native status texts that end a pending start. */
const terminalStatuses: ReadonlySet<string> = new Set([
  'Fresh explicit consent required',
  'Tracking not authorized',
  'Local Work Order eligibility unavailable; sharing stopped',
  'Tracking configuration unavailable',
  'Location service unavailable; reopen ZEL',
  'Location service unavailable',
  'Local Work Order eligibility ended or unavailable; sharing stopped',
  'OFF — service destroyed',
  'OFF — app task removed',
]);

export const trackingStatusTexts = Object.freeze({
  serviceUnavailable: 'Native tracking service unavailable',
  startupUnresolved: 'Native startup unresolved. Reopen ZEL before changing GPS accounts.',
  startRejected: 'Native GPS start was rejected or ended. Check location and notification permissions, then try again.',
  preferenceUnavailable: 'Broadcast preference unavailable',
  displayPreferenceUnsaved: 'Display preference could not be saved',
  permissionUnavailable: 'Location permission unavailable',
  settingsUnavailable: 'Could not open iOS Settings; open Settings manually.',
});

function offState(): NativeMap {
  return new Map<string, ChannelValue>([
    ['running', false],
    ['status', 'OFF'],
  ]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class DevTracking extends Listenable {
  private static shared: DevTracking | null = null;

  /** The tracking service of the whole run, created on first use with the browser's layers. */
  static get instance(): DevTracking {
    DevTracking.shared ??= new DevTracking({
      channel: new TrackingChannel(browserTrackingChannel()),
      lifecycle: new DocumentAppLifecycle(),
      elapsedMs: () => performance.now(),
      base: buildSettings.trackingBaseAddress,
    });
    return DevTracking.shared;
  }

  /**
   * A token's expiry in milliseconds since the epoch: "exp" (seconds) of the
   * JSON payload in its second dot-separated part; null when it cannot be read.
   * The sign-in service renews Google ID tokens by it.
   */
  static credentialDeadline(token: string): number | null {
    const exp = tokenPayload(token)?.get('exp');
    if (exp === undefined || !isJsonNumber(exp)) return null;
    const deadline = jsonNumberValue(exp) * 1000;
    return Number.isFinite(deadline) ? deadline : null;
  }

  readonly viewerCredentials: GpsViewerCredentials | null;
  readonly localEligibility: LocalEligibilityBridge;
  private controller: BroadcastModeBinding | null = null;
  /** The tracking origin. */
  readonly base: string;
  restrictedToWorkOrders: boolean | null = null;
  showMyBroadcastPosition = true;
  private _credential: TrackingCredential | null = null;
  private _recoverCredential: TrackingCredentialRecovery | null = null;
  private _reconnectCredential: TrackingCredential | null = null;
  private _owner: string | null = null;
  private _generation = 0;
  private bindCount = 0;
  private readSequence = 0;
  private pendingRead: { readonly read: Promise<boolean>; readonly generation: number } | null = null;
  nativeStartPending = false;
  private cancelAction: (() => Promise<void>) | null = null;
  private startBaseline: { readonly status: ChannelValue | undefined; readonly stopReason: ChannelValue | undefined } | null = null;
  nativeStartUnresolved = false;
  nativeStartRejected = false;
  private startOwner: string | null = null;
  private bindWait: { cancel(): void } | null = null;
  startInProgress = false;
  nativeStateKnown = false;
  stopState = TrackingStopState.none;
  lastStartFailure: TrackingStartFailure | null = null;
  nativeStartRequested = false;
  private _nativeState: NativeMap = offState();
  problemMessage: string | null = null;
  lastStartRejection: string | null = null;
  rejectedBeforeAdmission: boolean | null = null;
  /** The live SLK positions; set once by the application's root. */
  livePositions: LiveSlkPositions | null = null;
  private readonly forward = () => {
    this.notifyListeners();
  };

  constructor(private readonly layers: DevTrackingLayers) {
    super();
    this.base = layers.base;
    this.viewerCredentials = layers.viewerCredentials?.(this) ?? null;
    this.localEligibility = new LocalEligibilityBridge(layers.channel, layers.lifecycle);
    this.localEligibility.addListener(this.forward);
  }

  /** The bound identity: the e-mail trimmed and lower-cased. */
  get owner(): string | null {
    return this._owner;
  }

  get generation(): number {
    return this._generation;
  }

  get credential(): TrackingCredential | null {
    return this._credential;
  }

  get recoverCredential(): TrackingCredentialRecovery | null {
    return this._recoverCredential;
  }

  get reconnectCredential(): TrackingCredential | null {
    return this._reconnectCredential;
  }

  /** The last native state. */
  get nativeState(): NativeMap {
    return this._nativeState;
  }

  /** The broadcast mode controller, created with this service on first use. */
  get broadcastMode(): BroadcastModeBinding | null {
    this.controller ??= this.layers.broadcastMode?.(this) ?? null;
    return this.controller;
  }

  /** Binds an identity (null signs out) with its token callbacks. Never fails. */
  async bind(identity: string | null, credential: TrackingCredential | null = null, callbacks: TrackingCredentialCallbacks = {}): Promise<void> {
    const owner = identity === null ? null : identity.trim().toLowerCase();
    const count = ++this.bindCount;
    const store = () => {
      this._credential = credential;
      this._recoverCredential = callbacks.recoverCredential ?? null;
      this._reconnectCredential = callbacks.reconnectCredential ?? null;
    };
    if (owner !== null && owner === this._owner) {
      store();
      void this.controller?.bind(owner, credential !== null);
      this.notifyListeners();
      return;
    }
    this.bindWait?.cancel();
    const generation = ++this._generation;
    this.readSequence += 1;
    const preparing = this.controller?.prepareAccountChange() ?? Promise.resolve();
    const differs = owner !== this._owner;
    this._owner = owner;
    this.viewerCredentials?.bind(owner);
    this.dropCredentials();
    if (differs) {
      this.nativeStartRejected = false;
      this.livePositions?.clearPositions();
      this.restrictedToWorkOrders = null;
      this.showMyBroadcastPosition = true;
      this.lastStartRejection = null;
      this.rejectedBeforeAdmission = null;
      this.notifyListeners();
    }
    await preparing.catch(() => undefined);
    if (generation !== this._generation) return;
    if (this.nativeStartPending && !(await this._waitForNativeStart())) {
      if (generation !== this._generation) return;
      this.nativeStateKnown = false;
      this.problemMessage = trackingStatusTexts.startupUnresolved;
      void this.controller?.bind(owner, false);
      this.notifyListeners();
      return;
    }
    const answer = await this.nativeBind(owner);
    if (generation !== this._generation) return;
    this.bindWait?.cancel();
    try {
      const binding = answer?.get('localEligibilityBinding') ?? null;
      if (binding !== null && !isChannelInteger(binding)) throw new FormatError('Invalid native answer to bind');
      this.localEligibility.bind(owner, binding === null ? null : Number(binding));
      this._nativeState = answer === null ? offState() : new Map(answer);
      this.nativeStateKnown = typeof answer?.get('running') === 'boolean';
    } catch {
      // The bridge must not keep deciding for the identity bound before.
      this.localEligibility.bind(owner, null);
      this._nativeState = offState();
      this.nativeStateKnown = false;
    }
    if (count === this.bindCount) store();
    if (differs && owner !== null) await this.refreshVisibilityPreference();
    if (generation === this._generation) void this.controller?.bind(owner, credential !== null);
    this.notifyListeners();
  }

  /** The native "bind" answer, or null when it fails, comes late or a newer binding overtook it. */
  private nativeBind(owner: string | null): Promise<NativeMap | null> {
    return new Promise((resolve) => {
      let done = false;
      const wait = {
        cancel: () => {
          if (done) return;
          done = true;
          if (this.bindWait === wait) this.bindWait = null;
          resolve(null);
        },
      };
      this.bindWait = wait;
      this.layers.channel.bind(owner).then(
        (answer) => {
          if (done) return;
          done = true;
          if (this.bindWait === wait) this.bindWait = null;
          resolve(answer);
        },
        () => {
          wait.cancel();
        },
      );
    });
  }

  /** Drops the token callbacks, on sign-out or account change; the identity stays bound. */
  releaseCredentialBinding(): void {
    this.controller?.suspendCredentials();
    this._generation += 1;
    this.dropCredentials();
    this.bindWait?.cancel();
  }

  private dropCredentials(): void {
    this._credential = null;
    this._recoverCredential = null;
    this._reconnectCredential = null;
  }

  configureLocalEligibility(source: LocalEligibilitySource, changes: DataChangeNotifier, relevant: () => boolean): void {
    this.localEligibility.configure(source, changes, relevant);
  }

  detachLocalEligibilitySource(): void {
    this.localEligibility.detachSource();
  }

  /** Reads the native state; one read per generation is in flight. True when it succeeded. */
  refreshNativeState(): Promise<boolean> {
    const pending = this.pendingRead;
    if (pending !== null && pending.generation === this._generation) return pending.read;
    const entry = { read: this._readNativeState(), generation: this._generation };
    this.pendingRead = entry;
    void entry.read.finally(() => {
      if (this.pendingRead === entry) this.pendingRead = null;
    });
    return entry.read;
  }

  async refreshState(): Promise<void> {
    await this.refreshNativeState();
  }

  private async _readNativeState(): Promise<boolean> {
    const generation = this._generation;
    const sequence = ++this.readSequence;
    const answer = await this.layers.channel.state().catch(() => null);
    if (generation !== this._generation || sequence !== this.readSequence) return false;
    const running = answer?.get('running');
    if (answer === null || typeof running !== 'boolean') {
      this.nativeStateKnown = false;
      if (this.stopUnconfirmed) this.stopState = TrackingStopState.unavailable;
      this.problemMessage = trackingStatusTexts.serviceUnavailable;
      this.notifyListeners();
      return false;
    }
    this._nativeState = new Map(answer);
    this.nativeStateKnown = true;
    if (running) {
      this.nativeStartPending = false;
      this.nativeStartUnresolved = false;
      this.startBaseline = null;
      this.startOwner = null;
    } else if (this.nativeStartPending && this.startTerminated(answer)) {
      this.nativeStartPending = false;
      this.nativeStartUnresolved = false;
      this.startBaseline = null;
      this.nativeStartRejected = this.startOwner !== null && this.startOwner === this._owner;
      this.startOwner = null;
      this.nativeStartRequested = false;
      this.lastStartFailure = TrackingStartFailure.unavailable;
      this.problemMessage = trackingStatusTexts.startRejected;
      this.lastStartRejection = trackingStatusTexts.startRejected;
      this.rejectedBeforeAdmission = false;
      void this.cancelAction?.().catch(() => undefined);
    }
    if (this.stopUnconfirmed) this.stopState = this.nativeStopped ? TrackingStopState.confirmed : TrackingStopState.unconfirmed;
    if (this.problemMessage === trackingStatusTexts.serviceUnavailable) this.problemMessage = null;
    this.notifyListeners();
    return true;
  }

  /** Whether a state that is not running ends the pending start. */
  private startTerminated(state: NativeMap): boolean {
    const baseline = this.startBaseline;
    if (baseline === null || state.get('running') !== false || state.get('stopping') !== false) return false;
    const status = state.get('status');
    if (typeof status !== 'string' || !terminalStatuses.has(status)) return false;
    if (status !== baseline.status) return true;
    const reason = state.get('lastNativeStopReason');
    return reason === status && reason !== baseline.stopReason;
  }

  /**
   * Records a native start about to be requested: the state before it, the
   * identity it is for and the action that deletes its session once.
   */
  _beginNativeStart(cancel: (() => Promise<void>) | null): void {
    this.startBaseline = { status: this._nativeState.get('status'), stopReason: this._nativeState.get('lastNativeStopReason') };
    this.startOwner = this._owner;
    this.cancelAction = cancel;
    this.nativeStartPending = true;
    this.nativeStartRequested = true;
  }

  /** Waits up to 10 s for a pending native start to resolve; true when none is pending any more. */
  async _waitForNativeStart(): Promise<boolean> {
    const limitMs = this.layers.nativeStartWaitMs ?? 10_000;
    const pollMs = this.layers.nativeStartPollMs ?? 100;
    const started = this.layers.elapsedMs();
    const left = () => limitMs - (this.layers.elapsedMs() - started);
    while (this.nativeStartPending && left() > 0) {
      const read = await withinLimit(this.refreshNativeState(), left(), null, 'Native start unconfirmed').catch(() => false);
      if (!read) break;
      if (!this.nativeStartPending) break;
      const pause = Math.min(pollMs, left());
      if (pause <= 0) break;
      await sleep(pause);
    }
    this.nativeStartUnresolved = this.nativeStartPending;
    return !this.nativeStartPending;
  }

  /** Stops broadcasting and confirms the stop by a state read. Never fails. */
  async stop(): Promise<void> {
    const generation = ++this._generation;
    this.readSequence += 1;
    this.stopState = TrackingStopState.requested;
    this.nativeStateKnown = false;
    this.notifyListeners();
    const cancel = this.cancelAction;
    this.cancelAction = null;
    void cancel?.().catch(() => undefined);
    // The stop is sent whether or not a pending start resolved: the warden's
    // stop must reach the native service.
    if (this.nativeStartPending) await this._waitForNativeStart();
    if (generation !== this._generation) return;
    await this.layers.channel.stop().catch(() => undefined);
    if (generation !== this._generation) return;
    const read = await this.refreshNativeState();
    if (generation !== this._generation) return;
    if (!read) this.stopState = TrackingStopState.unavailable;
    this.notifyListeners();
  }

  get stopUnconfirmed(): boolean {
    return (
      this.stopState === TrackingStopState.requested ||
      this.stopState === TrackingStopState.unconfirmed ||
      this.stopState === TrackingStopState.unavailable
    );
  }

  get nativeStopped(): boolean {
    if (this.nativeStartPending || !this.nativeStateKnown) return false;
    return this._nativeState.get('running') === false && this._nativeState.get('stopping') !== true;
  }

  get broadcastStatus(): string {
    if (this.stopUnconfirmed) {
      return this.stopState === TrackingStopState.requested ? 'Stopping — awaiting confirmation' : 'Stop unconfirmed — broadcasting may still be active';
    }
    if (this.nativeStartPending) return this.nativeStartUnresolved ? 'Native GPS startup unconfirmed' : 'Starting';
    if (!this.nativeStateKnown) return 'Unavailable';
    if (this._nativeState.get('stopping') === true) return 'Stopping';
    return this._nativeState.get('running') === true ? 'ON' : 'OFF';
  }

  async refreshRestriction(): Promise<void> {
    await this.setting(
      () => this.layers.channel.restriction(),
      (answer) => {
        this.restrictedToWorkOrders = answer;
      },
      () => {
        this.restrictedToWorkOrders = null;
      },
    );
  }

  async setRestriction(enabled: boolean): Promise<void> {
    const changed = await this.setting(
      () => this.layers.channel.restriction(enabled),
      (answer) => {
        this.restrictedToWorkOrders = answer;
      },
      () => {
        this.restrictedToWorkOrders = null;
        this.problemMessage = trackingStatusTexts.preferenceUnavailable;
      },
    );
    if (!changed) return;
    await this.localEligibility.refresh();
    await this.refreshState();
  }

  async refreshVisibilityPreference(): Promise<void> {
    await this.setting(
      () => this.layers.channel.showMyBroadcastPosition(),
      (answer) => {
        this.showMyBroadcastPosition = answer ?? true;
      },
      () => {
        this.showMyBroadcastPosition = true;
      },
    );
  }

  async setShowMyBroadcastPosition(enabled: boolean): Promise<void> {
    await this.setting(
      async () => {
        const answer = await this.layers.channel.showMyBroadcastPosition(enabled);
        if (answer === null) throw new FormatError('Invalid native answer to showMyBroadcastPosition');
        return answer;
      },
      (answer) => {
        this.showMyBroadcastPosition = answer;
      },
      () => {
        this.problemMessage = trackingStatusTexts.displayPreferenceUnsaved;
      },
    );
  }

  /** Asks for location permission while in the foreground, then reads the state. */
  async requestBroadcastPermission(): Promise<void> {
    if (this.layers.lifecycle.state !== 'resumed') return;
    const generation = this._generation;
    try {
      await this.layers.channel.permission();
    } catch {
      if (generation !== this._generation) return;
      this.problemMessage = trackingStatusTexts.permissionUnavailable;
    }
    if (generation === this._generation) await this.refreshState();
  }

  async openLocationSettings(): Promise<void> {
    const generation = this._generation;
    try {
      await this.layers.channel.openLocationSettings();
    } catch {
      if (generation !== this._generation) return;
      this.problemMessage = trackingStatusTexts.settingsUnavailable;
      this.notifyListeners();
    }
  }

  /** One native setting call, dropped when the generation moved meanwhile; true when it succeeded. */
  private async setting<T>(call: () => Promise<T>, succeeded: (answer: T) => void, failed: () => void): Promise<boolean> {
    const generation = this._generation;
    let answer: T;
    try {
      answer = await call();
    } catch {
      if (generation !== this._generation) return false;
      failed();
      this.notifyListeners();
      return false;
    }
    if (generation !== this._generation) return false;
    succeeded(answer);
    this.notifyListeners();
    return true;
  }

  dispose(): void {
    this.controller?.dispose();
    this.viewerCredentials?.bind(null);
    this.releaseCredentialBinding();
    this.localEligibility.removeListener(this.forward);
    this.localEligibility.dispose();
  }
}
