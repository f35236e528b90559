/*
 * Checks how rows are grouped into insert statements and how a failed statement is reported. Rows
 * pass through `RowWriter` or `insertBatch`, which send a statement without waiting for its
 * result, so an error surfaces at a later `add` or `finish`. The failure cases repeat a key at a
 * chosen position and then look at the table to see that nothing sent afterwards took effect.
 */
import { describe, expect, it } from 'vitest';
import { RowWriter, insertBatch } from './batch_insert';
import { memoryStoresPerTest, wardenScope } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

describe('writing rows through reused insert statements', () => {
  // The counts sit around the 200 rows of a full statement: 199 is written by `finish` alone, 200
  // is sent by the last `add`, and 451 makes two full statements and a rest of 51.
  it.each([0, 1, 199, 200, 451])('writes %i rows once each, in the order given', async (count) => {
    const { db } = await newStore();
    const writer = new RowWriter(db, 'cached_axles', ['scope', 'load_id', 'axle_id', 'payload']);
    // The identifiers start A0-0, A919-1, A838-2, so key order differs from writing order, and the
    // index at the end keeps them distinct.
    const ids = Array.from({ length: count }, (_, index) => `A${(index * 7919) % 1000}-${index}`);
    for (const id of ids) await writer.add({ scope: wardenScope, load_id: 'L1', axle_id: id, payload: `{"axle_id":"${id}"}` });
    await writer.finish();
    // A second `finish` has no rows left and must send nothing.
    await writer.finish();
    const rows = await db.selectFrom('cached_axles').select(['axle_id', 'payload']).orderBy(db.dynamic.ref('rowid')).execute();
    expect(rows.map((row) => row.axle_id)).toEqual(ids);
    expect(rows.every((row) => row.payload === `{"axle_id":"${row.axle_id}"}`)).toBe(true);
  });

  it.each([
    { next: 'the same writer', table: 'cached_axles' },
    { next: 'another writer on the executor', table: 'cached_loads' },
  ] as const)('fails at a failed insert, sending nothing of $next after it', async ({ table }) => {
    const { db } = await newStore();
    // Both writers share the transaction as their executor, and the running insert is tracked per
    // executor, which is why one writer's failure can stop the other.
    await db.transaction().execute(async (trx) => {
      const axles = new RowWriter(trx, 'cached_axles', ['scope', 'load_id', 'axle_id', 'payload']);
      const loads = new RowWriter(trx, 'cached_loads', ['scope', 'load_id', 'payload']);
      const written = async () => {
        // The 200th row repeats the first's key: the statement that ends with it fails.
        for (let index = 0; index < 200; index++) await axles.add({ scope: wardenScope, load_id: 'L1', axle_id: `A${index % 199}`, payload: '{}' });
        // These rows fill another statement. Before sending it, the writer waits for the one still
        // running and so meets its failure.
        for (let index = 0; index < 200; index++) {
          if (table === 'cached_axles') await axles.add({ scope: wardenScope, load_id: 'L2', axle_id: `B${index}`, payload: '{}' });
          else await loads.add({ scope: wardenScope, load_id: `L${index}`, payload: '{}' });
        }
        await axles.finish();
        await loads.finish();
      };
      await expect(written()).rejects.toThrow(/UNIQUE/);
      // The failed statement leaves none of its own 200 rows, so an empty table also shows that no
      // later insert ran.
      expect(await trx.selectFrom(table).select('scope').execute()).toEqual([]);
    });
  });

  it('fails a batch at its failed statement, sending none after it', async () => {
    const { db } = await newStore();
    await db.transaction().execute(async (trx) => {
      // Row 199 repeats L0, so the first statement fails. The remaining 50 rows, L1 to L50, have
      // distinct keys and would be stored if they were sent anyway.
      const rows = Array.from({ length: 250 }, (_, index) => ({ scope: wardenScope, load_id: `L${index % 199}`, payload: '{}' }));
      await expect(insertBatch(trx, 'cached_loads', rows)).rejects.toThrow(/UNIQUE/);
      expect(await trx.selectFrom('cached_loads').select('scope').execute()).toEqual([]);
    });
  });

  it('fails finish while the last insert fails', async () => {
    const { db } = await newStore();
    const writer = new RowWriter(db, 'cached_loads', ['scope', 'load_id', 'payload']);
    // Three rows do not fill a statement, so no `add` sends anything; the repeated L1 is met when
    // `finish` writes them and waits.
    for (const id of ['L1', 'L2', 'L1']) await writer.add({ scope: wardenScope, load_id: id, payload: '{}' });
    await expect(writer.finish()).rejects.toThrow(/UNIQUE/);
  });
});
