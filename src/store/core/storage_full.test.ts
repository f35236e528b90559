// A store opened while the phone's storage is full: the SQLite layer hands
// over an in-memory copy of its file marked as such, as the browser's worker
// does, at once or after an upgrade the file could not take.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { storageFullMessage, type SqliteMappingLayer } from '../../platform/sqlite';
import { createNodeSqlite } from '../../platform/sqlite_node';
import { OfflineDatabase } from '../offline_database';
import { storeFilesPerTest, testClock, wardenScope } from '../test_support/store_test_support';
import { _encode } from './payload_codec';
import { StoreStorageFullError } from './storage_full';
import { schemaVersion } from './schema_migration';

const newFile = storeFilesPerTest();

/** The layer as the worker answers with the storage full: the first open already gives a copy. */
function copyAtOpen(directory: string): SqliteMappingLayer {
  const layer = createNodeSqlite({ directory });
  const copy = (fileName: string) => layer.storageFullCopyFor!(fileName);
  return { dialectFor: copy, storageFullCopyFor: copy };
}

/** The layer as the worker answers with the storage nearly full: the file opens, yet nothing can be written to it. */
function unwritableFile(directory: string): SqliteMappingLayer {
  const layer = createNodeSqlite({ directory });
  return {
    dialectFor: (fileName) => new SqliteDialect({ database: () => Promise.resolve(new Database(path.join(directory, fileName), { readonly: true })) }),
    storageFullCopyFor: (fileName) => layer.storageFullCopyFor!(fileName),
  };
}

describe('a store opened while the phone storage is full', () => {
  it.each([
    { file: 'of the present schema', version: schemaVersion, sqlite: copyAtOpen },
    { file: 'of the previous schema, upgraded on the copy only', version: 8, sqlite: copyAtOpen },
    { file: 'whose upgrade cannot be written', version: 8, sqlite: unwritableFile },
  ])('reads a file $file and refuses every write, leaving the file as it was', async ({ version, sqlite }) => {
    const file = newFile(version);
    const before = readFileSync(file.file);
    const store = new OfflineDatabase({ sqlite: sqlite(file.directory), clock: testClock() });
    try {
      expect(await store.open()).toEqual({ storageFull: true });
      expect((await store.workOrders(wardenScope)).map(_encode)).toEqual(['{"work_order":"WO-1","status":"Scheduled"}']);
      expect((await store.mutationsFor(wardenScope)).length).toBeGreaterThan(0);
      await expect(store.markSynced(wardenScope, 'pilots')).rejects.toThrow(new StoreStorageFullError());
      await expect(store.transaction((inner) => inner.markSynced(wardenScope, 'drivers'))).rejects.toThrow(storageFullMessage);
      expect(await store.lastSync(wardenScope, 'pilots')).toBeNull();
    } finally {
      await store.close();
    }
    expect(readFileSync(file.file).equals(before)).toBe(true);
    expect(file.raw().pragma('user_version', { simple: true })).toBe(version);
  });

  it('is an ordinary store when the file opens for writing', async () => {
    const file = newFile(schemaVersion);
    const store = file.store();
    expect(await store.open()).toEqual({ storageFull: false });
    await store.markSynced(wardenScope, 'pilots');
    expect(await store.lastSync(wardenScope, 'pilots')).not.toBeNull();
  });
});
