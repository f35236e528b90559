// The page may start the store's worker from a small script of its own, so
// that SQLite loads while the page's large application script is still being
// compiled; the application then takes that worker over for its first
// connection.

// The global name is the one `takeStartedWorker` reads.
const startedWorkerGlobal = 'zelStoreWorker';
export const sqliteWorkerName = 'zel-sqlite';

/** The script that starts the worker whose built file is at `address`; a page that cannot start it leaves it to the application. */
export function startWorkerScript(address: string): string {
  const options = JSON.stringify({ type: 'module', name: sqliteWorkerName });
  return `try{globalThis.${startedWorkerGlobal}=new Worker(${JSON.stringify(address)},${options})}catch(e){}`;
}

/** The worker the page started, handed out once; null when it started none. */
export function takeStartedWorker(scope: { zelStoreWorker?: unknown } = globalThis as { zelStoreWorker?: unknown }): Worker | null {
  const worker = scope.zelStoreWorker;
  delete scope.zelStoreWorker;
  return typeof Worker !== 'undefined' && worker instanceof Worker ? worker : null;
}
