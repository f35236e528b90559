// The start-up figures' baselines, each opened right after a navigation and
// timed from it, through the store's own worker code (sqlite-wasm on the
// private-storage pool):
// - "rows": open the application's offline store and select and parse the
//   scope's work-order rows with plain SQL, as little as a start from the
//   offline store must do;
// - "floor": as little as an online first refresh must do: download the same
//   operational snapshot, JSON.parse it and insert its rows raw, replacing the
//   last run's, in a file of its own;
// - "clear": empty the scope's cached rows, so that the next start is that of
//   an account the store has never held (not timed).
import { Kysely, sql, type RawBuilder } from 'kysely';
import { createBrowserSqlite } from '../../src/platform/sqlite';

/** When the work was done, in milliseconds since the navigation began, and how many rows; or why not. */
export type StartupBaseline = { readonly ms: number; readonly rows: number } | { readonly error: string };

const query = new URLSearchParams(location.search);
const action = query.get('action') ?? 'rows';
const fileName = query.get('file') ?? '';
const scope = query.get('scope') ?? '';
const token = query.get('token') ?? '';

/** The store's batch size: rows per insert statement. */
const batchRows = 200;
const floorFile = 'zel_bench_floor.sqlite';
const floorTables = ['floor_work_orders', 'floor_loads', 'floor_axles'] as const;
const cachedTables = ['cached_work_orders', 'cached_work_order_children', 'cached_loads', 'cached_axles', 'sync_states'] as const;

type Db = Kysely<Record<string, never>>;

function open(file: string): Db {
  return new Kysely<Record<string, never>>({ dialect: createBrowserSqlite().dialectFor(file) });
}

async function rows(db: Db): Promise<number> {
  const selected = await sql<{ payload: string }>`SELECT payload FROM cached_work_orders WHERE scope = ${scope} ORDER BY work_order`.execute(db);
  return selected.rows.map((row) => JSON.parse(row.payload) as unknown).length;
}

async function clear(db: Db): Promise<number> {
  await db.transaction().execute(async (tx) => {
    for (const table of cachedTables) await sql`DELETE FROM ${sql.table(table)} WHERE scope = ${scope}`.execute(tx);
  });
  return 0;
}

type SnapshotRow = Record<string, unknown>;

async function insertAll(db: Db, table: string, keyOf: (row: SnapshotRow) => unknown, list: readonly SnapshotRow[]): Promise<void> {
  for (let start = 0; start < list.length; start += batchRows) {
    const values: RawBuilder<unknown>[] = list.slice(start, start + batchRows).map((row) => sql`(${String(keyOf(row))}, ${JSON.stringify(row)})`);
    await sql`INSERT INTO ${sql.table(table)} (key, payload) VALUES ${sql.join(values)}`.execute(db);
  }
}

async function floor(): Promise<number> {
  const answer = await fetch('/api/sync/operational-snapshot', { headers: { authorization: `Bearer ${token}`, 'x-zel-client-platform': 'android' } });
  if (!answer.ok) throw new Error(`The snapshot read answered ${String(answer.status)}`);
  const snapshot = JSON.parse(await answer.text()) as { work_orders: SnapshotRow[]; loads: SnapshotRow[]; axles: SnapshotRow[] };
  const db = open(floorFile);
  try {
    await db.transaction().execute(async (tx) => {
      for (const table of floorTables) {
        await sql`CREATE TABLE IF NOT EXISTS ${sql.table(table)} (key TEXT PRIMARY KEY, payload TEXT NOT NULL)`.execute(tx);
        await sql`DELETE FROM ${sql.table(table)}`.execute(tx);
      }
      await insertAll(tx, 'floor_work_orders', (row) => row.work_order, snapshot.work_orders);
      await insertAll(tx, 'floor_loads', (row) => row.load_id, snapshot.loads);
      await insertAll(tx, 'floor_axles', (row) => row.axle_id, snapshot.axles);
    });
  } finally {
    await db.destroy();
  }
  return snapshot.work_orders.length;
}

async function run(): Promise<StartupBaseline> {
  if (action === 'floor') {
    const count = await floor();
    return { ms: performance.now(), rows: count };
  }
  const db = open(fileName);
  try {
    const count = action === 'clear' ? await clear(db) : await rows(db);
    return { ms: performance.now(), rows: count };
  } finally {
    await db.destroy();
  }
}

void run().then(
  (baseline) => {
    (window as unknown as { startupBaseline: StartupBaseline }).startupBaseline = baseline;
  },
  (error: unknown) => {
    (window as unknown as { startupBaseline: StartupBaseline }).startupBaseline = { error: String(error) };
  },
);
