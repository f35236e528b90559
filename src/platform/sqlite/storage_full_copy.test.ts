// Reading the store straight from the storage pool's files, as the worker does
// when the phone's storage is full, on the browser's SQLite build.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { StorageFullError, isQuotaExceeded, openStorageFullCopy, storageFullCopyTable, storeFileContent, type PoolFile } from './storage_full_copy';

/**
 * Filled before the first test runs, so `storeContent` may only be called from inside a running
 * test.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const mainDb = 0x100;
const mainJournal = 0x800;
/**
 * The one bit the reader checks: 0x100 | 0x8 = 0x108 keeps it set, so that file is passed over.
 */
const deleteOnClose = 0x8;
const storeName = 'zel_offline_cache.sqlite';

/** A file as the pool lays it out: a 4096-byte block with the name and flags, then the content. */
function poolFile(name: string, flags: number, content: Uint8Array): PoolFile {
  const bytes = new Uint8Array(4096 + content.byteLength);
  bytes.set(new TextEncoder().encode(name));
  // Big-endian by default, as the reader's `getUint32` expects. The zero bytes left after the name
  // end it.
  new DataView(bytes.buffer).setUint32(512, flags);
  bytes.set(content, 4096);
  return { size: bytes.byteLength, bytes: (start, end) => Promise.resolve(bytes.slice(start, end)) };
}

/**
 * Exactly 4096 bytes long, so the reader drops it on size alone, before looking at a name.
 */
const emptySlot = (): PoolFile => poolFile('', 0, new Uint8Array());

function storeContent(): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec("CREATE TABLE work_orders (id TEXT); INSERT INTO work_orders VALUES ('WO-1')");
  // The export is a separate byte array, so it outlives the database closed next.
  const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  db.close();
  return bytes;
}

// A committed journal keeps its length with a zeroed header; an interrupted one starts with SQLite's journal magic.
const committedJournal = () => new Uint8Array(2048);
/**
 * 8 + 2040 bytes, as long as the committed one. Only the first byte decides: 0xd9 is not zero.
 */
const interruptedJournal = () => Uint8Array.of(0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7, ...new Uint8Array(2040));

describe("reading the store from the pool's files", () => {
  // `files` are functions because this table is built while tests are collected, before
  // `beforeAll` has loaded SQLite.
  it.each([
    { case: 'the store with a committed journal', files: () => [emptySlot(), poolFile(`/${storeName}-journal`, mainJournal, committedJournal()), poolFile(`/${storeName}`, mainDb, storeContent())], rows: ['WO-1'] },
    { case: 'the store without a journal', files: () => [poolFile(`/${storeName}`, mainDb, storeContent())], rows: ['WO-1'] },
    { case: 'only empty slots', files: () => [emptySlot(), emptySlot()], rows: null },
    { case: 'another file only', files: () => [poolFile('/other.sqlite', mainDb, storeContent())], rows: null },
    { case: 'a store file left to delete on close', files: () => [poolFile(`/${storeName}`, mainDb | deleteOnClose, storeContent())], rows: null },
  ])('$case gives a marked copy with its rows (none without a store)', async ({ files, rows }) => {
    const content = await storeFileContent(files(), storeName);
    const db = openStorageFullCopy(sqlite3, content);
    try {
      // The marker must be there even when the content is null, since the store learns from it
      // that it has a copy.
      expect(db.selectValue(`SELECT count(*) FROM temp.sqlite_master WHERE name = '${storageFullCopyTable}'`)).toBe(1);
      // The marker table is listed in the temp schema only, so an empty copy counts 0 here.
      if (rows === null) expect(db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table'")).toBe(0);
      else expect(db.selectValues('SELECT id FROM work_orders')).toEqual(rows);
    } finally {
      db.close();
    }
  });

  it('refuses a store whose journal holds an interrupted transaction: only a writable open may roll it back', async () => {
    // The journal comes after the store, so the refusal depends on all names being gathered first.
    const files = [poolFile(`/${storeName}`, mainDb, storeContent()), poolFile(`/${storeName}-journal`, mainJournal, interruptedJournal())];
    await expect(storeFileContent(files, storeName)).rejects.toThrow(StorageFullError);
  });

  it('tells the quota refusal from other failures', () => {
    // The name decides, not the message: the plain `Error` is still named "Error", and null fails
    // `instanceof`.
    expect([new DOMException('full', 'QuotaExceededError'), new DOMException('gone', 'NotFoundError'), new Error('QuotaExceededError'), null].map(isQuotaExceeded)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
