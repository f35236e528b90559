/*
 * Opens store files in various starting states and then looks at them over a separate raw
 * connection, so that what is judged is the file itself and not the store's own view of it. The
 * expected schema comes from fixture SQL loaded into an in-memory database, never from the
 * migration code under test. Created files must match it column for column; upgraded ones are
 * compared without regard to column order. Snapshots of schema and rows taken before an open show
 * what it kept, and what a failed or refused open left alone.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { OfflineDatabase } from '../offline_database';
import { NewerStoreVersionError, prepareOfflineSchema } from './schema_migration';
import { fixtureSql, storeFilesPerTest } from '../test_support/store_test_support';
import type { OfflineSchema } from './tables';
import { asUserScope } from '../../domain';

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  /**
   * The default as SQL text, null when the column declares none.
   */
  dflt_value: string | null;
  /**
   * 0 outside the primary key, otherwise the column's position in it counted from 1.
   */
  pk: number;
}

/** Tables with their columns in declared order, and the named indexes with their columns. */
function schemaOf(db: Database.Database) {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const tables = Object.fromEntries(
    names.map((name) => [
      name,
      (db.prepare('SELECT * FROM pragma_table_info(?)').all(name) as ColumnInfo[]).map(
        (c) => `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`,
      ),
    ]),
  );
  // The indexes SQLite makes itself for PRIMARY KEY and UNIQUE are left out by their reserved name
  // prefix.
  const indexes = (
    db
      .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name")
      .all() as { name: string; tbl_name: string }[]
  ).map(({ name, tbl_name }) => {
    // Column order decides what an index can serve, so it is kept by seqno here and not sorted
    // away by unordered either.
    const columns = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(name) as string[];
    return `${name} ON ${tbl_name}(${columns.join(', ')})`;
  });
  return { tables, indexes };
}

/** The same schema with each table's columns in name order: columns added later sit at the end. */
function unordered(schema: ReturnType<typeof schemaOf>) {
  // Sorts a copy of each list, so the schema passed in keeps its declared order.
  return { ...schema, tables: Object.fromEntries(Object.entries(schema.tables).map(([name, columns]) => [name, [...columns].sort()])) };
}

