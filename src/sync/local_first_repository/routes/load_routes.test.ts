import { beforeEach, describe, expect, it } from 'vitest';
import { StateError, _LoadEditDraft, _loadDetailJson, jsonObjectOf, type JsonObject } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, untilHeld } from '../../../../devserver/testing';
import { StaleLoadDraftException } from '../edits/load_edits_area';
import { publishedKeys, queue, seedFromStandIn } from '../test_support/push_test_support';
import { repositoryFixtureForEachTest } from '../test_support/repository_test_support';

/**
 * The request limit is cut to 2,000 ms, which also bounds how long a test may hold a request
 * before the push gives up on it.
 */
const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 2_000 } });
beforeEach(async () => {
  await seedFromStandIn(rig.current);
});

const workOrder = 'WO-251078';
const loadsPath = `/api/work-orders/${workOrder}/loads/basic`;

function token(): string {
  return rig.current.standIn.idTokenFor(rig.current.deps.state.activeUser?.email ?? '');
}

/**
 * Sets both the repository's own flag and the reported connectivity, so that neither lets a push
 * start.
 */
function goOffline(): void {
  rig.current.deps.state.offline = true;
  rig.current.connectivity.set(['none']);
}

/**
 * Reports connectivity and leaves the offline flag to the repository; the tests then ask for a
 * sync themselves.
 */
function goOnline(): void {
  rig.current.connectivity.set(['wifi']);
}

/** The push the last edit started, and any follow-up pass, have finished. */
async function settled(): Promise<void> {
  while (rig.current.deps.state.pushTask !== null) await rig.current.deps.state.pushTask;
}

/**
 * Lists what changed the server, in order of arrival. Reads are dropped, so the tests' own GET
 * calls do not disturb the counts; an empty body becomes null because JSON.parse would throw on
 * it.
 */
async function writes(): Promise<{ method: string; path: string; body: unknown }[]> {
  return (await receivedRequests(rig.current.standIn))
    .filter((request) => request.method !== 'GET')
    .map((request) => ({ method: request.method, path: request.path, body: request.body === '' ? null : (JSON.parse(request.body) as unknown) }));
}

/** Saves the form's changes of a load as the edit form would, from the values it opened with. */
async function save(loadId: string, changes: Record<string, string>, opened?: JsonObject): Promise<void> {
  // The timestamp comes from the cached load at the time of saving, even when older opening values
  // are passed in. A stale form is therefore told apart by its values and not by this timestamp.
  const load = await rig.current.repo.getCachedLoadDetail(loadId);
  await rig.current.repo._saveLoad({
    expectedUpdatedAt: load.updatedAt,
    idToken: null,
    loadId,
    initialValues: opened ?? _LoadEditDraft.fromLoad(load).patchValues,
    changedValues: jsonObjectOf(changes),
  });
}

/**
 * Asks the server directly and bypasses the cache, so it shows what the push really left there.
 */
async function serverLoads(): Promise<{ loadId: string | null; permitNumber: string | null }[]> {
  return (await rig.current.deps.http.getWorkOrderLoads(token(), workOrder)).map(({ loadId, permitNumber }) => ({ loadId, permitNumber }));
}

describe('a permit edit', () => {
  it('made offline reaches the server, two edits as one update', async () => {
    goOffline();
    await save('L-88205', { notes: 'Escort at dawn' });
    // The second save meets the first one still queued and has to join it; a row of its own would
    // show up as a second PATCH below.
    await save('L-88205', { company: 'goldfields haulage' });
    await settled();
    goOnline();

    await rig.current.repo.syncPendingChangesNow(null);

    // toMatchObject on an array also compares its length, so this proves there was a single write.
    // The values arrive in upper case although they were typed in mixed case.
    expect(await writes()).toMatchObject([{ method: 'PATCH', path: '/api/loads/L-88205/basic', body: { notes: 'ESCORT AT DAWN', company: 'GOLDFIELDS HAULAGE' } }]);
    expect(await queue(rig.current)).toEqual([]);
    const onServer = await rig.current.deps.http.getLoadDetail(token(), 'L-88205');
    expect([onServer.notes, onServer.company]).toEqual(['ESCORT AT DAWN', 'GOLDFIELDS HAULAGE']);
  });

  it('on a form opened before the server changed the same value is refused, and nothing is written', async () => {
    // These values are taken before the office's change and stand for a form that stayed open
    // meanwhile.
    const opened = _LoadEditDraft.fromLoad(await rig.current.repo.getCachedLoadDetail('L-88205')).patchValues;
    const onServer = await rig.current.deps.http.getLoadDetail(token(), 'L-88205');
    // This write comes from the test itself and would be counted by writes(), so the test looks at
    // the queue and the cached load instead.
    const changed = await rig.current.deps.http.updateLoad({ idToken: token(), loadId: 'L-88205', expectedUpdatedAt: onServer.updatedAt, changes: jsonObjectOf({ notes: 'Changed in the office' }) });
    // What a background refresh stores after the office's change.
    await rig.current.db.putLoad({ scope: rig.current.repo._scope(), serverLoad: _loadDetailJson(changed) });
    const before = await rig.current.repo.getCachedLoadDetail('L-88205');

    await expect(save('L-88205', { notes: 'Escort at dawn' }, opened)).rejects.toBeInstanceOf(StaleLoadDraftException);

    expect(await queue(rig.current)).toEqual([]);
    // The cached load must equal its earlier state in full, which shows that the refused save did
    // not leave half of its changes behind.
    expect(await rig.current.repo.getCachedLoadDetail('L-88205')).toEqual(before);
  });
});

