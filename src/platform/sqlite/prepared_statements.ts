// Statements run in the worker: each text prepared once and kept, parameters
// bound and columns read through SQLite's own entry points. The object API
// would allocate, copy and free every text parameter on its own, which on a
// snapshot's multi-row inserts costs more than SQLite's work on them.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, StatementResult } from './worker_protocol';

/** The entry points used here, as the WebAssembly module exports them (pointers are numbers in this build). */
interface Exports {
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** The bound bytes stay where they are until the statement's bindings are cleared. */
const SQLITE_STATIC = 0;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** Texts kept prepared; batches and repeated reads send the same few again and again. */
const preparedLimit = 64;
/** A longer text, such as a long IN list, is seldom sent twice and its program is large: it is not kept. */
const keptSqlLength = 16 * 1024;
/** A scratch area larger than this is given back after its statement, not kept. */
const keptScratchBytes = 4 * 1024 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Up to this length a loop writes an ASCII text faster than the encoder,
 * each of whose calls costs a browser more than a short text's bytes.
 */
const loopedWriteLength = 256;
/** The decoder's calls cost less: only a text as short as a small key is read faster by a loop. */
const loopedReadLength = 16;

/** Writes the text as UTF-8 at `at`, in room for three bytes per UTF-16 unit; gives the bytes written. */
function writeText(heap: Uint8Array, text: string, at: number): number {
  if (text.length <= loopedWriteLength) {
    let i = 0;
    for (; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit > 0x7f) break;
      heap[at + i] = unit;
    }
    if (i === text.length) return i;
  }
  return encoder.encodeInto(text, heap.subarray(at, at + text.length * 3)).written;
}

