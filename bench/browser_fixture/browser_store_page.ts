// The page the browser benchmark drives: the offline store as the application
// opens it (its SQLite worker, sqlite-wasm on the private-storage pool), and
// the same rows written and read with plain SQL through the same worker code.
// Only one worker may hold the origin's pool, so the store is measured first
// and closed, then the plain file is.
import { Kysely, sql } from 'kysely';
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
  async insertPlain() {
    const db = opened(plain);
    const { workOrders, loads, axles } = opened(rows);
    await sql`DELETE FROM cached_work_orders`.execute(db);
    await sql`DELETE FROM cached_work_order_children`.execute(db);
    await sql`DELETE FROM cached_loads`.execute(db);
    await sql`DELETE FROM cached_axles`.execute(db);
    return measured(() =>
      db.transaction().execute(async (trx) => {
        for (const [workOrder, payload] of workOrders) {
          await sql`INSERT INTO cached_work_orders (scope, work_order, payload) VALUES (${benchScope}, ${workOrder}, ${payload})`.execute(trx);
        }
        for (const [workOrder, load, payload] of loads) {
          await sql`INSERT INTO cached_work_order_children (scope, work_order, kind, child_key, payload) VALUES (${benchScope}, ${workOrder}, 'loads', ${load}, ${payload})`.execute(trx);
        }
        for (const [, load, payload] of loads) {
          await sql`INSERT INTO cached_loads (scope, load_id, payload) VALUES (${benchScope}, ${load}, ${payload})`.execute(trx);
        }
        for (const [load, axle, payload] of axles) {
          await sql`INSERT INTO cached_axles (scope, load_id, axle_id, payload) VALUES (${benchScope}, ${load}, ${axle}, ${payload})`.execute(trx);
        }
      }),
    );
  },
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
