// The one scheduler of SLK dataset updates: creates the update store and its
// download source, has the live reference open the best dataset at hand, and
// checks for a newer signed dataset at start, hourly in the foreground and on
// every return to the foreground; the manifest is fetched once a day unless
// the warden asks.
import { FileSystemError, FormatError, Listenable, StateError, type Clock } from '../domain';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { MethodChannel } from '../platform/channels';
import type { WritableFiles } from '../platform/files';
import type { Sha256Factory } from '../platform/sha256';
import type { SlkTransport } from './addresses';
import { referenceFreeBytes } from './bundled_reference';
import { browserAutoUpdateLayers } from './browser_layers';
import { SlkHttpsSource, type SlkFetch } from './https_source';
import { LiveSlkReference } from './live_reference';
import { SlkManifest, type SlkTrustedKeys } from './manifest';
import { SlkUpdates, type SlkUpdatesLimits } from './updates';
import type { SlkValidatedDataset } from './validated_dataset';
import type { SlkOffThread } from './worker/off_thread';

/** What the updater needs of the platform. */
export interface SlkAutoUpdatesLayers {
  readonly files: () => Promise<WritableFiles>;
  /** `<application support>`. */
  readonly supportDirectory: string;
  /** The tracking service's channel, for the free space of the storage. */
  readonly channel: MethodChannel;
  readonly offThread: SlkOffThread;
  readonly sha256: Sha256Factory;
  readonly clock: Clock;
  /** Monotonic milliseconds. */
  readonly elapsedMs: () => number;
  /** The HTTP client given to the download source. */
  readonly fetch: SlkFetch;
  readonly lifecycle: AppLifecycle;
  /** The signed manifest's address, a setting of the build. */
  readonly manifestAddress: string;
  readonly signingKeys: SlkTrustedKeys;
  readonly transport: SlkTransport;
  /** The period of the foreground check. */
  readonly checkIntervalMs?: number;
  readonly downloadLimits?: SlkUpdatesLimits;
}

export const updateStatus = Object.freeze({
  notStarted: 'Update check not started',
  checking: 'Checking for SLK update',
  current: 'SLK database is current',
  downloading: 'Downloading verified SLK update',
  updatedTo: 'SLK database updated to ',
  unavailable: 'SLK update unavailable; offline reference retained',
});

const hourMs = 3_600_000;
const installedBaseline = /^baseline-[0-9a-f]{64}\.sqlite$/;

export class SlkAutoUpdates extends Listenable {
  private static shared: SlkAutoUpdates | null = null;

  /** The updater of the whole run, created on first use with the browser's layers. */
  static get instance(): SlkAutoUpdates {
    SlkAutoUpdates.shared ??= new SlkAutoUpdates(LiveSlkReference.instance, browserAutoUpdateLayers());
    return SlkAutoUpdates.shared;
  }

  private readonly manifestAddress: URL;
  private store: SlkUpdates | null = null;
  private source: SlkHttpsSource | null = null;
  private hourlyTimer: ReturnType<typeof setInterval> | null = null;
  private stopObserving: (() => void) | null = null;
  private observed = false;
  private startInFlight: Promise<void> | null = null;
  private started = false;
  private running = false;
  private isChecking = false;
  private currentStatus: string = updateStatus.notStarted;

  constructor(
    private readonly live: LiveSlkReference,
    private readonly layers: SlkAutoUpdatesLayers,
  ) {
    super();
    this.manifestAddress = new URL(layers.manifestAddress);
  }

  /** True while a check runs: the warden's "Check for SLK Update" is disabled meanwhile. */
  get checking(): boolean {
    return this.isChecking;
  }

  get status(): string {
    return this.currentStatus;
  }

