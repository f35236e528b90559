// Shared set-up of store tests: a store on a file in a fresh temporary
// directory, and a second, plain connection to look at the file directly.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { afterEach } from 'vitest';
import { Instant, ManualClock, asMutationId, asUserScope, type UserScope } from '../../domain';
import { createNodeSqlite } from '../../platform/sqlite_node';
import { _insertMutation } from '../queue/pending_mutation_queue';
import { PendingMutationsCompanion } from '../core/records';
import { prepareOfflineSchema } from '../core/schema_migration';
import { StoreContext } from '../core/store_context';
import type { OfflineSchema } from '../core/tables';
import type { SqliteMappingLayer } from '../../platform/sqlite';
import { OfflineDatabase, offlineDatabaseFileName } from '../offline_database';

export const wardenScope = asUserScope('warden@example.com');
export const otherScope = asUserScope('other@example.com');

export interface StoreFile {
  readonly directory: string;
  readonly file: string;
  readonly sqlite: SqliteMappingLayer;
  /** A plain connection to the same file, for setting up and checking rows. */
  raw(): Database.Database;
  /** A store over the file, with a clock standing at a fixed instant. */
  store(clock?: ManualClock): OfflineDatabase;
  dispose(): Promise<void>;
}

export function fixtureSql(version: number): string {
  return readFileSync(path.join(import.meta.dirname, 'fixtures', `schema_v${version}.sql`), 'utf8');
}

export function testClock(): ManualClock {
  return new ManualClock(Instant.fromEpochMicroseconds(1_714_528_984_567_891));
}

/** A temporary store file, optionally written first from a fixture of an older version. */
function storeFile(fixtureVersion?: number): StoreFile {
  const directory = mkdtempSync(path.join(tmpdir(), 'zel-store-'));
  const file = path.join(directory, offlineDatabaseFileName);
  const sqlite = createNodeSqlite({ directory });
  const raws: Database.Database[] = [];
  const stores: OfflineDatabase[] = [];
  if (fixtureVersion !== undefined) {
    const db = new Database(file);
    db.exec(fixtureSql(fixtureVersion));
    db.close();
  }
  return {
    directory,
    file,
    sqlite,
    raw() {
      const db = new Database(file);
      raws.push(db);
      return db;
    },
    store(clock = testClock()) {
      const store = new OfflineDatabase({ sqlite, clock });
      stores.push(store);
      return store;
    },
    async dispose() {
      for (const store of stores) await store.close();
      for (const db of raws) db.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Store files for the tests of one file, each disposed of after its test. */
export function storeFilesPerTest(): (fixtureVersion?: number) => StoreFile {
  const files: StoreFile[] = [];
  afterEach(async () => {
    for (const file of files.splice(0)) await file.dispose();
  });
  return (fixtureVersion) => {
    const file = storeFile(fixtureVersion);
    files.push(file);
    return file;
  };
}

export interface MemoryStore {
  readonly db: Kysely<OfflineSchema>;
  readonly clock: ManualClock;
  /** The context that the store's operations run on, for calling them directly. */
  readonly context: StoreContext;
  readonly store: OfflineDatabase;
}

/** A fresh in-memory store for each call, closed after its test. */
export function memoryStoresPerTest(): () => Promise<MemoryStore> {
  const open: Kysely<OfflineSchema>[] = [];
  afterEach(async () => {
    for (const db of open.splice(0)) await db.destroy();
  });
  return async () => {
    const db = new Kysely<OfflineSchema>({ dialect: createNodeSqlite({ inMemory: true }).dialectFor('memory') });
    open.push(db);
    await prepareOfflineSchema(db);
    const clock = testClock();
    const context = StoreContext.root(db, clock, new Set());
    return { db, clock, context, store: new OfflineDatabase(context) };
  };
}

export interface TestIntent {
  readonly id: string;
  readonly scope?: UserScope;
  readonly entityType?: string;
  readonly entityKey?: string;
  readonly fieldName?: string;
  readonly operation?: string;
  /** JSON text. */
  readonly newValue?: string;
}

/** Inserts a pending intent created at the store clock's current time; a pilot update unless told otherwise. */
export async function queueIntent(s: MemoryStore, intent: TestIntent): Promise<void> {
  await _insertMutation(
    s.context,
    PendingMutationsCompanion.insert({
      mutationId: asMutationId(intent.id),
      userScope: intent.scope ?? wardenScope,
      entityType: intent.entityType ?? 'pilot',
      entityKey: intent.entityKey ?? 'P-1',
      fieldName: intent.fieldName ?? intent.operation ?? 'update',
      operation: intent.operation ?? 'update',
      newValue: intent.newValue ?? '{}',
      createdAt: s.clock.now(),
    }),
  );
}
