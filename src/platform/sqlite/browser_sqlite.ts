// The SQLite mapping layer in the browser: each dialect starts its own worker.
import type { SqliteMappingLayer } from './sqlite_mapping_layer';
import { sqliteWorkerName } from './started_worker';
import { WorkerSqliteDialect, type WorkerEndpoint } from './worker_dialect';

function workerEndpoint(worker: Worker): WorkerEndpoint {
  return {
    postMessage: (message) => {
      worker.postMessage(message);
    },
    onMessage: (listener) => {
      worker.addEventListener('message', (event) => {
        listener(event.data);
      });
    },
    onFailure: (listener) => {
      worker.addEventListener('error', (event) => {
        listener(new Error(`The SQLite worker failed: ${event.message}`));
      });
      worker.addEventListener('messageerror', () => {
        listener(new Error('The SQLite worker sent a message that could not be read.'));
      });
    },
    terminate: () => {
      worker.terminate();
    },
  };
}

/** Asks the browser not to evict the origin's storage, which holds unsynchronised edits. */
function requestPersistentStorage(): void {
  // A refusal changes nothing here: the store works either way.
  void navigator.storage.persist().catch(() => false);
}

export interface BrowserSqliteOptions {
  /** A file whose worker starts and opens it now, ahead of the first statement; the first dialect for it takes them over. */
  readonly openAhead?: string;
  /** A worker the page started already (`takeStartedWorker`), taken by the first connection. */
  readonly startedWorker?: Worker | null;
}

export function createBrowserSqlite({ openAhead, startedWorker = null }: BrowserSqliteOptions = {}): SqliteMappingLayer {
  let started = startedWorker;
  const dialectFor = (fileName: string, copy = false) =>
    new WorkerSqliteDialect({
      fileName,
      copy,
      connect: () => {
        requestPersistentStorage();
        const worker = started ?? new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: sqliteWorkerName });
        started = null;
        return workerEndpoint(worker);
      },
    });
  let ahead: WorkerSqliteDialect | null = null;
  if (openAhead !== undefined) {
    ahead = dialectFor(openAhead);
    ahead.openAhead();
  }
  return {
    dialectFor(fileName) {
      if (ahead === null || fileName !== openAhead) return dialectFor(fileName);
      const opening = ahead;
      ahead = null;
      return opening;
    },
    storageFullCopyFor: (fileName) => dialectFor(fileName, true),
  };
}
