// The start-up figure's baseline: opened right after a navigation, this page
// opens the application's offline store through the store's own worker code
// (sqlite-wasm on the private-storage pool) and selects and parses the
// scope's work-order rows with plain SQL, as little as a start-up must do.
import { Kysely, sql } from 'kysely';
import { createBrowserSqlite } from '../../src/platform/sqlite';

/** When the rows were in hand, in milliseconds since the navigation began, and how many; or why not. */
export type StartupBaseline = { readonly ms: number; readonly rows: number } | { readonly error: string };

const query = new URLSearchParams(location.search);
const fileName = query.get('file') ?? '';
const scope = query.get('scope') ?? '';

async function run(): Promise<StartupBaseline> {
  const db = new Kysely<Record<string, never>>({ dialect: createBrowserSqlite().dialectFor(fileName) });
  const selected = await sql<{ payload: string }>`SELECT payload FROM cached_work_orders WHERE scope = ${scope} ORDER BY work_order`.execute(db);
  const parsed = selected.rows.map((row) => JSON.parse(row.payload) as unknown);
  const ms = performance.now();
  await db.destroy();
  return { ms, rows: parsed.length };
}

void run().then(
  (baseline) => {
    (window as unknown as { startupBaseline: StartupBaseline }).startupBaseline = baseline;
  },
  (error: unknown) => {
    (window as unknown as { startupBaseline: StartupBaseline }).startupBaseline = { error: String(error) };
  },
);
