// Background workers: a Web Worker in the browser, a worker thread in Node,
// or an in-process stand-in for tests. Messages are copied across (structured
// clone), so what crosses must be encoded explicitly by the caller.

export type MessageListener = (message: unknown) => void;

/** One side of a worker's message channel. */
export interface WorkerEndpoint {
  post(message: unknown, transfer?: readonly Transferable[]): void;
  /** Listens to messages from the other side; the answer stops listening. */
  listen(listener: MessageListener): () => void;
}

/** The spawning side's handle of a worker. */
export interface BackgroundWorker extends WorkerEndpoint {
  /** Called once if the worker fails with an uncaught error. */
  onError(listener: (error: Error) => void): void;
  /** Ends the worker at once. */
  kill(): void;
}

/** The worker's own side: its channel to the spawner, and its end. */
export interface WorkerScope extends WorkerEndpoint {
  /** Ends the worker once the current task is done. */
  close(): void;
}

/** Starts one worker of a fixed kind. */
export type WorkerSpawner = () => BackgroundWorker;

/** What a Web Worker and a dedicated worker's global scope both offer. */
interface MessageTarget {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function messageEndpoint(target: MessageTarget): WorkerEndpoint {
  return {
    post(message, transfer = []) {
      target.postMessage(message, [...transfer]);
    },
    listen(listener) {
      const handler = (event: MessageEvent) => {
        listener(event.data);
      };
      target.addEventListener('message', handler);
      return () => {
        target.removeEventListener('message', handler);
      };
    },
  };
}

/** The spawning side of a Web Worker. */
export function webWorker(worker: Worker): BackgroundWorker {
  return {
    ...messageEndpoint(worker),
    onError(listener) {
      worker.addEventListener(
        'error',
        (event) => {
          listener(new Error(event.message || 'Background worker failed'));
        },
        { once: true },
      );
    },
    kill() {
      worker.terminate();
    },
  };
}

/** The worker's own side inside a Web Worker (the DOM library has no type for its scope). */
export function webWorkerScope(scope: MessageTarget & { close(): void } = self as unknown as MessageTarget & { close(): void }): WorkerScope {
  return {
    ...messageEndpoint(scope),
    close() {
      scope.close();
    },
  };
}

/**
 * A stand-in that runs the worker's entry in this thread: messages are
 * delivered later, as structured clones (transferred buffers detach), so the
 * encoding of what crosses is exercised as with a real worker.
 */
export function inProcessWorker(entry: (scope: WorkerScope) => void): WorkerSpawner {
  return () => {
    const toWorker = new Set<MessageListener>();
    const toSpawner = new Set<MessageListener>();
    let killed = false;
    let workerEnded = false;
    const deliver = (listeners: Set<MessageListener>, message: unknown, transfer: readonly Transferable[]) => {
      const copy = structuredClone(message, { transfer: [...transfer] });
      setTimeout(() => {
        if (killed || (listeners === toWorker && workerEnded)) return;
        for (const listener of [...listeners]) listener(copy);
      }, 0);
    };
    const side = (inbox: Set<MessageListener>, outbox: Set<MessageListener>, open: () => boolean): WorkerEndpoint => ({
      post(message, transfer = []) {
        if (open()) deliver(outbox, message, transfer);
      },
      listen(listener) {
        inbox.add(listener);
        return () => inbox.delete(listener);
      },
    });
    // What a worker posted before it closed still arrives, as with a real worker.
    entry({
      ...side(toWorker, toSpawner, () => !killed && !workerEnded),
      close: () => {
        workerEnded = true;
      },
    });
    return {
      ...side(toSpawner, toWorker, () => !killed),
      onError: () => undefined,
      kill: () => {
        killed = true;
      },
    };
  };
}
