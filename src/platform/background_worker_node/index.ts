// Worker threads on Node. A TypeScript entry is loaded through tsx, as the
// tests and tools run it, by a small JavaScript starter.
import { Worker, parentPort } from 'node:worker_threads';
import type { BackgroundWorker, WorkerScope, WorkerSpawner } from '../background_worker';

const tsxStarter = new URL('../../../scripts/tsx_worker.mjs', import.meta.url);

export function nodeWorkerSpawner(entry: URL): WorkerSpawner {
  const typescript = entry.pathname.endsWith('.ts');
  return (): BackgroundWorker => {
    const worker = typescript ? new Worker(tsxStarter, { workerData: { tsxEntry: entry.href } }) : new Worker(entry);
    return {
      post(message, transfer = []) {
        worker.postMessage(message, transfer as never[]);
      },
      listen(listener) {
        worker.on('message', listener);
        return () => {
          worker.off('message', listener);
        };
      },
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
    post(message, transfer = []) {
      port.postMessage(message, transfer as never[]);
    },
    listen(listener) {
      port.on('message', listener);
      return () => {
        port.off('message', listener);
      };
    },
    close() {
      port.close();
    },
  };
}
