// Whether the cached payloads of a user still read as JSON objects, without
// keeping them: SQLite's strict JSON check vouches for most, and only a text
// it cannot vouch for goes through the decoder, which has the last word.
// Rows are checked a page at a time, and a page comes back as one text, its
// payloads joined: reading each row as a value of its own costs more than
// the check itself.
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

/**
 * Joined by a space, which neither continues a number nor is NUL: the text
 * may hold a refused number or a NUL only where one of its payloads does.
 */
const separator = ' ';

/** Fails, as `_decode` of each payload would, when one of the scope's rows in the table is not a JSON object. */
export async function _checkStoredPayloads(db: Kysely<OfflineSchema>, table: PayloadTable, scope: UserScope): Promise<void> {
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    // The unary plus keeps SQLite off the scope's index: read through it,
    // each page would be sorted anew from all of the scope's rows.
    const page = await sql<{ rows: number; last: number | null; unvouched: number | null; joined: string | null }>`select count(*) as rows,
      max(id) as last, sum(vouched = 0) as unvouched, group_concat(payload, ${separator}) as joined
      from (select rowid as id, payload, ${vouched} as vouched from ${sql.table(table)}
        where +scope = ${scope} and rowid > ${after} order by rowid limit ${rowsPerPage})`.execute(db);
    const { rows, last, unvouched, joined } = page.rows[0];
    if (rows === 0 || last === null) return;
    if (unvouched !== 0 || joined === null || _mayHoldRefusedNumber(joined) || joined.includes('\u0000')) {
      await checkEachRow(db, table, scope, after, last);
    }
    if (rows < rowsPerPage) return;
    after = last;
  }
}

/** The rows of one page, each on its own, in order: the first the decoder refuses fails the check. */
async function checkEachRow(db: Kysely<OfflineSchema>, table: PayloadTable, scope: UserScope, after: number, last: number): Promise<void> {
  const page = await sql<{ payload: string; vouched: number }>`select payload, ${vouched} as vouched
    from ${sql.table(table)} where +scope = ${scope} and rowid > ${after} and rowid <= ${last} order by rowid`.execute(db);
  for (const { payload, vouched } of page.rows) {
    if (vouched !== 1 || _mayHoldRefusedNumber(payload) || payload.includes('\u0000')) _checkPayload(payload);
  }
}
