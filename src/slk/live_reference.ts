// The one SLK service of the run: owns the matching worker, decides which
// dataset it serves (the selected verified update, else the baseline), has
// the own fix and other wardens' fixes matched, and answers which result
// belongs to a fix at a given moment. Generations let newer input and newer
// dataset openings overtake older ones.
import { ArgumentError, Listenable, StateError, decodeJson, type Clock, type Instant } from '../domain';
import type { MethodChannel } from '../platform/channels';
import type { WritableFiles } from '../platform/files';
import { browserLiveLayers } from './browser_layers';
import { BundledSlkInstaller, SlkBaseline, referenceFreeBytes, referenceMakeReadOnly } from './bundled_reference';
import { SlkContinuity } from './continuity';
import {
  _displayFresh,
  _displayRejection,
  ageMicros,
  bareResult,
  ownLimitMicros,
  sameFix,
  stampedWithFixTime,
  wardenLimitMicros,
  type CompletedDisplay,
} from './live_display';
import { SlkManifest } from './manifest';
import { SlkPolicy, SlkResult, SlkState, type SlkFix, type StaticSlkInput, type StaticSlkResult } from './model';
import type { SlkUpdates } from './updates';
import type { SlkValidatedDataset } from './validated_dataset';
import type { SlkOffThread } from './worker/off_thread';
import type { SlkWorker } from './worker/slk_worker';

/** What the live reference needs of the platform. */
export interface LiveSlkReferenceLayers {
  /** Starts a matching worker on a dataset (`SlkWorker.open` with the dataset's path). */
  readonly openWorker: (dataset: SlkValidatedDataset) => Promise<SlkWorker>;
  /** The application's files; asked for when a dataset is first prepared. */
  readonly files: () => Promise<WritableFiles>;
  /** `<application support>`. */
  readonly supportDirectory: string;
  /** An application asset's bytes, by its asset name ("assets/slk/baseline.json"). */
  readonly readAsset: (name: string) => Promise<Uint8Array>;
  /** The tracking service's channel, for the reference's free space and protection. */
  readonly channel: MethodChannel;
  readonly offThread: SlkOffThread;
  readonly clock: Clock;
  /** Monotonic milliseconds. */
  readonly elapsedMs: () => number;
  /** How often a worker that closed itself is reopened on the same dataset in one run. */
  readonly workerReopenLimit?: number;
}

/** Other wardens' fixes by warden key. */
export type SlkWardenFixes = ReadonlyMap<string, SlkFix | null>;

/** The own and a warden's results of one completed calculation. */
export interface SlkDisplayPair {
  readonly ownFix: SlkFix;
  readonly ownResult: SlkResult;
  readonly wardenFix: SlkFix;
  readonly wardenResult: SlkResult;
}

interface QueuedInput {
  readonly own: SlkFix | null;
  readonly wardens: SlkWardenFixes;
  readonly time: Instant;
  readonly queuedAtMs: number;
}

interface ServedDataset {
  readonly dataset: SlkValidatedDataset;
  readonly sourceDate: string | undefined;
}

const maxWardens = 30;
const defaultWorkerReopenLimit = 3;
const baselineDescriptionAsset = 'assets/slk/baseline.json';
const baselineDatabaseAsset = 'assets/slk/baseline.sqlite.gz';

export const liveStatus = Object.freeze({
  unavailable: 'Dataset Unavailable',
  preparing: 'Preparing offline reference',
  validating: 'Validating reference dataset',
  ready: 'Verified offline dataset ready; network updates not configured',
  invalid: 'Dataset invalid — previous reference retained',
  installationFailed: 'Dataset Unavailable — installation failed; check storage/reference asset',
  preparationFailed: 'Reference preparation failed — previous dataset retained',
});

export class LiveSlkReference extends Listenable {
  private static shared: LiveSlkReference | null = null;

  /** The live reference of the whole run, created on first use with the browser's layers. */
  static get instance(): LiveSlkReference {
    LiveSlkReference.shared ??= new LiveSlkReference(browserLiveLayers());
    return LiveSlkReference.shared;
  }