function rowsOf(db: Database.Database): Record<string, unknown[]> {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  // A table name cannot be a bound parameter, hence the quoted text. Ordering by rowid makes two
  // snapshots of the same table comparable with toEqual.
  return Object.fromEntries(names.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
}

function fixtureDatabase(version: number): Database.Database {
  const db = new Database(':memory:');
  db.exec(fixtureSql(version));
  return db;
}

/**
 * Called with a version, it gives a file that starts from that version's fixture; without one,
 * nothing is on disk until a connection opens it.
 */
const newFile = storeFilesPerTest();

describe('a new file', () => {
  it('is created lazily and holds exactly the version-9 schema', async () => {
    const file = newFile();
    const store = file.store();
    // With fileMustExist the driver throws instead of creating the file, so this shows that
    // building the store alone touches nothing on disk.
    expect(() => new Database(file.file, { fileMustExist: true })).toThrow();
    await store.open();
    const raw = file.raw();
    expect(raw.pragma('user_version', { simple: true })).toBe(9);
    expect(schemaOf(raw)).toEqual(schemaOf(fixtureDatabase(9)));
    // The fixed counts keep the comparison above from passing on two equally incomplete schemas.
    expect(Object.keys(schemaOf(raw).tables)).toHaveLength(17);
    expect(schemaOf(raw).indexes).toHaveLength(7);
  });

  it('keeps the rollback journal and turns foreign keys on for the connection', async () => {
    const file = newFile();
    // foreign_keys belongs to a connection and is not saved in the file, so it has to be read on
    // the very connection that was prepared; file.raw() could not show it.
    const db = new Kysely<OfflineSchema>({ dialect: file.sqlite.dialectFor('zel_offline_cache.sqlite') });
    await prepareOfflineSchema(db);
    const pragmas = [(await sql`PRAGMA journal_mode`.execute(db)).rows[0], (await sql`PRAGMA foreign_keys`.execute(db)).rows[0]];
    await db.destroy();
    expect(pragmas).toEqual([{ journal_mode: 'delete' }, { foreign_keys: 1 }]);
  });

  it.each([
    ['local_sessions', "INSERT INTO local_sessions VALUES ('a', 'A', '2024-01-01T00:00:00.000Z', 2)"],
    ['cached_pilots', "INSERT INTO cached_pilots VALUES ('{}', 'P', 2)"],
    ['cached_drivers', "INSERT INTO cached_drivers VALUES ('{}', 'D', -1)"],
    ['cached_accommodation', "INSERT INTO cached_accommodation VALUES ('{}', 1, 2)"],
    [
      'pending_mutations',
      "INSERT INTO pending_mutations (mutation_id, user_scope, entity_type, entity_key, operation, field_name, new_value, created_at, api_call_attempted) VALUES ('m', 's', 't', 'k', 'update', 'f', '{}', 'x', 2)",
    ],
  ])('a boolean column of %s rejects values other than 0 and 1', async (_table, statement) => {
    const file = newFile();
    await file.store().open();
    // Matching the message matters: a missing value or a wrong column count would also throw, but
    // not with this text.
    expect(() => file.raw().exec(statement)).toThrow(/CHECK constraint failed/);
  });

  it('leaves detail_loaded and active 0 when an insert leaves them out, and refuses a second row with the same key', async () => {
    const file = newFile();
    await file.store().open();
    const raw = file.raw();
    raw.exec("INSERT INTO cached_pilots (payload, pilot_id) VALUES ('{}', 'P')");
    raw.exec("INSERT INTO local_sessions (email, display_name, authorized_at) VALUES ('a', 'A', '2024-01-01T00:00:00.000Z')");
    expect(raw.prepare('SELECT detail_loaded FROM cached_pilots').pluck().get()).toBe(0);
    expect(raw.prepare('SELECT active FROM local_sessions').pluck().get()).toBe(0);
    // SQLite reports a repeated primary key as a failed UNIQUE constraint too.
    expect(() => raw.exec("INSERT INTO cached_pilots (payload, pilot_id) VALUES ('{}', 'P')")).toThrow(/UNIQUE/);
  });
});

describe('upgrading an older file', () => {
  // Version 9 is included on purpose of coverage: that open returns before any transaction and
  // must change nothing.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('a version-%i file reaches version 9 with every row kept', async (version) => {
    const file = newFile(version);
    const before = rowsOf(file.raw());
    await file.store().open();
    const raw = file.raw();
    expect(raw.pragma('user_version', { simple: true })).toBe(9);
    expect(unordered(schemaOf(raw))).toEqual(unordered(schemaOf(fixtureDatabase(9))));
    const after = rowsOf(raw);
    for (const [table, rows] of Object.entries(before)) {
      // Cuts each upgraded row down to the columns the old rows had, so added columns do not count
      // as a difference. For a table that was empty there are no such columns: a row that appeared
      // there would become {} and fail against the empty list.
      const kept = after[table].map((row) => Object.fromEntries(Object.keys((rows[0] ?? {})).map((key) => [key, (row as Record<string, unknown>)[key]])));
      expect(kept, table).toEqual(rows);
    }
  });

  // Version 1 is absent because its queue table is only created by the upgrade and so has no older
  // rows.
  it.each([2, 3, 4])('queue rows of a version-%i file read NULL in the columns the upgrade adds', async (version) => {
    const file = newFile(version);
    await file.store().open();
    const rows = file.raw().prepare('SELECT failure_layer, http_status, api_call_attempted, safe_response_diagnostic FROM pending_mutations').all();
    // Without this count the loop below would pass on an empty table.
    expect(rows).toHaveLength(3);
    for (const row of rows) expect(Object.values(row as object)).toEqual([null, null, null, null]);
  });

  it('queue rows of a version-7 file count as possibly received unless their one attempt surely did not land', async () => {
    const file = newFile(7);
    await file.store().open();
    const rows = file.raw().prepare('SELECT attempt_count, http_status, maybe_received, unanswered_value FROM pending_mutations ORDER BY mutation_id').all();
    // The first row was never attempted, so attempt_count > 0 leaves it at 0. The second had two
    // attempts, and one recorded 422 cannot speak for both, so it becomes 1 and its new_value is
    // copied to unanswered_value. The third had a single attempt answered with 409, within 400 to
    // 499, so it stays 0.
    expect(rows).toEqual([
      { attempt_count: 0, http_status: null, maybe_received: 0, unanswered_value: null },
      { attempt_count: 2, http_status: 422, maybe_received: 1, unanswered_value: '{"load_id":"L-1"}' },
      { attempt_count: 1, http_status: 409, maybe_received: 0, unanswered_value: null },
    ]);
  });

  it('a version-2 file gains the failure columns with their check', async () => {
    const file = newFile(2);
    await file.store().open();
    // A CHECK is only evaluated for rows that are written, so this relies on the fixture having
    // queue rows.
    expect(() => file.raw().exec("UPDATE pending_mutations SET api_call_attempted = 2")).toThrow(/CHECK constraint failed/);
  });

  it('a failure part-way leaves the file exactly as it was, and the next open upgrades it', async () => {
    const file = newFile(4);
    const raw = file.raw();
    const schemaBefore = schemaOf(raw);
    const rowsBefore = rowsOf(raw);
    const failing = new Database(file.file);
    // Keeps the real method, bound to its database, because the replacement below takes its place
    // on the object and still has to call it.
    const prepare = failing.prepare.bind(failing);
    failing.prepare = ((source: string) => {
      // From version 4 this table comes after the added failure columns and the table for driver
      // ids, so real changes are already pending when the error strikes and have to be rolled
      // back.
      if (source.includes('resolved_pilot_ids')) throw new Error('disk I/O error');
      return prepare(source);
    });
    // The clock throws when read, so the open is also shown not to depend on it.
    const broken = new OfflineDatabase({
      sqlite: { dialectFor: () => new SqliteDialect({ database: failing }) },
      clock: { now: () => { throw new Error('unused'); } },
    });
    await expect(broken.open()).rejects.toThrow('disk I/O error');
    expect(raw.pragma('user_version', { simple: true })).toBe(4);
    expect(schemaOf(raw)).toEqual(schemaBefore);
    expect(rowsOf(raw)).toEqual(rowsBefore);

    await file.store().open();
    expect(raw.pragma('user_version', { simple: true })).toBe(9);
  });

  it('finishes a file that an interrupted earlier build left half upgraded or half created', async () => {
    const halfUpgraded = newFile(4);
    // The file still says version 4, so the upgrade wants to add this column again; a plain ALTER
    // TABLE would fail on the duplicate name.
    halfUpgraded.raw().exec('ALTER TABLE pending_mutations ADD COLUMN failure_layer TEXT NULL');
    await halfUpgraded.store().open();
    expect(halfUpgraded.raw().pragma('user_version', { simple: true })).toBe(9);

    const halfCreated = newFile();
    const raw = halfCreated.raw();
    // Without the version line user_version stays 0, so the store takes the path for a new file
    // although the version-1 tables already exist.
    raw.exec(fixtureSql(1).replace('PRAGMA user_version = 1;', ''));
    await halfCreated.store().open();
    expect(unordered(schemaOf(raw))).toEqual(unordered(schemaOf(fixtureDatabase(9))));
  });

  it('refuses a file of a newer version and leaves it untouched', async () => {
    const file = newFile();
    const raw = file.raw();
    raw.exec("CREATE TABLE future (x TEXT); PRAGMA user_version = 10;");
    const store = file.store();
    // Turns the rejection into a value for two checks; an open that wrongly succeeded would yield
    // its result and fail the first of them.
    const refusal = await store.open().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(NewerStoreVersionError);
    expect((refusal as NewerStoreVersionError).fileVersion).toBe(10);
    // The refusal also holds for later calls on the same store, not just for open.
    await expect(store.lastSync(asUserScope('a'), 'b')).rejects.toBeInstanceOf(NewerStoreVersionError);
    expect(raw.pragma('user_version', { simple: true })).toBe(10);
    // The version is checked before anything is created, so the file still has its single table.
    expect(Object.keys(schemaOf(raw).tables)).toEqual(['future']);
  });
});
