/*
 * Exercises the two refreshers that do more than fill a cached list, calling them directly rather
 * than through a full synchronisation. The snapshot tests follow one answer from the request
 * through the store to the announced change keys, and check that an invalid answer leaves stored
 * data and sync time as they were. The filter tests set a server read against a change queued on
 * the phone, holding the read open to fix the order of the two.
 */
import { describe, expect, it } from 'vitest';
import { asMutationId, asUserScope } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, untilHeld } from '../../../../devserver/testing';
import { jordan, repositoryFixtureForEachTest } from '../test_support/repository_test_support';

const rig = repositoryFixtureForEachTest({ limits: { liveReadMs: 2_000 } });
const scope = asUserScope(jordan);

async function requestsTo(path: string): Promise<number> {
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.path === path).length;
}

/**
 * Returns a live array that grows as changes are announced, so it must be called before the
 * refresh under test. The key is read inside the listener, since `lastDataChange` holds just the
 * latest one.
 */
function published(): string[] {
  const keys: string[] = [];
  rig.current.repo.dataChanges.addListener(() => keys.push(rig.current.repo.lastDataChange!.key));
  return keys;
}

describe('the operational snapshot', () => {
  it('stores every work order with its loads and crews, announces them in order, and shares one read', async () => {
    const { repo, db, deps } = rig.current;
    const keys = published();
    // Starts from offline so that the later `isOffline` check proves that a stored snapshot resets
    // it.
    deps.state.offline = true;
    // The second call finds the first in `runningRefreshes` and waits for it, which leaves one
    // request and one set of log lines.
    await Promise.all([repo._refreshOperationalSnapshot(null), repo._refreshOperationalSnapshot(null)]);
    expect(await requestsTo('/api/sync/operational-snapshot')).toBe(1);
    const workOrders = await db.workOrders(scope);
    // Needed because `every` also passes on an empty list.
    expect(workOrders.length).toBeGreaterThan(0);
    expect(workOrders.every((workOrder) => workOrder.get('owner_email') === jordan)).toBe(true);
    expect(keys[0]).toBe('work_orders');
    const firstLoad = keys.findIndex((key) => key.startsWith('loads:'));
    // Between the work-order key and the first load come the crew keys, for those work orders that
    // have crew rows.
    expect(keys.slice(1, firstLoad).every((key) => key.startsWith('pilots:') || key.startsWith('drivers:'))).toBe(true);
    // Each load announces two keys, its work order's list and then itself, so even positions hold
    // "loads:" and odd ones "load:". Two loads of one work order repeat the list key.
    expect(keys.slice(firstLoad).every((key, index) => key.startsWith(index % 2 === 0 ? 'loads:' : 'load:'))).toBe(true);
    expect([await db.lastSync(scope, 'all'), repo.isOffline, [...deps.state.confirmedWorkOrders!.ids].sort()]).toEqual([
      rig.current.clock.now(),
      false,
      workOrders.map((workOrder) => workOrder.get('work_order')).sort(),
    ]);
    // The second word of each line is its action.
    expect(rig.current.debugLines.filter((line) => line.startsWith('offline_snapshot')).map((line) => line.split(' ')[1])).toEqual([
      'action=fetch_start',
      'action=fetch_complete',
      'action=apply_start',
      'action=apply_complete',
    ]);
  });

  it('applies an empty snapshot like any other', async () => {
    const keys = published();
    await injectFaults(rig.current.standIn, {
      path: '/api/sync/operational-snapshot',
      status: 200,
      json: { snapshot_at: '2026-03-02T01:00:00Z', work_orders: [], loads: [], axles: [], work_order_pilots: [], work_order_drivers: [] },
    });
    await rig.current.repo._refreshOperationalSnapshot(null);
    // The work-order list is announced even when empty, since the stored rows may have just been
    // removed; the loops over crews and loads have nothing to add.
    expect(keys).toEqual(['work_orders']);
    expect(rig.current.debugLines.at(-1)).toMatch(/apply_complete elapsed_ms=\d+ work_orders=0 loads=0 axles=0$/);
  });

  it('refuses a malformed snapshot and stores nothing', async () => {
    const { repo, db } = rig.current;
    await injectFaults(rig.current.standIn, { path: '/api/sync/operational-snapshot', status: 200, json: { work_orders: 'no' } });
    await expect(repo._refreshOperationalSnapshot(null)).rejects.toMatchObject({
      message: 'The operational snapshot API returned invalid data.',
      category: 'internal_data_contract',
    });
    // The confirmed ids are set only after the store has succeeded, so a refused answer leaves
    // them null.
    expect([await db.workOrders(scope), await db.lastSync(scope, 'all'), rig.current.deps.state.confirmedWorkOrders]).toEqual([[], null, null]);
  });
});

