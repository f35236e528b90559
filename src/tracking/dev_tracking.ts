// The tracking service of the run: binds the signed-in identity and its token
// callbacks to the native tracking service, keeps the last native state and
// turns it into status texts, stops broadcasting and confirms the stop, and
// carries the native settings. A generation counter makes every asynchronous
// step drop its result when the identity changed, the credentials were
// released or a stop began meanwhile.
import { FormatError, Listenable, TimeoutError, _newId, createSystemClock, withinLimit, type Clock, type JsonObject } from '../domain';
import { DocumentAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { buildSettings, defaultTrackingPrefixes, type TrackingPrefixes } from '../platform/build_settings';
import type { ChannelValue } from '../platform/channels';
import { FetchHttpClient, TimeoutException, httpsOnly, type HttpClient, type TransportAllowance } from '../platform/http';
import { LocalStoragePreferencesStore, MemoryPreferencesStore, type PreferencesStore } from '../platform/preferences';
import { TrackingChannel, browserTrackingChannel, isChannelInteger, type NativeMap } from '../platform/tracking_native';
import { createOpfsFiles, type WritableFiles } from '../platform/files';
import { BroadcastModeController, type BroadcastModeLayers } from './broadcast_mode';
import { FileBroadcastPreferenceStore, type BroadcastPreferenceFiles } from './broadcast_preference_io';
import { runStart, type StartOptions } from './broadcast_start';
import { buildCredentialDeadline, isUsableToken } from './credential_forms';
import { terminalStatuses } from './native_statuses';
import { TrackingProblem, trackingMessages } from './tracking_problem';
import { checkedTrackingOrigin, sendTrackingRequest, type TrackingMethod, type TrackingRequestParameters } from './tracking_request';
import { GpsViewerCredentials } from './viewer_credentials';
import { ViewerRecoveryStore } from './viewer_recovery';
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
  readonly http?: HttpClient;
  readonly clock?: Clock;
  /** Where the viewer recovery records live. */
  readonly preferences?: PreferencesStore;
  readonly prefixes?: TrackingPrefixes;
  /** Whether plain http is accepted for a loopback tracking origin. */
  readonly transport?: TransportAllowance;
  /** The tracking request's limit. */
  readonly requestLimitMs?: number;
  /** Where the broadcast preference files live; without them there is no broadcast mode controller. */
  readonly broadcastPreferences?: BroadcastPreferenceFiles;
  /** The controller's timers and pauses, for tests in fake time. */
  readonly broadcastTimers?: Pick<BroadcastModeLayers, 'startTimer' | 'wait'>;
  /** Builds a controller in place of the real one. */
  readonly broadcastMode?: (tracking: DevTracking) => BroadcastModeController;
  /** The longest wait for a pending native start to resolve. */
  readonly nativeStartWaitMs?: number;
  /** The pause between state reads while waiting for it. */
  readonly nativeStartPollMs?: number;
}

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

let opfs: Promise<WritableFiles> | null = null;

