// Shared by the tests of the live reference and the automatic updater: a
// baseline asset, real matching worker threads that a test can make fail or
// fall silent, and an update store on a fake host, all in one directory.
import { join } from 'node:path';
import { Instant, ManualClock, encodeJson } from '../domain';
import { baselineAsset } from '../../scripts/slk_baseline_builder';
import { devSlkKeyId, devSlkPublicKey } from '../../scripts/slk_dev_signing';
import { inProcessWorker, type WorkerSpawner } from '../platform/background_worker';
import { MethodChannel, methodHandler } from '../platform/channels';
import { trackingChannelName } from '../platform/tracking_native';
import { nodeTrackingReferenceMethods } from '../platform/tracking_native_node';
import { createNodeFiles } from '../platform/files_node';
import type { LiveSlkReferenceLayers } from './live_reference';
import { SlkFix, SlkFrame } from './model';
import { TempDirectory, nodePlatform } from './test_support';
import { frame, host } from './update_test_support';
import { SlkUpdates } from './updates';
import type { SlkValidatedDataset } from './validated_dataset';
import { nodeMatchingWorker } from './worker/node_workers';
import { oneShotWorkers, serveOneShot } from './worker/off_thread';
import { SlkWorker, type SlkWorkerLimits } from './worker/slk_worker';

export const temp = new TempDirectory();
export const files = createNodeFiles();
export const keys = new Map([[devSlkKeyId, devSlkPublicKey]]);
export const start = Instant.fromDate(new Date('2026-11-01T00:00:00Z'));
export const second = 1_000_000;
export const offThread = oneShotWorkers(
  inProcessWorker((scope) => {
    serveOneShot(scope, Promise.resolve({ ...nodePlatform, files }));
  }),
);

/** The baseline carries road B001 where every update dataset has H001. */
export const baseline = baselineAsset(
  { version: 'base-1', parts: [{ id: 1, road: 'B001', cwy: 'S', vertices: frame.line([[0, 0], [100, 0]]) }] },
  '2026-09-01',
);

/** A fix on the road, `east` metres along it. */
export function fixAt(time: Instant, east = 50, accuracy = 3): SlkFix {
  const [longitude, latitude] = frame.point(east, 0);
  return new SlkFix(latitude, longitude, accuracy, time, SlkFrame.controlledGda94);
}

type ReplyMode = 'answer' | 'fail' | 'silent';

/** Matching worker threads whose replies a test can turn into failures or silence. */
export function matchingWorkers(spawn: WorkerSpawner = nodeMatchingWorker) {
  const control = { requests: 0, mode: 'answer' as ReplyMode };
  const spawner: WorkerSpawner = () => {
    const worker = spawn();
    return {
      ...worker,
      post(message, transfer) {
        if (Array.isArray(message) && typeof message[0] === 'number') control.requests += 1;
        worker.post(message, transfer);
      },
      listen(listener) {
        return worker.listen((message) => {
          const reply = Array.isArray(message) && typeof message[0] === 'number';
          if (reply && control.mode === 'silent') return;
          listener(reply && control.mode === 'fail' ? [message[0], null] : message);
        });
      },
    };
  };
  return { control, spawner };
}

let directories = 0;

export interface LiveHarnessOptions {
  /** Called before each worker opens; a failure is the opening's. */
  readonly beforeOpen?: (dataset: SlkValidatedDataset) => Promise<void> | void;
  readonly limits?: SlkWorkerLimits;
  readonly workerReopenLimit?: number;
  /** The support directory of an earlier run, else a new one. */
  readonly supportDirectory?: string;
}

/** The layers of one live reference in a support directory of its own. */
export function liveHarness(options: LiveHarnessOptions = {}) {
  directories += 1;
  const supportDirectory = options.supportDirectory ?? join(temp.path, `support-${directories}`);
  const clock = new ManualClock(start);
  const workers = matchingWorkers();
  const opened: SlkWorker[] = [];
  const assetLoads: string[] = [];
  const layers: LiveSlkReferenceLayers = {
    async openWorker(dataset) {
      await options.beforeOpen?.(dataset);
      const worker = await SlkWorker.open(dataset.path, dataset, workers.spawner, options.limits);
      opened.push(worker);
      return worker;
    },
    files: () => Promise.resolve(files),
    supportDirectory,
    readAsset(name) {
      assetLoads.push(name);
      if (name === 'assets/slk/baseline.json') return Promise.resolve(new TextEncoder().encode(encodeJson(baseline.description)));
      if (name === 'assets/slk/baseline.sqlite.gz') return Promise.resolve(new Uint8Array(baseline.gzip));
      return Promise.reject(new Error(`no asset ${name}`));
    },
    channel: new MethodChannel(trackingChannelName, methodHandler(nodeTrackingReferenceMethods(temp.path))),
    offThread,
    clock,
    elapsedMs: () => performance.now(),
    ...(options.workerReopenLimit === undefined ? {} : { workerReopenLimit: options.workerReopenLimit }),
  };
  const updateHost = host();
  const store = () =>
    new SlkUpdates(new Set(['updates.example']), join(supportDirectory, 'slk_updates'), updateHost.fetch, () => Promise.resolve(1e9), keys, {
      files,
      sha256: nodePlatform.sha256,
      offThread,
      clock,
    });
  return { layers, supportDirectory, clock, workers, opened, assetLoads, updateHost, store };
}
