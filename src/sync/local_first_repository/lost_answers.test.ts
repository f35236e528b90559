/*
 * Checks what happens to a queued write that the server commits but whose answer is lost: it must
 * be settled and not repeated, and must not overwrite another writer's change. The tables `kinds`
 * and `createdKinds` supply the edits, creates and server reads, and `describe.each` runs the same
 * cases over each entry. A case fills the cache, arms the fault, writes while offline, then goes
 * online and pushes, so the first write request to leave is the one that loses its answer. Results
 * are read from the queue and straight from the server.
 */
import { describe, expect, it } from 'vitest';
import { _LoadEditDraft, jsonObjectOf, type JsonValue } from '../../domain';
import { injectFaults, type FaultDescription } from '../../../devserver/testing';
import { MutationSyncState } from '../../store';
import { activeToken, setOffline } from './edit_test_support';
import { queue } from './push_test_support';
import { repositoryFixtureForEachTest, type RepositoryFixture } from './repository_test_support';

const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 5_000, connectivityProbeMs: 100 } });

/** The server commits the next write and its answer never arrives. */
const answerLost: FaultDescription = { path_pattern: '/api/**', method: ['POST', 'PATCH', 'PUT', 'DELETE'], times: 1, after: true, drop: true };

/**
 * A function and not a constant, because `rig.current` belongs to the running test while the
 * tables below are built before any test runs.
 */
const token = (): string => activeToken(rig.current);

/** One kind of record with an update route: a local edit of one field, that field on the server, and another writer's edit. */
interface UpdatedKind {
  readonly name: string;
  /**
   * Goes through the repository, so an edit made while offline lands in the queue.
   */
  readonly edit: (fixture: RepositoryFixture, value: string) => Promise<void>;
  /**
   * Asks the server over `http` and not the repository, so a value that exists only in the local
   * cache cannot pass for a committed one.
   */
  readonly onServer: (fixture: RepositoryFixture) => Promise<JsonValue | undefined>;
  /**
   * Writes over `http` with the server's current version, which moves the record on without
   * touching this device's queue.
   */
  readonly otherWriter: (fixture: RepositoryFixture, value: string) => Promise<void>;
}

const loadId = 'L-88140';

const kinds: readonly UpdatedKind[] = [
  {
    name: 'load',
    edit: async ({ repo }, value) => {
      // The cached load gives both the version and the values the edit starts from, so a later
      // edit picks up whatever version the cache holds by then.
      const load = await repo.getCachedLoadDetail(loadId);
      await repo._saveLoad({ expectedUpdatedAt: load.updatedAt, idToken: null, loadId, initialValues: _LoadEditDraft.fromLoad(load).patchValues, changedValues: jsonObjectOf({ notes: value }) });
    },
    onServer: async ({ deps }) => (await deps.http.getLoadDetail(token(), loadId)).notes,
    otherWriter: async ({ deps }, value) => {
      const load = await deps.http.getLoadDetail(token(), loadId);
      await deps.http.updateLoad({ idToken: token(), loadId, expectedUpdatedAt: load.updatedAt ?? '', changes: jsonObjectOf({ notes: value }) });
    },
  },
  {
    name: 'pilot',
    edit: async ({ repo, db }, value) => {
      // The version comes from the stored row; anything but text is passed on as null.
      const version = (await db.pilot('P-301'))?.get('pilot_version');
      await repo.updatePilot({ pilotVersion: typeof version === 'string' ? version : null, idToken: null, pilotId: 'P-301', changes: jsonObjectOf({ given_names: value }) });
    },
    onServer: async ({ deps }) => (await deps.http.getPilot(token(), 'P-301')).givenNames,
    otherWriter: async ({ deps }, value) => {
      const pilot = await deps.http.getPilot(token(), 'P-301');
      await deps.http.updatePilot({ idToken: token(), pilotId: 'P-301', expectedVersion: pilot.pilotVersion ?? '', changes: jsonObjectOf({ given_names: value }) });
    },
  },
  {
    name: 'driver',
    edit: async ({ repo, db }, value) => {
      const version = (await db.driver('D-201'))?.get('driver_version');
      await repo.updateDriver({ driverId: 'D-201', driverVersion: typeof version === 'string' ? version : null, idToken: null, changes: jsonObjectOf({ known_as: value }) });
    },
    onServer: async ({ deps }) => (await deps.http.getDriver(token(), 'D-201')).knownAs,
    otherWriter: async ({ deps }, value) => {
      const driver = await deps.http.getDriver(token(), 'D-201');
      await deps.http.updateDriver({ idToken: token(), driverId: 'D-201', expectedVersion: driver.driverVersion ?? '', changes: jsonObjectOf({ known_as: value }) });
    },
  },
  {
    name: 'checklist',
    edit: async ({ repo }, value) => {
      // The edit runs while offline, so this list has to come from the cache that `seed` filled.
      const checklist = (await repo.getVehicleChecklists(token())).find((candidate) => candidate.id === 'VC-901');
      if (checklist === undefined) throw new Error('VC-901 is not cached.');
      await repo.updateVehicleChecklistLocal({ checklist, idToken: null, changes: jsonObjectOf({ comments: value }) });
    },
    onServer: async ({ deps }) => (await deps.http.getVehicleChecklists(token())).find((candidate) => candidate.id === 'VC-901')?.get('comments'),
    otherWriter: async ({ deps }, value) => {
      const checklist = (await deps.http.getVehicleChecklists(token())).find((candidate) => candidate.id === 'VC-901');
      await deps.http.updateVehicleChecklist({
        idToken: token(),
        checklistId: 'VC-901',
        expectedVersion: checklist?.get('vehicle_checklist_version') ?? '',
        changes: jsonObjectOf({ comments: value }),
      });
    },
  },
];