describe('what a save publishes', () => {
  it('is nothing for a save without changes, which writes and pushes nothing', async () => {
    // Has to be called before the save: the returned array fills up as keys are published, and it
    // is read again afterwards.
    const keys = publishedKeys(rig.current);
    const load = await rig.current.repo.getCachedLoadDetail('L-88180');
    const saved = await rig.current.repo._saveLoad({ expectedUpdatedAt: load.updatedAt, idToken: null, loadId: 'L-88180', initialValues: new Map(), changedValues: new Map() });
    expect(saved).toEqual(load);
    expect(keys).toEqual([]);
    expect(await queue(rig.current)).toEqual([]);
    // No push task may exist, as a save that queues nothing has nothing to send.
    expect(rig.current.deps.state.pushTask).toBeNull();
  });

  it('is every load that received a Western Power permit, the edited one first', async () => {
    goOffline();
    const keys = publishedKeys(rig.current);
    await save('L-88180', { wp_permit: 'wp-7781' });
    // One edit touches two loads of the work order: L-88180 is saved and L-88181 takes over the
    // same permit. The key of the work order's list comes first, then the edited load, then the
    // other one.
    expect(keys).toEqual(['loads:WO-251070', 'load:L-88180', 'load:L-88181']);
    expect((await rig.current.repo.getCachedLoadDetail('L-88181')).wpPermit).toBe('WP-7781');
    // A load created later with 'OTHER' still gets WP-7781, so the permit the work order already
    // has wins over the value given.
    const created = await rig.current.repo.createLoad({ idToken: null, values: jsonObjectOf({ wp_permit: 'OTHER' }), workOrder: 'WO-251070' });
    expect(created.wpPermit).toBe('WP-7781');
  });
});

