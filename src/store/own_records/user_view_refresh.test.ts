/*
 * Checks what a stored user view holds after server rows arrive, with and without a change of the
 * same record queued. Each test seeds a store, sends rows through refresh, and reads the result
 * back through view. Seeding comes first because the queued change it leaves decides whether the
 * refresh merges or replaces.
 */
import { describe, expect, it } from 'vitest';
import { asMutationId, jsonObjectOf, type JsonObject } from '../../domain';
import { memoryStoresPerTest, wardenScope, type MemoryStore } from '../test_support/store_test_support';

const newStore = memoryStoresPerTest();
const current = (): string => 'current';

async function view(s: MemoryStore, kind: string): Promise<Record<string, unknown>[]> {
  return (await s.store.userView(wardenScope, kind)).map((row) => Object.fromEntries(row));
}

function refresh(s: MemoryStore, kind: 'vehicle' | 'subscription' | 'vehicle_checklist', rows: JsonObject[]): Promise<boolean> {
  // Vehicle and subscription rows share the fixed key 'current', the key replaceUserViewFromServer
  // looks up before it merges; under another key it would find no stored row and replace the view.
  // Checklists are keyed one by one.
  return s.store.replaceUserViewFromServer({ scope: wardenScope, kind, rows, keyOf: (row) => (kind === 'vehicle_checklist' ? (row.get('vehicle_checklist_id') as string) : current()) });
}

describe('a user view refreshed from the server', () => {
  it('replaces the view whole while nothing of it is queued', async () => {
    const s = await newStore();
    await s.store.replaceUserView({ scope: wardenScope, kind: 'vehicle', rows: [jsonObjectOf({ vehicle_rego: 'OLD' })], keyOf: current });
    expect(await refresh(s, 'vehicle', [])).toBe(true);
    expect(await view(s, 'vehicle')).toEqual([]);
  });

  it('keeps an own vehicle created offline when the answer has none, and the warden’s fields when it has one', async () => {
    const s = await newStore();
    await s.store.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('m1'),
      payload: '{"values":{"vehicle_rego":"LOCAL1"}}',
      operation: 'create',
      scope: wardenScope,
      vehicle: jsonObjectOf({ my_vehicle_id: 'local-my-vehicle:m1', vehicle_rego: 'LOCAL1' }),
    });
    // An empty answer gives no first row to merge, so the refresh returns false before it writes
    // anything.
    expect(await refresh(s, 'vehicle', [])).toBe(false);
    expect(await view(s, 'vehicle')).toEqual([{ my_vehicle_id: 'local-my-vehicle:m1', vehicle_rego: 'LOCAL1' }]);
    await refresh(s, 'vehicle', [jsonObjectOf({ my_vehicle_id: 'MV-1', vehicle_rego: 'SRV1', make: 'Hilux' })]);
    expect(await view(s, 'vehicle')).toEqual([{ my_vehicle_id: 'MV-1', vehicle_rego: 'LOCAL1', make: 'Hilux' }]);
  });

  it('keeps the warden’s notification e-mails and takes the other account fields', async () => {
    const s = await newStore();
    await s.store.saveSubscriptionAndQueueMutation({
      mutationId: asMutationId('s1'),
      payload: '{}',
      scope: wardenScope,
      account: jsonObjectOf({ notification_email: 'mine@example.com', notification_email_cc: null, status: 'old' }),
    });
    await refresh(s, 'subscription', [jsonObjectOf({ notification_email: 'server@example.com', notification_email_cc: 'cc@example.com', status: 'active' })]);
    // The merge starts from the server's row and copies back each e-mail key the stored row has.
    // It tests for the key, not the value, so the warden's cleared cc stays null instead of taking
    // the server's.
    expect(await view(s, 'subscription')).toEqual([{ notification_email: 'mine@example.com', notification_email_cc: null, status: 'active' }]);
  });

  it('keeps a checklist with a queued change, replaces the others and drops one made on the phone whose create is gone', async () => {
    const s = await newStore();
    // VC-3 and the abandoned checklist have no queued change, so neither is protected; only the
    // save of VC-1 below queues one.
    await s.store.replaceUserView({
      scope: wardenScope,
      kind: 'vehicle_checklist',
      rows: [jsonObjectOf({ vehicle_checklist_id: 'VC-3', comments: 'OLD' }), jsonObjectOf({ vehicle_checklist_id: 'local-vehicle-checklist:gone', comments: 'ABANDONED' })],
      keyOf: (row) => row.get('vehicle_checklist_id') as string,
    });
    const checklist = jsonObjectOf({ vehicle_checklist_id: 'VC-1', comments: 'LOCAL' });
    await s.store.saveVehicleChecklistAndQueueMutation({ checklist, mutationId: asMutationId('c1'), operation: 'update', payload: '{}', scope: wardenScope });
    const server = [jsonObjectOf({ vehicle_checklist_id: 'VC-1', comments: 'SERVER' }), jsonObjectOf({ vehicle_checklist_id: 'VC-2' }), jsonObjectOf({ vehicle_checklist_id: 'VC-3', comments: 'NEW' })];
    expect(await refresh(s, 'vehicle_checklist', server)).toBe(false);
    expect(await view(s, 'vehicle_checklist')).toEqual(
      expect.arrayContaining([{ vehicle_checklist_id: 'VC-1', comments: 'LOCAL' }, { vehicle_checklist_id: 'VC-2' }, { vehicle_checklist_id: 'VC-3', comments: 'NEW' }]),
    );
    // arrayContaining tolerates extra rows, so the length is what proves the abandoned checklist
    // gone: VC-1 kept, VC-2 and VC-3 from the server.
    expect(await view(s, 'vehicle_checklist')).toHaveLength(3);
  });
});
