import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain';
import { insertBatch } from './batch_insert';
import { _checkStoredPayloads } from './stored_payload_check';
import { memoryStoresPerTest, otherScope, wardenScope } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

describe('checking the stored payloads of a scope', () => {
  it('finds a damaged row past the first page read, and reads no other scope', async () => {
    const s = await newStore();
    const axle = (scope: string, index: number, payload: string) => ({ scope, load_id: 'L1', axle_id: `A${index}`, payload });
    await insertBatch(s.db, 'cached_axles', [
      axle(otherScope, 0, 'not json'),
      ...Array.from({ length: 2500 }, (_, index) => axle(wardenScope, index, `{"axle_id":"A${index}","actual":${index}.5}`)),
    ]);
    await expect(_checkStoredPayloads(s.db, 'cached_axles', wardenScope)).resolves.toBeUndefined();

    await s.db.updateTable('cached_axles').set({ payload: '["A2499"]' }).where('scope', '=', wardenScope).where('axle_id', '=', 'A2499').execute();
    await expect(_checkStoredPayloads(s.db, 'cached_axles', wardenScope)).rejects.toThrow(FormatError);
  });
});
