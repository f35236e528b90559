/*
 * Prunes fresh stores and checks which identifier mappings survive. A case fills a table through
 * `map`, files any intents through `queue`, prunes the warden's scope and reads the survivors back
 * through `mapped`. Intents have to be queued before the prune, which reads the queue as it stands
 * at that moment.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, jsonObjectOf, type JsonValue, asMutationId } from '../../domain';
import { _pruneResolvedDriverIds, _pruneResolvedPilotIds } from './resolved_ids';
import { memoryStoresPerTest, otherScope, queueIntent, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();

type Table = 'resolved_driver_ids' | 'resolved_pilot_ids';

/**
 * Padding makes text order equal numeric order, which the prune's descending sort depends on;
 * unpadded, 1024 would sort before 3.
 */
const driverId = (n: number) => `local-driver:${String(n).padStart(5, '0')}`;
const pilotId = (n: number) => `local-pilot:${String(n).padStart(5, '0')}`;

async function map(s: MemoryStore, table: Table, temporaryIds: readonly string[], scope = wardenScope) {
  for (let start = 0; start < temporaryIds.length; start += 200) {
    const rows = temporaryIds.slice(start, start + 200).map((id) => ({ scope, temporary_id: id, authoritative_id: `S-${id}` }));
    await s.db.insertInto(table).values(rows).execute();
  }
}

async function mapped(s: MemoryStore, table: Table, scope = wardenScope): Promise<string[]> {
  const rows = await s.db.selectFrom(table).select('temporary_id').where('scope', '=', scope).orderBy('temporary_id').execute();
  return rows.map((row) => row.temporary_id);
}

function queue(s: MemoryStore, id: string, entityType: string, entityKey: string, payload: JsonValue | string, operation = 'create') {
  // A string goes in as given, so a case can file malformed JSON; encoding it would make it a
  // valid JSON string.
  const newValue = typeof payload === 'string' ? payload : encodeJson(payload);
  return queueIntent(s, { id, entityType, entityKey, operation, newValue });
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('pruning resolved identifiers', () => {
  it.each([
    [1024, []],
    [1025, [driverId(0)]],
    [1030, range(0, 6).map(driverId)],
  ])('with %i unreferenced driver mappings deletes the smallest beyond 1024: %j', async (total, deleted) => {
    const s = await newStore();
    const all = range(0, total).map(driverId);
    await map(s, 'resolved_driver_ids', all);
    // The same identifier under another scope: when the warden's copy is deleted, a delete that
    // ignored the scope would take this one too.
    await map(s, 'resolved_driver_ids', [driverId(0)], otherScope);
    await _pruneResolvedDriverIds(s.context, wardenScope);
    expect(await mapped(s, 'resolved_driver_ids')).toEqual(all.filter((id) => !deleted.includes(id)));
    expect(await mapped(s, 'resolved_driver_ids', otherScope)).toEqual([driverId(0)]);
  });

  it('keeps every driver mapping that a queued driver-assignment create names, beyond the bound', async () => {
    const s = await newStore();
    const all = range(0, 1100).map(driverId);
    await map(s, 'resolved_driver_ids', all);
    // The 100 smallest are named, leaving 1000 unreferenced, which is within 1024. Without that
    // protection 0 to 75 would go.
    for (const n of range(0, 100)) {
      await queue(s, `assign-${String(n)}`, 'work_order_driver', 'WO-1', jsonObjectOf({ driver_id: driverId(n) }));
    }
    await _pruneResolvedDriverIds(s.context, wardenScope);
    expect(await mapped(s, 'resolved_driver_ids')).toHaveLength(1100);
  });

  it('protects a driver only through "driver_id" of an assignment create; a pilot through any queued mention', async () => {
    const s = await newStore();
    await map(s, 'resolved_driver_ids', range(0, 1028).map(driverId));
    await map(s, 'resolved_pilot_ids', range(0, 1028).map(pilotId));
    // The four smallest of each are the ones a prune would drop.
    await queue(s, 'd-key', 'driver', driverId(0), jsonObjectOf({}), 'update');
    // Names driver 1 in the right key, but an update does not protect.
    await queue(s, 'd-update', 'work_order_driver', 'WO-1', jsonObjectOf({ driver_id: driverId(1) }), 'update');
    await queue(s, 'd-create', 'work_order_driver', 'WO-1', jsonObjectOf({ driver_id: driverId(2) }));
    // The closing brace is missing, so the payload decodes to nothing and driver 3 stays
    // unprotected.
    await queue(s, 'd-broken', 'work_order_driver', 'WO-1', `{"driver_id":"${driverId(3)}"`);
    await queue(s, 'p-key', 'pilot', pilotId(0), jsonObjectOf({}), 'update');
    // The prune does not look at the sync state, so a failed intent still protects the pilot in
    // its key.
    await s.store.markMutationAttempt(asMutationId('p-key'), {
      apiCallAttempted: true,
      errorCategory: 'validation',
      failureCode: 'HTTP_422',
      failureLayer: 'server',
      failureStage: 'request',
      logicalOperation: 'pilot/update/update',
      syncState: 'failed',
    });
    await queue(s, 'p-assign', 'work_order_pilot', 'WO-1', jsonObjectOf({ pilot_id: pilotId(1) }));
    await queue(s, 'p-vehicle', 'pilot_vehicle', 'local-pilot-vehicle:v', jsonObjectOf({ temporary_pilot_id: pilotId(2) }));
    await queue(s, 'p-broken', 'pilot_vehicle', 'PV-1', `{"pilot_id":"${pilotId(3)}"`);

    await _pruneResolvedDriverIds(s.context, wardenScope);
    await _pruneResolvedPilotIds(s.context, wardenScope);

    // Deletions start from the smallest, so four survivors show the outcome. With driver 2
    // skipped, 1027 remain for 1024 places and 0, 1 and 3 go; with pilots 0 to 2 skipped, 1025
    // remain and 3 goes.
    const kept = async (table: Table) => (await mapped(s, table)).slice(0, 4);
    expect(await kept('resolved_driver_ids')).toEqual([driverId(2), ...range(4, 3).map(driverId)]);
    expect(await kept('resolved_pilot_ids')).toEqual([...range(0, 3).map(pilotId), pilotId(4)]);
  });
});
