import { describe, expect, it } from 'vitest';
import { asLoadId, asMutationId, asUserScope, jsonObjectOf } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, untilHeld, type FaultDescription } from '../../../../devserver/testing';
import { eventually } from '../../../../test_support/waiting/eventually';
import { casey, failStoreOperation, jordan, repositoryFixtureForEachTest } from '../test_support/repository_test_support';

/**
 * Given to the repository as its read limit and used again by the time-out case, which must
 * advance the clock by the same span.
 */
const liveReadMs = 1_000;
const rig = repositoryFixtureForEachTest({ limits: { liveReadMs } });
const scope = asUserScope(jordan);
/**
 * The clock advances in microseconds, so `seconds(61)` is 61,000,000.
 */
const seconds = (count: number): number => count * 1_000_000;

/**
 * Counts by path alone, whatever the method: a GET and a PATCH to the same path add up.
 */
async function requestsTo(path: string): Promise<number> {
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.path === path).length;
}

/**
 * Flattens the result into a plain object for `toEqual`. A run sets the result to null when it
 * starts and fills it at its end, so this may be called only after an awaited run.
 */
function resultOf(): { failures: Record<string, string>; refreshed: number; auth: boolean; title: string } {
  const result = rig.current.repo.lastDataRefreshResult!;
  return { failures: Object.fromEntries(result.failures), refreshed: result.refreshedCount, auth: result.hasAuthenticationFailure, title: result.title };
}

