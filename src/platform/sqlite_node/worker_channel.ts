// The browser's path to SQLite run in Node: the page's dialect and the
// worker's host joined by a message channel, over whatever database the test
// opens with the same SQLite build as the browser.
import { SqliteWorkerHost, WorkerSqliteDialect, type OpenedDatabase, type SqliteMappingLayer, type WorkerEndpoint } from '../sqlite';

export interface JoinedWorker {
  readonly endpoint: WorkerEndpoint;
  readonly terminated: boolean;
  /** Fails the worker as a whole, as a worker that could not load does. */
  readonly fail: (error: Error) => void;
  readonly close: () => void;
}

export function joinWorkerHost(openDatabase: (fileName: string) => Promise<OpenedDatabase>): JoinedWorker {
  const { port1, port2 } = new MessageChannel();
  const host = new SqliteWorkerHost(openDatabase, (message) => {
    port2.postMessage(message);
  });
  port2.addEventListener('message', (event) => {
    host.receive(event.data);
  });
  port2.start();
  const failures: ((error: Error) => void)[] = [];
  const close = () => {
    port1.close();
    port2.close();
  };
  const joined = {
    terminated: false,
    fail: (error: Error) => {
      for (const listener of failures) listener(error);
    },
    close,
    endpoint: {
      postMessage: (message: unknown) => {
        port1.postMessage(message);
      },
      onMessage: (listener: (data: unknown) => void) => {
        port1.addEventListener('message', (event) => {
          listener(event.data);
        });
        port1.start();
      },
      onFailure: (listener: (error: Error) => void) => failures.push(listener),
      terminate: () => {
        joined.terminated = true;
        close();
      },
    },
  };
  return joined;
}

/** A mapping layer whose every file is reached through the joined worker. */
export function sqliteOverWorker(worker: JoinedWorker): SqliteMappingLayer {
  return { dialectFor: (fileName) => new WorkerSqliteDialect({ fileName, connect: () => worker.endpoint }) };
}
