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

const resultCodes = { SQLITE_READONLY: 8, SQLITE_IOERR: 10, SQLITE_FULL: 13 } as const;
type ResultName = keyof typeof resultCodes;

/** Whether SQLite failed with one of those results (the browser layer gives its code, better-sqlite3 its name). */
function failedWith(error: unknown, names: readonly ResultName[]): boolean {
  const { resultCode, code } = (error ?? {}) as { resultCode?: unknown; code?: unknown };
  return names.some(
    (name) => (typeof resultCode === 'number' && (resultCode & 0xff) === resultCodes[name]) || (typeof code === 'string' && (code === name || code.startsWith(`${name}_`))),
  );
}

const isReadOnlyRefusal = (error: unknown) => failedWith(error, ['SQLITE_READONLY']);

/** The file could not be written: on the private storage pool a full storage fails writes as I/O errors. */
export const isWriteFailure = (error: unknown) => failedWith(error, ['SQLITE_READONLY', 'SQLITE_IOERR', 'SQLITE_FULL']);

/** The failure a caller of a copy sees: a refused write is the storage-full refusal. */
export function storageFullRefusal(error: unknown): unknown {
  return isReadOnlyRefusal(error) ? new StoreStorageFullError() : error;
}
