// The messages between the page and the SQLite worker. Each side decodes what
// it receives field by field, so a malformed message fails loudly instead of
// turning into wrong rows.
import { ArgumentError, FormatError } from '../../domain';

export type SqlValue = null | number | bigint | string | Uint8Array;

export type WorkerRequest =
  /** `copy`: read the file into memory instead, for when it cannot be written (the phone's storage is full). */
  | { readonly kind: 'open'; readonly id: number; readonly fileName: string; readonly copy: boolean }
  | { readonly kind: 'execute'; readonly id: number; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly kind: 'close'; readonly id: number };

export interface StatementResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed, and the last row id, for a statement that returns no rows. */
  readonly changes: number | null;
  readonly lastInsertRowId: bigint | null;
}

/** Why a request failed; `open-elsewhere` means another tab owns the database. */
export type FailureReason = 'sqlite' | 'open-elsewhere' | 'unavailable';

export interface WorkerFailure {
  readonly reason: FailureReason;
  readonly message: string;
  readonly resultCode: number | null;
  /** SQLite ended the open transaction itself (a full disk, an I/O error). */
  readonly transactionEnded: boolean;
}

export type WorkerResponse =
  | { readonly kind: 'done'; readonly id: number; readonly result: StatementResult | null }
  | { readonly kind: 'failed'; readonly id: number; readonly failure: WorkerFailure };

function malformed(what: string): never {
  throw new FormatError(`Malformed SQLite worker message: ${what}`);
}

function record(value: unknown, what: string): Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) malformed(what);
  return value as Readonly<Record<string, unknown>>;
}

function textField(fields: Readonly<Record<string, unknown>>, key: string): string {
  const value = fields[key];
  return typeof value === 'string' ? value : malformed(key);
}

function idField(fields: Readonly<Record<string, unknown>>): number {
  const value = fields.id;
  return Number.isSafeInteger(value) ? (value as number) : malformed('id');
}

function isSqlValue(value: unknown): value is SqlValue {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return true;
    case 'object':
      return value === null || value instanceof Uint8Array;
    default:
      return false;
  }
}

// Values are checked where they stand, not copied: a snapshot's statements
// and reads carry hundreds of thousands of them.

/** Statement parameters as SQLite takes them; anything else is refused before it is sent. */
export function sqlParameters(parameters: readonly unknown[]): readonly SqlValue[] {
  for (let index = 0; index < parameters.length; index++) {
    const value = parameters[index];
    if (!isSqlValue(value)) throw new ArgumentError(value, `parameters[${index}]`, 'SQLite cannot bind this value');
  }
  return parameters as readonly SqlValue[];
}

function sqlValues(value: unknown, what: string): readonly SqlValue[] {
  if (!Array.isArray(value)) malformed(what);
  for (const item of value as unknown[]) if (!isSqlValue(item)) malformed('value');
  return value as readonly SqlValue[];
}

function nullable<T>(value: unknown, read: (value: unknown) => T): T | null {
  return value === null ? null : read(value);
}

// Requests and responses are plain objects of texts, numbers, big integers,
// byte arrays and arrays of those: structured clone copies them unchanged.

export function encodeRequest(request: WorkerRequest): unknown {
  return { ...request };
}

export function decodeRequest(data: unknown): WorkerRequest {
  const fields = record(data, 'request');
  const id = idField(fields);
  switch (fields.kind) {
    case 'open':
      return { kind: 'open', id, fileName: textField(fields, 'fileName'), copy: fields.copy === true };
    case 'execute':
      return { kind: 'execute', id, sql: textField(fields, 'sql'), parameters: sqlValues(fields.parameters, 'parameters') };
    case 'close':
      return { kind: 'close', id };
    default:
      return malformed('kind');
  }
}

export function encodeResponse(response: WorkerResponse): unknown {
  if (response.kind === 'failed') return { kind: 'failed', id: response.id, failure: { ...response.failure } };
  return { kind: 'done', id: response.id, result: response.result };
}

const failureReasons: readonly FailureReason[] = ['sqlite', 'open-elsewhere', 'unavailable'];

function decodeResult(value: unknown): StatementResult {
  const fields = record(value, 'result');
  const columns = Array.isArray(fields.columns) ? fields.columns : malformed('columns');
  const rows = Array.isArray(fields.rows) ? fields.rows : malformed('rows');
  for (const column of columns as unknown[]) if (typeof column !== 'string') malformed('columns');
  for (const row of rows as unknown[]) if (sqlValues(row, 'rows').length !== columns.length) malformed('rows');
  return {
    columns: columns as string[],
    rows: rows as SqlValue[][],
    changes: nullable(fields.changes, (changes) => (Number.isSafeInteger(changes) ? (changes as number) : malformed('changes'))),
    lastInsertRowId: nullable(fields.lastInsertRowId, (rowId) => (typeof rowId === 'bigint' ? rowId : malformed('lastInsertRowId'))),
  };
}

function decodeFailure(value: unknown): WorkerFailure {
  const fields = record(value, 'failure');
  const reason = failureReasons.find((known) => known === fields.reason) ?? malformed('reason');
  if (typeof fields.transactionEnded !== 'boolean') malformed('transactionEnded');
  return {
    reason,
    message: textField(fields, 'message'),
    resultCode: nullable(fields.resultCode, (code) => (Number.isSafeInteger(code) ? (code as number) : malformed('resultCode'))),
    transactionEnded: fields.transactionEnded,
  };
}

export function decodeResponse(data: unknown): WorkerResponse {
  const fields = record(data, 'response');
  const id = idField(fields);
  switch (fields.kind) {
    case 'done':
      return { kind: 'done', id, result: nullable(fields.result, decodeResult) };
    case 'failed':
      return { kind: 'failed', id, failure: decodeFailure(fields.failure) };
    default:
      return malformed('kind');
  }
}