  /** The update store, set by the automatic updater. */
  updates: SlkUpdates | null = null;
  private openWorker: SlkWorker | null = null;
  private served: ServedDataset | null = null;
  private installInFlight: Promise<void> | null = null;
  private baselineOpenInFlight: Promise<void> | null = null;
  private reopenInFlight: Promise<void> | null = null;
  private readonly reopens = new Map<string, number>();
  private matchGeneration = 0;
  private datasetGeneration = 0;
  private queuedInput: QueuedInput | null = null;
  private calculating = false;
  private readonly continuity = new SlkContinuity();
  private currentStatus: string = liveStatus.unavailable;
  private shownSourceDate: string | null = null;
  private ownResult = bareResult(SlkState.datasetUnavailable, null);
  private ownResultFix: SlkFix | null = null;
  private readonly wardenResults = new Map<string, SlkResult>();
  private readonly wardenResultFixes = new Map<string, SlkFix | null>();
  private readonly lastReported = new Map<string, { readonly fix: SlkFix; readonly result: SlkResult }>();
  private completedOwnDisplay: CompletedDisplay | null = null;
  private readonly completedWardenDisplays = new Map<string, CompletedDisplay>();
  private lastInput: { readonly own: SlkFix | null; readonly wardens: SlkWardenFixes } | null = null;

  constructor(private readonly layers: LiveSlkReferenceLayers) {
    super();
  }

  get worker(): SlkWorker | null {
    return this.openWorker;
  }

  /** The path of the dataset the worker serves. */
  get workerPath(): string | null {
    return this.served?.dataset.path ?? null;
  }

  /** The dataset status shown on the GPS Information screen. */
  get status(): string {
    return this.currentStatus;
  }

  /** What the dataset in use says of where its data comes from. */
  get attribution(): string | null {
    return this.served?.dataset.attribution ?? null;
  }

  /** The source date of the dataset in use. */
  get sourceDate(): string | null {
    return this.shownSourceDate;
  }

  // Dataset side.

  /** Opens the selected verified dataset, else the baseline, unless a worker exists. Never fails. */
  ensureBundled(): Promise<void> {
    if (this.openWorker !== null) return Promise.resolve();
    this.baselineOpenInFlight ??= this._openBundled().finally(() => {
      this.baselineOpenInFlight = null;
    });
    return this.baselineOpenInFlight;
  }

  /** Opens the store's selected dataset; single-flight. */
  installVerified(updates: SlkUpdates): Promise<void> {
    this.installInFlight ??= this._open(updates).finally(() => {
      this.installInFlight = null;
    });
    return this.installInFlight;
  }

  /** Installs a signed update and has it served, else rolls the selection back and fails. */
  async applySignedUpdate(store: SlkUpdates, manifestText: string): Promise<void> {
    const manifest = await SlkManifest.verify(manifestText, store.signingKeys, this.layers.clock.now(), { transport: store.transport });
    await store.install(manifestText);
    // An opening that began before the install may still run: it must not stand for this one.
    await this.installInFlight?.catch(() => undefined);
    await this.installVerified(store);
    const dataset = await store.currentValidatedDataset();
    if (this.openWorker?.version === manifest.version && dataset !== null && this.workerPath === dataset.path) return;
    let keep: string | null = null;
    if (await store.hasPreviousSelection()) {
      await store.rollback();
      keep = await store.currentPath();
    }
    await store.pruneSuperseded(keep);
    throw new StateError('Verified reference could not open in matcher');
  }

