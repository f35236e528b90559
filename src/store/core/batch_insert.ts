// Many rows, or many keys, handled in as few statements as SQLite allows:
// it caps the parameters of one statement (32766 in both builds we run), so a
// large batch is split.
import { CompiledQuery, type Insertable, type Kysely } from 'kysely';
import type { OfflineSchema } from './tables';

const maxParameters = 32766;
/**
 * Rows of one insert statement. Every full statement of a batch has the same
 * text, so the connection prepares it once; rows are made as they are written,
 * so a large batch is never held whole.
 */
const rowsPerStatement = 200;

type TableName = keyof OfflineSchema;
type Row = Readonly<Record<string, unknown>>;

function quotedName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Insert texts by table, verb, columns and row count; a batch asks for the same few again and again. */
const statementTexts = new Map<string, string>();

/**
 * `updated` turns the insert into an upsert: a row whose key is taken
 * updates those columns of the row already there, which keeps its place.
 */
function insertText(table: string, replace: boolean, columns: readonly string[], rows: number, updated: readonly string[] = []): string {
  const key = `${table}\u0000${String(replace)}\u0000${columns.join('\u0000')}\u0000${rows}\u0000${updated.join('\u0000')}`;
  let text = statementTexts.get(key);
  if (text === undefined) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    const verb = replace ? 'replace' : 'insert';
    text = `${verb} into ${quotedName(table)} (${columns.map(quotedName).join(', ')}) values ${Array(rows).fill(row).join(', ')}`;
    if (updated.length > 0) text += ` on conflict do update set ${updated.map((column) => `${quotedName(column)} = excluded.${quotedName(column)}`).join(', ')}`;
    if (statementTexts.size >= 256) statementTexts.clear();
    statementTexts.set(key, text);
  }
  return text;
}

/** Every column a row of the chunk gives a value; the others take NULL, as a Kysely insert of the same rows writes them. */
function columnsOf(chunk: readonly Row[]): string[] {
  const columns = new Set<string>();
  for (const row of chunk) for (const column in row) if (row[column] !== undefined) columns.add(column);
  return [...columns];
}

function chunkInsert(table: string, chunk: readonly Row[], replace: boolean): CompiledQuery {
  const columns = columnsOf(chunk);
  const parameters: unknown[] = [];
  for (const row of chunk) for (const column of columns) parameters.push(row[column] ?? null);
  return CompiledQuery.raw(insertText(table, replace, columns, chunk.length), parameters);
}

/**
 * The insert each executor has running while its writer makes the next
 * statement's rows. One at a time per executor, whichever writer sent it: a
 * writer waits for it before sending another, so a failed insert is reported
 * before anything else a writer sends can run after it.
 */
const runningWrites = new WeakMap<object, Promise<void>>();

async function settledWrite(db: Kysely<OfflineSchema>): Promise<void> {
  for (let running = runningWrites.get(db); running !== undefined; running = runningWrites.get(db)) {
    runningWrites.delete(db);
    await running;
  }
}

/** Sends the insert once the one running has succeeded, and returns without waiting for it. */
async function startWrite(db: Kysely<OfflineSchema>, insert: CompiledQuery): Promise<void> {
  await settledWrite(db);
  const running = db.executeQuery(insert).then(() => undefined);
  // Its failure is reported to whoever waits for it next, never left unhandled.
  running.catch(() => undefined);
  runningWrites.set(db, running);
}

/**
 * Rows written to one table as they come, a full statement at a time, so
 * that several tables can be filled side by side without any being held
 * whole. `finish` writes what is left and waits for every statement sent.
 */
class BatchInsert<T extends TableName> {
  private chunk: Row[] = [];
  private perStatement = rowsPerStatement;

  constructor(
    private readonly db: Kysely<OfflineSchema>,
    private readonly table: T,
    private readonly replace = false,
  ) {}

