// Whether the cached payloads of a user still read as JSON objects, without
// keeping them: the rows are read a page at a time, SQLite's strict JSON
// check vouches for most, and only a text it cannot vouch for goes through
// the decoder, which has the last word.
import { sql, type Kysely } from 'kysely';
import { _mayHoldRefusedNumber, type UserScope } from '../../domain';
import { _checkPayload } from './payload_codec';
import type { OfflineSchema } from './tables';

const rowsPerPage = 1000;

/**
 * SQLite's strict check refuses every text the decoder refuses, but for
 * numbers beyond the decoder's range or length and text after a NUL
 * character, which SQLite does not read. It nests less deep than the
 * decoder, so a text it accepts is never too deep for the decoder.
 */
// Valid JSON that opens with a brace is an object; one that opens with a space is left to the decoder.
const vouched = sql<number>`case when typeof(payload) = 'text' and json_valid(payload) then substr(payload, 1, 1) = '{' else 0 end`;

type PayloadTable = 'cached_work_orders' | 'cached_loads' | 'cached_axles';

/** Fails, as `_decode` of each payload would, when one of the scope's rows in the table is not a JSON object. */
export async function _checkStoredPayloads(db: Kysely<OfflineSchema>, table: PayloadTable, scope: UserScope): Promise<void> {
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    // The unary plus keeps SQLite off the scope's index: read through it,
    // each page would be sorted anew from all of the scope's rows.
    const page = await sql<{ id: number; payload: string; vouched: number }>`select rowid as id, payload, ${vouched} as vouched
      from ${sql.table(table)} where +scope = ${scope} and rowid > ${after} order by rowid limit ${rowsPerPage}`.execute(db);
    for (const { payload, vouched } of page.rows) {
      if (vouched !== 1 || _mayHoldRefusedNumber(payload) || payload.includes('\u0000')) _checkPayload(payload);
    }
    if (page.rows.length < rowsPerPage) return;
    after = page.rows[page.rows.length - 1].id;
  }
}
