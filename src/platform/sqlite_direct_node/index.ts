// The direct read-only SQLite connection on better-sqlite3 (Node and tests).
import Database from 'better-sqlite3';
import type { DirectSqliteDatabase, DirectSqliteOpener, SqliteRow, SqliteValue } from '../sqlite_direct';

/**
 * Opening is synchronous underneath; the promise only satisfies the shared interface. The file is
 * read in place, so no digest of its bytes is taken.
 */
export function createNodeDirectSqlite(): DirectSqliteOpener {
  return {
    openReadOnly(path) {
      return Promise.resolve(nodeDatabase(new Database(path, { readonly: true, fileMustExist: true })));
    },
  };
}

function nodeDatabase(database: Database.Database): DirectSqliteDatabase {
  return {
    openedSha256: null,
    prepare(sql) {
      // Safe integers make INTEGER columns arrive as bigint while REAL stays a number, so 1 and
      // 1.0 read as 1n and 1. Raw mode gives each row as an array in column order, which named
      // pairs with the column names by index.
      const statement = database.prepare<unknown[], SqliteValue[]>(sql).safeIntegers(true).raw(true);
      const names = statement.columns().map((column) => column.name);
      let bound: readonly SqliteValue[] = [];
      let rows: IterableIterator<SqliteValue[]> | null = null;
      const named = (values: readonly SqliteValue[]): SqliteRow => {
        const row = new Map<string, SqliteValue>();
        for (let index = 0; index < names.length; index++) row.set(names[index], nodeValue(values[index] ?? null));
        return row;
      };
      // Returning the iterator ends an unfinished query, since better-sqlite3 keeps the connection
      // busy while one is open. With no iterator it does nothing.
      const close = () => {
        rows?.return?.();
        rows = null;
      };
      return {
        bind(values) {
          close();
          bound = values;
        },
        step() {
          // The query starts at the first step after a bind, not in bind itself. A further step
          // after null runs it again with the same values.
          rows ??= statement.iterate(...bound);
          const next = rows.next();
          if (next.done === true) {
            close();
            return null;
          }
          return named(next.value);
        },
        all(values) {
          close();
          bound = values;
          // One call for the whole result: far cheaper than stepping an iterator row by row.
          return statement.all(...values).map(named);
        },
        finalize: close,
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

/** better-sqlite3 returns a Buffer for a blob; callers get a plain byte view. */
function nodeValue(value: SqliteValue): SqliteValue {
  // Offset and length matter because a Buffer can be a slice of a larger ArrayBuffer. The view
  // shares that memory.
  return value instanceof Uint8Array ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : value;
}
