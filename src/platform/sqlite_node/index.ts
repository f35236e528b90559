// The SQLite mapping layer in Node (tests, benchmarks, scripts): Kysely's own
// dialect over better-sqlite3, on a file in a directory or in memory.
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDialect } from 'kysely';
import type { SqliteMappingLayer } from '../sqlite';

export type NodeSqliteLocation = { readonly directory: string } | { readonly inMemory: true };

export function createNodeSqlite(location: NodeSqliteLocation): SqliteMappingLayer {
  return {
    dialectFor(fileName) {
      const file = 'directory' in location ? path.join(location.directory, fileName) : ':memory:';
      return new SqliteDialect({ database: () => Promise.resolve(new Database(file)) });
    },
  };
}

export { joinWorkerHost, sqliteOverWorker, type JoinedWorker } from './worker_channel';