describe('a load created offline', () => {
  it('and edited before the push reaches the server as one create carrying the edit', async () => {
    goOffline();
    const created = await rig.current.repo.createLoad({ idToken: null, values: jsonObjectOf({ permit_number: 'hvs-2026-000901' }), workOrder });
    await save(created.loadId, { notes: 'Second trailer' });
    await settled();
    // The edit was folded into the waiting create. An additional update row would have to name a
    // load the server does not know yet.
    expect((await queue(rig.current)).map((row) => row.entityType + '/' + row.fieldName)).toEqual(['load/create']);
    goOnline();

    await rig.current.repo.syncPendingChangesNow(null);

    expect(await writes()).toMatchObject([{ method: 'POST', path: loadsPath, body: { permit_number: 'HVS-2026-000901', notes: 'SECOND TRAILER' } }]);
    expect(await queue(rig.current)).toEqual([]);
    // Exactly one load with the number shows that the create was not repeated.
    expect((await serverLoads()).filter((load) => load.permitNumber === 'HVS-2026-000901')).toHaveLength(1);
  });

  it('takes a value written while its create is in flight to the server as an update after the create', async () => {
    // The POST is held at the server, which keeps the create in flight for as long as the test
    // needs. The rig is online here, so creating the load starts the push by itself.
    await injectFaults(rig.current.standIn, { path: loadsPath, method: 'POST', hold: true });
    const created = await rig.current.repo.createLoad({ idToken: null, values: jsonObjectOf({ permit_number: 'HVS-2026-000902' }), workOrder });
    // Without this wait the save could run before the create was sent and be folded into it, which
    // is the case of the test above.
    await untilHeld(rig.current.standIn);
    await save(created.loadId, { notes: 'Second trailer' });
    await releaseHeld(rig.current.standIn);
    await settled();

    const sent = await writes();
    const serverId = (await serverLoads()).find((load) => load.permitNumber === 'HVS-2026-000902')?.loadId;
    // The POST goes out without the notes, and the PATCH is addressed by the server's id, so the
    // later edit was moved from the temporary id to the real one.
    expect(sent).toMatchObject([
      { method: 'POST', path: loadsPath, body: { permit_number: 'HVS-2026-000902' } },
      { method: 'PATCH', path: `/api/loads/${String(serverId)}/basic`, body: { notes: 'SECOND TRAILER' } },
    ]);
    expect(await queue(rig.current)).toEqual([]);
    // The load is read by its server id, which shows that the cached copy was moved over and that
    // the create's answer did not overwrite the later notes.
    expect((await rig.current.repo.getCachedLoadDetail(String(serverId))).notes).toBe('SECOND TRAILER');
  });

  it('cannot have its axles changed before it has synced', async () => {
    goOffline();
    const created = await rig.current.repo.createLoad({ idToken: null, values: jsonObjectOf({ permit_number: 'HVS-2026-000903' }), workOrder });
    const refusal = new StateError('Axles can be changed once this Permit has synced.');
    // Both axle calls have to be refused with the same message, as each would need a load id the
    // server knows.
    await expect(rig.current.repo.updateLoadAxles({ axles: [jsonObjectOf({ axle_id: 'A1', permit: '9' })], idToken: null, loadId: created.loadId })).rejects.toThrow(refusal);
    await expect(
      rig.current.repo.replaceLoadAxleStructure({ axleSource: 'Platform', axleType: null, customCount: 3, expectedUpdatedAt: '', idToken: null, loadId: created.loadId }),
    ).rejects.toThrow(refusal);
    // Just the create is queued, so neither refused call left a row behind.
    expect((await queue(rig.current)).map((row) => row.entityType)).toEqual(['load']);
  });

  it('and removed while its create is in flight leaves no load on the server', async () => {
    await injectFaults(rig.current.standIn, { path: loadsPath, method: 'POST', hold: true });
    const created = await rig.current.repo.createLoad({ idToken: null, values: jsonObjectOf({ permit_number: 'HVS-2026-000904' }), workOrder });
    await untilHeld(rig.current.standIn);
    // The create can no longer be recalled at this point, so the removal has to be carried out
    // once the server has answered.
    await rig.current.repo.removeWorkOrderLoads({ idToken: null, loadIds: [created.loadId], workOrder });
    await releaseHeld(rig.current.standIn);
    await settled();

    // The DELETE follows from settling the create: the answer finds its load removed locally, and
    // a delete of the server's copy is queued.
    expect((await writes()).map((write) => write.method)).toEqual(['POST', 'DELETE']);
    expect((await serverLoads()).filter((load) => load.permitNumber === 'HVS-2026-000904')).toEqual([]);
    expect(await queue(rig.current)).toEqual([]);
    // The local side is checked too, since storing the late answer would bring the removed load
    // back.
    expect((await rig.current.repo.getCachedWorkOrderLoads(workOrder)).some((load) => load.permitNumber === 'HVS-2026-000904')).toBe(false);
  });

  it('edited in flight and answered while a sign-out drains the push is reconciled once, and the sign-out is refused', async () => {
    await injectFaults(rig.current.standIn, { path: loadsPath, method: 'POST', hold: true });
    const created = await rig.current.repo.createLoad({ idToken: null, values: jsonObjectOf({ permit_number: 'HVS-2026-000905' }), workOrder });
    await untilHeld(rig.current.standIn);
    await save(created.loadId, { notes: 'Second trailer' });
    const email = rig.current.deps.state.activeUser?.email ?? '';

    // The sign-out is draining the push when the answer comes.
    const signingOut = rig.current.repo.signOutSafely({ removeSession: () => Promise.resolve(), email, after: () => Promise.resolve() });
    await releaseHeld(rig.current.standIn);
    // The refusal comes from the edit: the create is answered, but the change made in flight still
    // waits and would be lost with the session.
    await expect(signingOut).rejects.toThrow(StateError);

    // The row id is built from the temporary id without its prefix: 'local-load:abc' gives
    // 'abc:update'. A single row shows that the answer was reconciled once.
    expect((await queue(rig.current)).map((row) => row.mutationId)).toEqual([`${created.loadId.slice('local-load:'.length)}:update`]);
    await rig.current.repo.syncPendingChangesNow(null);
    // The later sync sends the remaining PATCH and does not repeat the POST.
    expect((await writes()).map((write) => write.method)).toEqual(['POST', 'PATCH']);
    expect((await serverLoads()).filter((load) => load.permitNumber === 'HVS-2026-000905')).toHaveLength(1);
    expect(await queue(rig.current)).toEqual([]);
  });
});

