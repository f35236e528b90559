// Whether the cached payloads of a user still read as JSON objects, without
// keeping them: the rows are read a page at a time and each text is dropped
// once the decoder's check has passed it.
import { sql, type Kysely } from 'kysely';
import type { UserScope } from '../../domain';
import { _checkPayload } from './payload_codec';
import type { OfflineSchema } from './tables';

const rowsPerPage = 1000;

type PayloadTable = 'cached_work_orders' | 'cached_loads' | 'cached_axles';

/** Fails, as `_decode` of each payload would, when one of the scope's rows in the table is not a JSON object. */
export async function _checkStoredPayloads(db: Kysely<OfflineSchema>, table: PayloadTable, scope: UserScope): Promise<void> {
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const page = await sql<{ id: number; payload: string }>`select rowid as id, payload from ${sql.table(table)}
      where scope = ${scope} and rowid > ${after} order by rowid limit ${rowsPerPage}`.execute(db);
    for (const row of page.rows) _checkPayload(row.payload);
    if (page.rows.length < rowsPerPage) return;
    after = page.rows[page.rows.length - 1].id;
  }
}
