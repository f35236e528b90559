import { beforeEach, describe, expect, it } from 'vitest';
import { _pilotJson, jsonObjectOf } from '../../../domain';
import { heldRequests, injectFaults, receivedRequests, releaseHeld } from '../../../../devserver/testing';
import { readNewerThanAnswers, serverDataChangedMessage } from './fresh_server_read';
import { queue, seedFromStandIn } from '../test_support/push_test_support';
import { RepositoryState } from '../repository_state';
import { repositoryFixtureForEachTest } from '../test_support/repository_test_support';

const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 2_000 } });
beforeEach(async () => {
  await seedFromStandIn(rig.current);
});

const workOrder = 'WO-251078';

/** The push the edit started, and any follow-up pass, have finished. */
async function settled(): Promise<void> {
  // The field is looked up again after each wait, because a finished push may have been followed
  // by another promise; a single await would miss it.
  while (rig.current.deps.state.pushTask !== null) await rig.current.deps.state.pushTask;
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  // Polls every 5 ms and has no deadline of its own, so a condition that stays false ends only
  // with the test runner's timeout.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * The count covers every matching request recorded so far, including those from seeding, so
 * callers compare two counts instead of using one.
 */
async function reads(path: string): Promise<number> {
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.method === 'GET' && request.path === path).length;
}

/**
 * Rows without an id stay in the list as null, so its length still counts every cached permit.
 */
async function cachedLoadIds(): Promise<(string | null)[]> {
  const children = await rig.current.db.workOrderChildren({ scope: rig.current.repo._scope(), workOrder, kind: 'loads' });
  return children.map((child) => child.get('load_id') as string | null);
}

async function cachedStatus(): Promise<unknown> {
  const workOrders = await rig.current.db.workOrders(rig.current.repo._scope());
  return workOrders.find((json) => json.get('work_order') === workOrder)?.get('status');
}

describe('server data answered before the server took a pushed edit', () => {
  // The answer is made, then held on its way while the warden's edit is pushed and settled.
  const cases = [
    {
      name: 'the operational snapshot keeps a permit created meanwhile',
      path: '/api/sync/operational-snapshot',
      // These callbacks look up rig.current when called, since the array is built while tests are
      // collected, before the setup has run.
      refresh: () => rig.current.repo._refreshOperationalSnapshot(null),
      edit: () => rig.current.repo.createLoad({ idToken: null, values: jsonObjectOf({ permit_number: 'HVS-2026-000990' }), workOrder }),
      kept: async () => (await cachedLoadIds()).length === 3,
    },
    {
      name: 'the work-order list keeps a status changed meanwhile',
      path: '/api/sync/work-orders',
      refresh: () => rig.current.repo.refreshWorkOrders(null),
      edit: () => rig.current.repo.updateWorkOrderStatus({ idToken: null, status: 'Started', workOrder }),
      kept: async () => (await cachedStatus()) === 'Started',
    },
  ];

  it.each(cases)('$name', async ({ path, refresh, edit, kept }) => {
    const loadsBefore = (await cachedLoadIds()).length;
    const readsBefore = await reads(path);
    // Only the first GET is held (times: 1); the repeat read must pass straight through, or the
    // refresh would never finish.
    await injectFaults(rig.current.standIn, { path, method: 'GET', after: true, hold: true, times: 1 });
    // Not awaited here: the refresh cannot end until the held answer is released further down.
    const refreshed = refresh();
    // Waiting for the held request guarantees that the answer was made before the edit begins.
    await until(async () => (await heldRequests(rig.current.standIn)) === 1);
    await edit();
    await settled();
    // An empty queue shows the edit was accepted, so no pending change is left to mask the old
    // answer.
    expect(await queue(rig.current)).toEqual([]);
    // Checked before the release too, so a later failure can only come from the old answer undoing
    // the edit.
    expect(await kept()).toBe(true);
    await releaseHeld(rig.current.standIn);
    await refreshed;
    // With two seeded permits, the three expected by the first case mean exactly one was added.
    expect(loadsBefore).toBe(2);
    expect(await kept()).toBe(true);
    // Read again once the first answer turned out older than the settled edit.
    expect((await reads(path)) - readsBefore).toBe(2);
  });

  // The counterpart to the cases above: without an answered change, one read is enough and no
  // repeat is made.
  it('is laid into the cache as it came when nothing was settled meanwhile', async () => {
    const readsBefore = await reads('/api/sync/operational-snapshot');
    await rig.current.repo._refreshOperationalSnapshot(null);
    expect((await reads('/api/sync/operational-snapshot')) - readsBefore).toBe(1);
  });
});

