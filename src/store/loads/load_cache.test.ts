/*
 * Checks what putLoad leaves in the cache when a server copy meets a stored copy and queued
 * intents, and what the load, axle and work-order reads give back. Each test opens its own store,
 * queues intents with coalesced where it needs them, stores a server copy and reads the outcome.
 * The order matters: an intent has to be in the queue before the putLoad that should lay it over
 * the copy. Expected values that a test does not set itself come from the defaults of the
 * serverLoad helper.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, JsonReal, jsonObjectOf, type JsonValue, asLoadId, asMutationId } from '../../domain';
import { axle, children, coalesced, driverChild, json, queue, serverLoad, serverVersion, storedLoad } from '../test_support/load_test_support';
import { memoryStoresPerTest, wardenScope } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

const older = '2024-05-01T01:00:00Z';
const newer = '2024-05-01T03:00:00+00:00';

describe('storing a server load', () => {
  // Each row gives the stored version, the incoming version and the copy that must win. The stored
  // copy wins here only when both versions parse and its instant is later; a tie or an unreadable
  // version goes to the server. In the second row 10:00 at +08:00 is 02:00 UTC, so comparing the
  // raw texts would wrongly rank the stored copy as newer.
  it.each<[string, JsonValue, JsonValue, 'stored' | 'server']>([
    ['an older server copy', serverVersion, older, 'stored'],
    ['an equal instant written differently', '2024-05-01T10:00:00+08:00', serverVersion, 'server'],
    ['a newer server copy', serverVersion, newer, 'server'],
    ['a stored version that does not parse', 'yesterday', older, 'server'],
    ['a server version that does not parse', serverVersion, null, 'server'],
  ])('keeps the newer copy: %s', async (_, storedVersion, incomingVersion, winner) => {
    const s = await newStore();
    await s.store.putLoad({
      scope: wardenScope,
      serverLoad: serverLoad('L1', { updated_at: storedVersion, permit_number: 'STORED', axles: [axle('A1')] }),
    });
    await s.store.putLoad({
      scope: wardenScope,
      serverLoad: serverLoad('L1', { updated_at: incomingVersion, permit_number: 'SERVER', axles: [axle('A2')] }),
    });
    const kept = await storedLoad(s, 'L1');
    expect(kept?.permit_number).toBe(winner === 'stored' ? 'STORED' : 'SERVER');
    // The axles must come from the same copy as the permit number, never a mix of the two.
    expect((kept?.axles as { axle_id: string }[]).map((a) => a.axle_id)).toEqual([winner === 'stored' ? 'A1' : 'A2']);
    // The second put writes to the same child key, so one entry remains, and it carries the
    // winner's permit number. A key that is absent from the load is written as null.
    expect(await children(s, 'loads')).toEqual([
      { load_id: 'L1', permit_pdf: null, permit_number: kept?.permit_number ?? null, regos: 'ABC123', company: 'Heavy Haul' },
    ]);
  });

  it('lays an unsent edit over the server copy, recomputes the widths and keeps the server version', async () => {
    const s = await newStore();
    // The edit is queued before any load row exists and names an older base than the server copy,
    // yet its values still go on top.
    await coalesced(s, 'm1', 'load', 'L1', 'load_update', {
      version: 1,
      expected_updated_at: older,
      values: jsonObjectOf({ lhs_width: new JsonReal(1), notes: 'local' }),
    });
    await s.store.putLoad({
      scope: wardenScope,
      serverLoad: serverLoad('L1', { notes: 'server', rhs_width: new JsonReal(0.25) }),
    });
    const kept = await storedLoad(s, 'L1');
    // The edit supplies lhs_width 1 and the server rhs_width 0.25, so the widths have to be
    // derived after the overlay; neither copy alone gives this total.
    expect(kept).toMatchObject({ lhs_width: 1, rhs_width: 0.25, notes: 'local', total_width: 4.25, measure_out: 1, updated_at: serverVersion });
    // Laying an intent over a copy does not use it up: it still has to be sent.
    expect((await queue(s)).map((row) => row.mutationId)).toEqual(['m1']);
  });

  it('keeps the stored copy when the unsent edit cannot be read', async () => {
    const s = await newStore();
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', { notes: 'edited here' }) });
    // The payload is JSON cut off inside a list, so no values can be read from it to lay over a
    // server copy.
    await coalesced(s, 'm1', 'load', 'L1', 'load_update', '{"values": [');
    await s.store.putLoad({
      scope: wardenScope,
      serverLoad: serverLoad('L1', { notes: 'server', updated_at: newer }),
    });
    // The incoming version is newer and would win on time alone; taking it would hide an edit that
    // cannot be laid back on top.
    expect((await storedLoad(s, 'L1'))?.notes).toBe('edited here');
  });

  it('keeps the stored values and axles under an unsent structure change, adding keys only the server has', async () => {
    const s = await newStore();
    await s.store.putLoad({
      scope: wardenScope,
      serverLoad: serverLoad('L1', { axle_source: 'local', axles: [axle('local-axle:m1:1')] }),
    });
    await coalesced(s, 'm1', 'load_axle_structure', 'L1', 'structure', { axle_source: 'local' }, 'replace');
    await s.store.putLoad({
      scope: wardenScope,
      serverLoad: serverLoad('L1', { axle_source: 'server', fresh: 'yes', updated_at: newer, axles: [axle('A1')] }),
    });
    const kept = await storedLoad(s, 'L1');
    // Keys that both copies have keep the stored value, updated_at included, although the server's
    // version is newer. Only fresh, which the stored copy lacks, is taken over.
    expect(kept).toMatchObject({ axle_source: 'local', fresh: 'yes', updated_at: serverVersion });
    expect(await s.store.axles(wardenScope, asLoadId('L1'))).toHaveLength(1);
    // The server's A1 must neither replace the local axle nor join it.
    expect((kept?.axles as { axle_id: string }[])[0]?.axle_id).toBe('local-axle:m1:1');
  });

  it('empties the axles under a pending delete of all axles', async () => {
    const s = await newStore();
    await coalesced(s, 'm1', 'load_axles', 'L1', 'delete_all', {});
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', { axles: [axle('A1'), axle('A2')] }) });
    expect(await s.store.axles(wardenScope, asLoadId('L1'))).toEqual([]);
  });

  it('lays pending measurements over the axles either copy has and drops entries for unknown axles', async () => {
    const s = await newStore();
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', { axles: [axle('A1'), axle('A2')] }) });
    // A2 is an axle both copies have; GONE is in neither.
    await coalesced(s, 'm1', 'load_axles', 'L1', 'measurements', {
      version: 1,
      axles: [jsonObjectOf({ axle_id: 'A2', actual: '8.5' }), jsonObjectOf({ axle_id: 'GONE', actual: '1' })],
    });
    await s.store.putLoad({
      scope: wardenScope,
      serverLoad: serverLoad('L1', { axles: [axle('A2', { permit: '9.5' }), axle('A3')] }),
    });
    // Keyed by identifier because the axle query sets no row order. A1 comes from the stored copy
    // alone and A3 from the server alone, while A2 combines the server's permit 9.5 with the
    // pending actual 8.5.
    const byId = new Map((await s.store.axles(wardenScope, asLoadId('L1'))).map((a) => [a.get('axle_id'), a]));
    expect([...byId.keys()].sort()).toEqual(['A1', 'A2', 'A3']);
    expect(byId.get('A2')?.get('permit')).toBe('9.5');
    expect(byId.get('A2')?.get('actual')).toBe('8.5');
  });

  it('leaves the acknowledged intent out of the overlay and in the queue', async () => {
    const s = await newStore();
    await coalesced(s, 'ack', 'load', 'L1', 'load_update', { version: 1, expected_updated_at: older, values: jsonObjectOf({ notes: 'sent' }) });
    await coalesced(s, 'later', 'load_axles', 'L1', 'measurements', { version: 1, axles: [jsonObjectOf({ axle_id: 'A1', actual: '7' })] });
    await s.store.putLoad({
      scope: wardenScope,
      serverLoad: serverLoad('L1', { notes: 'answer', axles: [axle('A1')] }),
      acknowledgedMutationId: asMutationId('ack'),
    });
    expect((await storedLoad(s, 'L1'))?.notes).toBe('answer');
    expect((await s.store.axles(wardenScope, asLoadId('L1')))[0]?.get('actual')).toBe('7');
    // putLoad only skips the acknowledged intent; taking it off the queue is the caller's step, as
    // acknowledgeLoadUpdate does with removeMutation.
    expect((await queue(s)).map((row) => row.mutationId)).toEqual(['ack', 'later']);
  });

  it('shows a changed permit number on the driver assignments that name the load', async () => {
    const s = await newStore();
    await driverChild(s, 'WOD-1', 'L1', 'OLD');
    await driverChild(s, 'WOD-2', 'L2', 'OTHER');
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', { permit_number: 'NEW' }) });
    // WOD-2 names another load and keeps its number. Sorting keeps the check independent of row
    // order.
    expect((await children(s, 'drivers')).map((child) => (child as { load_permit_number: string }).load_permit_number).sort()).toEqual([
      'NEW',
      'OTHER',
    ]);
  });

  it.each([
    ['a load without a text identifier', serverLoad('L1', { load_id: 7 })],
    ['an axle without a text identifier', serverLoad('L1', { axles: [jsonObjectOf({ axle_id: null })] })],
  ])('refuses %s and writes nothing', async (_, bad) => {
    const s = await newStore();
    await expect(s.store.putLoad({ scope: wardenScope, serverLoad: bad })).rejects.toThrow(FormatError);
    // In the second case the load itself is valid and only its axle is bad, so an empty table
    // shows that no load row outlives the refusal.
    expect(await s.db.selectFrom('cached_loads').selectAll().execute()).toEqual([]);
  });

  it('refuses a pending measurement intent that holds no list of objects, leaving the stored load alone', async () => {
    const s = await newStore();
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', { notes: 'before' }) });
    // The list holds a text instead of an object. Unlike an unreadable load_update, which keeps
    // the stored copy quietly, this makes the whole put fail.
    await coalesced(s, 'm1', 'load_axles', 'L1', 'measurements', { version: 1, axles: ['A1'] });
    await expect(s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', { notes: 'after' }) })).rejects.toThrow(FormatError);
    expect((await storedLoad(s, 'L1'))?.notes).toBe('before');
  });
});

describe('reading loads', () => {
  it('gives nothing for a load that is not cached and no loads for a work order without any', async () => {
    const s = await newStore();
    expect(await s.store.load(wardenScope, asLoadId('L1'))).toBeNull();
    expect(await s.store.loadsForWorkOrder(wardenScope, 'WO-1')).toEqual([]);
  });

  it('lists the loads of one work order, each with its cached axles, never storing them in the load row', async () => {
    const s = await newStore();
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L1', { axles: [axle('A1')] }) });
    await s.store.putLoad({ scope: wardenScope, serverLoad: serverLoad('L2', { work_order: 'WO-2' }) });
    const loads = await s.store.loadsForWorkOrder(wardenScope, 'WO-1');
    expect(loads.map((entry) => entry.get('load_id'))).toEqual(['L1']);
    expect(loads[0]?.get('axles')).toHaveLength(1);
    // Reads the raw row, because the store's own reads add the axles back from their table and
    // would hide a copy left in the payload.
    const row = await s.db.selectFrom('cached_loads').select('payload').where('load_id', '=', 'L1').executeTakeFirstOrThrow();
    expect(json(row.payload).has('axles')).toBe(false);
  });
});