/** Everything the kinds edit, cached as a full synchronisation leaves it. */
async function seed(fixture: RepositoryFixture): Promise<void> {
  // These reads need the network, so they come before the first `setOffline(fixture, true)`. The
  // driver has no read of its own here and relies on `synchronize`.
  await fixture.repo.synchronize(null);
  await fixture.repo.getLoadDetail(null, loadId);
  await fixture.repo.getPilot(null, 'P-301');
  await fixture.repo.getVehicleChecklists(token());
}

async function push(fixture: RepositoryFixture): Promise<void> {
  await setOffline(fixture, false);
  await fixture.repo.syncPendingChangesNow(null);
}

/** The first edit reaches the server; its answer is lost and the row stays queued. */
async function editWithAnswerLost(fixture: RepositoryFixture, kind: UpdatedKind, value: string): Promise<void> {
  // Armed for a single write: the edit below is saved offline and sends nothing, so the push uses
  // the fault up and later writes get their answers.
  await injectFaults(fixture.standIn, answerLost);
  await setOffline(fixture, true);
  await kind.edit(fixture, value);
  await push(fixture);
  // Proves that the commit took place; without this, a request that never arrived could look the
  // same in the queue.
  expect(await kind.onServer(fixture)).toBe(value);
  const [row] = await queue(fixture);
  // Still pending, yet marked as possibly received: the state from which the cases below go on.
  expect([row?.syncState, row?.maybeReceived]).toEqual([MutationSyncState.pending, true]);
}

describe.each(kinds)('a $name update whose answer was lost after the server committed it', (kind) => {
  it('is settled when its resend meets 409, and the next edit is sent', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await editWithAnswerLost(fixture, kind, 'FIRST');
    // Say the cache held version v1: committing FIRST made it v2 on the server, so the resend with
    // v1 meets 409. The server already holds FIRST, so the row is settled and the queue is empty.
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
    await setOffline(fixture, true);
    // This edit takes its version from the cache, so its arrival on the server shows that settling
    // FIRST left no stale version behind.
    await kind.edit(fixture, 'SECOND');
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
    expect(await kind.onServer(fixture)).toBe('SECOND');
  });

  it('keeps an edit saved before the resend, and sends it on the server’s version', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await editWithAnswerLost(fixture, kind, 'FIRST');
    await setOffline(fixture, true);
    // Saved while FIRST is still queued and possibly received, so settling FIRST must not take
    // SECOND away with it.
    await kind.edit(fixture, 'SECOND');
    await push(fixture);
    // A further pass sends what the first one may have left queued behind FIRST.
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    expect(await kind.onServer(fixture)).toBe('SECOND');
  });

  it('stays unsynchronised when another writer changed the field since', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await editWithAnswerLost(fixture, kind, 'FIRST');
    // The server now holds neither the old value nor FIRST, so the coming 409 cannot be put down
    // to the lost answer alone.
    await kind.otherWriter(fixture, 'OTHER');
    await push(fixture);
    const [row] = await queue(fixture);
    // Either state is accepted; what counts is that the row stays in the queue instead of being
    // settled or sent over OTHER.
    expect([MutationSyncState.conflict, MutationSyncState.failed]).toContain(row?.syncState);
    expect(row?.httpStatus).toBe(409);
    expect(await kind.onServer(fixture)).toBe('OTHER');
  });
});

