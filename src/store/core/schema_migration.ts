// Creating and upgrading the store file. The version lives in SQLite's
// user_version; every step and the version write run in one transaction, so a
// failure leaves the file exactly as it was and the next open tries again.
import { sql, type Kysely } from 'kysely';
import { StateError } from '../../domain';
import type { OfflineTable, ColumnSpecs } from './schema_description';
import {
  allTables,
  cachedAxleConfigurationSources,
  offlineIndexes,
  pendingMutations,
  pendingMutationsIndex,
  resolvedDriverIds,
  resolvedPilotIds,
  type OfflineSchema,
} from './tables';

export const schemaVersion = 9;

/** A file written by a newer build: opening it here could misread it, so it stays untouched. */
export class NewerStoreVersionError extends StateError {
  constructor(readonly fileVersion: number) {
    super(
      'The offline data on this phone was saved by a newer version of ZEL. Install the latest version of the app to open it; nothing has been changed.',
    );
  }
}

type Executor = Kysely<OfflineSchema>;

async function run(db: Executor, statement: string): Promise<void> {
  await sql.raw(statement).execute(db);
}

async function createTable(db: Executor, table: { createStatement(): string }): Promise<void> {
  await run(db, table.createStatement());
}

/** Adds the columns the table lacks; a column that an interrupted earlier upgrade added stays as it is. */
async function addMissingColumns<Cols extends ColumnSpecs>(
  db: Executor,
  table: OfflineTable<string, Cols>,
  columns: readonly (keyof Cols & string)[],
): Promise<void> {
  const existing = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table.name})`.execute(db);
  const present = new Set(existing.rows.map((row) => row.name));
  for (const column of columns) {
    if (!present.has(column)) await run(db, `ALTER TABLE "${table.name}" ADD COLUMN ${table.columnDefinition(column)}`);
  }
}

export const migration = {
  /** A new file: every table in creation order, then the indexes. */
  async onCreate(db: Executor): Promise<void> {
    for (const table of allTables) await createTable(db, table);
    for (const index of offlineIndexes) await run(db, index);
  },

  /** Brings a file of an older version to the present schema; each step that applies runs. */
  async onUpgrade(db: Executor, from: number): Promise<void> {
    if (from < 2) {
      await createTable(db, pendingMutations);
      await run(db, pendingMutationsIndex);
    }
    if (from < 3) await createTable(db, cachedAxleConfigurationSources);
    if (from === 2 || from === 3) await addMissingColumns(db, pendingMutations, ['last_error_detail']);
    if (from >= 2 && from <= 4) {
      await addMissingColumns(db, pendingMutations, [
        'failure_layer',
        'failure_code',
        'failure_stage',
        'http_status',
        'api_call_attempted',
        'logical_operation',
        'safe_response_diagnostic',
      ]);
    }
    if (from < 6) await createTable(db, resolvedDriverIds);
    if (from < 7) await createTable(db, resolvedPilotIds);
    if (from >= 2 && from < 8) {
      await addMissingColumns(db, pendingMutations, ['maybe_received']);
      // What older files knew of earlier attempts: only a single one refused or never sent surely did not land.
      await run(
        db,
        `UPDATE "pending_mutations" SET maybe_received = 1 WHERE attempt_count > 0 AND NOT (attempt_count = 1 AND (api_call_attempted = 0 OR http_status BETWEEN 400 AND 499))`,
      );
    }
    if (from >= 2 && from < 9) {
      await addMissingColumns(db, pendingMutations, ['unanswered_value']);
      // The payload an older file sent is its payload now, at best.
      await run(db, `UPDATE "pending_mutations" SET unanswered_value = new_value WHERE maybe_received = 1`);
    }
  },

  /** Run on every open, outside any transaction: SQLite ignores this pragma inside one. */
  async beforeOpen(db: Executor): Promise<void> {
    await run(db, 'PRAGMA foreign_keys = ON');
  },
};

async function readUserVersion(db: Executor): Promise<number> {
  const result = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  return result.rows[0].user_version;
}

/** Opens the schema: refuses a newer file, then creates or upgrades in one transaction. */
export async function prepareOfflineSchema(db: Executor): Promise<void> {
  const version = await readUserVersion(db);
  if (version > schemaVersion) throw new NewerStoreVersionError(version);
  await migration.beforeOpen(db);
  if (version === schemaVersion) return;
  await db.transaction().execute(async (trx) => {
    if (version === 0) await migration.onCreate(trx);
    else await migration.onUpgrade(trx, version);
    await run(trx, `PRAGMA user_version = ${schemaVersion}`);
  });
}