  async add(row: Insertable<OfflineSchema[T]>): Promise<void> {
    const chunk = this.chunk;
    if (chunk.length === 0) this.perStatement = Math.min(rowsPerStatement, Math.floor(maxParameters / Math.max(1, Object.keys(row).length)));
    chunk.push(row);
    if (chunk.length >= this.perStatement) await this.write();
  }

  async finish(): Promise<void> {
    if (this.chunk.length > 0) await this.write();
    await settledWrite(this.db);
  }

  private async write(): Promise<void> {
    const chunk = this.chunk;
    this.chunk = [];
    await startWrite(this.db, chunkInsert(this.table, chunk, this.replace));
  }
}

/**
 * Rows that all give the same columns, written as they come a full statement
 * at a time: each row's values go straight into the statement's parameters,
 * so a large write keeps neither its rows nor its columns per row. A full
 * statement runs while the next one's rows are made; a failed one fails the
 * next `add` or `finish` of any writer on the same executor, and `finish`
 * returns once every statement sent has succeeded.
 */
export class RowWriter<T extends TableName, C extends keyof Insertable<OfflineSchema[T]> & string> {
  private parameters: unknown[] = [];
  private rows = 0;
  private readonly perStatement: number;

  /** With `updated`, a row whose key was written before replaces those columns of the earlier row, at its place. */
  constructor(
    private readonly db: Kysely<OfflineSchema>,
    private readonly table: T,
    private readonly columns: readonly C[],
    private readonly updated: readonly C[] = [],
  ) {
    this.perStatement = Math.min(rowsPerStatement, Math.floor(maxParameters / columns.length));
  }

  async add(row: Pick<Insertable<OfflineSchema[T]>, C>): Promise<void> {
    for (const column of this.columns) this.parameters.push(row[column] ?? null);
    if (++this.rows >= this.perStatement) await this.write();
  }

  async finish(): Promise<void> {
    if (this.rows > 0) await this.write();
    await settledWrite(this.db);
  }

  private async write(): Promise<void> {
    const parameters = this.parameters;
    const rows = this.rows;
    this.parameters = [];
    this.rows = 0;
    await startWrite(this.db, CompiledQuery.raw(insertText(this.table, false, this.columns, rows, this.updated), parameters));
  }
}

/** Inserts every row, in order; `replace` turns each into an insert-or-replace. */
export async function insertBatch<T extends TableName>(
  db: Kysely<OfflineSchema>,
  table: T,
  rows: Iterable<Insertable<OfflineSchema[T]>>,
  replace = false,
): Promise<void> {
  const batch = new BatchInsert(db, table, replace);
  for (const row of rows) await batch.add(row);
  await batch.finish();
}

type ScopedTable = { [T in TableName]: OfflineSchema[T] extends { scope: string } ? T : never }[TableName];

/**
 * Deletes every row of the scope. When the scope holds all of the table, as
 * on a phone one warden uses, the table is emptied as a whole, which SQLite
 * does without visiting each row and each index entry.
 */
export async function deleteScopeRows(db: Kysely<OfflineSchema>, table: ScopedTable, scope: string): Promise<void> {
  const others = await db
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom(table).select('scope').where('scope', '<', scope)).as('before'),
      eb.exists(eb.selectFrom(table).select('scope').where('scope', '>', scope)).as('after'),
    ])
    .executeTakeFirstOrThrow();
  if (Number(others.before) === 0 && Number(others.after) === 0) await db.deleteFrom(table).execute();
  else await db.deleteFrom(table).where('scope', '=', scope).execute();
}

/** Runs the step over slices of the values small enough for one statement's IN list. */
export async function forEachSlice<V>(values: readonly V[], step: (slice: V[]) => Promise<unknown>): Promise<void> {
  // Leaves room for the statement's other parameters.
  const perSlice = maxParameters - 100;
  for (let start = 0; start < values.length; start += perSlice) await step(values.slice(start, start + perSlice));
}
