// The page's dialect and the worker's host, joined by a real message channel
// and running the same SQLite build as the browser, on an in-memory database.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Kysely, sql } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../../domain';
import { joinWorkerHost, type JoinedWorker } from '../sqlite_node';
import { retryWithGrowingDelays } from './retry';
import { OpenElsewhereError, type OpenedDatabase } from './worker_host';
import { SqliteError, StoreOpenElsewhereError, WorkerSqliteDialect } from './worker_dialect';
import { decodeRequest, decodeResponse, encodeRequest, encodeResponse } from './worker_protocol';
import { eventually } from '../../../test_support/waiting/eventually';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function joined(openDatabase: (fileName: string) => Promise<OpenedDatabase>): JoinedWorker {
  const worker = joinWorkerHost(openDatabase);
  cleanups.push(worker.close);
  return worker;
}

const inMemory = () => Promise.resolve({ sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') });

function kyselyOver(channel: JoinedWorker): Kysely<Record<string, Record<string, unknown>>> {
  const db = new Kysely<Record<string, Record<string, unknown>>>({
    dialect: new WorkerSqliteDialect({ fileName: 'test.sqlite', connect: () => channel.endpoint }),
  });
  cleanups.push(() => void db.destroy());
  return db;
}

describe('the worker dialect', () => {
  it('runs statements with their parameters and gives rows, changes and row ids', async () => {
    const db = kyselyOver(joined(inMemory));
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, big INTEGER, data BLOB)`.execute(db);
    const inserted = await db
      .insertInto('t')
      .values({ name: 'a', big: 9_007_199_254_740_993n, data: new Uint8Array([1, 2]) })
      .executeTakeFirst();
    expect(inserted).toMatchObject({ insertId: 1n, numInsertedOrUpdatedRows: 1n });
    await db.insertInto('t').values({ name: null }).execute();
    expect(await db.selectFrom('t').selectAll().orderBy('id').execute()).toEqual([
      { id: 1, name: 'a', big: 9_007_199_254_740_993n, data: new Uint8Array([1, 2]) },
      { id: 2, name: null, big: null, data: null },
    ]);
    const updated = await db.updateTable('t').set({ name: 'b' }).executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(2n);
  });

  it.each([
    ['an empty text', '', 'text'],
    ['a text holding NUL', 'a\u0000b', 'text'],
    ['a text beyond ASCII', 'Déjà vu 🚛', 'text'],
    ['a short ASCII text', 'load-0000000001x', 'text'],
    ['a short text ending beyond ASCII', 'load-000000001é', 'text'],
    ['a text beyond ASCII after its 16th byte', 'axle-00000000001-é', 'text'],
    ['an empty byte array', new Uint8Array(0), 'blob'],
    ['a real', 1.5, 'real'],
    ['a whole number beyond 32 bits', 2 ** 40, 'integer'],
    ['a negative whole number beyond 32 bits', -2_147_483_649, 'integer'],
    ['a big integer', 9_007_199_254_740_993n, 'integer'],
    ['a null', null, 'null'],
  ])('gives back %s as it was bound', async (_what, value, type) => {
    const db = kyselyOver(joined(inMemory));
    const { rows } = await sql<{ value: unknown; type: string }>`SELECT ${value} AS value, typeof(${value}) AS type`.execute(db);
    expect(rows).toEqual([{ value, type }]);
  });

  it('gives every column as a field of its row, one named __proto__ too', async () => {
    const { rows } = await sql<Record<string, unknown>>`SELECT 1 AS a, 2 AS "__proto__", 3 AS a`.execute(kyselyOver(joined(inMemory)));
    expect(rows.map((row) => [Object.getPrototypeOf(row) === Object.prototype, Object.entries(row)])).toEqual([[true, [['a', 3], ['__proto__', 2]]]]);
  });

  it('binds texts of any size and keeps its statements prepared across schema changes and failures', async () => {
    const db = kyselyOver(joined(inMemory));
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)`.execute(db);
    // Larger together than any scratch area kept between statements; two-byte and four-byte characters.
    const long = ['é'.repeat(1_500_000), '🚛'.repeat(800_000), 'x'.repeat(2_000_000)];
    const insert = (id: number, name: string) => sql`INSERT INTO t (id, name) VALUES (${id}, ${name})`.execute(db);
    for (const [index, name] of long.entries()) await insert(index + 1, name);
    await expect(insert(1, 'again')).rejects.toBeInstanceOf(SqliteError);
    await insert(4, 'short');
    const read = () => sql<Record<string, unknown>>`SELECT * FROM t ORDER BY id`.execute(db);
    expect((await read()).rows).toEqual([...long, 'short'].map((name, index) => ({ id: index + 1, name })));
    await sql`ALTER TABLE t ADD COLUMN note TEXT`.execute(db);
    expect((await read()).rows.at(-1)).toEqual({ id: 4, name: 'short', note: null });
    // A text too long to keep is prepared for each run.
    const ids = Array.from({ length: 5000 }, (_, index) => index + 3);
    for (let run = 0; run < 2; run++) {
      expect((await sql<{ id: number }>`SELECT id FROM t WHERE id IN (${sql.join(ids)}) ORDER BY id`.execute(db)).rows).toEqual([{ id: 3 }, { id: 4 }]);
    }
  });

  it('holds its one connection for a transaction, with savepoints inside', async () => {
    const db = kyselyOver(joined(inMemory));
    await sql`CREATE TABLE t (name TEXT)`.execute(db);
    const transaction = await db.startTransaction().execute();
    await transaction.insertInto('t').values({ name: 'kept' }).execute();
    const outside = db.insertInto('t').values({ name: 'outside' }).execute();
    const savepoint = await transaction.savepoint('inner').execute();
    await savepoint.insertInto('t').values({ name: 'undone' }).execute();
    await savepoint.rollbackToSavepoint('inner').execute();
    await transaction.rollback().execute();
    await outside;
    expect(await db.selectFrom('t').select('name').execute()).toEqual([{ name: 'outside' }]);
  });

  it('reports a failing statement as a SqliteError with its result code, and goes on', async () => {
    const db = kyselyOver(joined(inMemory));
    const failure = await sql`SELECT * FROM missing`.execute(db).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ resultCode: 1, message: expect.stringContaining('no such table: missing') as unknown });
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });

  it('refuses a parameter SQLite cannot bind before sending it', async () => {
    const db = kyselyOver(joined(inMemory));
    await expect(sql`SELECT ${true}`.execute(db)).rejects.toBeInstanceOf(ArgumentError);
  });

  it('tells the page when another tab owns the store, and ends the worker', async () => {
    const channel = joined(() => Promise.reject(new OpenElsewhereError('held')));
    const db = kyselyOver(channel);
    await expect(sql`SELECT 1`.execute(db)).rejects.toBeInstanceOf(StoreOpenElsewhereError);
    expect(channel.terminated).toBe(true);
  });

  it.each([
    { name: 'an open that succeeds', open: inMemory, outcome: 'rows' },
    { name: 'another tab owning the store', open: () => Promise.reject(new OpenElsewhereError('held')), outcome: 'refused' },
  ])('opened ahead, with $name, starts the worker at once and hands its outcome to the first statement', async ({ open, outcome }) => {
    const opened: string[] = [];
    const channel = joined((fileName) => {
      opened.push(fileName);
      return open();
    });
    let connects = 0;
    const dialect = new WorkerSqliteDialect({
      fileName: 'ahead.sqlite',
      connect: () => {
        connects += 1;
        return channel.endpoint;
      },
    });
    dialect.openAhead();
    await eventually(() => {
      expect(opened).toEqual(['ahead.sqlite']);
    });
    const db = new Kysely<Record<string, never>>({ dialect });
    cleanups.push(() => void db.destroy());
    const first = sql<{ one: number }>`SELECT 1 AS one`.execute(db);
    if (outcome === 'rows') expect((await first).rows).toEqual([{ one: 1 }]);
    else await expect(first).rejects.toBeInstanceOf(StoreOpenElsewhereError);
    expect([connects, opened.length]).toEqual([1, 1]);
  });

  it('fails every waiting statement when the worker fails as a whole', async () => {
    const channel = joined(() => new Promise(() => undefined));
    const db = kyselyOver(channel);
    const waiting = sql`SELECT 1`.execute(db);
    channel.fail(new Error('The SQLite worker failed: out of memory'));
    await expect(waiting).rejects.toThrow('out of memory');
  });
});