  private async _openBundled(): Promise<void> {
    const generation = ++this.datasetGeneration;
    this.setStatus(liveStatus.preparing);
    try {
      const { updates } = this;
      // Whether the store holds a valid dataset: then the baseline only stands in for it.
      let heldByStore: boolean | null = null;
      if (updates !== null) {
        const dataset = await updates.currentValidatedDataset();
        if (this.datasetGeneration !== generation) {
          this.notifyListeners();
          return;
        }
        heldByStore = dataset !== null;
        if (dataset !== null) {
          await this._adopt(dataset, generation).catch(() => undefined);
          if (this.openWorker !== null && this.workerPath === dataset.path) {
            if (this.datasetGeneration === generation) await updates.pruneSuperseded(dataset.path);
            this.notifyListeners();
            return;
          }
        }
      }
      const files = await this.layers.files();
      const { channel, readAsset, offThread, supportDirectory } = this.layers;
      const baseline = new SlkBaseline(decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(await readAsset(baselineDescriptionAsset))));
      const installer = new BundledSlkInstaller(
        `${supportDirectory}/slk_reference`,
        baseline,
        () => readAsset(baselineDatabaseAsset),
        () => referenceFreeBytes(channel),
        offThread,
        files,
      );
      const dataset = await installer.open();
      await referenceMakeReadOnly(channel, dataset.path);
      if (this.datasetGeneration === generation) {
        await this._adopt(dataset, generation, baseline.sourceDate);
        const store = this.updates;
        if (store !== null && this.datasetGeneration === generation) {
          heldByStore ??= (await store.currentValidatedDataset()) !== null;
          // A verified dataset that failed to open for a moment stays installed: pruning it
          // would leave anti-rollback refusing it for good.
          if (!heldByStore) await store.pruneSuperseded(null);
        }
      }
    } catch {
      this.currentStatus = this.openWorker === null ? liveStatus.installationFailed : liveStatus.preparationFailed;
    }
    this.notifyListeners();
  }

  private async _open(updates: SlkUpdates): Promise<void> {
    const generation = ++this.datasetGeneration;
    this.setStatus(liveStatus.validating);
    let adopted: SlkValidatedDataset;
    try {
      const dataset = await updates.currentValidatedDataset();
      if (this.datasetGeneration !== generation) {
        this.notifyListeners();
        return;
      }
      if (dataset === null) {
        this.setStatus(liveStatus.unavailable);
        return;
      }
      await this._adopt(dataset, generation);
      adopted = dataset;
    } catch {
      this.setStatus(liveStatus.invalid);
      return;
    }
    const current = this.datasetGeneration === generation;
    this.notifyListeners();
    if (current) await updates.pruneSuperseded(adopted.path);
  }

  private async _adopt(dataset: SlkValidatedDataset, generation: number, sourceDate?: string): Promise<void> {
    const worker = await this.layers.openWorker(dataset);
    if (this.datasetGeneration !== generation) {
      worker.close();
      return;
    }
    let shownDate: string | null;
    try {
      shownDate = sourceDate ?? dataset.sourceDate;
    } catch (error) {
      worker.close();
      throw error;
    }
    this.openWorker?.close();
    this.openWorker = worker;
    this.served = { dataset, sourceDate };
    this.shownSourceDate = shownDate;
    this.clearPositions();
    this.currentStatus = liveStatus.ready;
  }

  /**
   * A worker that closed itself (its watchdog fired) is opened again on the
   * same dataset, a few times per dataset in a run; single-flight.
   */
  private reopenClosedWorker(): Promise<void> {
    const served = this.served;
    if (served === null || this.openWorker?.closed !== true) return Promise.resolve();
    const path = served.dataset.path;
    const done = this.reopens.get(path) ?? 0;
    if (this.reopenInFlight === null && done < (this.layers.workerReopenLimit ?? defaultWorkerReopenLimit)) {
      this.reopens.set(path, done + 1);
      this.reopenInFlight = this._adopt(served.dataset, ++this.datasetGeneration, served.sourceDate)
        .catch(() => undefined)
        .finally(() => {
          this.reopenInFlight = null;
          this.notifyListeners();
        });
    }
    return this.reopenInFlight ?? Promise.resolve();
  }

  private setStatus(status: string): void {
    this.currentStatus = status;
    this.notifyListeners();
  }

  // Matching side.

  /** Takes new input and has it matched; worker failures never reach the caller. */
  async match(own: SlkFix | null, wardens: SlkWardenFixes, now: Instant): Promise<void> {
    if (this.openWorker === null) return;
    if (wardens.size > maxWardens) throw new ArgumentError(wardens.size, 'wardens', 'At most 30 wardens');
    if (this.openWorker.closed) await this.reopenClosedWorker();
    const changed = this.markStale(now);
    const last = this.lastInput;
    if (last !== null && sameFix(own, last.own) && sameWardens(wardens, last.wardens)) {
      if (changed) this.notifyListeners();
      return;
    }
    const input = new Map(wardens);
    this.lastInput = { own, wardens: input };
    this.matchGeneration += 1;
    if (_displayRejection(own) !== null) this.completedOwnDisplay = null;
    if (!sameFix(own, this.ownResultFix)) {
      this.ownResult = this.bare(own === null ? SlkState.noFix : SlkState.matching);
      this.ownResultFix = own;
    }
    for (const [key, reported] of this.lastReported) {
      const fix = input.get(key);
      if (fix === undefined || !sameFix(fix, reported.fix)) this.lastReported.delete(key);
    }
    for (const key of this.completedWardenDisplays.keys()) {
      const fix = input.get(key);
      if (fix === undefined || _displayRejection(fix) !== null) this.completedWardenDisplays.delete(key);
    }
    for (const key of this.wardenResults.keys()) if (!input.has(key)) this.wardenResults.delete(key);
    for (const key of this.wardenResultFixes.keys()) if (!input.has(key)) this.wardenResultFixes.delete(key);
    for (const [key, fix] of input) {
      if (this.wardenResults.has(key) && sameFix(fix, this.wardenResultFixes.get(key) ?? null)) continue;
      this.wardenResults.set(key, this.bare(fix === null ? SlkState.noFix : SlkState.matching));
      this.wardenResultFixes.set(key, fix);
    }
    this.notifyListeners();
    if (this.calculating) {
      this.queuedInput = { own, wardens: new Map(input), time: now, queuedAtMs: this.layers.elapsedMs() };
      return;
    }
    await this._calculate(own, new Map(input), now, this.matchGeneration);
  }

  /** Marks results whose fixes have grown too old as stale; true when anything changed. */
  private markStale(now: Instant): boolean {
    let changed = false;
    const own = this.ownResultFix;
    if (own !== null && isOutside(ageMicros(own, now), ownLimitMicros) && this.ownResult.state !== SlkState.staleFix) {
      this.ownResult = this.bare(SlkState.staleFix);
      this.continuity.clear();
      changed = true;
    }
    for (const [key, fix] of this.wardenResultFixes) {
      if (fix === null || !isOutside(ageMicros(fix, now), wardenLimitMicros)) continue;
      if (this.wardenResults.get(key)?.state === SlkState.staleFix) continue;
      this.wardenResults.set(key, this.bare(SlkState.staleFix));
      changed = true;
    }
    return changed;
  }

  private async _calculate(own: SlkFix | null, wardens: SlkWardenFixes, now: Instant, generation: number): Promise<void> {
    const datasetGeneration = this.datasetGeneration;
    const worker = this.openWorker;
    if (worker === null) return;
    this.calculating = true;
    const startedMs = this.layers.elapsedMs();
    const elapsed = () => now.plusMicroseconds(Math.round((this.layers.elapsedMs() - startedMs) * 1000));
    const unchanged = () =>
      this.matchGeneration === generation && this.datasetGeneration === datasetGeneration && this.openWorker === worker;
    let completed = false;
    try {
      const [ownMatch] = await worker.batch([own], now, SlkPolicy.live);
      if (unchanged()) {
        const fixes = [...wardens.values()];
        const remote = await worker.batch(fixes, elapsed(), SlkPolicy.wardens);
        if (unchanged()) {
          if (ownMatch === undefined || remote.length !== fixes.length) throw new StateError('SLK worker unavailable');
          this.takeResults({ own, ownMatch, wardens, remote, time: elapsed(), datasetGeneration });
          completed = true;
        }
      }
    } catch {
      if (unchanged()) {
        this.ownResult = this.bare(SlkState.datasetInvalid);
        this.wardenResults.clear();
        this.wardenResultFixes.clear();
        this.lastReported.clear();
        this.completedOwnDisplay = null;
        this.completedWardenDisplays.clear();
        completed = true;
      }
    }
    this.calculating = false;
    const queued = this.queuedInput;
    if (queued !== null && this.openWorker !== null) {
      this.queuedInput = null;
      const waitedMicros = Math.round((this.layers.elapsedMs() - queued.queuedAtMs) * 1000);
      await this._calculate(queued.own, queued.wardens, queued.time.plusMicroseconds(waitedMicros), this.matchGeneration);
      return;
    }
    if (completed) this.notifyListeners();
  }

  private takeResults(reply: {
    own: SlkFix | null;
    ownMatch: SlkResult;
    wardens: SlkWardenFixes;
    remote: readonly SlkResult[];
    time: Instant;
    datasetGeneration: number;
  }): void {
    const { own, wardens, remote, time, datasetGeneration } = reply;
    const ownFresh = own === null || isWithin(ageMicros(own, time), ownLimitMicros);
    const ownMatch = ownFresh ? reply.ownMatch : this.bare(SlkState.staleFix);
    this.ownResult = this.continuity.apply(ownMatch, time, own?.accuracy ?? Number.POSITIVE_INFINITY);
    this.ownResultFix = own;
    this.completedOwnDisplay =
      own !== null && _displayRejection(own) === null ? { fix: own, result: this.ownResult, generation: datasetGeneration } : null;
    this.wardenResults.clear();
    this.wardenResultFixes.clear();
    this.completedWardenDisplays.clear();
    [...wardens].forEach(([key, fix], index) => {
      const matched = remote[index];
      const result = fix === null || isWithin(ageMicros(fix, time), wardenLimitMicros) ? matched : this.bare(SlkState.staleFix);
      this.wardenResults.set(key, result);
      this.wardenResultFixes.set(key, fix);
      if (fix === null) return;
      if (_displayRejection(fix) === null) this.completedWardenDisplays.set(key, { fix, result, generation: datasetGeneration });
      if (isWithin(ageMicros(fix, time), wardenLimitMicros) && result.selected !== null) this.lastReported.set(key, { fix, result });
    });
  }

  /** The own result that belongs to the fix now. */
  localFor(own: SlkFix | null, now: Instant): SlkResult {
    return this._associated(this.ownResult, this.ownResultFix, own, now);
  }

  /** As `localFor`, but while the fix is matched the last completed result of the dataset is shown. */
  localDisplayFor(own: SlkFix | null, now: Instant): SlkResult {
    const result = this.localFor(own, now);
    if (result.state !== SlkState.matching || own === null) return result;
    const rejection = _displayRejection(own);
    if (rejection !== null) return this.bare(rejection);
    const display = this.completedOwnDisplay;
    if (display === null || !this.showable(display)) return result;
    const age = ageMicros(display.fix, now);
    return age >= 0 && age <= ownLimitMicros ? stampedWithFixTime(display) : result;
  }

  /** The warden's result that belongs to the fix now. */
  remoteFor(key: string, fix: SlkFix | null, now: Instant, positionStale = false): SlkResult {
    const reported = this.lastReported.get(key);
    if (reported !== undefined && fix !== null && fix.equals(reported.fix)) {
      const age = ageMicros(fix, now);
      if (age >= 0 && (positionStale || age > wardenLimitMicros)) {
        return new SlkResult(SlkState.lastReported, reported.result.version, reported.result.candidates, fix.sampledAt);
      }
    }
    const result = this.wardenResults.get(key) ?? this.bare(SlkState.matching);
    return this._associated(result, this.wardenResultFixes.get(key) ?? null, fix, now, wardenLimitMicros, positionStale);
  }

  /** As `remoteFor`, but while the fix is matched the last completed result of the dataset is shown. */
  remoteDisplayFor(key: string, fix: SlkFix | null, now: Instant, positionStale = false): SlkResult {
    const result = this.remoteFor(key, fix, now, positionStale);
    if (result.state !== SlkState.matching || fix === null) return result;
    const display = this.completedWardenDisplays.get(key);
    if (!_displayFresh(fix, now, wardenLimitMicros) || display === undefined) return result;
    return this.showable(display) && _displayFresh(display.fix, now, wardenLimitMicros) ? stampedWithFixTime(display) : result;
  }

  /**
   * The own and warden results of one completed calculation while either side
   * is matched again, so distances are measured between results of one moment.
   */
  pendingDisplayPair(own: SlkFix, key: string, wardenFix: SlkFix, now: Instant, positionStale = false): SlkDisplayPair | null {
    if (positionStale) return null;
    if (!_displayFresh(own, now, ownLimitMicros) || !_displayFresh(wardenFix, now, wardenLimitMicros)) return null;
    const matching =
      this.localFor(own, now).state === SlkState.matching || this.remoteFor(key, wardenFix, now).state === SlkState.matching;
    const ownDisplay = this.completedOwnDisplay;
    const wardenDisplay = this.completedWardenDisplays.get(key);
    if (!matching || ownDisplay === null || wardenDisplay === undefined) return null;
    const current = [ownDisplay, wardenDisplay].every(
      (display) => display.generation === this.datasetGeneration && display.result.version === this.openWorker?.version,
    );
    if (!current || !_displayFresh(ownDisplay.fix, now, ownLimitMicros) || !_displayFresh(wardenDisplay.fix, now, wardenLimitMicros)) {
      return null;
    }
    return { ownFix: ownDisplay.fix, ownResult: ownDisplay.result, wardenFix: wardenDisplay.fix, wardenResult: wardenDisplay.result };
  }

  /** A one-off match of an entered position; null without a worker or on any failure. */
  async matchStatic(input: StaticSlkInput): Promise<StaticSlkResult | null> {
    if (this.openWorker?.closed === true) await this.reopenClosedWorker();
    if (this.openWorker === null) return null;
    try {
      return await this.openWorker.matchStatic(input);
    } catch {
      return null;
    }
  }

  /** Forgets every position and result; a running calculation's results are dropped. */
  clearPositions(): void {
    this.matchGeneration += 1;
    this.completedOwnDisplay = null;
    this.completedWardenDisplays.clear();
    this.lastReported.clear();
    this.queuedInput = null;
    this.lastInput = null;
    this.ownResultFix = null;
    this.wardenResultFixes.clear();
    this.wardenResults.clear();
    this.continuity.clear();
    this.ownResult = bareResult(this.openWorker === null ? SlkState.datasetUnavailable : SlkState.noFix, null);
    this.notifyListeners();
  }

  /** The result that belongs to `fix` of a result made for `resultFix`. */
  private _associated(
    result: SlkResult,
    resultFix: SlkFix | null,
    fix: SlkFix | null,
    now: Instant,
    limitMicros = ownLimitMicros,
    positionStale = false,
  ): SlkResult {
    if (fix === null) return this.bare(SlkState.noFix);
    const age = ageMicros(fix, now);
    if (age >= 0 && !positionStale && age <= limitMicros) {
      return result.state === SlkState.datasetUnavailable || sameFix(resultFix, fix) ? result : this.bare(SlkState.matching);
    }
    return this.bare(SlkState.staleFix);
  }

  /** Made under the current dataset, by the worker serving now, with a road chosen. */
  private showable(display: CompletedDisplay): boolean {
    return (
      display.generation === this.datasetGeneration && display.result.version === this.openWorker?.version && display.result.selected !== null
    );
  }

  private bare(state: SlkState): SlkResult {
    return bareResult(state, this.openWorker?.version ?? null);
  }
}

function isWithin(age: number, limit: number): boolean {
  return age >= 0 && age <= limit;
}

function isOutside(age: number, limit: number): boolean {
  return !isWithin(age, limit);
}

function sameWardens(a: SlkWardenFixes, b: SlkWardenFixes): boolean {
  if (a.size !== b.size) return false;
  for (const [key, fix] of a) {
    const other = b.get(key);
    if (other === undefined || !sameFix(fix, other)) return false;
  }
  return true;
}