describe('a full synchronisation', () => {
  it('refreshes all fifteen resources and says the data are up to date', async () => {
    const { repo } = rig.current;
    await repo.synchronize(null);
    expect(resultOf()).toEqual({ failures: {}, refreshed: 15, auth: false, title: 'Data updated' });
    // The waves hold 2 + 1 + 3 + 4 + 5 = 15 resources, and with nothing skipped both counters end
    // there.
    expect([repo.fullSyncRunning, repo.fullSyncCompletedResources, repo.fullSyncTotalResources]).toEqual([false, 15, 15]);
  });

  const partly = "Some information couldn't be updated";
  // Each row gives a fault, the category expected for its resource and the title. The 401 is
  // injected twice so that the attempt after recovery is rejected too. Its title differs from the
  // others because the wording tests for an authentication failure before a partial success.
  it.each<[string, FaultDescription[], string, string]>([
    ['a 503', [{ path: '/api/pilots', status: 503 }], 'server', partly],
    ['a 404 on a list read', [{ path: '/api/drivers', status: 404 }], 'unknown', partly],
    ['a time-out', [{ path: '/api/help', hold: true }], 'timeout', partly],
    ['a malformed body', [{ path: '/api/documents', status: 200, body: '[{', content_type: 'application/json' }], 'response_parse', partly],
    ['a 401 that survives recovery', [{ path: '/api/accommodation', status: 401, times: 2 }], 'auth', "We couldn't reconnect"],
  ])('records %s against its resource and refreshes the others', async (_, faults, category, title) => {
    const { repo, standIn, clock } = rig.current;
    await injectFaults(standIn, ...faults);
    const resource = { '/api/pilots': 'pilots', '/api/drivers': 'drivers', '/api/help': 'help', '/api/documents': 'documents', '/api/accommodation': 'accommodation' }[faults[0].path ?? '']!;
    const sync = repo.synchronize(null);
    if (faults[0].hold === true) {
      // Only the held read may outlast its limit: the others have finished first.
      await untilHeld(standIn);
      // Help belongs to the last wave, so 14 completed resources means that the earlier waves and
      // its four neighbours have ended. Advancing the clock sooner could time out one of those as
      // well.
      await eventually(() => repo.fullSyncCompletedResources === 14);
      // 1,000 ms times 1,000 is 1,000,000 microseconds, exactly the read limit.
      clock.advanceMicroseconds(liveReadMs * 1000);
    }
    await sync;
    expect(resultOf()).toEqual({ failures: { [resource]: category }, refreshed: 14, auth: category === 'auth', title });
  });

  it.each([
    ['replaceHelpTopics', 'help'],
    ['replaceWorkOrderStatusFilterFromServer', 'work_order_filter'],
  ] as const)('records a failing cache write of %s as "local_database"', async (operation, resource) => {
    // The server answers normally here; it is the store operation that throws, so the failure must
    // be filed under the resource being written and not under "refresh".
    failStoreOperation(operation, new Error('disk full'));
    await rig.current.repo.synchronize(null);
    expect(resultOf().failures).toEqual({ [resource]: 'local_database' });
  });

  it("takes the entry's authorisation answer as its capabilities read, once, for the same token and while recent", async () => {
    const { repo, standIn, clock } = rig.current;
    const token = standIn.idTokenFor(jordan);
    const capabilities = '/api/me/capabilities';
    // The first capabilities request. The synchronisation that follows takes over this answer, so
    // the count stays at 1.
    await repo.verifyZelAuthorization(token);
    await repo.synchronize(token);
    expect([await requestsTo(capabilities), resultOf().refreshed, repo.cachedCanUpdateWoStatus]).toEqual([1, 15, true]);
    // The answer was used up by the run before, so this one has to ask the server itself: 2.
    await repo.synchronize(token);
    expect(await requestsTo(capabilities)).toBe(2);
    // Verifying makes it 3, but after 61 seconds the answer is too old to be taken over, and the
    // synchronisation asks again: 4.
    await repo.verifyZelAuthorization(token);
    clock.advanceMicroseconds(seconds(61));
    await repo.synchronize(token);
    // Verifying with another account's token makes it 5. That answer does not fit the token of the
    // next run, which sends the sixth request.
    await repo.verifyZelAuthorization(standIn.idTokenFor(casey));
    await repo.synchronize(token);
    expect(await requestsTo(capabilities)).toBe(6);
  });

  it('records a resource that recovers once, not again', async () => {
    const { repo } = rig.current;
    // The fault hits the first run only. The second run succeeds and removes the key from
    // `failedReadResources`, so the third finds nothing left to report as recovered.
    await injectFaults(rig.current.standIn, { path: '/api/pilots', status: 503 });
    await repo.synchronize(null);
    await repo.synchronize(null);
    await repo.synchronize(null);
    const recovered = (await rig.current.events()).filter((event) => event.get('error_code') === 'API_RECOVERED');
    expect(recovered.map((event) => event.get('sync_resource'))).toEqual(['pilots']);
  });

  it('shares one run between two callers', async () => {
    const { repo } = rig.current;
    const first = repo.synchronize(null);
    // Called without awaiting the first run, which is therefore still going. `toBe` asks for the
    // very same promise, not merely an equal outcome.
    const second = repo.refreshOfflineData(null);
    expect(second).toBe(first);
    await second;
    expect(await requestsTo('/api/sync/operational-snapshot')).toBe(1);
    expect(rig.current.debugLines).toContain('full_sync action=coalesce reason=already_running');
  });

  it('refreshes nothing for an offline-session user whose re-authorisation fails', async () => {
    await rig.current.activate(jordan, true);
    // With recovery refused, the run throws before its first push and its waves. The failure is
    // filed under "refresh" and no pilots request goes out.
    rig.current.deps.state.offlineSessionRecovery = () => Promise.resolve(false);
    await rig.current.repo.synchronize(null);
    expect(resultOf()).toEqual({ failures: { refresh: 'auth' }, refreshed: 0, auth: true, title: "We couldn't reconnect" });
    expect(await requestsTo('/api/pilots')).toBe(0);
  });

  it('counts a status filter kept by a local change as skipped', async () => {
    await rig.current.db.updateWorkOrderStatusFilterAndQueue({ mutationId: asMutationId('f1'), scope, statuses: ['Completed'] });
    // Failing the PATCH keeps the change in the queue, while the GET on the same path is left
    // alone. The refresher then answers false, which lowers the total from 15 to 14 without
    // recording a failure.
    await injectFaults(rig.current.standIn, { path: '/api/me/work-order-status-filter', method: 'PATCH', status: 503 });
    await rig.current.repo.synchronize(null);
    expect([resultOf().refreshed, rig.current.repo.fullSyncTotalResources]).toEqual([14, 14]);
  });

  it('keeps a load and an own vehicle edited offline when the push fails', async () => {
    const { repo, db } = rig.current;
    // Fills the cache first, so that there is a load and a vehicle to edit.
    await repo.synchronize(null);
    const [load] = (await db.workOrders(scope)).length > 0 ? await db.loadsForWorkOrder(scope, (await db.workOrders(scope))[0].get('work_order') as string) : [];
    const loadId = asLoadId(load.get('load_id') as string);
    await db.updateLoadAndQueue({ expectedUpdatedAt: load.get('updated_at') as string, loadId, mutationId: asMutationId('l1'), scope, values: jsonObjectOf({ permit_number: 'LOCAL-7' }) });
    const [vehicle] = await db.userView(scope, 'vehicle');
    await db.saveMyVehicleAndQueueMutation({
      mutationId: asMutationId('v1'),
      payload: JSON.stringify({ expected_vehicle_version: vehicle.get('vehicle_version'), values: { vehicle_rego: 'LOCAL1' } }),
      operation: 'update',
      scope,
      vehicle: new Map([...vehicle, ['vehicle_rego', 'LOCAL1']]),
    });
    // A run pushes before and after its waves, so the faults are repeated to outlast both pushes.
    await injectFaults(
      rig.current.standIn,
      { path: `/api/loads/${loadId}/basic`, status: 503, times: 5 },
      { path: `/api/me/vehicle/${vehicle.get('my_vehicle_id') as string}`, status: 503, times: 5 },
    );
    rig.current.clock.advanceMicroseconds(seconds(400));
    await repo.synchronize(null);
    // The run has read the server's rows for both records in the meantime; the local values must
    // survive that, and both mutations must remain queued for a later push.
    expect((await db.load(scope, loadId))?.get('permit_number')).toBe('LOCAL-7');
    expect((await db.userView(scope, 'vehicle'))[0].get('vehicle_rego')).toBe('LOCAL1');
    expect((await db.mutationsFor(scope)).map((row) => row.mutationId).sort()).toEqual(['l1', 'v1']);
  });

  it('drops the late answers of a wave when the account changes, and writes nothing for the old account', async () => {
    const { repo, db } = rig.current;
    await injectFaults(rig.current.standIn, { path: '/api/pilots', hold: true });
    const sync = repo.synchronize(null);
    await untilHeld(rig.current.standIn);
    // Not awaited yet: the switch has to begin while the pilots read is held, so that its answer
    // arrives after the account it was asked for has been left.
    const activation = rig.current.activate(casey);
    await releaseHeld(rig.current.standIn);
    await sync;
    await activation;
    expect(resultOf().failures.pilots).toBe('session');
    // No sync time for the old account shows that the late answer was not stored under its scope.
    expect(await db.lastSync(scope, 'pilots')).toBeNull();
  });
});