describe('reading again after answered changes', () => {
  it('gives up after three reads that each overlapped an answer, writing none of them', async () => {
    const state = new RepositoryState();
    const written: number[] = [];
    let reads = 0;
    const read = () => {
      reads += 1;
      // Raising the counter inside the read makes each answer outdated on arrival, so reads 1, 2
      // and 3 are all discarded before the rejection.
      state.answeredMutations += 1;
      return Promise.resolve(reads);
    };
    await expect(readNewerThanAnswers(state, read, (answer) => Promise.resolve(written.push(answer)))).rejects.toThrow(serverDataChangedMessage);
    expect([reads, written]).toEqual([3, []]);
  });

  it('reads nothing for an account that became active while it waited for the push', async () => {
    const state = new RepositoryState();
    let endPush!: () => void;
    // The promise stays pending until endPush is called; its executor runs at once, so endPush is
    // assigned before it is used.
    state.pushTask = new Promise<void>((resolve) => (endPush = resolve));
    let reads = 0;
    const read = () => {
      reads += 1;
      state.answeredMutations += 1;
      return Promise.resolve(reads);
    };
    const reading = readNewerThanAnswers(state, read, () => Promise.resolve());
    await Promise.resolve();
    // The account changes while the push is still pending, so the check made after the wait must
    // notice it.
    state.generation += 1;
    endPush();
    await expect(reading).rejects.toThrow('Session changed.');
    // The one read happened before the account changed; its own counter bump called for another,
    // which must not follow.
    expect(reads).toBe(1);
  });

  it('tells the write, while it runs, whether a change was answered since its read began', async () => {
    const state = new RepositoryState();
    const seen: boolean[] = [];
    let reads = 0;
    const written = await readNewerThanAnswers(
      state,
      () => Promise.resolve(++reads),
      (answer, unanswered) => {
        seen.push(unanswered());
        // A change is answered while the first write runs.
        if (answer === 1) state.answeredMutations += 1;
        // Asked twice to show the answer is worked out live. Write 1 sees true, then false after
        // the bump, so a second read follows; write 2 sees true both times, and its result, 2, is
        // returned.
        seen.push(unanswered());
        return Promise.resolve(answer);
      },
    );
    expect([written, seen]).toEqual([2, [true, false, true, true]]);
  });
});

describe('a record read from the server while the warden changes it', () => {
  // The detail answer is made, then held; the warden's change is queued meanwhile but the server refuses it for now.
  const firstLoad = async (): Promise<string> => (await cachedLoadIds())[0] ?? '';
  const cases = [
    {
      name: 'a driver edited meanwhile keeps the edit',
      paths: () => Promise.resolve({ read: '/api/drivers/D-201', write: '/api/drivers/D-201', key: 'driver:D-201' }),
      read: () => rig.current.repo.getDriver('D-201', null),
      change: async () => {
        const driver = await rig.current.db.driver('D-201');
        await rig.current.repo.updateDriver({
          driverId: 'D-201',
          driverVersion: (driver?.get('driver_version') as string | null | undefined) ?? null,
          idToken: null,
          changes: jsonObjectOf({ phone: '0400 111 222' }),
        });
      },
      shown: async () => (await rig.current.db.driver('D-201'))?.get('phone') ?? 'gone',
      expected: '0400 111 222',
    },
    {
      name: 'a driver deleted meanwhile stays deleted',
      paths: () => Promise.resolve({ read: '/api/drivers/D-201', write: '/api/drivers/D-201', key: 'driver:D-201' }),
      read: () => rig.current.repo.getDriver('D-201', null),
      change: () => rig.current.repo.deleteDriver('D-201', null),
      // A missing row and a row without a phone both show as 'gone'.
      shown: async () => (await rig.current.db.driver('D-201'))?.get('phone') ?? 'gone',
      expected: 'gone',
    },
    {
      name: 'a pilot edited meanwhile keeps the edit',
      paths: () => Promise.resolve({ read: '/api/pilots/P-301', write: '/api/pilots/P-301', key: 'pilot:P-301' }),
      read: () => rig.current.repo.getPilot(null, 'P-301'),
      change: async () => {
        const pilot = await rig.current.db.pilot('P-301');
        await rig.current.repo.updatePilot({
          pilotId: 'P-301',
          pilotVersion: (pilot?.get('pilot_version') as string | null | undefined) ?? null,
          idToken: null,
          changes: jsonObjectOf({ known_as: 'Changed on the phone' }),
        });
      },
      // The cached name is expected in capitals although the change was given in mixed case.
      shown: async () => (await rig.current.db.pilot('P-301'))?.get('known_as') ?? 'gone',
      expected: 'CHANGED ON THE PHONE',
    },
    {
      name: 'a permit removed meanwhile stays removed',
      // A permit is read and removed under different paths, so the hold and the refusal need
      // separate ones.
      paths: async () => {
        const loadId = await firstLoad();
        return { read: `/api/loads/${loadId}`, write: `/api/work-orders/${workOrder}/loads/${loadId}`, key: `load:${loadId}` };
      },
      read: async () => {
        // The snapshot has just stored the permit: it is read again once it is stale.
        rig.current.clock.advanceMicroseconds(301_000_000);
        return rig.current.repo.getLoadDetail(null, await firstLoad());
      },
      change: async () => rig.current.repo.removeWorkOrderLoads({ idToken: null, loadIds: [await firstLoad()], workOrder }),
      // One of the two seeded permits remains once the removal holds.
      shown: async () => ((await cachedLoadIds()).length === 1 ? 'gone' : 'listed'),
      expected: 'gone',
    },
  ];

  it.each(cases)('$name', async ({ paths, read, change, shown, expected }) => {
    const { db, deps, repo, standIn } = rig.current;
    const token = standIn.idTokenFor(deps.state.activeUser?.email ?? '');
    // Stores the pilot's detail before any fault is set, so this fetch is neither held nor refused
    // and the pilot case has a row to edit.
    await db.replacePilots([_pilotJson(await deps.http.getPilot(token, 'P-301'))], repo._scope());
    const path = await paths();
    await injectFaults(standIn, { path: path.read, method: 'GET', after: true, hold: true, times: 1 });
    await injectFaults(standIn, { path: path.write, method: ['PATCH', 'DELETE'], status: 503, times: 5 });
    // Returns while the server's answer is still held, so the refresh carries on in the
    // background.
    await read();
    await until(async () => (await heldRequests(standIn)) === 1);
    // Taken while the request is held, so the refresh can still be awaited after the release.
    const refreshing = deps.state.runningRefreshes.get(path.key);
    await change();
    await settled();
    // The refused change is still queued, which is what must protect the cached record from the
    // late answer.
    expect((await queue(rig.current)).length).toBe(1);
    await releaseHeld(standIn);
    await refreshing;
    expect(await shown()).toBe(expected);
  });
});