describe('an operational snapshot found invalid while it is stored', () => {
  const good = '{"work_order":"WO-9","status":"Scheduled"}';
  // Built as text and not as an object, because one of the cases needs a body that is not valid
  // JSON.
  const answer = (drivers: string) =>
    `{"snapshot_at":"2026-03-02T01:00:00Z","work_orders":[${good}],"loads":[],"axles":[],"work_order_pilots":[],"work_order_drivers":${drivers}}`;

  // Each list starts with a valid row and breaks at its last one. Rows are decoded while the store
  // reads them, so the fault can come to light after writing has begun, and what was written must
  // not remain.
  it.each([
    ['a last row its decoder refuses', '[{"work_order_driver_id":"D1","work_order":"WO-9"},{"work_order_driver_id":"D2","type":5}]'],
    ['a last row that is not JSON', '[{"work_order_driver_id":"D1","work_order":"WO-9"},{"work_order_driver_id":"D2",}]'],
    ['a last row that is not an object', '[{"work_order_driver_id":"D1","work_order":"WO-9"},7]'],
  ])('fails the refresh on %s as an invalid answer and keeps the stored snapshot', async (_, drivers) => {
    const { repo, db } = rig.current;
    await repo._refreshOperationalSnapshot(null);
    const stored = { workOrders: await db.workOrders(scope), all: await db.lastSync(scope, 'all') };
    // Moves the clock on by 60 seconds, so that a sync time written by the failed refresh would
    // differ from the stored one.
    rig.current.clock.advanceMicroseconds(60_000_000);
    await injectFaults(rig.current.standIn, { path: '/api/sync/operational-snapshot', status: 200, body: answer(drivers), content_type: 'application/json' });
    await expect(repo._refreshOperationalSnapshot(null)).rejects.toMatchObject({
      message: 'The operational snapshot API returned invalid data.',
      category: 'internal_data_contract',
    });
    expect({ workOrders: await db.workOrders(scope), all: await db.lastSync(scope, 'all') }).toEqual(stored);
  });
});

describe('the work-order status filter', () => {
  it('takes the server’s filter', async () => {
    const { repo } = rig.current;
    expect(await repo._reconcileWorkOrderStatusFilter(null)).toBe(true);
    expect(await repo.getWorkOrderStatusFilter()).toEqual(['Scheduled', 'Started', 'In Progress']);
  });

  it('leaves a filter changed on the phone alone, also when the change is queued during the read', async () => {
    const { repo, db } = rig.current;
    await injectFaults(rig.current.standIn, { path: '/api/me/work-order-status-filter', hold: true });
    // This read passes the first check, as nothing is queued yet. The change arrives while the
    // answer is held, so it is the second check, inside the transaction, that turns the server's
    // filter away.
    const read = repo._reconcileWorkOrderStatusFilter(null);
    await untilHeld(rig.current.standIn);
    await db.updateWorkOrderStatusFilterAndQueue({ mutationId: asMutationId('f1'), scope, statuses: ['Completed'] });
    await releaseHeld(rig.current.standIn);
    expect(await read).toBe(false);
    // Now the change is already queued and the first check answers false without a request, which
    // is why the count below stays at 1.
    expect(await repo._reconcileWorkOrderStatusFilter(null)).toBe(false);
    expect([await repo.getWorkOrderStatusFilter(), await requestsTo('/api/me/work-order-status-filter')]).toEqual([['Completed'], 1]);
  });
});
