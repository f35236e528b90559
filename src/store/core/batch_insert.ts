// Many rows, or many keys, handled in as few statements as SQLite allows:
// it caps the parameters of one statement (32766 in both builds we run), so a
// large batch is split.
import type { Insertable, Kysely } from 'kysely';
import type { OfflineSchema } from './tables';

const maxParameters = 32766;

type TableName = keyof OfflineSchema;

/** Inserts every row, in order; `replace` turns each into an insert-or-replace. */
export async function insertBatch<T extends TableName>(
  db: Kysely<OfflineSchema>,
  table: T,
  rows: readonly Insertable<OfflineSchema[T]>[],
  replace = false,
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Math.max(1, Object.keys(rows[0]).length);
  const perStatement = Math.max(1, Math.floor(maxParameters / columns));
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const insert = replace ? db.replaceInto(table) : db.insertInto(table);
    await insert.values(chunk).execute();
  }
}

/** Runs the step over slices of the values small enough for one statement's IN list. */
export async function forEachSlice<V>(values: readonly V[], step: (slice: V[]) => Promise<unknown>): Promise<void> {
  // Leaves room for the statement's other parameters.
  const perSlice = maxParameters - 100;
  for (let start = 0; start < values.length; start += perSlice) await step(values.slice(start, start + perSlice));
}