/** The origin's private file system, opened once. */
function opfsFiles(): Promise<WritableFiles> {
  opfs ??= navigator.storage.getDirectory().then((root) => createOpfsFiles(root));
  return opfs;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DevTracking extends Listenable {
  private static shared: DevTracking | null = null;

  /** The tracking service of the whole run, created on first use with the browser's layers. */
  static get instance(): DevTracking {
    DevTracking.shared ??= new DevTracking({
      channel: new TrackingChannel(browserTrackingChannel()),
      lifecycle: new DocumentAppLifecycle(),
      elapsedMs: () => performance.now(),
      base: buildSettings.trackingBaseAddress,
      preferences: new LocalStoragePreferencesStore(),
      prefixes: buildSettings.trackingPrefixes,
      transport: { allowLoopbackHttp: buildSettings.allowLoopbackHttp },
      broadcastPreferences: { files: opfsFiles, supportDirectory: () => Promise.resolve('support') },
    });
    return DevTracking.shared;
  }

  readonly viewerCredentials: GpsViewerCredentials;
  readonly localEligibility: LocalEligibilityBridge;
  private controller: BroadcastModeController | null = null;
  /** The tracking origin. */
  readonly base: string;
  restrictedToWorkOrders: boolean | null = null;
  showMyBroadcastPosition = true;
  private boundCredential: TrackingCredential | null = null;
  private credentialRecovery: TrackingCredentialRecovery | null = null;
  private credentialToReconnect: TrackingCredential | null = null;
  private pendingRecovery: Promise<string | null> | null = null;
  private boundOwner: string | null = null;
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
  private lastNativeState: NativeMap = offState();
  problemMessage: string | null = null;
  lastStartRejection: string | null = null;
  rejectedBeforeAdmission: boolean | null = null;
  /** The live SLK positions; set once by the application's root. */
  livePositions: LiveSlkPositions | null = null;
  private readonly forward = () => {
    this.notifyListeners();
  };

  private readonly clock: Clock;
  private readonly http: HttpClient;
  private readonly prefixes: TrackingPrefixes;

  constructor(private readonly layers: DevTrackingLayers) {
    super();
    this.base = layers.base;
    this.clock = layers.clock ?? createSystemClock();
    this.http = layers.http ?? new FetchHttpClient();
    this.prefixes = layers.prefixes ?? defaultTrackingPrefixes;
    this.viewerCredentials = new GpsViewerCredentials({
      admissionSource: () => this._viewerAdmissionToken(),
      recoveryStore: ViewerRecoveryStore.persistent(layers.preferences ?? new MemoryPreferencesStore()),
      request: (parameters) => this._scopedRequest(parameters),
      prefixes: this.prefixes,
      clock: this.clock,
      elapsedMs: layers.elapsedMs,
      wait: sleep,
      newId: () => _newId(),
    });
    this.localEligibility = new LocalEligibilityBridge(layers.channel, layers.lifecycle);
    this.localEligibility.addListener(this.forward);
  }

  /** The bound identity: the e-mail trimmed and lower-cased. */
  get owner(): string | null {
    return this.boundOwner;
  }

  get generation(): number {
    return this._generation;
  }

  get credential(): TrackingCredential | null {
    return this.boundCredential;
  }

  get recoverCredential(): TrackingCredentialRecovery | null {
    return this.credentialRecovery;
  }

  get reconnectCredential(): TrackingCredential | null {
    return this.credentialToReconnect;
  }

  /** The last native state. */
  get nativeState(): NativeMap {
    return this.lastNativeState;
  }

  /** The broadcast mode controller, created with this service on first use. */
  get broadcastMode(): BroadcastModeController | null {
    this.controller ??= this.layers.broadcastMode?.(this) ?? this.createController();
    return this.controller;
  }

  private createController(): BroadcastModeController | null {
    const files = this.layers.broadcastPreferences;
    if (files === undefined) return null;
    return new BroadcastModeController(this, {
      store: FileBroadcastPreferenceStore.createStore(files),
      lifecycle: this.layers.lifecycle,
      clock: this.clock,
      ...this.layers.broadcastTimers,
    });
  }

  /** Binds an identity (null signs out) with its token callbacks. Never fails. */
  async bind(identity: string | null, credential: TrackingCredential | null = null, callbacks: TrackingCredentialCallbacks = {}): Promise<void> {
    const owner = identity === null ? null : identity.trim().toLowerCase();
    const count = ++this.bindCount;
    const store = () => {
      this.boundCredential = credential;
      this.credentialRecovery = callbacks.recoverCredential ?? null;
      this.credentialToReconnect = callbacks.reconnectCredential ?? null;
    };
    if (owner !== null && owner === this.boundOwner) {
      store();
      void this.controller?.bind(owner, credential !== null);
      this.notifyListeners();
      return;
    }
    this.bindWait?.cancel();
    const generation = ++this._generation;
    this.readSequence += 1;
    const preparing = this.controller?.prepareAccountChange() ?? Promise.resolve();
    const differs = owner !== this.boundOwner;
    this.boundOwner = owner;
    this.viewerCredentials.bind(owner);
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
    if (this.nativeStartPending && !(await this.waitForNativeStart())) {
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
      this.lastNativeState = answer === null ? offState() : new Map(answer);
      this.nativeStateKnown = typeof answer?.get('running') === 'boolean';
    } catch {
      // The bridge must not keep deciding for the identity bound before.
      this.localEligibility.bind(owner, null);
      this.lastNativeState = offState();
      this.nativeStateKnown = false;
    }
    if (count === this.bindCount) store();
    if (differs && owner !== null) await this.refreshVisibilityPreference();
    // A later binding of the same identity may have replaced the credential meanwhile.
    if (generation === this._generation) void this.controller?.bind(owner, this.boundCredential !== null);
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
    this.pendingRecovery = null;
    this.boundCredential = null;
    this.credentialRecovery = null;
    this.credentialToReconnect = null;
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
    const entry = { read: this.readNativeState(), generation: this._generation };
    this.pendingRead = entry;
    void entry.read.finally(() => {
      if (this.pendingRead === entry) this.pendingRead = null;
    });
    return entry.read;
  }

  async refreshState(): Promise<void> {
    await this.refreshNativeState();
  }

  private async readNativeState(): Promise<boolean> {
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
    this.lastNativeState = new Map(answer);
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
      this.nativeStartRejected = this.startOwner !== null && this.startOwner === this.boundOwner;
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
  beginNativeStart(cancel: (() => Promise<void>) | null): void {
    this.startBaseline = { status: this.lastNativeState.get('status'), stopReason: this.lastNativeState.get('lastNativeStopReason') };
    this.startOwner = this.boundOwner;
    this.cancelAction = cancel;
    this.nativeStartPending = true;
    this.nativeStartRequested = true;
  }

  /** Waits up to 10 s for a pending native start to resolve; true when none is pending any more. */
  async waitForNativeStart(): Promise<boolean> {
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
    if (this.nativeStartPending) await this.waitForNativeStart();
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
    return this.lastNativeState.get('running') === false && this.lastNativeState.get('stopping') !== true;
  }

  get broadcastStatus(): string {
    if (this.stopUnconfirmed) {
      return this.stopState === TrackingStopState.requested ? 'Stopping — awaiting confirmation' : 'Stop unconfirmed — broadcasting may still be active';
    }
    if (this.nativeStartPending) return this.nativeStartUnresolved ? 'Native GPS startup unconfirmed' : 'Starting';
    if (!this.nativeStateKnown) return 'Unavailable';
    if (this.lastNativeState.get('stopping') === true) return 'Stopping';
    return this.lastNativeState.get('running') === true ? 'ON' : 'OFF';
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

  /** The token's expiry in milliseconds since the epoch, or null when it cannot be read. */
  static credentialDeadline(token: string): number | null {
    return buildCredentialDeadline(token);
  }

  private usable(token: string | null): token is string {
    return isUsableToken(token, this.prefixes.recoveryToken, this.clock.now().epochMilliseconds);
  }

  private checkOrigin(): string {
    return checkedTrackingOrigin(this.base, this.layers.transport ?? httpsOnly);
  }

  /** One request to the tracking host. */
  _scopedRequest(parameters: TrackingRequestParameters): Promise<JsonObject> {
    return sendTrackingRequest(this.http, this.checkOrigin(), parameters, this.layers.requestLimitMs);
  }

  /** A tracking request with the admission token as bearer credential. */
  _request(parameters: { method: TrackingMethod; path: string; credential: string; body?: JsonObject | null }): Promise<JsonObject> {
    return this._scopedRequest({ ...parameters, scheme: 'Bearer' });
  }

  /** A usable token in place of a refused one, or null; one recovery runs at a time. */
  _recoverViewer(rejected: string): Promise<string | null> {
    const recover = this.credentialRecovery;
    if (recover === null) return Promise.resolve(null);
    if (this.pendingRecovery !== null) return this.pendingRecovery;
    const generation = this._generation;
    const recovery = (async () => {
      try {
        const token = await withinLimit(recover({ rejectedToken: rejected }), 10_000, null, 'Token recovery timed out');
        return generation === this._generation && this.usable(token) ? token : null;
      } catch {
        return null;
      }
    })();
    this.pendingRecovery = recovery;
    void recovery.finally(() => {
      if (this.pendingRecovery === recovery) this.pendingRecovery = null;
    });
    return recovery;
  }

  /** The viewer's admission token: the current token, recovered when unusable; null when none is usable. */
  async _viewerAdmissionToken(): Promise<string | null> {
    const owner = this.boundOwner;
    const credential = this.boundCredential;
    if (owner === null || credential === null) return null;
    let token = await withinLimit(credential(), 10_000, null, 'Admission token timed out');
    if (!this.usable(token)) token = await this._recoverViewer(token ?? '');
    return owner === this.boundOwner && this.usable(token) ? token : null;
  }

  /** Opens a broadcast session and hands it to the native service. Never fails: the outcome is in the state. */
  async start(options: StartOptions = {}): Promise<void> {
    await runStart(
      {
        tracking: this,
        nowMs: () => this.clock.now().epochMilliseconds,
        elapsedMs: this.layers.elapsedMs,
        resumed: () => this.layers.lifecycle.state === 'resumed',
        recoveryPrefix: this.prefixes.recoveryToken,
        prefixes: { access: this.prefixes.broadcastAccess, refresh: this.prefixes.broadcastRefresh, stop: this.prefixes.broadcastStop },
        permission: () => this.layers.channel.permission(),
        nativeStart: (args, limitMs) => this.layers.channel.start(args, limitMs),
        nativeStop: () => this.layers.channel.stop(),
        newId: () => _newId(),
        checkOrigin: () => this.checkOrigin(),
        request: (parameters) => this._request(parameters),
        recover: (rejected) => this._recoverViewer(rejected),
        beginNativeStart: (cancel) => {
          this.beginNativeStart(cancel);
        },
        endStart: () => {
          this.cancelAction = null;
        },
        abandonNativeStart: () => {
          this.nativeStartPending = false;
          this.nativeStartUnresolved = false;
          this.startBaseline = null;
          this.startOwner = null;
        },
        notify: () => {
          this.notifyListeners();
        },
      },
      options,
    );
  }

  /** Other wardens' positions, read with a viewer lease. */
  async readLocations(): Promise<JsonObject> {
    const generation = this._generation;
    this.checkOrigin();
    let answer: JsonObject;
    try {
      answer = await this.viewerCredentials.read();
    } catch (error) {
      if (error instanceof TrackingProblem) throw error;
      const reason = error instanceof TimeoutError || error instanceof TimeoutException ? 'transport_timeout' : 'transport_or_local_failure';
      throw new TrackingProblem(trackingMessages.locationsUnavailable, { reason });
    }
    if (generation !== this._generation || answer.get('namespace') !== 'tracking') throw new TrackingProblem(trackingMessages.sessionChanged);
    return answer;
  }

  /** Admits viewing again with a token the warden signs in for; true when viewing is possible. */
  async reconnectViewing(): Promise<boolean> {
    const reconnect = this.credentialToReconnect;
    if (this.boundOwner === null || reconnect === null) return false;
    const generation = this._generation;
    try {
      this.checkOrigin();
      const token = await withinLimit(reconnect(), 60_000, null, 'Reconnect timed out');
      if (generation !== this._generation || !this.usable(token)) return false;
      return await this.viewerCredentials.reconnect(token);
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.controller?.dispose();
    this.viewerCredentials.bind(null);
    this.releaseCredentialBinding();
    this.localEligibility.removeListener(this.forward);
    this.localEligibility.dispose();
  }
}
