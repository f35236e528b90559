// A Kysely dialect whose one connection lives in the SQLite worker. Every
// statement is a message; a transaction holds the connection until it ends,
// so statements of other callers wait instead of joining it.
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { StateError } from '../../domain';
import {
  decodeResponse,
  encodeRequest,
  sqlParameters,
  type SqlValue,
  type StatementResult,
  type WorkerFailure,
  type WorkerRequest,
} from './worker_protocol';

/** The page's end of the worker: a Worker in the browser, a message port in tests. */
export interface WorkerEndpoint {
  postMessage(message: unknown): void;
  onMessage(listener: (data: unknown) => void): void;
  /** The worker failed as a whole (it could not load, or threw outside a request). */
  onFailure(listener: (error: Error) => void): void;
  terminate(): void;
}

export const openElsewhereMessage = 'ZEL is open in another tab or window. Close it there, then reload this page.';

/** Another tab owns the offline store; the sentence is shown as it stands. */
export class StoreOpenElsewhereError extends StateError {
  constructor() {
    super(openElsewhereMessage);
  }
}

/** A statement or the database failed inside the worker. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly resultCode: number | null,
  ) {
    super(message);
  }
}

function errorOf(failure: WorkerFailure): Error {
  if (failure.reason === 'open-elsewhere') return new StoreOpenElsewhereError();
  const error = new SqliteError(failure.message, failure.resultCode);
  if (failure.transactionEnded) markAsAbortedTransactionErrorOrThrow(error);
  return error;
}

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** Matches each answer to its request by number. */
class RequestChannel {
  private next = 1;
  private failure: Error | null = null;
  private readonly pending = new Map<number, { resolve(result: StatementResult | null): void; reject(error: Error): void }>();

  constructor(readonly endpoint: WorkerEndpoint) {
    endpoint.onMessage((data) => {
      let response;
      try {
        response = decodeResponse(data);
      } catch (error) {
        this.failAll(error as Error);
        return;
      }
      const waiting = this.pending.get(response.id);
      this.pending.delete(response.id);
      if (response.kind === 'done') waiting?.resolve(response.result);
      else waiting?.reject(errorOf(response.failure));
    });
    endpoint.onFailure((error) => {
      this.failAll(error);
    });
  }

  private failAll(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  request(body: RequestBody): Promise<StatementResult | null> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.endpoint.postMessage(encodeRequest({ ...body, id }));
    });
  }
}

function quotedName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Each row keyed by its columns, built by assignment: far cheaper than `Object.fromEntries` over pairs. */
function rowObjects(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): Record<string, SqlValue>[] {
  // Assigned, that one name would set an object's prototype rather than a field.
  if (columns.includes('__proto__')) return rows.map((values) => Object.fromEntries(columns.map((column, i) => [column, values[i]])) as Record<string, SqlValue>);
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
}

class WorkerConnection implements DatabaseConnection {
  constructor(private readonly channel: RequestChannel) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.channel.request({
      kind: 'execute',
      sql: compiledQuery.sql,
      parameters: sqlParameters(compiledQuery.parameters),
    });
    if (result === null) return { rows: [] };
    const rows = rowObjects(result.columns, result.rows) as R[];
    if (result.changes === null) return { rows };
    return { rows, numAffectedRows: BigInt(result.changes), insertId: result.lastInsertRowId ?? undefined };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(compiledQuery);
    for (const row of rows) yield { rows: [row] };
  }
}

/** SQLite has one connection: callers wait for it in turn. */
class ConnectionTurns {
  private held: Promise<void> | null = null;
  private resolveHeld: (() => void) | null = null;

  async acquire(): Promise<void> {
    while (this.held !== null) await this.held;
    this.held = new Promise((resolve) => (this.resolveHeld = resolve));
  }

  release(): void {
    const release = this.resolveHeld;
    this.held = null;
    this.resolveHeld = null;
    release?.();
  }
}

export interface WorkerDialectConfig {
  readonly fileName: string;
  /** Opens a copy of the file in memory: the file itself cannot be written. */
  readonly copy?: boolean;
  /** Starts the worker; called once, when Kysely first connects. */
  readonly connect: () => WorkerEndpoint;
}

class WorkerDriver implements Driver {
  private channel: RequestChannel | null = null;
  private connection: WorkerConnection | null = null;
  /** An open started before Kysely asked; the first `init` takes over its outcome. */
  private ahead: Promise<void> | null = null;
  private readonly turns = new ConnectionTurns();

  constructor(private readonly config: WorkerDialectConfig) {}

  openAhead(): void {
    const opening = this.open();
    // Its failure is the first init's to report.
    opening.catch(() => undefined);
    this.ahead = opening;
  }

  init(): Promise<void> {
    const ahead = this.ahead;
    this.ahead = null;
    return ahead ?? this.open();
  }

  private async open(): Promise<void> {
    const channel = new RequestChannel(this.config.connect());
    try {
      await channel.request({ kind: 'open', fileName: this.config.fileName, copy: this.config.copy === true });
    } catch (error) {
      // A worker that could not open must not keep the lock or the files.
      channel.endpoint.terminate();
      throw error;
    }
    this.channel = channel;
    this.connection = new WorkerConnection(channel);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.acquire();
    return this.connection!;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quotedName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quotedName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quotedName(name)}`));
  }

  releaseConnection(): Promise<void> {
    this.turns.release();
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    if (channel === null) return;
    try {
      await channel.request({ kind: 'close' });
    } finally {
      channel.endpoint.terminate();
    }
  }
}

export class WorkerSqliteDialect implements Dialect {
  private ahead: WorkerDriver | null = null;

  constructor(private readonly config: WorkerDialectConfig) {}

  /** Starts the worker and the file's open now; the next driver made takes them over. */
  openAhead(): void {
    if (this.ahead !== null) return;
    this.ahead = new WorkerDriver(this.config);
    this.ahead.openAhead();
  }

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    const ahead = this.ahead;
    this.ahead = null;
    return ahead ?? new WorkerDriver(this.config);
  }

  createIntrospector(db: Kysely<unknown>): SqliteIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteQueryCompiler();
  }
}
