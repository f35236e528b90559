// A test-only page that opens the offline store exactly as the application
// builds it in the browser, so browser tests can write and read through it.
// It is never part of the product.
import { Kysely, sql } from 'kysely';
import { asUserScope, createSystemClock } from '../../src/domain';
import { createBrowserSqlite } from '../../src/platform/sqlite';
import { OfflineDatabase, offlineDatabaseFileName } from '../../src/store';

export interface StoreFixtureWindow {
  /** Opens the store; answers the refusal's message, or null when it opened. */
  open(): Promise<string | null>;
  markSynced(scope: string, resource: string): Promise<void>;
  lastSync(scope: string, resource: string): Promise<string | null>;
  /** Closes the store and reads the file's version and table count over a plain connection. */
  schema(): Promise<{ userVersion: number; tables: number }>;
  /** Over a plain connection, turns the file back into one of the previous schema, as an older build left it. */
  makePreviousSchema(): Promise<void>;
}

const sqlite = createBrowserSqlite();
const store = new OfflineDatabase({ sqlite, clock: createSystemClock() });

const fixture: StoreFixtureWindow = {
  open: () => store.open().then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  ),
  markSynced: (scope, resource) => store.markSynced(asUserScope(scope), resource),
  lastSync: async (scope, resource) => (await store.lastSync(asUserScope(scope), resource))?.toIsoUtc() ?? null,
  schema: () =>
    withPlainConnection(async (db) => {
      const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
      const tables = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'`.execute(db);
      return { userVersion: version.rows[0].user_version, tables: tables.rows[0].n };
    }),
  makePreviousSchema: () =>
    withPlainConnection(async (db) => {
      await sql`ALTER TABLE pending_mutations DROP COLUMN unanswered_value`.execute(db);
      await sql`PRAGMA user_version = 8`.execute(db);
    }),
};
(window as unknown as { storeFixture: StoreFixtureWindow }).storeFixture = fixture;

async function withPlainConnection<T>(task: (db: Kysely<Record<string, never>>) => Promise<T>): Promise<T> {
  await store.close();
  const db = new Kysely<Record<string, never>>({ dialect: sqlite.dialectFor(offlineDatabaseFileName) });
  try {
    return await task(db);
  } finally {
    await db.destroy();
  }
}