  /** Starts once; a start that failed can be repeated. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.startInFlight ??= this._start()
      .then(() => {
        this.started = true;
      })
      .finally(() => {
        this.startInFlight = null;
      });
    return this.startInFlight;
  }

  private async _start(): Promise<void> {
    // Observed first: a start that fails later must not stop the checks of the run.
    this.observe();
    const store = this.store ?? (await this.createStore());
    this.live.updates = store;
    await this.live.ensureBundled();
    const dataset = await store.currentValidatedDataset();
    if (dataset !== null && this.live.workerPath !== dataset.path) await this.live.installVerified(store);
    if (dataset !== null && this.live.workerPath === dataset.path) await this._removeBundledInstall();
    await this.check();
  }

  private async createStore(): Promise<SlkUpdates> {
    const { layers } = this;
    const files = await layers.files();
    const host = this.manifestAddress.hostname;
    const source = new SlkHttpsSource(layers.fetch, new Set([host]), { transport: layers.transport });
    const store = new SlkUpdates(
      new Set([host]),
      `${layers.supportDirectory}/slk_updates`,
      (address) => source.fetch(address),
      () => referenceFreeBytes(layers.channel),
      layers.signingKeys,
      {
        files,
        sha256: layers.sha256,
        offThread: layers.offThread,
        clock: layers.clock,
        transport: layers.transport,
        elapsedMs: layers.elapsedMs,
        ...(layers.downloadLimits === undefined ? {} : { limits: layers.downloadLimits }),
      },
    );
    this.source = source;
    this.store = store;
    return store;
  }

  private observe(): void {
    if (this.observed) return;
    this.observed = true;
    const { lifecycle } = this.layers;
    this.stopObserving = lifecycle.addListener((state) => {
      if (state === 'resumed') void this.check();
    });
    this.hourlyTimer = setInterval(() => {
      if (lifecycle.state === 'resumed') void this.check();
    }, this.layers.checkIntervalMs ?? hourMs);
  }

  /** Checks for a newer dataset when one is due; never fails for update reasons. */
  async check(manual = false): Promise<void> {
    if (this.running) return;
    const { store, source } = this;
    if (store === null || source === null) {
      try {
        await this.start();
      } catch {
        this.currentStatus = updateStatus.unavailable;
        this.notifyListeners();
      }
      return;
    }
    // Held across the due check as well, so two checks can never both pass it.
    this.running = true;
    try {
      if (!(await store.checkDue(manual).catch(() => true))) return;
      this.isChecking = true;
      this.setStatus(updateStatus.checking);
      try {
        const text = await source.manifest(this.manifestAddress);
        const manifest = await SlkManifest.verify(text, store.signingKeys, this.layers.clock.now(), {
          transport: store.transport,
        });
        if (manifest.url.hostname !== this.manifestAddress.hostname) throw new FormatError('Unapproved artifact host');
        if (manifest.sequence <= (await store.currentSequence()) || manifest.version === this.live.worker?.version) {
          await this.confirmServed(store);
          this.currentStatus = updateStatus.current;
        } else {
          this.setStatus(updateStatus.downloading);
          await this.live.applySignedUpdate(store, text);
          await this._removeBundledInstall();
          this.currentStatus = updateStatus.updatedTo + manifest.version;
        }
        await store.recordCheck();
      } catch {
        this.currentStatus = updateStatus.unavailable;
      }
    } finally {
      this.running = false;
      this.isChecking = false;
      this.notifyListeners();
    }
  }

  /**
   * The dataset in use is current only when the worker serves the store's
   * selection (the baseline when it has none): else it is opened once more.
   */
  private async confirmServed(store: SlkUpdates): Promise<void> {
    const serves = (dataset: SlkValidatedDataset | null) =>
      dataset === null ? this.live.worker !== null : this.live.workerPath === dataset.path;
    const selected = await store.currentValidatedDataset();
    if (serves(selected)) return;
    if (selected === null) await this.live.ensureBundled();
    else await this.live.installVerified(store);
    if (!serves(await store.currentValidatedDataset())) throw new StateError('Selected reference is not in use');
  }

  /** Deletes the installed baseline files once a verified update is in use. */
  private async _removeBundledInstall(): Promise<void> {
    const files = await this.layers.files();
    const directory = `${this.layers.supportDirectory}/slk_reference`;
    const status = await files.status(directory);
    if (status === null) return;
    if (status.type !== 'directory') throw new FileSystemError('Reference directory is not private storage');
    for (const entry of await files.list(directory)) {
      if (entry.type === 'file' && installedBaseline.test(entry.name)) await files.remove(`${directory}/${entry.name}`);
    }
  }

  /** Stops the checks and closes the download source. */
  dispose(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    if (this.hourlyTimer !== null) clearInterval(this.hourlyTimer);
    this.hourlyTimer = null;
    this.source?.close();
  }

  private setStatus(status: string): void {
    this.currentStatus = status;
    this.notifyListeners();
  }
}