describe('the worker protocol', () => {
  it('survives structured cloning unchanged', () => {
    const request = { kind: 'execute', id: 3, sql: 'SELECT ?', parameters: [null, 1.5, 2n, 'x', new Uint8Array([9])] } as const;
    expect(decodeRequest(structuredClone(encodeRequest(request)))).toEqual(request);
    const response = {
      kind: 'done',
      id: 3,
      result: { columns: ['a'], rows: [[1n]], changes: null, lastInsertRowId: null },
    } as const;
    expect(decodeResponse(structuredClone(encodeResponse(response)))).toEqual(response);
  });

  it.each([
    ['a text', 'hello'],
    ['an unknown kind', { kind: 'drop', id: 1 }],
    ['a fractional id', { kind: 'close', id: 1.5 }],
    ['a boolean parameter', { kind: 'execute', id: 1, sql: 'SELECT ?', parameters: [true] }],
    ['a missing file name', { kind: 'open', id: 1 }],
  ])('a request with %s is refused', (_what, message) => {
    expect(() => decodeRequest(message)).toThrow(FormatError);
  });

  it.each([
    ['rows shorter than the columns', { kind: 'done', id: 1, result: { columns: ['a', 'b'], rows: [[1]], changes: null, lastInsertRowId: null } }],
    ['an unknown failure reason', { kind: 'failed', id: 1, failure: { reason: 'gone', message: 'x', resultCode: null, transactionEnded: false } }],
    ['a row id that is not a big integer', { kind: 'done', id: 1, result: { columns: [], rows: [], changes: 1, lastInsertRowId: 1 } }],
  ])('a response with %s is refused', (_what, message) => {
    expect(() => decodeResponse(message)).toThrow(FormatError);
  });
});

describe('retrying with growing delays', () => {
  it('waits each delay in turn and gives the last failure to the caller', async () => {
    const waited: number[] = [];
    let attempts = 0;
    const sleep = (ms: number) => {
      waited.push(ms);
      return Promise.resolve();
    };
    await expect(retryWithGrowingDelays(() => Promise.reject(new Error(`attempt ${++attempts}`)), [1, 2, 4], sleep)).rejects.toThrow('attempt 4');
    expect(waited).toEqual([1, 2, 4]);
    attempts = 0;
    await expect(retryWithGrowingDelays(() => (++attempts < 3 ? Promise.reject(new Error('busy')) : Promise.resolve('pool')), [1, 2, 4], sleep)).resolves.toBe('pool');
  });
});
