// The UI side of the long-lived matching worker: at most two requests in
// flight, each watched for 10 seconds; a request that is not answered in time
// closes the whole worker, since its matcher can no longer be trusted.
import { ArgumentError, FormatError, StateError, withinLimit, type Instant } from '../../domain';
import type { BackgroundWorker, WorkerSpawner } from '../../platform/background_worker';
import type { SlkFix, SlkPolicy, SlkResult, StaticSlkInput, StaticSlkResult } from '../model';
import type { SlkValidatedDataset } from '../validated_dataset';
import { datasetWire, fixWire, instantWire, policyWire, resultWire, staticInputWire, staticResultWire, wireList, type Wire } from './wire';

export interface SlkWorkerLimits {
  /** The wait for the ready message. */
  readonly startMs: number;
  /** The wait for each reply. */
  readonly watchdogMs: number;
  /** The time a closing worker has to close its database before it is killed. */
  readonly closeGraceMs: number;
}

export const slkWorkerLimits: SlkWorkerLimits = Object.freeze({ startMs: 30_000, watchdogMs: 10_000, closeGraceMs: 2_000 });

const maxInFlight = 2;
const maxFixes = 30;

interface Pending {
  /** Completes with a payload that decodes, else fails with "SLK worker unavailable". */
  settle(payload: Wire): void;
  reject(error: Error): void;
}

export class SlkWorker {
  private readonly pendingBatches = new Map<number, Pending>();
  private readonly pendingStatic = new Map<number, Pending>();
  private readonly inFlight = new Set<number>();
  private readonly watchdogs = new Map<number, ReturnType<typeof setTimeout>>();
  private lastId = 0;
  private isClosed = false;
  private unsubscribe: () => void = () => undefined;

  private constructor(
    private readonly worker: BackgroundWorker,
    /** The dataset version the worker reported when it opened the database. */
    readonly version: string,
    private readonly limits: SlkWorkerLimits,
  ) {}

  /** Starts a worker on a validated dataset; the path must be the dataset's. */
  static async open(
    path: string,
    dataset: SlkValidatedDataset,
    spawn: WorkerSpawner,
    limits: SlkWorkerLimits = slkWorkerLimits,
  ): Promise<SlkWorker> {
    if (dataset.path !== path) throw new ArgumentError(path, 'path', 'Validated path mismatch');
    const worker = spawn();
    let instance: SlkWorker | null = null;
    let started!: (message: Wire) => void;
    const first = new Promise<Wire>((resolve) => (started = resolve));
    const unsubscribe = worker.listen((message) => {
      if (instance === null) started(message);
      else instance.receive(message);
    });
    let crashed!: (error: Error) => void;
    const crash = new Promise<never>((_, reject) => (crashed = reject));
    worker.onError((error) => {
      if (instance === null) crashed(error);
    });
    try {
      worker.post([path, datasetWire.encode(dataset)]);
      const ready = await withinLimit(Promise.race([first, crash]), limits.startMs, null, 'SLK worker did not start in time');
      const [tag, version] = Array.isArray(ready) ? (ready as Wire[]) : [];
      if (ready === null || tag !== 'ready' || typeof version !== 'string' || (ready as Wire[]).length !== 2) {
        throw new FormatError('Invalid SLK reference');
      }
      instance = new SlkWorker(worker, version, limits);
      instance.unsubscribe = unsubscribe;
      return instance;
    } catch (error) {
      worker.kill();
      unsubscribe();
      throw error;
    }
  }

  /** The results for the fixes, in their order. */
  async batch(fixes: readonly (SlkFix | null)[], time: Instant, policy: SlkPolicy): Promise<SlkResult[]> {
    this.checkAvailable();
    if (fixes.length > maxFixes) throw new ArgumentError(fixes.length, 'fixes', 'At most 30 positions');
    policy.validate();
    return this.send(
      this.pendingBatches,
      (payload) => wireList(payload).map((result) => resultWire.decode(result)),
      (id) => [id, fixes.map((fix) => fixWire.encode(fix)), instantWire.encode(time), policyWire.encode(policy)],
    );
  }

  async matchStatic(input: StaticSlkInput): Promise<StaticSlkResult> {
    this.checkAvailable();
    return this.send(
      this.pendingStatic,
      (payload) => staticResultWire.decode(payload),
      (id) => [id, 'static', staticInputWire.encode(input)],
    );
  }

  /** True once closed, by `close` or by a watchdog. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** Ends the worker; every pending request fails. Idempotent. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.worker.post(['close']);
    setTimeout(() => {
      this.worker.kill();
    }, this.limits.closeGraceMs);
    this.unsubscribe();
    const closedError = () => new StateError('SLK worker closed');
    for (const pending of [...this.pendingBatches.values(), ...this.pendingStatic.values()]) pending.reject(closedError());
    this.pendingBatches.clear();
    this.pendingStatic.clear();
    this.inFlight.clear();
    for (const watchdog of this.watchdogs.values()) clearTimeout(watchdog);
    this.watchdogs.clear();
  }

  private checkAvailable(): void {
    if (this.isClosed || this.inFlight.size >= maxInFlight) throw new StateError('SLK worker unavailable or busy');
  }

  private send<T>(pending: Map<number, Pending>, decode: (payload: Wire) => T, request: (id: number) => Wire[]): Promise<T> {
    const id = ++this.lastId;
    const reply = new Promise<T>((resolve, reject) => {
      pending.set(id, {
        settle(payload) {
          let value: T;
          try {
            if (payload === null) throw new StateError('SLK worker unavailable');
            value = decode(payload);
          } catch {
            reject(new StateError('SLK worker unavailable'));
            return;
          }
          resolve(value);
        },
        reject,
      });
    });
    this.inFlight.add(id);
    this.watchdogs.set(
      id,
      setTimeout(() => {
        this.close();
      }, this.limits.watchdogMs),
    );
    this.worker.post(request(id));
    return reply;
  }

  /** A reply [id, payload]; one whose request already failed is ignored. */
  private receive(message: Wire): void {
    if (!Array.isArray(message) || message.length !== 2) return;
    const [id, payload] = message as [Wire, Wire];
    if (typeof id !== 'number') return;
    this.inFlight.delete(id);
    clearTimeout(this.watchdogs.get(id));
    this.watchdogs.delete(id);
    for (const pending of [this.pendingStatic, this.pendingBatches]) {
      const request = pending.get(id);
      if (request === undefined) continue;
      pending.delete(id);
      request.settle(payload);
      return;
    }
  }
}
