// With the origin's storage full the private storage pool cannot be
// installed (installing it creates a file), yet the store's file is still
// there and readable. It is then read straight from the pool's directory into
// an in-memory database: the warden sees what the phone holds, and the store
// refuses every write, so nothing is kept that would be gone on the next start.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export const storageFullMessage =
  "The phone's storage is full, so ZEL cannot save changes. Nothing was lost: your saved work stays on this device. Free up space on the phone, then open ZEL again.";

/** The temporary table that tells the store its connection is such a copy. */
export const storageFullCopyTable = 'storage_full_copy';

/** The store cannot be shown at all while storage is full; its sentence is shown as it stands. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor() {
    super(storageFullMessage);
  }
}

export function isQuotaExceeded(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

/** One file of the pool's directory, read without an access handle (which would need the pool). */
export interface PoolFile {
  readonly size: number;
  bytes(start: number, end: number): Promise<Uint8Array>;
}

// The pool's own layout: each file starts with a block holding the name it
// stands for (NUL-ended UTF-8) and its open flags; the content follows.
const headerSize = 4096;
const pathBytes = 512;
const deleteOnClose = 0x8;

async function poolName(file: PoolFile): Promise<string | null> {
  if (file.size <= headerSize) return null;
  const header = await file.bytes(0, pathBytes + 4);
  const end = header.indexOf(0);
  if (end <= 0) return null;
  const flags = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(pathBytes);
  return (flags & deleteOnClose) === 0 ? new TextDecoder().decode(header.subarray(0, end)) : null;
}

/**
 * Whether a rollback journal, from the start of its content, still holds an
 * interrupted transaction: at commit a held journal only has its header zeroed.
 */
export function holdsInterruptedTransaction(journalStart: Uint8Array): boolean {
  return journalStart.length > 0 && journalStart[0] !== 0;
}

/**
 * The content of the pool's file for that name, or null when the pool holds
 * none. A rollback journal that still holds an interrupted transaction means
 * the file may be half written: only the next writable open can roll it back.
 */
export async function storeFileContent(files: Iterable<PoolFile>, fileName: string): Promise<Uint8Array | null> {
  const named = new Map<string, PoolFile>();
  for (const file of files) {
    const name = await poolName(file);
    if (name !== null) named.set(name, file);
  }
  const store = named.get(`/${fileName}`);
  if (store === undefined) return null;
  const journal = named.get(`/${fileName}-journal`);
  if (journal !== undefined && holdsInterruptedTransaction(await journal.bytes(headerSize, headerSize + 1))) throw new StorageFullError();
  return store.bytes(headerSize, store.size);
}

/** An in-memory database holding the content (empty without one), marked as a copy. */
export function openStorageFullCopy(sqlite3: Sqlite3Static, content: Uint8Array | null): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    if (content !== null && content.byteLength > 0) {
      const { capi, wasm } = sqlite3;
      // Resizeable so that an older file's upgrade can run on the copy; the store then makes it read-only.
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      db.checkRc(capi.sqlite3_deserialize(db.pointer!, 'main', wasm.allocFromTypedArray(content), content.byteLength, content.byteLength, flags));
    }
    db.exec(`CREATE TEMP TABLE ${storageFullCopyTable} (marker INTEGER)`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
