// A store opened over a storage-full copy of its file: the SQLite layer hands
// over an in-memory copy marked as such, as the browser's worker does when the
// phone's storage is full.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { storageFullCopyTable, storageFullMessage, type SqliteMappingLayer } from '../../platform/sqlite';
import { OfflineDatabase } from '../offline_database';
import { storeFilesPerTest, testClock, wardenScope } from '../test_support/store_test_support';
import { _encode } from './payload_codec';
import { StoreStorageFullError } from './storage_full';
import { schemaVersion } from './schema_migration';

const newFile = storeFilesPerTest();

function storageFullCopyOf(file: string): SqliteMappingLayer {
  return {
    dialectFor: () =>
      new SqliteDialect({
        database: () => {
          const copy = new Database(readFileSync(file));
          copy.exec(`CREATE TEMP TABLE ${storageFullCopyTable} (marker INTEGER)`);
          return Promise.resolve(copy);
        },
      }),
  };
}

describe('a store opened while the phone storage is full', () => {
  it.each([
    { file: 'of the present schema', version: schemaVersion },
    { file: 'of the previous schema, upgraded on the copy only', version: 8 },
  ])('reads a file $file and refuses every write, leaving the file as it was', async ({ version }) => {
    const file = newFile(version);
    const before = readFileSync(file.file);
    const store = new OfflineDatabase({ sqlite: storageFullCopyOf(file.file), clock: testClock() });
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
