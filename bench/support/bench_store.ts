// A store on a file in a temporary directory, as the application keeps it,
// and a plain connection to the same file for the raw baselines.
import path from 'node:path';
import Database from 'better-sqlite3';
import { Instant, ManualClock } from '../../src/domain';
import { createNodeSqlite } from '../../src/platform/sqlite_node';
import { OfflineDatabase, offlineDatabaseFileName } from '../../src/store';

export interface BenchStore {
  readonly store: OfflineDatabase;
  readonly clock: ManualClock;
  /** A plain connection to the store's file, opened after the store has made its schema. */
  readonly raw: Database.Database;
  close(): Promise<void>;
}

/** The store in `directory`, made there when it does not exist yet. */
export async function openBenchStore(directory: string): Promise<BenchStore> {
  const clock = new ManualClock(Instant.fromEpochMicroseconds(1_798_761_600_000_000));
  const store = new OfflineDatabase({ sqlite: createNodeSqlite({ directory }), clock });
  await store.open();
  const raw = new Database(path.join(directory, offlineDatabaseFileName));
  return {
    store,
    clock,
    raw,
    async close() {
      raw.close();
      await store.close();
    },
  };
}
