import { describe, expect, it } from 'vitest';
import { RowWriter } from './batch_insert';
import { memoryStoresPerTest, wardenScope } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

describe('writing rows through reused insert statements', () => {
  it.each([0, 1, 199, 200, 451])('writes %i rows once each, in the order given', async (count) => {
    const { db } = await newStore();
    const writer = new RowWriter(db, 'cached_axles', ['scope', 'load_id', 'axle_id', 'payload']);
    const ids = Array.from({ length: count }, (_, index) => `A${(index * 7919) % 1000}-${index}`);
    for (const id of ids) await writer.add({ scope: wardenScope, load_id: 'L1', axle_id: id, payload: `{"axle_id":"${id}"}` });
    await writer.finish();
    await writer.finish();
    const rows = await db.selectFrom('cached_axles').select(['axle_id', 'payload']).orderBy(db.dynamic.ref('rowid')).execute();
    expect(rows.map((row) => row.axle_id)).toEqual(ids);
    expect(rows.every((row) => row.payload === `{"axle_id":"${row.axle_id}"}`)).toBe(true);
  });
});
