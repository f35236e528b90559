// The store connection's set-up, on the browser's SQLite build over its
// in-memory file system: new files take large pages, existing ones keep theirs.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { configureStoreConnection, storePageSize } from './store_connection';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Shared by the tests, so each gets its own path (/store_1.sqlite, then /store_2.sqlite); a reused
 * name could open a file whose page size is already fixed.
 */
let files = 0;
function open(path: string): Database {
  return new sqlite3.oo1.DB(path, 'c');
}

describe('the store connection', () => {
  it('lays a new file out in large pages, holds its lock and keeps a rollback journal', () => {
    const path = `/store_${++files}.sqlite`;
    const db = open(path);
    configureStoreConnection(db);
    // The first table writes the file's first pages and so fixes their size; the connection must
    // be configured before this.
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, payload TEXT)');
    db.exec('BEGIN');
    db.exec({ sql: 'INSERT INTO t (payload) VALUES (?)', bind: ['kept'] });
    db.exec('COMMIT');
    // The second insert is undone through the rollback journal while the lock stays held.
    db.exec('BEGIN');
    db.exec({ sql: 'INSERT INTO t (payload) VALUES (?)', bind: ['undone'] });
    db.exec('ROLLBACK');
    // The mode still reads 'delete', though under an exclusive lock SQLite keeps the journal file
    // between transactions.
    expect([db.selectValue('PRAGMA page_size'), db.selectValue('PRAGMA locking_mode'), db.selectValue('PRAGMA journal_mode')]).toEqual([
      storePageSize,
      'exclusive',
      'delete',
    ]);
    expect(db.selectValues('SELECT payload FROM t')).toEqual(['kept']);
    db.close();
  });

  it('leaves an existing file its pages and rows', () => {
    const path = `/store_${++files}.sqlite`;
    const before = open(path);
    // Content has to be written before the close, since an empty file would still take the new
    // page size.
    before.exec("CREATE TABLE t (payload TEXT); INSERT INTO t VALUES ('stored')");
    const pageSize = before.selectValue('PRAGMA page_size');
    before.close();
    const db = open(path);
    configureStoreConnection(db);
    db.exec("INSERT INTO t VALUES ('added')");
    expect(db.selectValue('PRAGMA page_size')).toBe(pageSize);
    // Without this difference the check above would pass even if the set-up had changed the pages.
    expect(pageSize).not.toBe(storePageSize);
    expect(db.selectValues('SELECT payload FROM t ORDER BY rowid')).toEqual(['stored', 'added']);
    db.close();
  });
});
