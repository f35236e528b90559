// The offline store on the browser's path to SQLite: the page's dialect and
// the worker's host, with the browser's SQLite build, on an in-memory database.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, ManualClock, asUserScope } from '../../domain';
import { joinWorkerHost, sqliteOverWorker } from '../../platform/sqlite_node';
import { OfflineDatabase } from '../offline_database';

const warden = asUserScope('warden@example.com');
const cleanups: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so a cleanup runs once and not
// again after the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('the offline store over the worker', () => {
  it('creates the schema and nests its units as savepoints', async () => {
    const sqlite3 = await sqlite3InitModule();
    const channel = joinWorkerHost(() => Promise.resolve({ sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') }));
    cleanups.push(channel.close);
    // The instant ends in 891 microseconds, so a store or channel that kept only milliseconds
    // would read back 567_000 and fail the equality below.
    const clock = new ManualClock(Instant.fromEpochMicroseconds(1_714_528_984_567_891));
    const store = new OfflineDatabase({ sqlite: sqliteOverWorker(channel), clock });
    cleanups.push(() => void store.close());
    await store.transaction(async (outer) => {
      await outer.markSynced(warden, 'kept');
      // The inner failure is caught here, inside the outer unit: were it to escape, the outer unit
      // would fail too and `kept` could not show that only the inner writes were undone.
      await outer
        .transaction(async (inner) => {
          await inner.markSynced(warden, 'undone');
          throw new Error('inner failure');
        })
        .catch(() => undefined);
    });
    expect((await store.lastSync(warden, 'kept'))?.equals(clock.now())).toBe(true);
    expect(await store.lastSync(warden, 'undone')).toBeNull();
  });
});