describe('the scheduled synchronisation', () => {
  it('runs no full synchronisation while the operational data and the calendar are fresh', async () => {
    const { repo } = rig.current;
    await repo.synchronize(null);
    rig.current.clock.advanceMicroseconds(seconds(100));
    await repo.runScheduledSync(null);
    // After 100 seconds the scheduled run adds a capabilities request but no snapshot. At 300
    // seconds in total the data count as stale and a second snapshot is read.
    expect([await requestsTo('/api/sync/operational-snapshot'), await requestsTo('/api/me/capabilities')]).toEqual([1, 2]);
    rig.current.clock.advanceMicroseconds(seconds(200));
    await repo.runScheduledSync(null);
    expect(await requestsTo('/api/sync/operational-snapshot')).toBe(2);
  });

  it('probes the server once more when it believes it is offline, and never fails', async () => {
    const { repo, deps } = rig.current;
    await repo.synchronize(null);
    deps.state.serverUnreachable = true;
    await repo.runScheduledSync(null);
    // One request from the full run, then two from the scheduled one: the probe comes on top of
    // the single request seen when the server is believed reachable.
    expect([await requestsTo('/api/me/capabilities'), deps.state.serverUnreachable]).toEqual([3, false]);
    await injectFaults(rig.current.standIn, { path: '/api/me/capabilities', status: 503 });
    deps.state.serverUnreachable = true;
    await repo.runScheduledSync(null);
    // The call resolves although the server answered 503; the failure shows only in the state and
    // the debug line. The next successful run clears the account again.
    expect(deps.state.backgroundFailureAccount).toBe(jordan);
    expect(rig.current.debugLines).toContain('background_sync action=failed category=server');
    await repo.runScheduledSync(null);
    expect(deps.state.backgroundFailureAccount).toBeNull();
  });
});

describe('connectivity', () => {
  it('tells the loss once and starts one push when the network returns', async () => {
    const { repo } = rig.current;
    // Only the difference counts, since setting up the fixture may already have raised the value.
    const before = repo.syncStatusListenable.value;
    repo.handleConnectivityUnavailable();
    repo.handleConnectivityUnavailable();
    expect([repo.isOffline, repo.syncStatusListenable.value - before]).toEqual([true, 1]);
    expect(rig.current.debugLines.filter((line) => line === 'connectivity observation=unavailable offline=true')).toHaveLength(1);
    await repo.handleConnectivityRestored(null);
    expect(repo.isOffline).toBe(false);
    expect(rig.current.debugLines.filter((line) => line.startsWith('mutation_sync action=complete'))).toHaveLength(1);
  });
});
