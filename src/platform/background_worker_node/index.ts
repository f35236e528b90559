// Worker threads on Node. A TypeScript entry is loaded through tsx, as the
// tests and tools run it, by a small JavaScript starter.
import { Worker, parentPort, type MessagePort } from 'node:worker_threads';
import type { BackgroundWorker, WorkerEndpoint, WorkerScope, WorkerSpawner } from '../background_worker';

const tsxStarter = new URL('../../../scripts/tsx_worker.mjs', import.meta.url);

function nodeEndpoint(target: Worker | MessagePort): WorkerEndpoint {
  return {
    post(message, transfer = []) {
      target.postMessage(message, transfer as never[]);
    },
    listen(listener) {
      target.on('message', listener);
      return () => {
        target.off('message', listener);
      };
    },
  };
}

export function nodeWorkerSpawner(entry: URL): WorkerSpawner {
  const typescript = entry.pathname.endsWith('.ts');
  return (): BackgroundWorker => {
    const worker = typescript ? new Worker(tsxStarter, { workerData: { tsxEntry: entry.href } }) : new Worker(entry);
    return {
      ...nodeEndpoint(worker),
      onError(listener) {
        worker.once('error', listener);
      },
      kill() {
        void worker.terminate();
      },
    };
  };
}

/** The worker's own side inside a worker thread. */
export function nodeWorkerScope(): WorkerScope {
  const port = parentPort;
  if (port === null) throw new Error('Not inside a worker thread');
  return {
    ...nodeEndpoint(port),
    close() {
      port.close();
    },
  };
}
