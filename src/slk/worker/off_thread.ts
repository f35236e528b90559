// Proofs and installations of whole database files, each run in a one-shot
// background worker so that hashing and full validation never hold up the
// UI thread. The worker answers once and ends.
import { FormatError, decodeJson } from '../../domain';
import type { WorkerScope, WorkerSpawner } from '../../platform/background_worker';
import { SlkBaseline, installBaseline, validateBaseline, type SlkFilePlatform } from '../bundled_reference';
import { SlkReference } from '../reference';
import type { SlkValidatedDataset } from '../validated_dataset';
import { datasetWire, errorWire, wireList, wireText, type Wire } from './wire';

/** The work done off the UI thread, as the UI side calls it. */
export interface SlkOffThread {
  validateBaseline(path: string, baseline: SlkBaseline): Promise<SlkValidatedDataset>;
  /** The bytes are moved into the worker: the caller's buffer is detached afterwards. */
  installBaseline(path: string, baseline: SlkBaseline, bytes: Uint8Array): Promise<SlkValidatedDataset>;
  /** Full validation of the file; its package version must be `version`. */
  checkReference(path: string, version: string): Promise<void>;
  validateForReuse(path: string): Promise<SlkValidatedDataset>;
  /** Reopens a proven dataset to show that it is unchanged. */
  reopenValidated(dataset: SlkValidatedDataset): Promise<void>;
}

/** Each call in a worker of its own from the spawner. */
export function oneShotWorkers(spawn: WorkerSpawner): SlkOffThread {
  function run(request: readonly Wire[], transfer: readonly Transferable[] = []): Promise<Wire> {
    return new Promise<Wire>((resolve, reject) => {
      const worker = spawn();
      const stop = worker.listen((message) => {
        stop();
        worker.kill();
        try {
          const [outcome, value] = wireList(message, 2);
          if (outcome === 'ok') resolve(value);
          else reject(errorWire.decode(value));
        } catch (error) {
          reject(error instanceof Error ? error : new FormatError('Malformed worker message'));
        }
      });
      worker.onError((error) => {
        stop();
        worker.kill();
        reject(error);
      });
      worker.post(request, transfer);
    });
  }

  return {
    async validateBaseline(path, baseline) {
      return datasetWire.decode(await run(['validateBaseline', path, baseline.toJsonText()]));
    },
    async installBaseline(path, baseline, bytes) {
      const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      return datasetWire.decode(await run(['installBaseline', path, baseline.toJsonText(), owned], [owned.buffer]));
    },
    async checkReference(path, version) {
      await run(['checkReference', path, version]);
    },
    async validateForReuse(path) {
      return datasetWire.decode(await run(['validateForReuse', path]));
    },
    async reopenValidated(dataset) {
      await run(['reopenValidated', datasetWire.encode(dataset)]);
    },
  };
}

/** The worker's side: answers the one request it is given, then ends. */
export function serveOneShot(scope: WorkerScope, platform: Promise<SlkFilePlatform>): void {
  // Listening starts at once: a message that arrived while the platform was
  // still being set up would otherwise be lost.
  const stop = scope.listen((message) => {
    stop();
    void platform.then((ready) => answer(message, ready)).then(
      (value) => {
        scope.post(['ok', value]);
        scope.close();
      },
      (error: unknown) => {
        scope.post(['error', errorWire.encode(error)]);
        scope.close();
      },
    );
  });
}

async function answer(message: Wire, platform: SlkFilePlatform): Promise<Wire> {
  const [task, ...args] = wireList(message);
  const baseline = (value: Wire) => new SlkBaseline(decodeJson(wireText(value)));
  switch (task) {
    case 'validateBaseline':
      return datasetWire.encode(await validateBaseline(wireText(args[0]), baseline(args[1]), platform));
    case 'installBaseline': {
      const bytes = args[2];
      if (!(bytes instanceof Uint8Array)) throw new FormatError('Malformed worker message');
      return datasetWire.encode(await installBaseline(wireText(args[0]), baseline(args[1]), bytes, platform));
    }
    case 'checkReference': {
      const reference = await SlkReference.open(wireText(args[0]), platform);
      try {
        if (reference.version !== wireText(args[1])) throw new FormatError('Reference version mismatch');
      } finally {
        reference.close();
      }
      return null;
    }
    case 'validateForReuse':
      return datasetWire.encode(await SlkReference.validateForReuse(wireText(args[0]), platform));
    case 'reopenValidated':
      (await SlkReference.openValidated(datasetWire.decode(args[0]), platform)).close();
      return null;
    default:
      throw new FormatError('Malformed worker message');
  }
}