describe('an axle structure from a source whose cached templates fall short', () => {
  // Stores the Platform source cut down to its first templates, as the sources in the cache. With
  // 2 templates a request for 3 axles cannot be met from it.
  async function cachePlatformWith(templates: number): Promise<void> {
    const sources = await rig.current.deps.http.getAxleConfigurations(token());
    const platform = sources.find((source) => source.source === 'Platform')?.toJson() ?? new Map();
    platform.set('templates', (platform.get('templates') as unknown[]).slice(0, templates));
    await rig.current.db.replaceAxleConfigurationSources([platform]);
  }
  // Reads the load's timestamp at the moment of each call, so a refusal is not caused by an
  // outdated version.
  const replace = async () =>
    rig.current.repo.replaceLoadAxleStructure({
      axleSource: 'Platform',
      axleType: null,
      customCount: 3,
      expectedUpdatedAt: (await rig.current.repo.getCachedLoadDetail('L-88205')).updatedAt ?? '',
      idToken: null,
      loadId: 'L-88205',
    });

  it('reads the configurations again when online', async () => {
    await cachePlatformWith(2);
    // Three axles from a cache holding two templates can come about only if the configurations
    // were fetched again.
    expect((await replace()).axles).toHaveLength(3);
  });

  it('is refused offline with the template message, writing nothing', async () => {
    await cachePlatformWith(2);
    goOffline();
    await expect(replace()).rejects.toThrow('The cached Platform template is incomplete');
    // The refusal must come before anything is queued, or a structure the phone could not build
    // itself would still be sent later.
    expect(await queue(rig.current)).toEqual([]);
  });
});

describe('an axle structure change followed by measurements of the new axles', () => {
  it('reaches the server in order, the measurements naming the server axles', async () => {
    // Fills the cache with complete templates while online; the change made offline below has to
    // build its three axles from them.
    await rig.current.repo._getAxleConfigurations(token(), { forceRefresh: true });
    goOffline();
    const before = await rig.current.repo.getCachedLoadDetail('L-88205');
    const changed = await rig.current.repo.replaceLoadAxleStructure({
      axleSource: 'Platform',
      axleType: null,
      customCount: 3,
      expectedUpdatedAt: before.updatedAt ?? '',
      idToken: null,
      loadId: 'L-88205',
    });
    // These ids belong to axles the phone made itself, and the server will not know them.
    const local = changed.axles.map((axle) => axle.axleId);
    expect(local).toHaveLength(3);
    expect(await rig.current.repo.hasPendingAxleStructureOperation('L-88205')).toBe(true);
    // The measurements are queued against the local ids while the structure change is still
    // waiting, so they depend on it being sent first.
    await rig.current.repo.updateLoadAxles({ axles: local.map((axleId) => jsonObjectOf({ axle_id: axleId, actual: '8.5 t' })), idToken: null, loadId: 'L-88205' });
    await settled();
    goOnline();

    await rig.current.repo.syncPendingChangesNow(null);

    const sent = await writes();
    // The structure has to arrive first. Were the PATCH sent before it, the measurements would
    // meet the old axles.
    expect(sent.map((write) => `${write.method} ${write.path}`)).toEqual(['PUT /api/loads/L-88205/axle-structure', 'PATCH /api/loads/L-88205/axles']);
    const serverAxles = (await rig.current.deps.http.getLoadDetail(token(), 'L-88205')).axles;
    // All three values on the server show that the local axle ids were exchanged for the server's
    // own before the PATCH went out.
    expect(serverAxles.map((axle) => axle.actual)).toEqual(['8.5 T', '8.5 T', '8.5 T']);
    expect(await queue(rig.current)).toEqual([]);
    expect(await rig.current.repo.hasPendingAxleStructureOperation('L-88205')).toBe(false);
  });
});