/** Reads `bytes` of UTF-8 at `at`; a very short ASCII text without the decoder. */
function readText(heap: Uint8Array, at: number, bytes: number): string {
  const end = at + bytes;
  if (bytes <= loopedReadLength) {
    let text = '';
    for (let i = at; i < end; i++) {
      const byte = heap[i];
      if (byte > 0x7f) return decoder.decode(heap.subarray(at, end));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return decoder.decode(heap.subarray(at, end));
}

function isInt32(value: number): boolean {
  return (value | 0) === value;
}

export class PreparedStatements {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly exports: Exports;
  private scratch = 0;
  private scratchBytes = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.exports = sqlite3.wasm.exports as Exports;
  }

  /** Runs one statement to its end and gives all of its rows. */
  run(sql: string, parameters: readonly SqlValue[]): StatementResult {
    const statement = this.statement(sql);
    const pointer = statement.pointer!;
    let succeeded = false;
    try {
      this.bind(pointer, parameters);
      let more = statement.step();
      // Read after the first step: a kept statement that the schema outdated is prepared anew by it.
      const columnCount = statement.columnCount;
      const columns = columnCount > 0 ? statement.getColumnNames() : [];
      const rows: SqlValue[][] = [];
      for (; more; more = statement.step()) rows.push(this.row(pointer, columnCount));
      succeeded = this.exports.sqlite3_reset(pointer) === 0;
      if (columns.length > 0) return { columns, rows, changes: null, lastInsertRowId: null };
      return {
        columns,
        rows,
        changes: Number(this.db.changes(false, true)),
        lastInsertRowId: this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!),
      };
    } finally {
      // The bindings point into the scratch area, which the next statement writes over.
      this.exports.sqlite3_clear_bindings(pointer);
      // One that failed is prepared anew the next time rather than trusted again.
      if (!succeeded || this.statements.get(sql) !== statement) this.forget(sql, statement);
      if (this.scratchBytes > keptScratchBytes) this.freeScratch();
    }
  }

  /** Finalizes every kept statement; the database closes after. */
  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.freeScratch();
  }

  private statement(sql: string): PreparedStatement {
    const statements = this.statements;
    let statement = statements.get(sql);
    if (statement !== undefined) {
      // Most recently used last, so the oldest is the one let go.
      statements.delete(sql);
      statements.set(sql, statement);
      return statement;
    }
    statement = this.db.prepare(sql);
    if (sql.length > keptSqlLength) return statement;
    if (statements.size >= preparedLimit) {
      const [oldestSql, oldest] = statements.entries().next().value!;
      statements.delete(oldestSql);
      oldest.finalize();
    }
    statements.set(sql, statement);
    return statement;
  }

  private forget(sql: string, statement: PreparedStatement): void {
    if (this.statements.get(sql) === statement) this.statements.delete(sql);
    statement.finalize();
  }

  /** Room for every text and byte array of the parameters, encoded one after another. */
  private scratchFor(parameters: readonly SqlValue[]): number {
    let bytes = 1;
    for (const value of parameters) {
      if (typeof value === 'string') bytes += value.length * 3;
      else if (value instanceof Uint8Array) bytes += value.byteLength;
    }
    if (bytes > this.scratchBytes) {
      const size = Math.max(bytes, 64 * 1024, Math.min(this.scratchBytes * 2, keptScratchBytes));
      this.freeScratch();
      this.scratch = this.sqlite3.wasm.alloc(size);
      this.scratchBytes = size;
    }
    return this.scratch;
  }

  private freeScratch(): void {
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchBytes = 0;
  }

  /** Binds as the object API does: whole numbers as integers, other numbers as reals, texts as UTF-8. */
  private bind(statement: number, parameters: readonly SqlValue[]): void {
    if (parameters.length === 0) return;
    const api = this.exports;
    let at = this.scratchFor(parameters);
    // Taken after the allocation, which may grow the memory and so replace its buffer.
    const heap = this.sqlite3.wasm.heap8u();
    for (let i = 0; i < parameters.length; i++) {
      const value = parameters[i];
      const index = i + 1;
      let rc: number;
      if (value === null) rc = api.sqlite3_bind_null(statement, index);
      else if (typeof value === 'string') {
        const written = writeText(heap, value, at);
        rc = api.sqlite3_bind_text(statement, index, at, written, SQLITE_STATIC);
        at += written;
      } else if (typeof value === 'number') {
        if (isInt32(value)) rc = api.sqlite3_bind_int(statement, index, value);
        else if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) rc = api.sqlite3_bind_int64(statement, index, BigInt(value));
        else rc = api.sqlite3_bind_double(statement, index, value);
      } else if (typeof value === 'bigint') {
        if (value < int64Min || value > int64Max) throw new this.sqlite3.SQLite3Error(`BigInt value is too big to store without precision loss: ${value}`);
        rc = api.sqlite3_bind_int64(statement, index, value);
      } else {
        heap.set(value, at);
        rc = api.sqlite3_bind_blob(statement, index, at, value.byteLength, SQLITE_STATIC);
        at += value.byteLength;
      }
      if (rc !== 0) this.sqlite3.oo1.DB.checkRc(this.db, rc);
    }
  }

  /** A row as the object API reads it: integers beyond the safe range as big integers. */
  private row(statement: number, columnCount: number): SqlValue[] {
    const api = this.exports;
    const row: SqlValue[] = new Array<SqlValue>(columnCount);
    for (let column = 0; column < columnCount; column++) {
      switch (api.sqlite3_column_type(statement, column)) {
        case SQLITE_INTEGER: {
          const value = api.sqlite3_column_int64(statement, column);
          row[column] = value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? Number(value) : value;
          break;
        }
        case SQLITE_FLOAT:
          row[column] = api.sqlite3_column_double(statement, column);
          break;
        case SQLITE_TEXT: {
          // The text's pointer first: asking for its length then keeps it as UTF-8.
          const text = api.sqlite3_column_text(statement, column);
          const bytes = api.sqlite3_column_bytes(statement, column);
          row[column] = readText(this.sqlite3.wasm.heap8u(), text, bytes);
          break;
        }
        case SQLITE_BLOB: {
          const blob = api.sqlite3_column_blob(statement, column);
          const bytes = api.sqlite3_column_bytes(statement, column);
          row[column] = bytes === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(blob, blob + bytes);
          break;
        }
        default:
          row[column] = null;
      }
    }
    return row;
  }
}