/** One kind of record the server keeps a unique key for: a create on the phone, and how many the server holds. */
interface CreatedKind {
  readonly name: string;
  readonly create: (fixture: RepositoryFixture) => Promise<void>;
  /**
   * A count and not a flag: 1 means adopted, 2 created twice, 0 not on the server.
   */
  readonly onServer: (fixture: RepositoryFixture) => Promise<number>;
}

const createdKinds: readonly CreatedKind[] = [
  {
    name: 'load, by permit number on its work order',
    create: async ({ repo }) => {
      await repo.createLoad({ idToken: null, workOrder: 'WO-251057', values: jsonObjectOf({ permit_number: 'HVS-LOST-1', notes: 'N' }) });
    },
    onServer: async ({ deps }) => (await deps.http.getWorkOrderLoads(token(), 'WO-251057')).filter((load) => load.permitNumber === 'HVS-LOST-1').length,
  },
  {
    name: 'pilot vehicle, by registration on its pilot',
    create: async ({ repo }) => {
      await repo.createPilotVehicle({ expiry: '2027-01-31', idToken: null, pilotId: 'P-301', rego: '1LOST01' });
    },
    onServer: async ({ deps }) => (await deps.http.getPilot(token(), 'P-301')).vehicles.filter((vehicle) => vehicle.rego === '1LOST01').length,
  },
  {
    name: 'pilot, by pilot number',
    create: async ({ repo }) => {
      await repo.createPilot(null, jsonObjectOf({ pilot_number: 4242, surname: 'LOST' }));
    },
    onServer: async ({ deps }) => (await deps.http.getPilots(token())).filter((pilot) => pilot.pilotNumber === 4242).length,
  },
  {
    name: 'crew assignment, by person and position on its work order',
    create: async ({ repo }) => {
      await repo.createWorkOrderPilot({ idToken: null, pilotId: 'P-302', position: 'Rear', rego: '', workOrder: 'WO-251078' });
    },
    // Counted by person alone, so the expected 1 holds only while P-302 has no other place on
    // WO-251078.
    onServer: async ({ deps }) => (await deps.http.getWorkOrderPilots(token(), 'WO-251078')).filter((assignment) => assignment.pilotId === 'P-302').length,
  },
];

describe.each(createdKinds)('a $name created while the answer was lost', (kind) => {
  it('is found on the server and adopted instead of being created twice', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    await kind.create(fixture);
    await push(fixture);
    const [row] = await queue(fixture);
    // Checked between the two pushes, so that the second one is known to start from an unanswered
    // create.
    expect([row?.syncState, row?.maybeReceived]).toEqual([MutationSyncState.pending, true]);
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
    expect(await kind.onServer(fixture)).toBe(1);
  });
});

it('a load removed after its create’s answer was lost is removed from the server too, not left there', async () => {
  const fixture = rig.current;
  const { repo } = fixture;
  await seed(fixture);
  await injectFaults(fixture.standIn, answerLost);
  await setOffline(fixture, true);
  // Created offline, so `created.loadId` is an id the server did not hand out, and the removal
  // below has only that id to go by.
  const created = await repo.createLoad({ idToken: null, workOrder: 'WO-251057', values: jsonObjectOf({ permit_number: 'HVS-LOST-2', notes: 'N' }) });
  await push(fixture);
  const onServer = async (): Promise<number> => (await fixture.deps.http.getWorkOrderLoads(token(), 'WO-251057')).filter((load) => load.permitNumber === 'HVS-LOST-2').length;
  expect(await onServer()).toBe(1);
  await setOffline(fixture, true);
  // Dropping the queued create would be enough for a load the server never had; here it holds one
  // already, so the removal must be carried there too.
  await repo.removeWorkOrderLoads({ idToken: null, loadIds: [created.loadId], workOrder: 'WO-251057' });
  await push(fixture);
  // Leaves room for the create to be matched with its server load first and for the removal to
  // follow.
  await fixture.repo.syncPendingChangesNow(null);
  expect(await queue(fixture)).toEqual([]);
  expect(await onServer()).toBe(0);
  await repo.synchronize(null);
  // Compared by permit number and not by id, so a copy brought back by the full synchronisation
  // under another id is noticed as well.
  expect((await repo.getCachedLoadDetailsForWorkOrder('WO-251057')).map((load) => load.permitNumber)).not.toContain('HVS-LOST-2');
});
