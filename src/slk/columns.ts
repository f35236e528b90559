// Column readers for dataset rows: a value of another storage class than the
// column holds is a malformed dataset and fails the operation.
import { FormatError } from '../domain';
import type { SqliteRow, SqliteValue } from '../platform/sqlite_direct';

function column(row: SqliteRow, name: string): SqliteValue {
  const value = row.get(name);
  // Only an absent column, read as undefined, fails here. A null value passes on, so each reader
  // decides for itself whether null is allowed.
  if (value === undefined) throw new FormatError(`Missing column ${name}`);
  return value;
}

export function integerColumn(row: SqliteRow, name: string): number {
  const value = column(row, name);
  // Integers must arrive as bigint and reals as number, so a real 3.0 is refused here just as 3n
  // is refused by realColumn.
  if (typeof value !== 'bigint') throw new FormatError(`Expected an integer in column ${name}`);
  const result = Number(value);
  // Number() rounds beyond 2^53 − 1: 9007199254740993n would become 9007199254740992. The check
  // fails such a value instead of passing on a neighbouring integer.
  if (!Number.isSafeInteger(result)) throw new FormatError(`Integer out of range in column ${name}`);
  return result;
}

export function realColumn(row: SqliteRow, name: string): number {
  const value = column(row, name);
  if (typeof value !== 'number') throw new FormatError(`Expected a real in column ${name}`);
  return value;
}

export function textColumn(row: SqliteRow, name: string): string {
  const value = column(row, name);
  if (typeof value !== 'string') throw new FormatError(`Expected text in column ${name}`);
  return value;
}

export function optionalTextColumn(row: SqliteRow, name: string): string | null {
  const value = column(row, name);
  // Optional means nullable, not absent: a row without the column has already failed in column().
  if (value === null || typeof value === 'string') return value;
  throw new FormatError(`Expected text in column ${name}`);
}

export function blobColumn(row: SqliteRow, name: string): Uint8Array {
  const value = column(row, name);
  if (!(value instanceof Uint8Array)) throw new FormatError(`Expected a blob in column ${name}`);
  return value;
}
