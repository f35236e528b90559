// The page the browser benchmark drives: the offline store as the application
// opens it (its SQLite worker, sqlite-wasm on the private-storage pool), and
// the same rows written and read with plain SQL through the same worker code.
// Only one worker may hold the origin's pool, so the store is measured first
// and closed, then the plain file is.
import { CompiledQuery, Kysely, sql } from 'kysely';
import { Instant, ManualClock, WorkOrder, encodeJson, type JsonObject } from '../../src/domain';
import { createBrowserSqlite, type SqliteMappingLayer } from '../../src/platform/sqlite';
import { OfflineDatabase, type OperationalSnapshotInput } from '../../src/store';
import { benchScope, fullWorld, operationalWorld, snapshotInputOf } from '../support/operational_world';
import { queueIntents } from '../support/queued_intents';

/** One measured run: its milliseconds and the messages the page sent to the worker meanwhile. */
export interface BrowserRun {
  readonly ms: number;
  readonly messages: number;
}

export interface BrowserStorePage {
  openStore(intents: number): Promise<void>;
  applySnapshot(): Promise<BrowserRun>;
  listWorkOrders(): Promise<BrowserRun>;
  closeStore(): Promise<void>;
  openPlain(): Promise<void>;
  insertPlain(): Promise<BrowserRun>;
  insertPlainBatched(): Promise<BrowserRun>;
  selectPlain(): Promise<BrowserRun>;
  closePlain(): Promise<void>;
}

let sent = 0;
const prototype = Worker.prototype as unknown as { postMessage: (...args: unknown[]) => void };
const post = prototype.postMessage;
prototype.postMessage = function (this: Worker, ...args: unknown[]) {
  sent++;
  post.apply(this, args);
};

async function measured(task: () => Promise<void>): Promise<BrowserRun> {
  sent = 0;
  const start = performance.now();
  await task();
  return { ms: performance.now() - start, messages: sent };
}

const sqlite = createBrowserSqlite();
const plainFileName = 'bench_plain.sqlite';
const clock = new ManualClock(Instant.fromEpochMicroseconds(1_798_761_600_000_000));
let store: OfflineDatabase | null = null;
let plain: Kysely<Record<string, never>> | null = null;
let version = 0;

/** The snapshot's rows as the plain inserts write them: keys and JSON text. */
function plainRows() {
  const world = operationalWorld(fullWorld, 0);
  const key = (map: JsonObject, name: string) => map.get(name) as string;
  return {
    workOrders: world.workOrders.map((map) => [key(map, 'work_order'), encodeJson(map)] as const),
    loads: world.loads.map((map) => [key(map, 'work_order'), key(map, 'load_id'), encodeJson(map)] as const),
    axles: world.axles.map((map) => [key(map, 'load_id'), key(map, 'axle_id'), encodeJson(map)] as const),
  };
}
let rows: ReturnType<typeof plainRows> | null = null;

const opened = <T>(value: T | null): T => {
  if (value === null) throw new Error('Not open');
  return value;
};

/** Rows of one multi-row insert in the batched baseline, as many as the store writes in one. */
const rowsPerStatement = 200;

function insertText(table: string, row: string, rows: number): string {
  return `INSERT INTO ${table} VALUES ${Array<string>(rows).fill(row).join(', ')}`;
}

/**
 * The snapshot's rows written with plain inserts in one transaction, each
 * statement awaited before the next: one row per statement, or as many as
 * `perStatement`.
 */
async function insertPlainRows(perStatement: number): Promise<BrowserRun> {
  const db = opened(plain);
  const { workOrders, loads, axles } = opened(rows);
  for (const table of ['cached_work_orders', 'cached_work_order_children', 'cached_loads', 'cached_axles']) {
    await sql`DELETE FROM ${sql.table(table)}`.execute(db);
  }
  const statements = [
    { table: 'cached_work_orders (scope, work_order, payload)', row: '(?, ?, ?)', values: workOrders.map(([workOrder, payload]) => [benchScope, workOrder, payload]) },
    {
      table: 'cached_work_order_children (scope, work_order, kind, child_key, payload)',
      row: "(?, ?, 'loads', ?, ?)",
      values: loads.map(([workOrder, load, payload]) => [benchScope, workOrder, load, payload]),
    },
    { table: 'cached_loads (scope, load_id, payload)', row: '(?, ?, ?)', values: loads.map(([, load, payload]) => [benchScope, load, payload]) },
    { table: 'cached_axles (scope, load_id, axle_id, payload)', row: '(?, ?, ?, ?)', values: axles.map(([load, axle, payload]) => [benchScope, load, axle, payload]) },
  ];
  return measured(() =>
    db.transaction().execute(async (trx) => {
      for (const { table, row, values } of statements) {
        for (let start = 0; start < values.length; start += perStatement) {
          const chunk = values.slice(start, start + perStatement);
          await trx.executeQuery(CompiledQuery.raw(insertText(table, row, chunk.length), chunk.flat()));
        }
      }
    }),
  );
}

const page: BrowserStorePage = {
  async openStore(intents) {
    store = new OfflineDatabase({ sqlite, clock });
    await store.applyOperationalSnapshot(snapshotInputOf(operationalWorld(fullWorld, 0), clock.now()));
    await queueIntents(store, clock, intents);
  },
  async applySnapshot() {
    // Each run brings the other version, so every row changes; the snapshot is in hand before the clock starts.
    version = (version + 1) % 2;
    clock.advanceMicroseconds(60_000_000);
    const input: OperationalSnapshotInput = snapshotInputOf(operationalWorld(fullWorld, version), clock.now());
    return measured(() => opened(store).applyOperationalSnapshot(input));
  },
  listWorkOrders: () =>
    measured(async () => {
      const workOrders = (await opened(store).workOrders(benchScope)).map((json) => WorkOrder.fromJson(json));
      if (workOrders.length !== fullWorld.workOrders) throw new Error(`Read ${workOrders.length} work orders`);
    }),
  async closeStore() {
    await opened(store).close();
    store = null;
  },
  async openPlain() {
    // The store's own schema, made in a file of its own.
    const renamed: SqliteMappingLayer = { dialectFor: () => sqlite.dialectFor(plainFileName) };
    const schema = new OfflineDatabase({ sqlite: renamed, clock });
    await schema.open();
    await schema.close();
    plain = new Kysely({ dialect: sqlite.dialectFor(plainFileName) });
    rows ??= plainRows();
  },
  insertPlain: () => insertPlainRows(1),
  insertPlainBatched: () => insertPlainRows(rowsPerStatement),
  selectPlain: () =>
    measured(async () => {
      const selected = await sql<{ payload: string }>`SELECT payload FROM cached_work_orders WHERE scope = ${benchScope} ORDER BY work_order`.execute(opened(plain));
      const parsed = selected.rows.map((row) => JSON.parse(row.payload) as unknown);
      if (parsed.length !== fullWorld.workOrders) throw new Error(`Selected ${parsed.length} rows`);
    }),
  async closePlain() {
    await opened(plain).destroy();
    plain = null;
  },
};
(window as unknown as { browserStore: BrowserStorePage }).browserStore = page;
