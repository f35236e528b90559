/*
 * Checks that the list texts ServedRecords joins from stored JSON match what reading and encoding
 * the records would give. Both tests read one in-memory store, filled once with axles and a crew
 * assignment for two wardens, and neither changes it.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, jsonObjectOf, real } from '../../src/domain';
import { StandInStore } from '../state/stand_in_store';
import { ServedRecords } from './served_records';

describe('lists answered from the stored texts', () => {
  const store = new StandInStore(':memory:');
  store.replaceAll(
    [
      { kind: 'axle', id: 'A-1', owner: 'w@example.com', parent: 'L-1', body: jsonObjectOf({ axle_id: 'A-1', permit: real(9), actual: null }) },
      // A body that already names a key the server adds keeps that key where it stands, with the server's value.
      { kind: 'axle', id: 'A-2', owner: 'w@example.com', parent: 'L-1', body: jsonObjectOf({ updated_at: 'old', axle_id: 'A-2', permit: real(8.5) }) },
      { kind: 'axle', id: 'A-3', owner: 'w@example.com', parent: 'L-2', body: jsonObjectOf({}) },
      { kind: 'work_order_pilot', id: 'P-1', owner: 'w@example.com', parent: 'WO-1', body: jsonObjectOf({ position: 'Lead' }) },
      { kind: 'axle', id: 'A-9', owner: 'other@example.com', parent: 'L-9', body: jsonObjectOf({ axle_id: 'A-9' }) },
    ],
    '2026-01-02T03:04:05.000Z',
  );
  const served = new ServedRecords(store);

  it('writes the same text as the records read and encoded again, reals included', () => {
    for (const kind of ['axle', 'work_order_pilot'] as const) {
      const text = served.flatListText(kind, { owner: 'w@example.com' });
      // Exact text is compared here, so key order and the form of reals count. The next check
      // compares decoded values with list(), which works because neither kind has a nested list.
      expect(text).toBe(encodeJson(store.records(kind, { owner: 'w@example.com' }).map((record) => served.served(record))));
      expect(decodeJson(text)).toEqual(decodeJson(encodeJson(served.list(kind, { owner: 'w@example.com' }))));
    }
    // Three cases in one text: A-1 gets updated_at appended, A-2 has its old value replaced in
    // first place, and A-3 goes from {} to a single key with no stray comma. A-9 has another owner
    // and stays out.
    expect(served.flatListText('axle', { owner: 'w@example.com' })).toBe(
      '[{"axle_id":"A-1","permit":9.0,"actual":null,"updated_at":"2026-01-02T03:04:05.000Z"},{"updated_at":"2026-01-02T03:04:05.000Z","axle_id":"A-2","permit":8.5},{"updated_at":"2026-01-02T03:04:05.000Z"}]',
    );
  });

  it('picks keys with their stored texts, null where missing, and reads the nested lists of a whole list once', () => {
    // A-1 stores `actual` as null and A-2 lacks it, yet both show null.
    expect(served.pickedListText('axle', { parent: 'L-1' }, ['permit', 'actual', 'missing'])).toBe('[{"permit":9.0,"actual":null,"missing":null},{"permit":8.5,"actual":null,"missing":null}]');
    expect([...store.recordsByParent('axle', { owner: 'w@example.com' })].map(([parent, records]) => [parent, records.map((record) => record.id)])).toEqual([
      ['L-1', ['A-1', 'A-2']],
      ['L-2', ['A-3']],
    ]);
  });
});
