// The worker's side of the protocol: one database, one request at a time, in
// the order the page sent them. Free of worker globals so that Node tests can
// run it over an in-memory database.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PreparedStatements } from './prepared_statements';
import {
  decodeRequest,
  encodeResponse,
  type FailureReason,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

/** Another tab holds the database. */
export class OpenElsewhereError extends Error {
  override readonly name = 'OpenElsewhereError';
}

export interface OpenedDatabase {
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
}

function inTransaction(opened: OpenedDatabase): boolean {
  return opened.sqlite3.capi.sqlite3_get_autocommit(opened.db.pointer!) === 0;
}

function failureOf(error: unknown, reason: FailureReason, transactionEnded = false): WorkerFailure {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return {
    reason: error instanceof OpenElsewhereError ? 'open-elsewhere' : reason,
    message: error instanceof Error ? error.message : String(error),
    resultCode: Number.isSafeInteger(resultCode) ? (resultCode as number) : null,
    transactionEnded,
  };
}

export class SqliteWorkerHost {
  private opened: OpenedDatabase | null = null;
  private statements: PreparedStatements | null = null;
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly openDatabase: (fileName: string, copy: boolean) => Promise<OpenedDatabase>,
    private readonly reply: (message: unknown) => void,
  ) {}

  /** Takes one message from the page; requests are answered in the order they came. */
  receive(data: unknown): void {
    let request: WorkerRequest;
    try {
      request = decodeRequest(data);
    } catch (error) {
      const id = (data as { id?: unknown } | null)?.id;
      // Without a readable id no request can be answered: the worker fails as a whole.
      if (!Number.isSafeInteger(id)) throw error;
      this.reply(encodeResponse({ kind: 'failed', id: id as number, failure: failureOf(error, 'sqlite') }));
      return;
    }
    this.turn = this.turn.then(async () => {
      this.reply(encodeResponse(await this.answer(request)));
    });
  }

  private async answer(request: WorkerRequest): Promise<WorkerResponse> {
    const { id } = request;
    if (request.kind === 'open') {
      if (this.opened !== null) return { kind: 'done', id, result: null };
      try {
        const opened = await this.openDatabase(request.fileName, request.copy);
        this.opened = opened;
        this.statements = new PreparedStatements(opened.sqlite3, opened.db);
        return { kind: 'done', id, result: null };
      } catch (error) {
        return { kind: 'failed', id, failure: failureOf(error, 'unavailable') };
      }
    }
    const opened = this.opened;
    const statements = this.statements;
    if (opened === null || statements === null) {
      return { kind: 'failed', id, failure: failureOf(new Error('The database is not open.'), 'unavailable') };
    }
    if (request.kind === 'close') {
      statements.close();
      opened.db.close();
      this.opened = null;
      this.statements = null;
      return { kind: 'done', id, result: null };
    }
    const before = inTransaction(opened);
    try {
      return { kind: 'done', id, result: statements.run(request.sql, request.parameters) };
    } catch (error) {
      return { kind: 'failed', id, failure: failureOf(error, 'sqlite', before && !inTransaction(opened)) };
    }
  }
}
