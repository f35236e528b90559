// The SQLite mapping layer in Node (tests, benchmarks, scripts): Kysely's own
// dialect over better-sqlite3, on a file in a directory or in memory. A new
// file is laid out in the same pages as the browser's store, so that what runs
// here writes the file as a warden's phone does.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDialect, type SqliteDatabase } from 'kysely';
import { storageFullCopyTable, storePageSize, type SqliteMappingLayer } from '../sqlite';

export type NodeSqliteLocation = { readonly directory: string } | { readonly inMemory: true };

/** Statements kept prepared per connection; batches and repeated reads send the same few texts. */
const preparedLimit = 128;

/**
 * The connection with its statements prepared once per text. Kysely runs one
 * statement at a time on it and reads each result whole, so a kept statement
 * is never still running when its text comes again.
 */
function withPreparedStatements(database: Database.Database): SqliteDatabase {
  const prepared = new Map<string, Database.Statement>();
  return {
    // Kysely reads it to tell a transaction that SQLite itself rolled back.
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = prepared.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (prepared.size >= preparedLimit) prepared.delete(prepared.keys().next().value!);
        prepared.set(sql, statement);
      }
      return statement;
    },
    close() {
      prepared.clear();
      database.close();
    },
  };
}

export function createNodeSqlite(location: NodeSqliteLocation): SqliteMappingLayer {
  return {
    dialectFor(fileName) {
      const file = 'directory' in location ? path.join(location.directory, fileName) : ':memory:';
      return new SqliteDialect({
        database: () => {
          const database = new Database(file);
          // Takes effect only in a file that holds nothing yet.
          database.pragma(`page_size = ${storePageSize}`);
          return Promise.resolve(withPreparedStatements(database));
        },
      });
    },
    storageFullCopyFor(fileName) {
      const file = 'directory' in location ? path.join(location.directory, fileName) : null;
      return new SqliteDialect({
        database: () => {
          const copy = new Database(file !== null && existsSync(file) ? readFileSync(file) : ':memory:');
          copy.exec(`CREATE TEMP TABLE ${storageFullCopyTable} (marker INTEGER)`);
          return Promise.resolve(withPreparedStatements(copy));
        },
      });
    },
  };
}

export { joinWorkerHost, sqliteOverWorker, type JoinedWorker } from './worker_channel';
