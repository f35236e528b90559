// A store opened while the phone's storage is full is an in-memory copy of the
// file (made by the SQLite layer). It is read as usual; every write is refused
// with the storage-full sentence, since nothing written to the copy would last.
import { sql, type Kysely } from 'kysely';
import { StateError } from '../../domain';
import { storageFullCopyTable, storageFullMessage } from '../../platform/sqlite';
import type { OfflineSchema } from './tables';

export class StoreStorageFullError extends StateError {
  constructor() {
    super(storageFullMessage);
  }
}

export async function isStorageFullCopy(db: Kysely<OfflineSchema>): Promise<boolean> {
  const found = await sql<{ n: number }>`SELECT count(*) AS n FROM temp.sqlite_master WHERE name = ${storageFullCopyTable}`.execute(db);
  return found.rows[0].n > 0;
}

/** Once the schema is in place on the copy, nothing more may change it. */
export async function refuseWrites(db: Kysely<OfflineSchema>): Promise<void> {
  await sql.raw('PRAGMA query_only = 1').execute(db);
}

const readOnlyCode = 8;

/** SQLite's refusal of a write (the browser layer gives its result code, better-sqlite3 its name). */
function isReadOnlyRefusal(error: unknown): boolean {
  const { resultCode, code } = (error ?? {}) as { resultCode?: unknown; code?: unknown };
  return (typeof resultCode === 'number' && (resultCode & 0xff) === readOnlyCode) || code === 'SQLITE_READONLY';
}

/** The failure a caller of a copy sees: a refused write is the storage-full refusal. */
export function storageFullRefusal(error: unknown): unknown {
  return isReadOnlyRefusal(error) ? new StoreStorageFullError() : error;
}
