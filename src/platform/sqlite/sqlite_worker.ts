// The SQLite worker: owns the offline store file for this origin. It takes the
// store's Web Lock before touching the pool, so two tabs never share the
// access handles, and keeps the lock for as long as it lives.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { retryWithGrowingDelays } from './retry';
import { StorageFullError, holdsInterruptedTransaction, isQuotaExceeded, openStorageFullCopy, storeFileContent, type PoolFile } from './storage_full_copy';
import { configureStoreConnection } from './store_connection';
import { OpenElsewhereError, SqliteWorkerHost, type OpenedDatabase } from './worker_host';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const lockName = 'zel-offline-store';
/** Long enough for the worker of a page being reloaded to let go. */
const lockWaitMs = 3000;
/** A terminated worker releases its access handles a little later. */
const poolRetryDelaysMs = [50, 100, 200, 400, 800, 1600];
/** Where the pool keeps its files (the library's defaults). */
const poolDirectory = '.opfs-sahpool';
const poolContentDirectory = '.opaque';

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

/** Resolves once the lock is granted; the lock is then held until the worker ends. */
async function holdStoreLock(): Promise<void> {
  let granted!: () => void;
  const held = new Promise<void>((resolve) => (granted = resolve));
  const request = navigator.locks.request(lockName, { signal: AbortSignal.timeout(lockWaitMs) }, () => {
    granted();
    return new Promise<never>(() => undefined);
  });
  const refused = request.then(
    () => undefined,
    (error: unknown) => {
      throw isTimeout(error) ? new OpenElsewhereError('The offline store is held by another tab.') : error;
    },
  );
  await Promise.race([held, refused]);
}

/** The pool, or null when the origin's storage is too full to install it. */
async function preparePool() {
  await holdStoreLock();
  const sqlite3 = await sqlite3InitModule();
  // Never let a failed installation delete the pool: it holds unsynchronised edits.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const install = async () => {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      // No delay brings space back: the store is read as it stands instead.
      if (isQuotaExceeded(error)) return null;
      throw error;
    }
  };
  const pool = await retryWithGrowingDelays(install, poolRetryDelaysMs);
  return { sqlite3, pool };
}

// Started with the worker: a page may start it before it knows what to open.
// A failed preparation is the next open's to report; the open after that tries again.
let preparation: ReturnType<typeof preparePool> | null = preparePool();
preparation.catch(() => undefined);

/** The pool's files as they stand, read through plain file handles. */
async function poolFiles(): Promise<PoolFile[]> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(poolDirectory)).getDirectoryHandle(poolContentDirectory);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw error;
  }
  const files: PoolFile[] = [];
  for await (const handle of directory.values()) {
    if (handle.kind !== 'file') continue;
    const file = await handle.getFile();
    files.push({ size: file.size, bytes: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()) });
  }
  return files;
}

async function openDatabase(fileName: string, copy: boolean): Promise<OpenedDatabase> {
  preparation ??= preparePool();
  const prepared = preparation;
  let ready;
  try {
    ready = await prepared;
  } catch (error) {
    if (preparation === prepared) preparation = null;
    throw error;
  }
  if (ready.pool === null) return { sqlite3: ready.sqlite3, db: openStorageFullCopy(ready.sqlite3, await storeFileContent(await poolFiles(), fileName)) };
  if (copy) {
    const { pool } = ready;
    const held = new Set(pool.getFileNames());
    const journal = `/${fileName}-journal`;
    // A rollback that could not be written leaves the file to the next writable open.
    if (held.has(journal) && holdsInterruptedTransaction(pool.exportFile(journal))) throw new StorageFullError();
    return { sqlite3: ready.sqlite3, db: openStorageFullCopy(ready.sqlite3, held.has(`/${fileName}`) ? pool.exportFile(`/${fileName}`) : null) };
  }
  const db = new ready.pool.OpfsSAHPoolDb(`/${fileName}`);
  configureStoreConnection(db);
  return { sqlite3: ready.sqlite3, db };
}

const scope = self as unknown as WorkerScope;
const host = new SqliteWorkerHost(openDatabase, (message) => {
  scope.postMessage(message);
});
scope.addEventListener('message', (event) => {
  host.receive(event.data);
});
