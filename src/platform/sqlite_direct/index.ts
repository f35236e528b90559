// A direct, read-only SQLite connection for datasets that are only ever read
// (the road reference), outside the mapping layer of the offline store.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ReadableFiles } from '../readable_files';
import type { Sha256Factory } from '../sha256';

/**
 * A column value by its storage class: INTEGER is always a bigint and REAL
 * always a number, so a reader can tell 1 from 1.0.
 */
export type SqliteValue = null | bigint | number | string | Uint8Array;

/** One result row by column name. */
export type SqliteRow = ReadonlyMap<string, SqliteValue>;

export interface DirectStatement {
  /** Resets the statement and binds the values to its parameters in order. */
  bind(values: readonly SqliteValue[]): void;
  /** The next row, or null when there is none. */
  step(): SqliteRow | null;
  /** Binds the values and answers every row at once: for results known to be small. */
  all(values: readonly SqliteValue[]): SqliteRow[];
  finalize(): void;
}

export interface DirectSqliteDatabase {
  /**
   * Lower-case hex SHA-256 of exactly the bytes the connection serves when it
   * was opened from a copy in memory; null when it reads the file in place.
   */
  readonly openedSha256: string | null;
  /** A statement that returns rows; one that returns none is run with exec. */
  prepare(sql: string): DirectStatement;
  exec(sql: string): void;
  close(): void;
}

export interface DirectSqliteOpener {
  /** Opens an existing file read-only (never created, no URI names). */
  openReadOnly(path: string): Promise<DirectSqliteDatabase>;
}

/** Runs one statement to the end and returns its rows. */
export function queryAll(database: DirectSqliteDatabase, sql: string, values: readonly SqliteValue[] = []): SqliteRow[] {
  const statement = database.prepare(sql);
  try {
    return statement.all(values);
  } finally {
    statement.finalize();
  }
}

/**
 * The browser implementation on the official WASM build. Its file systems
 * hide real paths, so the file is read whole and deserialised read-only; the
 * digest is taken of exactly those bytes, so it proves what was opened. The
 * whole file then sits in the worker's memory.
 */
export function createWasmDirectSqlite(sqlite3: Sqlite3Static, files: ReadableFiles, sha256: Sha256Factory): DirectSqliteOpener {
  const { capi, wasm } = sqlite3;
  return {
    async openReadOnly(path) {
      const bytes = await files.readAll(path);
      const hasher = sha256();
      hasher.update(bytes);
      const digest = hasher.digestHex();
      const database = new sqlite3.oo1.DB(':memory:', 'r');
      try {
        const pointer = wasm.allocFromTypedArray(bytes);
        const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
        // SQLite frees the copy itself, also when deserialising fails.
        database.checkRc(capi.sqlite3_deserialize(database, 'main', pointer, bytes.length, bytes.length, flags));
      } catch (error) {
        database.close();
        throw error;
      }
      return wasmDatabase(sqlite3, database, digest);
    },
  };
}

function wasmDatabase(sqlite3: Sqlite3Static, database: Database, digest: string): DirectSqliteDatabase {
  const { capi } = sqlite3;
  return {
    openedSha256: digest,
    prepare(sql) {
      const statement = database.prepare(sql);
      const names = statement.getColumnNames();
      const bind = (values: readonly SqliteValue[]) => {
        statement.reset(true);
        if (values.length > 0) statement.bind([...values]);
      };
      const step = (): SqliteRow | null => {
        if (!statement.step()) return null;
        const row = new Map<string, SqliteValue>();
        names.forEach((name, index) => {
          row.set(name, wasmValue(capi, statement.get(index), capi.sqlite3_column_type(statement, index)));
        });
        return row;
      };
      return {
        bind,
        step,
        all(values) {
          bind(values);
          const rows: SqliteRow[] = [];
          for (let row = step(); row !== null; row = step()) rows.push(row);
          statement.reset();
          return rows;
        },
        finalize() {
          statement.finalize();
        },
      };
    },
    exec(sql) {
      database.exec(sql);
    },
    close() {
      database.close();
    },
  };
}

function wasmValue(capi: Sqlite3Static['capi'], value: unknown, type: number): SqliteValue {
  switch (type) {
    case capi.SQLITE_NULL:
      return null;
    case capi.SQLITE_INTEGER:
      return BigInt(value as number | bigint);
    case capi.SQLITE_FLOAT:
      return value as number;
    case capi.SQLITE_TEXT:
      return value as string;
    default:
      return value as Uint8Array;
  }
}
