/*
 * Runs a local-first repository against a test server that commits a write and then drops, holds
 * or refuses its answer, and checks that the queued change ends settled, in conflict or failed
 * without being applied twice. Tables of record kinds hold closures that edit, create, remove or
 * read one record, and the parametrised suites run one scenario over the rows of a table. A
 * scenario seeds the cache, arms a fault, goes offline so that a write stays queued, and then
 * pushes. The order of these steps matters, because a fault with times: 1 is used up by the first
 * request it matches. Closures named onServer read through the HTTP client, so they see the
 * server's state and not the phone's cached edit.
 */
import { describe, expect, it } from 'vitest';
import { MyVehicle, PilotVehicle, StateError, SubscriptionInfo, _LoadEditDraft, asMutationId, isJsonObject, jsonObjectOf, type JsonValue } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, sampleAccounts, untilHeld, type FaultDescription } from '../../../../devserver/testing';
import { MutationSyncState, WorkOrderChildKind } from '../../../store';
import { activeToken, setOffline } from '../test_support/edit_test_support';
import { queue } from '../test_support/push_test_support';
import { repositoryFixtureForEachTest, type RepositoryFixture } from '../test_support/repository_test_support';

/**
 * The fixture is reached through rig.current, which the tests and closures below read when they
 * run. Reading it while the tables are built would be too early, since the fixture belongs to a
 * test.
 */
const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 5_000, connectivityProbeMs: 100 } });

/** The server commits the next write and its answer never arrives. */
const answerLost: FaultDescription = { path_pattern: '/api/**', method: ['POST', 'PATCH', 'PUT', 'DELETE'], times: 1, after: true, drop: true };

/**
 * A function rather than a constant, because the token belongs to the fixture of the running test,
 * and some scenarios activate another account before they ask for it.
 */
const token = (): string => activeToken(rig.current);

/**
 * One kind of record with an update route: a local edit of one field, that
 * field on the server, and another writer's edit (none for a kind whose
 * server keeps no version: the last writer wins).
 */
interface UpdatedKind {
  /**
   * Fills $name in the suite titles.
   */
  readonly name: string;
  /** The first, the second and another writer's value; plain labels unless the field takes only some. */
  readonly values?: readonly [string, string, string];
  /**
   * Makes the change on the phone through the repository. It reads the cached version itself at
   * each call, so a second edit carries whatever version the cache holds by then.
   */
  readonly edit: (fixture: RepositoryFixture, value: string) => Promise<void>;
  /**
   * Answers undefined when the record or field is not found, which then fails the comparison with
   * the expected string.
   */
  readonly onServer: (fixture: RepositoryFixture) => Promise<JsonValue | undefined>;
  /**
   * Writes through the HTTP client and so adds no row to this fixture's queue. A kind that leaves
   * it out is dropped from the suite about another writer by the filter there.
   */
  readonly otherWriter?: (fixture: RepositoryFixture, value: string) => Promise<void>;
  /** A server that checks what the stand-in does not: the resend is refused with 409 before anything is applied. */
  readonly resendRefused?: FaultDescription;
}

const loadId = 'L-88140';
/**
 * The axle-structure kind works on this load. Unlike loadId, its detail is not opened separately
 * by seed, so the cached copy has to come from the full synchronisation.
 */
const structureLoadId = 'L-88205';
const crewWorkOrder = 'WO-251063';

/**
 * Reads one field of a crew assignment from the cached children of crewWorkOrder. A missing child,
 * a missing field and a value that is not a string all give null, which callers pass on as "no
 * expected version".
 */
async function cachedAssignment(fixture: RepositoryFixture, kind: WorkOrderChildKind, childKey: string, key: string): Promise<string | null> {
  const children = await fixture.db.workOrderChildren({ scope: fixture.repo._scope(), workOrder: crewWorkOrder, kind });
  // Pilot and driver assignments keep their identifier under different keys. Any kind other than
  // pilots is taken as drivers here, so a further kind would need its own branch.
  const idKey = kind === WorkOrderChildKind.pilots ? 'work_order_pilot_id' : 'work_order_driver_id';
  const value = children.filter(isJsonObject).find((child) => child.get(idKey) === childKey)?.get(key);
  return typeof value === 'string' ? value : null;
}

/**
 * Takes the axle's identifier from the cached load instead of fixing it in the test. It throws
 * when there are no axles, so that a seeding problem is reported as such and not as a failed
 * comparison later.
 */
async function firstAxleId(fixture: RepositoryFixture): Promise<string> {
  const [axle] = (await fixture.repo.getCachedLoadDetail(loadId)).axles;
  if (axle === undefined) throw new Error(`${loadId} has no cached axles.`);
  return axle.axleId;
}

/**
 * Gives undefined when the server has no axle with this identifier, and the permit otherwise,
 * which may be null. Neither equals an expected label such as '7.1 T', so both cases fail the
 * check.
 */
async function serverAxlePermit({ deps }: RepositoryFixture, axleId: string): Promise<string | null | undefined> {
  return (await deps.http.getLoadDetail(token(), loadId)).axles.find((axle) => axle.axleId === axleId)?.permit;
}

/**
 * Takes the first cached view of the given kind for the active scope and throws when there is
 * none. The own-vehicle and account kinds rebuild their domain objects from it, so the edit starts
 * from the version now in the cache.
 */
async function cachedView(fixture: RepositoryFixture, kind: string) {
  const [json] = await fixture.db.userView(fixture.repo._scope(), kind);
  if (json === undefined) throw new Error(`No cached ${kind}.`);
  return json;
}

/**
 * Where values is given, its order is first edit, second edit, other writer. The suites
 * destructure it by position, so swapping entries would change which writer sends what.
 */
const kinds: readonly UpdatedKind[] = [
  {
    name: 'load',
    edit: async ({ repo }, value) => {
      // Reading the cached load at the time of the edit matters for the second edit: it must carry
      // the version that settling the first one left in the cache, or the server would answer 409
      // again.
      const load = await repo.getCachedLoadDetail(loadId);
      // The whole draft goes in as the initial values and just the notes as the changed ones, so
      // the rest of the load counts as untouched.
      await repo._saveLoad({ expectedUpdatedAt: load.updatedAt, idToken: null, loadId, initialValues: _LoadEditDraft.fromLoad(load).patchValues, changedValues: jsonObjectOf({ notes: value }) });
    },
    onServer: async ({ deps }) => (await deps.http.getLoadDetail(token(), loadId)).notes,
    otherWriter: async ({ deps }, value) => {
      // The other writer first reads the load from the server to get its current version. The
      // phone's cached version is out of date at this point, as the answer that carried the new
      // one was lost.
      const load = await deps.http.getLoadDetail(token(), loadId);
      await deps.http.updateLoad({ idToken: token(), loadId, expectedUpdatedAt: load.updatedAt ?? '', changes: jsonObjectOf({ notes: value }) });
    },
  },
  {
    name: 'pilot',
    edit: async ({ repo, db }, value) => {
      // The raw cached row yields a JSON value, so the version is narrowed to a string below, with
      // null for a pilot that is not cached or has no version.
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
      // The phone is offline when the scenarios call this, so the list has to come from what seed
      // cached. The throw names the missing checklist instead of letting the edit fail obscurely.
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
  {
    name: 'pilot vehicle',
    values: ['1LOST11', '1LOST12', '1LOST13'],
    edit: async ({ repo }, value) => {
      // The vehicle is looked up in its cached pilot for its version and expiry. Sending the same
      // expiry back keeps the edit to one field, the registration.
      const vehicle = (await repo.getPilot(null, 'P-301')).vehicles.find((candidate) => candidate.pilotVehicleId === 'PV-401');
      await repo.updatePilotVehicle({ vehicleVersion: vehicle?.pilotVehicleVersion ?? null, expiry: vehicle?.expiry ?? null, idToken: null, pilotId: 'P-301', vehicleId: 'PV-401', rego: value });
    },
    onServer: async ({ deps }) => (await deps.http.getPilot(token(), 'P-301')).vehicles.find((vehicle) => vehicle.pilotVehicleId === 'PV-401')?.rego,
    otherWriter: async ({ deps }, value) => {
      const vehicle = (await deps.http.getPilot(token(), 'P-301')).vehicles.find((candidate) => candidate.pilotVehicleId === 'PV-401');
      await deps.http.updatePilotVehicle({
        idToken: token(),
        pilotId: 'P-301',
        vehicleId: 'PV-401',
        expectedVersion: vehicle?.pilotVehicleVersion ?? '',
        rego: value,
        expiry: vehicle?.expiry ?? null,
      });
    },
  },
  {
    name: 'own vehicle',
    edit: async (fixture, value) => {
      // The domain object is rebuilt from the cached view on each edit, so after the first edit is
      // settled the second starts from the refreshed vehicle.
      await fixture.repo.updateMyVehicleLocal({ vehicle: MyVehicle.fromJson(await cachedView(fixture, 'vehicle')), idToken: null, changes: jsonObjectOf({ fridge_asset_number: value }) });
    },
    onServer: async ({ deps }) => (await deps.http.getMyVehicle(token()))?.get('fridge_asset_number'),
    otherWriter: async ({ deps }, value) => {
      const vehicle = await deps.http.getMyVehicle(token());
      await deps.http.updateMyVehicle({
        idToken: token(),
        vehicleId: vehicle?.get('my_vehicle_id') ?? '',
        expectedVersion: vehicle?.get('vehicle_version') ?? '',
        changes: jsonObjectOf({ fridge_asset_number: value }),
      });
    },
  },
  {
    name: 'pilot assignment',
    values: ['Tail', 'Middle', 'Swing'],
    edit: async (fixture, value) => {
      // An assignment update names its pilot and registration as well as the position. Both are
      // repeated unchanged here, so the position is the field that differs between the two edits.
      await fixture.repo.updateWorkOrderPilot({
        assignmentId: 'WOP-5120',
        expectedAssignmentVersion: await cachedAssignment(fixture, WorkOrderChildKind.pilots, 'WOP-5120', 'assignment_version'),
        idToken: null,
        pilotId: 'P-301',
        position: value,
        rego: '1PLT002',
        workOrder: crewWorkOrder,
      });
    },
    onServer: async ({ deps }) => (await deps.http.getWorkOrderPilots(token(), crewWorkOrder)).find((assignment) => assignment.workOrderPilotId === 'WOP-5120')?.position,
    otherWriter: async ({ deps }, value) => {
      const assignment = (await deps.http.getWorkOrderPilots(token(), crewWorkOrder)).find((candidate) => candidate.workOrderPilotId === 'WOP-5120');
      await deps.http.updateWorkOrderPilot({
        idToken: token(),
        workOrder: crewWorkOrder,
        assignmentId: 'WOP-5120',
        expectedVersion: assignment?.assignmentVersion ?? '',
        pilotId: 'P-301',
        position: value,
        rego: '1PLT002',
      });
    },
  },
  {
    name: 'driver assignment',
    values: ['Truck', 'Prime Mover', 'Escort'],
    edit: async (fixture, value) => {
      // Driver, load and work order are passed unchanged with each edit; the type is the field
      // that moves, from 'Truck' to 'Prime Mover' in the scenarios with two edits.
      await fixture.repo.updateWorkOrderDriver({
        assignmentId: 'WOD-6120',
        driverId: 'D-201',
        expectedAssignmentVersion: await cachedAssignment(fixture, WorkOrderChildKind.drivers, 'WOD-6120', 'assignment_version'),
        idToken: null,
        loadId: 'L-88171',
        type: value,
        workOrder: crewWorkOrder,
      });
    },
    onServer: async ({ deps }) => (await deps.http.getWorkOrderDrivers(token(), crewWorkOrder)).find((assignment) => assignment.workOrderDriverId === 'WOD-6120')?.type,
    otherWriter: async ({ deps }, value) => {
      const assignment = (await deps.http.getWorkOrderDrivers(token(), crewWorkOrder)).find((candidate) => candidate.workOrderDriverId === 'WOD-6120');
      await deps.http.updateWorkOrderDriver({
        idToken: token(),
        workOrder: crewWorkOrder,
        assignmentId: 'WOD-6120',
        expectedVersion: assignment?.assignmentVersion ?? '',
        driverId: 'D-201',
        type: value,
        loadId: 'L-88171',
      });
    },
  },
  {
    name: 'axle structure',
    values: ['2', '3', '4'],
    edit: async ({ repo }, value) => {
      const load = await repo.getCachedLoadDetail(structureLoadId);
      // The table holds strings, so the count is converted on the way in and back again in
      // onServer: '2' is sent as 2, read as 2 and compared as '2'.
      await repo.replaceLoadAxleStructure({ axleSource: 'Platform', axleType: null, customCount: Number(value), expectedUpdatedAt: load.updatedAt ?? '', idToken: null, loadId: structureLoadId });
    },
    onServer: async ({ deps }) => String((await deps.http.getLoadDetail(token(), structureLoadId)).customCount),
    otherWriter: async ({ deps }, value) => {
      const load = await deps.http.getLoadDetail(token(), structureLoadId);
      await deps.http.replaceLoadAxleStructure({ idToken: token(), loadId: structureLoadId, expectedUpdatedAt: load.updatedAt ?? '', axleSource: 'Platform', axleType: null, customCount: Number(value) });
    },
  },
  {
    name: 'axle measurement',
    values: ['7.1 T', '7.2 T', '7.3 T'],
    edit: async (fixture, value) => {
      const axleId = await firstAxleId(fixture);
      const axle = (await fixture.repo.getCachedLoadDetail(loadId)).axles.find((candidate) => candidate.axleId === axleId);
      // The expected version travels inside the axle's own entry, not beside the load identifier,
      // because one call can carry several axles. A missing version goes as null.
      await fixture.repo.updateLoadAxles({ idToken: null, loadId, axles: [jsonObjectOf({ axle_id: axleId, expected_updated_at: axle?.updatedAt ?? null, permit: value })] });
    },
    // The axle identifier is read from the cache again, so this check relies on the first cached
    // axle still being the one that was edited.
    onServer: async (fixture) => serverAxlePermit(fixture, await firstAxleId(fixture)),
    otherWriter: async (fixture, value) => {
      // No expected_updated_at is sent here, unlike in the phone's edit, so this write states no
      // version to be compared.
      await fixture.deps.http.updateLoadAxles({ idToken: token(), loadId, axles: [jsonObjectOf({ axle_id: await firstAxleId(fixture), permit: value })] });
    },
    resendRefused: { path: `/api/loads/${loadId}/axles`, method: 'PATCH', times: 1, status: 409, json: { detail: 'The permit was changed by someone else.' } },
  },
  {
    name: 'account',
    values: ['first@zel-escorts.example', 'second@zel-escorts.example', 'other@zel-escorts.example'],
    edit: async (fixture, value) => {
      // The notification address is the edited field. The copy address is passed as null in both
      // edits, so it does not vary between them.
      await fixture.repo.updateSubscriptionNotificationEmails({
        info: SubscriptionInfo.fromJson(await cachedView(fixture, 'subscription')),
        idToken: null,
        notificationEmail: value,
        notificationEmailCc: null,
      });
    },
    onServer: async ({ deps }) => (await deps.http.getSubscription(token())).notificationEmail,
  },
];

/** Everything the kinds edit, cached as a full synchronisation leaves it. */
async function seed(fixture: RepositoryFixture): Promise<void> {
  // The full synchronisation comes first, and the single records are opened after it while the
  // phone is still online. The later edits are made offline and can read nothing that was not
  // cached here.
  await fixture.repo.synchronize(null);
  await fixture.repo.getLoadDetail(null, loadId);
  await fixture.repo.getPilot(null, 'P-301');
  await fixture.repo.getVehicleChecklists(token());
  // Forces the axle configurations to be fetched, so that the axle-structure edit has them at hand
  // when the phone is offline.
  await fixture.repo._getAxleConfigurations(token(), { forceRefresh: true });
}

/**
 * Goes online and waits for one pass over the queue. Where a change may have to wait for an
 * earlier one to be settled, the scenarios call syncPendingChangesNow once more after this.
 */
async function push(fixture: RepositoryFixture): Promise<void> {
  await setOffline(fixture, false);
  await fixture.repo.syncPendingChangesNow(null);
}

/** The first edit reaches the server; its answer is lost and the row stays queued. */
async function editWithAnswerLost(fixture: RepositoryFixture, kind: UpdatedKind, value: string): Promise<void> {
  // Armed before the edit and used up by the first write that matches. Reads do not match its
  // methods, so a refresh in between leaves it in place for the edit's own request.
  await injectFaults(fixture.standIn, answerLost);
  // Being offline keeps the edit in the queue until push, so the moment at which it is sent is
  // under the test's control.
  await setOffline(fixture, true);
  await kind.edit(fixture, value);
  await push(fixture);
  // Proves that the write was committed before the answer was dropped. Without this check, a write
  // that never arrived would leave the same pending row and the scenario would test something
  // else.
  expect(await kind.onServer(fixture)).toBe(value);
  const [row] = await queue(fixture);
  // The row must stay pending and be marked as possibly received; that mark is what tells a later
  // resend that a 409 may be caused by its own first attempt. An empty queue gives two undefined
  // values and fails here.
  expect([row?.syncState, row?.maybeReceived]).toEqual([MutationSyncState.pending, true]);
}

/**
 * Used by position in place of values for kinds whose field takes free text.
 */
const labels = ['FIRST', 'SECOND', 'OTHER'] as const;

describe.each(kinds)('a $name update whose answer was lost after the server committed it', (kind) => {
  const [first, second] = kind.values ?? labels;

  // Does nothing for kinds where the test server refuses the outdated version by itself. It must
  // be called after the first send: the refusal matches that same request once, so arming it
  // earlier would stop the first edit from being committed.
  async function refuseResend(fixture: RepositoryFixture): Promise<void> {
    if (kind.resendRefused !== undefined) await injectFaults(fixture.standIn, kind.resendRefused);
  }

  // The resend still carries the version from before the first commit, so it is refused although
  // the server already holds its value. The row must then leave the queue, and the next edit shows
  // that the cache took over the server's version.
  it('is settled when its resend meets 409, and the next edit is sent', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await editWithAnswerLost(fixture, kind, first);
    await refuseResend(fixture);
    // This is the resend. The fault that dropped the first answer is already used up, so this time
    // the answer arrives.
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
    await setOffline(fixture, true);
    await kind.edit(fixture, second);
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
    expect(await kind.onServer(fixture)).toBe(second);
  });

  // Here the second value is saved while the first row is still waiting with its outcome unknown.
  // Settling the first must neither drop the newer value nor send it with the outdated version.
  it('keeps an edit saved before the resend, and sends it on the server’s version', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await editWithAnswerLost(fixture, kind, first);
    await setOffline(fixture, true);
    await kind.edit(fixture, second);
    await refuseResend(fixture);
    await push(fixture);
    // A further pass, for an edit that could not go out until the resend before it had been
    // settled.
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    expect(await kind.onServer(fixture)).toBe(second);
  });
});

describe('a pilot update that brought a new vehicle, its answer lost after the server committed it', () => {
  async function updatePilot(fixture: RepositoryFixture, changes: Record<string, string>): Promise<void> {
    // The version is read from the cache at each call, so an update made after a settled one picks
    // up the new version.
    const version = (await fixture.db.pilot('P-301'))?.get('pilot_version');
    await fixture.repo.updatePilot({ pilotVersion: typeof version === 'string' ? version : null, idToken: null, pilotId: 'P-301', changes: jsonObjectOf(changes) });
  }

  // laterName chooses the variant: null resends the same update, while a name adds another edit
  // before the resend.
  it.each([
    ['is settled when its resend meets 409', null],
    ['sends an edit saved before the resend without making the vehicle again', 'LATER'],
  ])('%s', async (_name, laterName) => {
    const fixture = rig.current;
    await seed(fixture);
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    // The registration and expiry are fields of the pilot's update; the server makes the vehicle
    // while applying it. A resend that were applied again could therefore make a second vehicle.
    await updatePilot(fixture, { vehicle_reg: '1LOST06', vehicle_expiry: '2027-01-31' });
    await push(fixture);
    if (laterName !== null) {
      await setOffline(fixture, true);
      await updatePilot(fixture, { given_names: laterName });
    }
    await push(fixture);
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    const server = await fixture.deps.http.getPilot(token(), 'P-301');
    // A filter rather than a find, so that a vehicle made twice would be counted twice.
    const onServer = server.vehicles.filter((vehicle) => vehicle.rego === '1LOST06');
    const cached = (await fixture.repo.getPilot(null, 'P-301')).vehicles.filter((vehicle) => vehicle.rego === '1LOST06');
    expect(onServer).toHaveLength(1);
    // Comparing identifiers and not just registrations shows that the phone's entry became the
    // server's vehicle. An entry left under the phone's own identifier, or a duplicate in the
    // cache, would fail here.
    expect(cached.map((vehicle) => vehicle.pilotVehicleId)).toEqual(onServer.map((vehicle) => vehicle.pilotVehicleId));
    if (laterName !== null) expect(server.givenNames).toBe(laterName);
  });

  // The two timings cover an edit made after the commit and one made while the request is still
  // open. In both, the phone knows the vehicle just by the identifier it gave it.
  it.each([
    ['after its answer was lost', 'lost'],
    ['while it is on its way', 'held'],
  ] as const)('changes the vehicle it brought when that vehicle is edited %s, not making a second', async (_name, when) => {
    const fixture = rig.current;
    await seed(fixture);
    await setOffline(fixture, true);
    await updatePilot(fixture, { vehicle_reg: '1LOST07', vehicle_expiry: '2027-01-31' });
    // Looked up before anything is pushed, so this is the phone's own identifier. The later edit
    // uses it although the server's vehicle has another, and the repository has to connect the
    // two.
    const made = (await fixture.repo.getPilot(null, 'P-301')).vehicles.find((vehicle) => vehicle.rego === '1LOST07');
    // No vehicle version is passed, because the phone has not yet been told of one for this
    // vehicle.
    const editVehicle = () =>
      fixture.repo.updatePilotVehicle({ vehicleVersion: null, expiry: '2027-06-30', idToken: null, pilotId: 'P-301', vehicleId: made?.pilotVehicleId ?? '', rego: '1LOST08' });
    if (when === 'lost') {
      // Lost variant: the pilot update is committed unanswered, then the vehicle is edited
      // offline, and the next push has both the resend and the edit to deal with.
      await injectFaults(fixture.standIn, answerLost);
      await push(fixture);
      await setOffline(fixture, true);
      await editVehicle();
      await push(fixture);
    } else {
      // The hold is limited to the PATCH of this pilot, so other requests of the pass go through.
      // It is armed before the phone goes online, or the update could be answered before the hold
      // applies.
      await injectFaults(fixture.standIn, { path: '/api/pilots/P-301', method: 'PATCH', hold: true, times: 1 });
      await setOffline(fixture, false);
      // Deliberately not awaited: the pass cannot finish while its request is held, and the edit
      // has to happen in the meantime.
      const pushing = fixture.repo.syncPendingChangesNow(null);
      // Waits until the server really has the request. Editing sooner could change the row before
      // it is sent, which is the queued case and not the one meant here.
      await untilHeld(fixture.standIn);
      await editVehicle();
      // The release must come before the pass is awaited, as the pass is waiting for that very
      // answer.
      await releaseHeld(fixture.standIn);
      await pushing;
    }
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    // The prefix matches both the old registration 1LOST07 and the new one 1LOST08. A vehicle left
    // under the old registration would therefore show up as an extra entry.
    const ours = (vehicles: readonly PilotVehicle[]) => vehicles.filter((vehicle) => vehicle.rego?.startsWith('1LOST') === true).map(({ pilotVehicleId, rego, expiry }) => ({ pilotVehicleId, rego, expiry }));
    const onServer = ours((await fixture.deps.http.getPilot(token(), 'P-301')).vehicles);
    expect(onServer).toEqual([{ pilotVehicleId: expect.any(String) as unknown, rego: '1LOST08', expiry: '2027-06-30' }]);
    expect(ours((await fixture.repo.getPilot(null, 'P-301')).vehicles)).toEqual(onServer);
  });

  // Both edits use the same vehicle_reg and vehicle_expiry fields. Laying the second simply over
  // the first would keep 1TWO02 and lose 1TWO01, so each timing checks that both vehicles arrive.
  it.each([
    ['while the first is still queued', 'queued'],
    ['after the first’s answer was lost', 'lost'],
    ['while the first is on its way', 'held'],
  ] as const)('sends both vehicles when a second edit brings another one %s', async (_name, when) => {
    const fixture = rig.current;
    await seed(fixture);
    await setOffline(fixture, true);
    await updatePilot(fixture, { vehicle_reg: '1TWO01', vehicle_expiry: '2027-01-31' });
    const addSecond = () => updatePilot(fixture, { given_names: 'SECOND', vehicle_reg: '1TWO02', vehicle_expiry: '2027-02-28' });
    if (when === 'held') {
      // The first update is held at the server while the second is saved, so the second cannot be
      // folded into a request that has already left.
      await injectFaults(fixture.standIn, { path: '/api/pilots/P-301', method: 'PATCH', hold: true, times: 1 });
      await setOffline(fixture, false);
      const pushing = fixture.repo.syncPendingChangesNow(null);
      await untilHeld(fixture.standIn);
      await addSecond();
      await releaseHeld(fixture.standIn);
      await pushing;
    } else {
      // The queued variant skips this block and saves the second edit before anything has been
      // sent.
      if (when === 'lost') {
        await injectFaults(fixture.standIn, answerLost);
        await push(fixture);
        await setOffline(fixture, true);
      }
      await addSecond();
      await push(fixture);
    }
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    const ours = (vehicles: readonly PilotVehicle[]) =>
      vehicles.filter((vehicle) => vehicle.rego?.startsWith('1TWO') === true).map(({ pilotVehicleId, rego, expiry }) => ({ pilotVehicleId, rego, expiry }));
    const server = await fixture.deps.http.getPilot(token(), 'P-301');
    // Registration and expiry are compared as pairs, so a vehicle that received the other one's
    // date would fail too. The order of the list is part of the expectation.
    expect(ours(server.vehicles).map(({ rego, expiry }) => [rego, expiry])).toEqual([['1TWO01', '2027-01-31'], ['1TWO02', '2027-02-28']]);
    expect(server.givenNames).toBe('SECOND');
    // The cached list must equal the server's including identifiers, so no entry may remain under
    // an identifier made on the phone.
    expect(ours((await fixture.repo.getPilot(null, 'P-301')).vehicles)).toEqual(ours(server.vehicles));
  });

  // Covers the gap between the 409 and the end of the read that follows it. The row changes from
  // SECOND to THIRD during that read, so a result worked out from the row as it was before must
  // not overwrite the newer edit.
  it('keeps an edit saved while the server’s pilot is read after the resend met 409', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    await updatePilot(fixture, { given_names: 'FIRST', vehicle_reg: '1LOST09', vehicle_expiry: '2027-01-31' });
    await push(fixture);
    await setOffline(fixture, true);
    await updatePilot(fixture, { given_names: 'SECOND' });
    // Holds the read of the pilot and not the PATCH. The resend can thus be refused first, and the
    // pass then stops at reading the server's copy.
    await injectFaults(fixture.standIn, { path: '/api/pilots/P-301', method: 'GET', hold: true, times: 1 });
    await setOffline(fixture, false);
    const pushing = fixture.repo.syncPendingChangesNow(null);
    await untilHeld(fixture.standIn);
    // Saved while the repository is waiting for the server's pilot; this is the value that both
    // the server and the cache must end with.
    await updatePilot(fixture, { given_names: 'THIRD' });
    await releaseHeld(fixture.standIn);
    await pushing;
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    const server = await fixture.deps.http.getPilot(token(), 'P-301');
    // One vehicle shows that the resend did not bring it a second time, and THIRD shows that the
    // edit saved during the read was sent.
    expect([server.givenNames, server.vehicles.filter((vehicle) => vehicle.rego === '1LOST09').length]).toEqual(['THIRD', 1]);
    expect((await fixture.repo.getPilot(null, 'P-301')).givenNames).toBe('THIRD');
  });

  // The vehicle came with an update that later turned into a conflict. Its removal is a separate
  // row and must go through while the update still waits for a decision.
  it('removed while the update is a conflict, is removed from the server without waiting for the warden to resolve the update', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    await updatePilot(fixture, { given_names: 'MINE', vehicle_reg: '1LOST07', vehicle_expiry: '2027-01-31' });
    await push(fixture);
    const server = await fixture.deps.http.getPilot(token(), 'P-301');
    // Another writer changes the name after the lost commit, using the version just read. The
    // server's pilot now differs from what the update sent, so the resend cannot be taken as
    // already done.
    await fixture.deps.http.updatePilot({ idToken: token(), pilotId: 'P-301', expectedVersion: server.pilotVersion ?? '', changes: jsonObjectOf({ given_names: 'THEIRS' }) });
    await push(fixture);
    const [update] = await queue(fixture);
    expect(update?.syncState).toBe(MutationSyncState.conflict);
    await setOffline(fixture, true);
    // The vehicle is still in the cached pilot during the conflict, which is how the warden can
    // pick it for removal.
    const vehicle = (await fixture.repo.getPilot(null, 'P-301')).vehicles.find((candidate) => candidate.rego === '1LOST07');
    await fixture.repo.deletePilotVehicle({ idToken: null, pilotId: 'P-301', vehicleId: vehicle?.pilotVehicleId ?? '' });
    await push(fixture);
    await fixture.repo.syncPendingChangesNow(null);
    // The deletion has left the queue and the conflicting update remains, with the same mutation
    // identifier as before, so it was neither settled nor replaced along the way.
    expect((await queue(fixture)).map((row) => row.mutationId)).toEqual([update?.mutationId]);
    // A function, because the registrations are read again after the conflict is resolved and must
    // be current at both points.
    const regos = async () => (await fixture.deps.http.getPilot(token(), 'P-301')).vehicles.map((candidate) => candidate.rego);
    expect(await regos()).not.toContain('1LOST07');
    await fixture.repo.useServerSyncConflict(null, update?.mutationId ?? asMutationId(''));
    expect(await queue(fixture)).toEqual([]);
    const pilot = await fixture.repo.getPilot(null, 'P-301');
    // Taking the server's side must leave the cache equal to the server: the other writer's name,
    // and no trace of the removed vehicle.
    expect([pilot.givenNames, pilot.vehicles.map((candidate) => candidate.rego)]).toEqual(['THEIRS', await regos()]);
  });
});

describe('a pilot assignment given a new vehicle, then changed again', () => {
  // Changes the assignment, and with newVehicle also asks the server to make the vehicle. Without
  // it the two extra fields are left out altogether and not sent as null, so the registration
  // merely names a vehicle.
  async function changeAssignment(fixture: RepositoryFixture, { position, rego, newVehicle }: { readonly position: string; readonly rego: string; readonly newVehicle: boolean }): Promise<void> {
    await fixture.repo.updateWorkOrderPilot({
      assignmentId: 'WOP-5120',
      expectedAssignmentVersion: await cachedAssignment(fixture, WorkOrderChildKind.pilots, 'WOP-5120', 'assignment_version'),
      idToken: null,
      pilotId: 'P-301',
      position,
      rego,
      ...(newVehicle ? { newVehicleRego: rego, newVehicleRegoExpiry: '2027-03-31' } : {}),
      workOrder: crewWorkOrder,
    });
  }

  // The columns are the title, the timing, the second registration, whether it is a new vehicle,
  // and the 1NEW vehicles expected on the server. Queued with another new vehicle expects just
  // 1NEW02, since 1NEW01 never left the phone; once the first change was committed, 1NEW01 exists
  // and both are expected.
  it.each([
    ['another new vehicle, queued', 'queued', '1NEW02', true, ['1NEW02']],
    ['another new vehicle, the first answer lost', 'lost', '1NEW02', true, ['1NEW01', '1NEW02']],
    ['its position only, queued', 'queued', '1NEW01', false, ['1NEW01']],
    ['its position only, the first answer lost', 'lost', '1NEW01', false, ['1NEW01']],
    ['the same new vehicle typed again, the first answer lost', 'lost', '1NEW01', true, ['1NEW01']],
    ['its position only, while the first is on its way', 'held', '1NEW01', false, ['1NEW01']],
    ['another new vehicle, while the first is on its way', 'held', '1NEW02', true, ['1NEW01', '1NEW02']],
  ] as const)('to %s: the server holds each vehicle once and the last change', async (_name, when, rego, newVehicle, vehicles) => {
    const fixture = rig.current;
    await seed(fixture);
    await setOffline(fixture, true);
    await changeAssignment(fixture, { position: 'Tail', rego: '1NEW01', newVehicle: true });
    // The second change moves the position to Middle in all rows of the table, so a lost second
    // change is noticed even where the registration stays 1NEW01.
    const changeAgain = () => changeAssignment(fixture, { position: 'Middle', rego, newVehicle });
    if (when === 'held') {
      // The hold names this assignment's own path, so the change is caught in flight while other
      // requests pass.
      await injectFaults(fixture.standIn, { path: `/api/work-orders/${crewWorkOrder}/pilots/WOP-5120`, method: 'PATCH', hold: true, times: 1 });
      await setOffline(fixture, false);
      const pushing = fixture.repo.syncPendingChangesNow(null);
      await untilHeld(fixture.standIn);
      await changeAgain();
      await releaseHeld(fixture.standIn);
      await pushing;
    } else {
      if (when === 'lost') {
        await injectFaults(fixture.standIn, answerLost);
        await push(fixture);
        await setOffline(fixture, true);
      }
      await changeAgain();
    }
    // Shared by the three timings. For the queued one this is the first send; for the others it
    // sends the second change after the first was committed.
    await push(fixture);
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    const server = (await fixture.deps.http.getWorkOrderPilots(token(), crewWorkOrder)).find((assignment) => assignment.workOrderPilotId === 'WOP-5120');
    // Keeps the registrations with the test's prefix as a list, so a vehicle made twice would
    // appear twice and break the comparison.
    const regos = (await fixture.deps.http.getPilot(token(), 'P-301')).vehicles.flatMap((vehicle) => (vehicle.rego?.startsWith('1NEW') === true ? [vehicle.rego] : []));
    expect([server?.position, server?.rego, regos]).toEqual(['Middle', rego, vehicles]);
    expect(await cachedAssignment(fixture, WorkOrderChildKind.pilots, 'WOP-5120', 'rego')).toBe(rego);
  });

  it('made offline with a new vehicle, then changed to a known vehicle before it is sent: the server uses the known one and makes no vehicle', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await setOffline(fixture, true);
    // Answers the assignment under the identifier the phone gave it, which the update below uses
    // before the server has seen the record.
    const made = await fixture.repo.createWorkOrderPilot({ idToken: null, newVehicleRego: '1NEW03', newVehicleRegoExpiry: '2027-03-31', pilotId: 'P-301', position: 'Front', rego: '1NEW03', workOrder: crewWorkOrder });
    const assignmentId = made.workOrderPilotId ?? '';
    // Passes no new vehicle, so the one asked for by the queued create has to be dropped from it.
    // If it stayed, the server would make 1NEW03 although nothing uses it any more.
    await fixture.repo.updateWorkOrderPilot({ assignmentId, expectedAssignmentVersion: null, idToken: null, pilotId: 'P-301', position: 'Front', rego: '1PLT002', workOrder: crewWorkOrder });
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
    // Filtering by position gives a list, so an assignment made once by the create and again by
    // the change would show as two entries.
    const server = (await fixture.deps.http.getWorkOrderPilots(token(), crewWorkOrder)).filter((assignment) => assignment.position === 'Front');
    expect(server.map((assignment) => assignment.rego)).toEqual(['1PLT002']);
    expect((await fixture.deps.http.getPilot(token(), 'P-301')).vehicles.map((vehicle) => vehicle.rego)).not.toContain('1NEW03');
  });
});

describe.each(kinds.filter((kind) => kind.otherWriter !== undefined))('a $name update whose answer was lost, then changed by another writer', (kind) => {
  it('stays unsynchronised', async () => {
    const fixture = rig.current;
    // The middle entry is skipped: this scenario has no second edit by the phone, just the first
    // value and the other writer's.
    const [first, , other] = kind.values ?? labels;
    await seed(fixture);
    await editWithAnswerLost(fixture, kind, first);
    // Runs after the first commit, so the server holds neither the old value nor the phone's. A
    // 409 on the resend is then a real difference and must not be settled as the phone's own
    // write.
    await kind.otherWriter?.(fixture, other);
    // Armed after the other writer has finished. For the axle measurement that writer sends the
    // same PATCH to the same path, and would otherwise use up the single refusal itself.
    if (kind.resendRefused !== undefined) await injectFaults(fixture.standIn, kind.resendRefused);
    await push(fixture);
    const [row] = await queue(fixture);
    // Which of the two states applies may differ between kinds, so both are accepted. A settled
    // row would leave the queue empty, and undefined is in neither.
    expect([MutationSyncState.conflict, MutationSyncState.failed]).toContain(row?.syncState);
    expect(row?.httpStatus).toBe(409);
    // The resend must not have overwritten what the other writer saved.
    expect(await kind.onServer(fixture)).toBe(other);
  });
});

/** One kind of record the server keeps a unique key for: a create on the phone, and how many the server holds. */
interface CreatedKind {
  readonly name: string;
  /** A warden other than the seeded one, who starts with an empty cache. */
  readonly user?: string;
  readonly create: (fixture: RepositoryFixture) => Promise<void>;
  /**
   * A count and not a yes or no, because the scenario has to tell one record from two.
   */
  readonly onServer: (fixture: RepositoryFixture) => Promise<number>;
}

/**
 * Each onServer filters by a value that its own create sends, so the two must be changed together.
 * The expected count of 1 also relies on the sample data having no such record beforehand.
 */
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
    onServer: async ({ deps }) => (await deps.http.getWorkOrderPilots(token(), 'WO-251078')).filter((assignment) => assignment.pilotId === 'P-302').length,
  },
  {
    name: 'driver assignment, by person and type on its work order',
    create: async ({ repo }) => {
      await repo.createWorkOrderDriver({ driverId: 'D-203', idToken: null, loadId: structureLoadId, type: 'VMS', workOrder: 'WO-251078' });
    },
    onServer: async ({ deps }) => (await deps.http.getWorkOrderDrivers(token(), 'WO-251078')).filter((assignment) => assignment.driverId === 'D-203').length,
  },
  {
    name: 'own vehicle, by registration',
    user: sampleAccounts[2].email,
    create: async ({ repo }) => {
      await repo.createMyVehicleLocal(null, jsonObjectOf({ vehicle_rego: '1LOST77', laptop_asset_number: 'LAP-7' }));
    },
    // The server answers a single own vehicle or none, so the count can be just 1 or 0.
    onServer: async ({ deps }) => ((await deps.http.getMyVehicle(token()))?.get('vehicle_rego') === '1LOST77' ? 1 : 0),
  },
];

describe.each(createdKinds)('a $name created while the answer was lost', (kind) => {
  it('is found on the server and adopted instead of being created twice', async () => {
    const fixture = rig.current;
    // Kinds with their own user need no seeded records; activating that account leaves them with
    // the empty cache in which a first vehicle can be created.
    await (kind.user === undefined ? seed(fixture) : fixture.activate(kind.user));
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    await kind.create(fixture);
    await push(fixture);
    const [row] = await queue(fixture);
    // The server has the record, but the phone holds just a pending create and its own identifier
    // for it.
    expect([row?.syncState, row?.maybeReceived]).toEqual([MutationSyncState.pending, true]);
    // The second attempt must find the record by its unique key. Creating it again would either
    // meet the key already in use or leave two records.
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
    expect(await kind.onServer(fixture)).toBe(1);
  });
});

/** One kind of record made on the phone that the warden can remove again: how many the server and the cache hold. */
interface RemovedKind {
  /**
   * Also decides membership: the two suites that filter on the word "update" leave a kind out by
   * its name, so renaming one can change which scenarios it runs in.
   */
  readonly name: string;
  /** Answers the record's identifier on the phone. */
  readonly create: (fixture: RepositoryFixture) => Promise<string>;
  readonly remove: (fixture: RepositoryFixture, id: string) => Promise<void>;
  readonly onServer: (fixture: RepositoryFixture) => Promise<number>;
  readonly cached: (fixture: RepositoryFixture) => Promise<number>;
  /** What Sync Issues lists once the record is removed, its create withdrawn. */
  readonly listed: readonly string[];
}

/**
 * Counts cached assignments of WO-251078, the work order on which the removable assignments are
 * made. Children that are not JSON objects are skipped and not counted.
 */
async function cachedChildren(fixture: RepositoryFixture, kind: WorkOrderChildKind, key: string, value: string): Promise<number> {
  const children = await fixture.db.workOrderChildren({ scope: fixture.repo._scope(), workOrder: 'WO-251078', kind });
  return children.filter((child) => isJsonObject(child) && child.get(key) === value).length;
}

/**
 * The values here differ from those in createdKinds, for example HVS-LOST-2 instead of HVS-LOST-1,
 * except for the crew assignments, which use the same person and position again.
 */
const removedKinds: readonly RemovedKind[] = [
  {
    name: 'load',
    create: async ({ repo }) => (await repo.createLoad({ idToken: null, workOrder: 'WO-251057', values: jsonObjectOf({ permit_number: 'HVS-LOST-2', notes: 'N' }) })).loadId,
    remove: async ({ repo }, id) => {
      await repo.removeWorkOrderLoads({ idToken: null, loadIds: [id], workOrder: 'WO-251057' });
    },
    onServer: async ({ deps }) => (await deps.http.getWorkOrderLoads(token(), 'WO-251057')).filter((load) => load.permitNumber === 'HVS-LOST-2').length,
    // Reads the cached load details and not the server, so it can show a load that a refresh
    // brought back.
    cached: async ({ repo }) => (await repo.getCachedLoadDetailsForWorkOrder('WO-251057')).filter((load) => load.permitNumber === 'HVS-LOST-2').length,
    listed: ['Permit removal'],
  },
  {
    name: 'pilot',
    create: async ({ repo }) => (await repo.createPilot(null, jsonObjectOf({ pilot_number: 4243, surname: 'LOST' }))).pilotId,
    remove: ({ repo }, id) => repo.deletePilot(null, id),
    onServer: async ({ deps }) => (await deps.http.getPilots(token())).filter((pilot) => pilot.pilotNumber === 4243).length,
    cached: async ({ db }) => (await db.pilots()).filter((pilot) => pilot.get('pilot_number') === 4243).length,
    listed: ['Pilot deletion'],
  },
  {
    name: 'pilot vehicle',
    create: async ({ repo }) => (await repo.createPilotVehicle({ expiry: '2027-01-31', idToken: null, pilotId: 'P-301', rego: '1LOST02' })).pilotVehicleId ?? '',
    remove: ({ repo }, id) => repo.deletePilotVehicle({ idToken: null, pilotId: 'P-301', vehicleId: id }),
    onServer: async ({ deps }) => (await deps.http.getPilot(token(), 'P-301')).vehicles.filter((vehicle) => vehicle.rego === '1LOST02').length,
    cached: async ({ repo }) => (await repo.getPilot(null, 'P-301')).vehicles.filter((vehicle) => vehicle.rego === '1LOST02').length,
    listed: ['Pilot Vehicle deletion'],
  },
  {
    name: 'pilot vehicle added with its pilot’s update',
    // This vehicle has no create of its own, as it is brought by a pilot update. Removing it
    // therefore cannot withdraw that update, and both rows stay listed for this kind.
    create: async ({ repo, db }) => {
      const version = (await db.pilot('P-301'))?.get('pilot_version');
      const pilot = await repo.updatePilot({
        pilotVersion: typeof version === 'string' ? version : null,
        idToken: null,
        pilotId: 'P-301',
        changes: jsonObjectOf({ vehicle_reg: '1LOST05', vehicle_expiry: '2027-01-31' }),
      });
      // The update answers the whole pilot, so the new vehicle is picked out by its registration
      // to get the phone's identifier for it.
      return pilot.vehicles.find((vehicle) => vehicle.rego === '1LOST05')?.pilotVehicleId ?? '';
    },
    remove: ({ repo }, id) => repo.deletePilotVehicle({ idToken: null, pilotId: 'P-301', vehicleId: id }),
    onServer: async ({ deps }) => (await deps.http.getPilot(token(), 'P-301')).vehicles.filter((vehicle) => vehicle.rego === '1LOST05').length,
    cached: async ({ repo }) => (await repo.getPilot(null, 'P-301')).vehicles.filter((vehicle) => vehicle.rego === '1LOST05').length,
    listed: ['Pilot update', 'Pilot Vehicle deletion'],
  },
  {
    name: 'pilot assignment',
    create: async ({ repo }) => (await repo.createWorkOrderPilot({ idToken: null, pilotId: 'P-302', position: 'Rear', rego: '', workOrder: 'WO-251078' })).workOrderPilotId ?? '',
    remove: async ({ repo }, id) => {
      await repo.removeWorkOrderAssignments({ idToken: null, assignmentIds: [id], kind: 'pilots', workOrder: 'WO-251078' });
    },
    onServer: async ({ deps }) => (await deps.http.getWorkOrderPilots(token(), 'WO-251078')).filter((assignment) => assignment.pilotId === 'P-302').length,
    cached: (fixture) => cachedChildren(fixture, WorkOrderChildKind.pilots, 'pilot_id', 'P-302'),
    listed: ['Pilot removal'],
  },
  {
    name: 'driver assignment',
    create: async ({ repo }) =>
      (await repo.createWorkOrderDriver({ driverId: 'D-203', idToken: null, loadId: structureLoadId, type: 'VMS', workOrder: 'WO-251078' })).workOrderDriverId ?? '',
    remove: async ({ repo }, id) => {
      await repo.removeWorkOrderAssignments({ idToken: null, assignmentIds: [id], kind: 'drivers', workOrder: 'WO-251078' });
    },
    onServer: async ({ deps }) => (await deps.http.getWorkOrderDrivers(token(), 'WO-251078')).filter((assignment) => assignment.driverId === 'D-203').length,
    cached: (fixture) => cachedChildren(fixture, WorkOrderChildKind.drivers, 'driver_id', 'D-203'),
    listed: ['Driver removal'],
  },
];

describe.each(removedKinds)('a $name removed after its create’s answer was lost', (kind) => {
  it('is removed from the server too, and a refresh does not bring it back', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    const id = await kind.create(fixture);
    await push(fixture);
    // Confirms that there is a record on the server to be removed. The phone itself has had no
    // answer saying so.
    expect(await kind.onServer(fixture)).toBe(1);
    await setOffline(fixture, true);
    await kind.remove(fixture, id);
    // Checked before the next push, while the removal is still queued. The create must no longer
    // be listed as a separate issue, although the server did carry it out.
    expect((await fixture.repo.getSyncIssues()).map((issue) => issue.label)).toEqual(kind.listed);
    await push(fixture);
    // Leaves room for a removal that first has to find the server's record before it can delete
    // it.
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    expect(await kind.onServer(fixture)).toBe(0);
    // A full synchronisation downloads the server's records again, so a record that was hidden on
    // the phone but not deleted on the server would reappear here.
    await fixture.repo.synchronize(null);
    expect(await kind.cached(fixture)).toBe(0);
  });
});

// The kind brought by a pilot update is left out because it is sent as a PATCH, while this
// scenario expects exactly one DELETE followed by one POST.
describe.each(removedKinds.filter((kind) => !kind.name.includes('update')))('a $name removed after its create’s answer was lost, then made again under the same key', (kind) => {
  it('is removed from the server before the new one is created', async () => {
    const fixture = rig.current;
    await seed(fixture);
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    const id = await kind.create(fixture);
    await push(fixture);
    await setOffline(fixture, true);
    await kind.remove(fixture, id);
    // Moves the fixture's clock on by 1,000,000 microseconds, which is one second, so the second
    // create is made at a later clock time than the removal.
    fixture.clock.advanceMicroseconds(1_000_000);
    await kind.create(fixture);
    // Remembers how many requests the server has received so far, so that the list below leaves
    // out the first create.
    const since = (await receivedRequests(fixture.standIn)).length;
    await push(fixture);
    await fixture.repo.syncPendingChangesNow(null);
    // Reads are filtered out, since looking for the old record may take some and their number is
    // not what is checked here.
    const writes = (await receivedRequests(fixture.standIn, since)).filter((request) => request.method === 'POST' || request.method === 'DELETE');
    // The order is the point: both records share a unique key, so a POST sent before the DELETE
    // would run into the old record or be taken for it.
    expect(writes.map((request) => request.method)).toEqual(['DELETE', 'POST']);
    expect(await fixture.repo.getSyncIssues()).toEqual([]);
    expect(await kind.onServer(fixture)).toBe(1);
    await fixture.repo.synchronize(null);
    expect(await kind.cached(fixture)).toBe(1);
  });
});

describe.each(removedKinds.filter((kind) => !kind.name.includes('update')))('a $name removed while its create, an answer lost, was refused', (kind) => {
  it('is looked for and leaves the queue, no issue left for the warden', async () => {
    const fixture = rig.current;
    await seed(fixture);
    // With after set to false the request is dropped without being applied. The phone cannot tell
    // this from a lost answer, so it still has to reckon with a record on the server.
    await injectFaults(fixture.standIn, { ...answerLost, after: false });
    await setOffline(fixture, true);
    const id = await kind.create(fixture);
    await push(fixture);
    // The same fault is changed into an answered 409, again without applying the write. The row
    // now has an attempt of unknown outcome followed by a clear refusal.
    await injectFaults(fixture.standIn, { ...answerLost, drop: false, after: false, status: 409, json: { detail: 'Refused.' } });
    await push(fixture);
    const [refused] = await queue(fixture);
    expect([MutationSyncState.failed, MutationSyncState.conflict]).toContain(refused?.syncState);
    await setOffline(fixture, true);
    // The refused create cannot simply be forgotten, because its first attempt may have landed.
    // The removal has to look for the record, and finding none ends both.
    await kind.remove(fixture, id);
    await push(fixture);
    expect(await fixture.repo.getSyncIssues()).toEqual([]);
    expect(await kind.onServer(fixture)).toBe(0);
  });
});

// The look-up before the deletion fails here, so it remains unknown whether the server has the
// load. Until that is known the change may be retried but not abandoned.
it('a load removed after its create’s answer was lost, its look-up refused, is not discarded while the server may hold it, and is retried', async () => {
  const fixture = rig.current;
  await seed(fixture);
  await injectFaults(fixture.standIn, answerLost);
  await setOffline(fixture, true);
  // This loadId hides the one at the top of the module: from here on it is the identifier the
  // phone gave to the new load.
  const { loadId } = await fixture.repo.createLoad({ idToken: null, workOrder: 'WO-251057', values: jsonObjectOf({ permit_number: 'HVS-LOST-6', notes: 'N' }) });
  await push(fixture);
  await setOffline(fixture, true);
  await fixture.repo.removeWorkOrderLoads({ idToken: null, loadIds: [loadId], workOrder: 'WO-251057' });
  // Refuses the listing of the work order's loads, which is a GET, because the removal searches
  // there for the load whose identifier it was never told.
  await injectFaults(fixture.standIn, { path: '/api/work-orders/WO-251057/loads', method: 'GET', times: 1, status: 422, json: { detail: 'Refused.' } });
  await push(fixture);
  const [refused] = await queue(fixture);
  expect(refused?.syncState).toBe(MutationSyncState.failed);
  const mutationId = asMutationId(refused?.mutationId ?? '');
  // Discarding would drop the last trace of a load that the server does hold, as the first push
  // committed it. The rejection is compared by its message.
  await expect(fixture.repo.discardFailedSyncIssue(mutationId)).rejects.toThrow(new StateError('This change may have reached the server and cannot be safely abandoned.'));
  await fixture.repo.retrySyncIssue(null, mutationId);
  // Retrying puts the row back to work, and the passes that follow give it room to repeat the
  // look-up and then delete what it finds.
  await fixture.repo.syncPendingChangesNow(null);
  await fixture.repo.syncPendingChangesNow(null);
  expect(await queue(fixture)).toEqual([]);
  expect((await fixture.deps.http.getWorkOrderLoads(token(), 'WO-251057')).filter((load) => load.permitNumber === 'HVS-LOST-6')).toEqual([]);
});

it('a pilot vehicle removed after its create’s answer was lost is done when its pilot has gone from the server since', async () => {
  const fixture = rig.current;
  await seed(fixture);
  // Must come before the fault is armed: the pilot is made with a write that would otherwise be
  // the one whose answer is dropped.
  const { pilotId } = await serverPilot(fixture, 4303);
  await injectFaults(fixture.standIn, answerLost);
  await setOffline(fixture, true);
  const { pilotVehicleId } = await fixture.repo.createPilotVehicle({ expiry: '2027-01-31', idToken: null, pilotId, rego: '1LOST06' });
  await push(fixture);
  await setOffline(fixture, true);
  await fixture.repo.deletePilotVehicle({ idToken: null, pilotId, vehicleId: pilotVehicleId ?? '' });
  // Deletes the pilot on the server directly, after the vehicle's removal was queued. This is a
  // write too, but the dropped answer was already used up by the push above.
  await fixture.deps.http.deletePilot(token(), pilotId);
  await push(fixture);
  // With the pilot gone there is no vehicle left to look for or delete, so the removal counts as
  // done and no issue remains.
  expect(await queue(fixture)).toEqual([]);
});

/** One kind of record the warden can delete: one made ready on the server and cached, its delete on the phone, and whether the server still has it. */
interface DeletedKind {
  readonly name: string;
  /**
   * Answers the identifier that remove and onServer are given. It runs online and before the fault
   * is armed, so that its own writes are answered.
   */
  readonly prepare: (fixture: RepositoryFixture) => Promise<string>;
  readonly remove: (fixture: RepositoryFixture, id: string) => Promise<void>;
  readonly onServer: (fixture: RepositoryFixture, id: string) => Promise<boolean>;
}

/** A pilot with one vehicle, made by another device and cached here. */
async function serverPilot({ deps, repo }: RepositoryFixture, pilotNumber: number): Promise<{ pilotId: string; vehicleId: string }> {
  // Sent through the HTTP client, so the repository learns of the pilot from the synchronisation
  // below. The number makes the registration distinct: 4303 gives 1GONE4303.
  const made = await deps.http.createPilot(token(), jsonObjectOf({ pilot_number: pilotNumber, given_names: 'GONE', surname: 'SOON', vehicle_reg: `1GONE${String(pilotNumber)}`, vehicle_expiry: '2027-05-01' }));
  await repo.synchronize(null);
  // The pilot is opened on its own because the vehicle's identifier is needed, and it is read from
  // the pilot's list of vehicles.
  const pilot = await repo.getPilot(null, made.pilotId);
  return { pilotId: made.pilotId, vehicleId: pilot.vehicles[0]?.pilotVehicleId ?? '' };
}

const deletedKinds: readonly DeletedKind[] = [
  {
    name: 'load',
    // Uses a load that the sample data already holds, so there is nothing to make.
    prepare: () => Promise.resolve(loadId),
    remove: async ({ repo }, id) => {
      await repo.removeWorkOrderLoads({ idToken: null, loadIds: [id], workOrder: 'WO-251057' });
    },
    onServer: async ({ deps }, id) => (await deps.http.getWorkOrderLoads(token(), 'WO-251057')).some((load) => load.loadId === id),
  },
  {
    name: 'driver',
    prepare: async ({ deps, repo }) => {
      const made = await deps.http.createDriver(token(), jsonObjectOf({ given_names: 'GONE', surname: 'SOON', company: 'NORTH HAUL', new_mdl: '55501234' }));
      // Brings the new driver into the cache, as the phone deletes a record it knows and the
      // driver was made past the repository.
      await repo.synchronize(null);
      return made.driverId;
    },
    remove: ({ repo }, id) => repo.deleteDriver(id, null),
    onServer: async ({ deps }, id) => (await deps.http.getDrivers(token())).some((driver) => driver.driverId === id),
  },
  {
    name: 'pilot',
    prepare: async (fixture) => (await serverPilot(fixture, 4301)).pilotId,
    remove: ({ repo }, id) => repo.deletePilot(null, id),
    onServer: async ({ deps }, id) => (await deps.http.getPilots(token())).some((pilot) => pilot.pilotId === id),
  },
  {
    name: 'pilot vehicle',
    prepare: async (fixture) => {
      const { pilotId, vehicleId } = await serverPilot(fixture, 4302);
      // A vehicle can be reached just through its pilot, so both identifiers are packed into one
      // string and split again at the slash in remove and onServer. This holds as long as neither
      // identifier contains a slash.
      return `${pilotId}/${vehicleId}`;
    },
    remove: async ({ repo }, id) => {
      const [pilotId = '', vehicleId = ''] = id.split('/');
      await repo.deletePilotVehicle({ idToken: null, pilotId, vehicleId });
    },
    onServer: async ({ deps }, id) => {
      const [pilotId = '', vehicleId = ''] = id.split('/');
      // The pilot must still be on the server, as just its vehicle is deleted; the check reads
      // that pilot and looks through its vehicles.
      return (await deps.http.getPilot(token(), pilotId)).vehicles.some((vehicle) => vehicle.pilotVehicleId === vehicleId);
    },
  },
  {
    name: 'pilot assignment',
    prepare: () => Promise.resolve('WOP-5122'),
    remove: async ({ repo }, id) => {
      await repo.removeWorkOrderAssignments({ idToken: null, assignmentIds: [id], kind: 'pilots', workOrder: crewWorkOrder });
    },
    onServer: async ({ deps }, id) => (await deps.http.getWorkOrderPilots(token(), crewWorkOrder)).some((assignment) => assignment.workOrderPilotId === id),
  },
  {
    name: 'driver assignment',
    prepare: () => Promise.resolve('WOD-6121'),
    remove: async ({ repo }, id) => {
      await repo.removeWorkOrderAssignments({ idToken: null, assignmentIds: [id], kind: 'drivers', workOrder: crewWorkOrder });
    },
    onServer: async ({ deps }, id) => (await deps.http.getWorkOrderDrivers(token(), crewWorkOrder)).some((assignment) => assignment.workOrderDriverId === id),
  },
];

describe.each(deletedKinds)('a $name delete whose answer was lost after the server committed it', (kind) => {
  it('is done when its resend meets 404, not left for the warden to discard', async () => {
    const fixture = rig.current;
    await seed(fixture);
    const id = await kind.prepare(fixture);
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    await kind.remove(fixture, id);
    await push(fixture);
    // The deletion was carried out although the phone was not told, so the resend will ask for a
    // record that no longer exists.
    expect(await kind.onServer(fixture, id)).toBe(false);
    const [row] = await queue(fixture);
    expect([row?.syncState, row?.maybeReceived]).toEqual([MutationSyncState.pending, true]);
    // The resend finds nothing to delete. As the row is marked as possibly received, that is the
    // expected result of its own first attempt and not an error to show.
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
  });
});

describe('a work-order lifecycle change whose answer was lost after the server committed it', () => {
  const workOrder = 'WO-251078';
  const commencement = '2026-03-02T09:15:00+08:00';
  const finish = '2026-03-02T17:40:00+08:00';
  // Reads rig.current itself and takes no fixture, so it must be called while a test is running.
  const onServer = async (): Promise<string | null | undefined> => (await rig.current.deps.http.getWorkOrders(token())).find((order) => order.workOrder === workOrder)?.status;
  // Passes the start time again along with the end time, so completing the work order keeps the
  // commencement that the earlier change recorded.
  const complete = (): Promise<void> => rig.current.repo.updateWorkOrderLifecycle({ idToken: null, workOrder, status: 'Completed', startTime: commencement, endTime: finish });

  /** Started is acknowledged; In Progress reaches the server and its answer is lost. */
  async function startWithAnswerLost(fixture: RepositoryFixture): Promise<void> {
    await seed(fixture);
    await setOffline(fixture, true);
    // Started is pushed and answered before the fault is armed. Armed earlier, the fault would
    // drop the answer to Started, and In Progress would not be the change in doubt.
    await fixture.repo.updateWorkOrderStatus({ idToken: null, status: 'Started', workOrder });
    await push(fixture);
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    await fixture.repo.updateWorkOrderLifecycle({ idToken: null, workOrder, status: 'In Progress', startTime: commencement, endTime: null });
    await push(fixture);
    expect(await onServer()).toBe('In Progress');
    const [row] = await queue(fixture);
    expect([row?.syncState, row?.maybeReceived]).toEqual([MutationSyncState.pending, true]);
  }

  it('is settled when its resend meets 409, and the next change is sent', async () => {
    const fixture = rig.current;
    await startWithAnswerLost(fixture);
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
    const cached = (await fixture.db.workOrders(fixture.repo._scope())).find((order) => order.get('work_order') === workOrder);
    // Settling the row must leave the cached work order with the status and the start time that
    // were sent, as no answer ever delivered them.
    expect([cached?.get('status'), cached?.get('zoru_start_time')]).toEqual(['In Progress', commencement]);
    await setOffline(fixture, true);
    await complete();
    await push(fixture);
    expect(await queue(fixture)).toEqual([]);
    expect(await onServer()).toBe('Completed');
  });

  it('stays a conflict when another writer changed the status since', async () => {
    const fixture = rig.current;
    await startWithAnswerLost(fixture);
    // Moves the status on after the lost commit, so the server no longer shows In Progress. The
    // resend then has no evidence of its own success and must remain for the warden.
    await fixture.deps.http.submitWorkOrderStatus({ idToken: token(), workOrder, request: jsonObjectOf({ status: 'Scheduled' }) });
    await push(fixture);
    const [row] = await queue(fixture);
    expect([row?.syncState, row?.httpStatus]).toEqual([MutationSyncState.conflict, 409]);
    expect(await onServer()).toBe('Scheduled');
  });

  it('keeps a change saved before the resend, and sends it on the server’s version', async () => {
    const fixture = rig.current;
    await startWithAnswerLost(fixture);
    await setOffline(fixture, true);
    // Saved while the outcome of In Progress is unknown. Completed must go out after that is
    // cleared up, without the earlier resend setting the status back.
    await complete();
    await push(fixture);
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    expect(await onServer()).toBe('Completed');
  });
});

/**
 * One kind of record the server keeps a unique key for, made on the phone: a
 * create under the first key and an edit to the second, and the keys of the
 * server's records among the two.
 */
interface RekeyedKind {
  readonly name: string;
  /**
   * The first key is the one a create normally starts with and the second the one it is changed
   * to; the suites rely on that order.
   */
  readonly keys: readonly [string, string];
  readonly user?: string;
  /** Answers the record's identifier on the phone. */
  readonly create: (fixture: RepositoryFixture, key: string) => Promise<string>;
  readonly rekey: (fixture: RepositoryFixture, id: string, key: string) => Promise<void>;
  /**
   * Answers the keys as a list, so the result shows at once which key the server has and whether
   * there is one record or two.
   */
  readonly onServer: (fixture: RepositoryFixture, keys: readonly string[]) => Promise<string[]>;
}

const rekeyedKinds: readonly RekeyedKind[] = [
  {
    name: 'load, by permit number',
    keys: ['HVS-LOST-3', 'HVS-LOST-4'],
    create: async ({ repo }, key) => (await repo.createLoad({ idToken: null, workOrder: 'WO-251057', values: jsonObjectOf({ permit_number: key, notes: 'N' }) })).loadId,
    rekey: async ({ repo }, id, key) => {
      const load = await repo.getCachedLoadDetail(id);
      await repo._saveLoad({ expectedUpdatedAt: load.updatedAt, idToken: null, loadId: id, initialValues: _LoadEditDraft.fromLoad(load).patchValues, changedValues: jsonObjectOf({ permit_number: key }) });
    },
    onServer: async ({ deps }, keys) => (await deps.http.getWorkOrderLoads(token(), 'WO-251057')).map((load) => load.permitNumber ?? '').filter((key) => keys.includes(key)),
  },
  {
    name: 'pilot vehicle, by registration',
    keys: ['1LOST03', '1LOST04'],
    create: async ({ repo }, key) => (await repo.createPilotVehicle({ expiry: '2027-01-31', idToken: null, pilotId: 'P-301', rego: key })).pilotVehicleId ?? '',
    rekey: async ({ repo }, id, key) => {
      await repo.updatePilotVehicle({ vehicleVersion: null, expiry: '2027-01-31', idToken: null, pilotId: 'P-301', vehicleId: id, rego: key });
    },
    onServer: async ({ deps }, keys) => (await deps.http.getPilot(token(), 'P-301')).vehicles.map((vehicle) => vehicle.rego ?? '').filter((key) => keys.includes(key)),
  },
  {
    name: 'pilot, by pilot number',
    keys: ['4244', '4245'],
    // Keys are strings in the table while a pilot number is numeric, so it is converted here and
    // turned back into text in onServer before the comparison.
    create: async ({ repo }, key) => (await repo.createPilot(null, jsonObjectOf({ pilot_number: Number(key), surname: 'LOST' }))).pilotId,
    rekey: async ({ repo }, id, key) => {
      await repo.updatePilot({ pilotVersion: null, idToken: null, pilotId: id, changes: jsonObjectOf({ pilot_number: Number(key) }) });
    },
    onServer: async ({ deps }, keys) => (await deps.http.getPilots(token())).map((pilot) => String(pilot.pilotNumber)).filter((key) => keys.includes(key)),
  },
  {
    name: 'pilot assignment, by pilot and position',
    keys: ['Rear', 'Lead'],
    create: async ({ repo }, key) => (await repo.createWorkOrderPilot({ idToken: null, pilotId: 'P-302', position: key, rego: '', workOrder: 'WO-251078' })).workOrderPilotId ?? '',
    rekey: async ({ repo }, id, key) => {
      await repo.updateWorkOrderPilot({ assignmentId: id, expectedAssignmentVersion: null, idToken: null, pilotId: 'P-302', position: key, rego: '', workOrder: 'WO-251078' });
    },
    onServer: async ({ deps }, keys) =>
      (await deps.http.getWorkOrderPilots(token(), 'WO-251078')).filter((assignment) => assignment.pilotId === 'P-302').map((assignment) => assignment.position ?? '').filter((key) => keys.includes(key)),
  },
  {
    name: 'own vehicle, by registration',
    keys: ['1LOST78', '1LOST79'],
    user: sampleAccounts[2].email,
    create: async ({ repo }, key) => (await repo.createMyVehicleLocal(null, jsonObjectOf({ vehicle_rego: key, laptop_asset_number: 'LAP-7' }))).get('my_vehicle_id') ?? '',
    // The identifier is not needed, because the account's vehicle is taken from the cached view.
    rekey: async (fixture, _id, key) => {
      await fixture.repo.updateMyVehicleLocal({ vehicle: MyVehicle.fromJson(await cachedView(fixture, 'vehicle')), idToken: null, changes: jsonObjectOf({ vehicle_rego: key }) });
    },
    onServer: async ({ deps }, keys) => {
      const rego = (await deps.http.getMyVehicle(token()))?.get('vehicle_rego');
      return typeof rego === 'string' && keys.includes(rego) ? [rego] : [];
    },
  },
];

describe.each(rekeyedKinds)('a $name, created while the answer was lost and then given another key', (kind) => {
  it('is found by the key that create sent, not made twice, and takes the new key', async () => {
    const fixture = rig.current;
    const [first, second] = kind.keys;
    await (kind.user === undefined ? seed(fixture) : fixture.activate(kind.user));
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    const id = await kind.create(fixture, first);
    await push(fixture);
    expect(await kind.onServer(fixture, kind.keys)).toEqual([first]);
    await setOffline(fixture, true);
    // The queued row now holds the second key while the server's record still has the first.
    // Looking for it by the row's current key would find nothing and lead to a second record.
    await kind.rekey(fixture, id, second);
    await push(fixture);
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    // A list holding just the second key rules out both a leftover under the first key and a
    // duplicate.
    expect(await kind.onServer(fixture, kind.keys)).toEqual([second]);
  });
});

// Makes the last attempted key differ from both the first attempt and the current value. For the
// load, HVS-LOST-3 is tried and lost, HVS-LOST-4 is committed unanswered, and the row is then set
// back to HVS-LOST-3.
describe.each(rekeyedKinds)('a $name whose create never landed, then landed unanswered under another key', (kind) => {
  it('is found by the key the later attempt sent, not made again when given its first key back', async () => {
    const fixture = rig.current;
    const [first, second] = kind.keys;
    await (kind.user === undefined ? seed(fixture) : fixture.activate(kind.user));
    await injectFaults(fixture.standIn, { ...answerLost, after: false });
    await setOffline(fixture, true);
    const id = await kind.create(fixture, first);
    await push(fixture);
    // Confirms that the first attempt was not applied, so the server's record can come just from
    // the second one.
    expect(await kind.onServer(fixture, kind.keys)).toEqual([]);
    await setOffline(fixture, true);
    await kind.rekey(fixture, id, second);
    // A new fault, as the first was used up. This one drops the answer after the commit, so the
    // server ends up with a record under the second key.
    await injectFaults(fixture.standIn, answerLost);
    await push(fixture);
    expect(await kind.onServer(fixture, kind.keys)).toEqual([second]);
    await setOffline(fixture, true);
    // Now neither the first attempt's key nor the row's own value leads to the record. The key
    // sent by the later attempt has to have been remembered.
    await kind.rekey(fixture, id, first);
    await push(fixture);
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    // Had the look-up used the first key, the create would have been sent again and both keys
    // would be listed here.
    expect(await kind.onServer(fixture, kind.keys)).toEqual([first]);
  });
});

/**
 * One keyed kind made on the phone: a create, an edit of a field the server
 * does not find it by, and that field on the server.
 */
interface EditedCreateKind {
  readonly name: string;
  readonly user?: string;
  /** Answers the record's identifier on the phone. */
  readonly create: (fixture: RepositoryFixture) => Promise<string>;
  readonly edit: (fixture: RepositoryFixture, id: string) => Promise<void>;
  /** The edited field of every server record the create may have made. */
  readonly onServer: (fixture: RepositoryFixture) => Promise<readonly (string | null)[]>;
  /**
   * The value onServer should report after the edit, in the form in which the server shows it.
   */
  readonly edited: string;
}

const editedCreateKinds: readonly EditedCreateKind[] = [
  {
    name: 'pilot’s licence number, kept in the secure store',
    create: async ({ repo }) => (await repo.createPilot(null, jsonObjectOf({ pilot_number: 4246, surname: 'LOST', new_mdl: '55501111' }))).pilotId,
    edit: async ({ repo }, id) => {
      // The server answers the licence number masked, so '55502222' is recognised by its last four
      // digits as '****2222'. The two sample numbers end differently, so the old one cannot pass
      // for the new.
      await repo.updatePilot({ pilotVersion: null, idToken: null, pilotId: id, changes: jsonObjectOf({ new_mdl: '55502222' }) });
    },
    onServer: async ({ deps }) => (await deps.http.getPilots(token())).filter((pilot) => pilot.pilotNumber === 4246).map((pilot) => pilot.mdlMask),
    edited: '****2222',
  },
  {
    name: 'pilot’s surname',
    create: async ({ repo }) => (await repo.createPilot(null, jsonObjectOf({ pilot_number: 4247, surname: 'LOST' }))).pilotId,
    edit: async ({ repo }, id) => {
      await repo.updatePilot({ pilotVersion: null, idToken: null, pilotId: id, changes: jsonObjectOf({ surname: 'FOUND' }) });
    },
    onServer: async ({ deps }) => (await deps.http.getPilots(token())).filter((pilot) => pilot.pilotNumber === 4247).map((pilot) => pilot.surname),
    edited: 'FOUND',
  },
  {
    name: 'pilot vehicle’s expiry',
    create: async ({ repo }) => (await repo.createPilotVehicle({ expiry: '2027-01-31', idToken: null, pilotId: 'P-301', rego: '1LOST08' })).pilotVehicleId ?? '',
    edit: async ({ repo }, id) => {
      // The registration is passed unchanged, since it is the key by which the server's vehicle is
      // found; just the expiry moves, from January to June.
      await repo.updatePilotVehicle({ vehicleVersion: null, expiry: '2027-06-30', idToken: null, pilotId: 'P-301', vehicleId: id, rego: '1LOST08' });
    },
    onServer: async ({ deps }) => (await deps.http.getPilot(token(), 'P-301')).vehicles.filter((vehicle) => vehicle.rego === '1LOST08').map((vehicle) => vehicle.expiry),
    edited: '2027-06-30',
  },
  {
    name: 'load’s notes',
    create: async ({ repo }) => (await repo.createLoad({ idToken: null, workOrder: 'WO-251057', values: jsonObjectOf({ permit_number: 'HVS-LOST-5', notes: 'N' }) })).loadId,
    edit: async ({ repo }, id) => {
      const load = await repo.getCachedLoadDetail(id);
      await repo._saveLoad({ expectedUpdatedAt: load.updatedAt, idToken: null, loadId: id, initialValues: _LoadEditDraft.fromLoad(load).patchValues, changedValues: jsonObjectOf({ notes: 'LATER' }) });
    },
    onServer: async ({ deps }) => {
      const loads = (await deps.http.getWorkOrderLoads(token(), 'WO-251057')).filter((load) => load.permitNumber === 'HVS-LOST-5');
      // The notes are taken from the load's detail, so each load matching the permit number is
      // opened in turn. A duplicate would add a second entry to the result.
      return Promise.all(loads.map(async (load) => (await deps.http.getLoadDetail(token(), load.loadId ?? '')).notes));
    },
    edited: 'LATER',
  },
  {
    name: 'own vehicle’s laptop',
    user: sampleAccounts[2].email,
    create: async ({ repo }) => (await repo.createMyVehicleLocal(null, jsonObjectOf({ vehicle_rego: '1LOST80', laptop_asset_number: 'LAP-7' }))).get('my_vehicle_id') ?? '',
    edit: async (fixture) => {
      await fixture.repo.updateMyVehicleLocal({ vehicle: MyVehicle.fromJson(await cachedView(fixture, 'vehicle')), idToken: null, changes: jsonObjectOf({ laptop_asset_number: 'LAP-8' }) });
    },
    onServer: async ({ deps }) => {
      const vehicle = await deps.http.getMyVehicle(token());
      const laptop = vehicle?.get('laptop_asset_number');
      // No vehicle gives an empty list, and a vehicle without a laptop number gives null, so the
      // two failures can be told apart.
      return vehicle === null ? [] : [typeof laptop === 'string' ? laptop : null];
    },
    edited: 'LAP-8',
  },
];

describe.each(editedCreateKinds)('a create found on the server after a lost answer, then the $name edited', (kind) => {
  it('sends the edit as an update of the record found', async () => {
    const fixture = rig.current;
    await (kind.user === undefined ? seed(fixture) : fixture.activate(kind.user));
    await injectFaults(fixture.standIn, answerLost);
    await setOffline(fixture, true);
    const id = await kind.create(fixture);
    await push(fixture);
    await setOffline(fixture, true);
    // The create is still queued when this edit is saved. The server's record was made from the
    // earlier values, so adopting it is not enough: the difference has to be sent as well.
    await kind.edit(fixture, id);
    await push(fixture);
    await fixture.repo.syncPendingChangesNow(null);
    expect(await queue(fixture)).toEqual([]);
    // One entry with the edited value shows two things at once: the record was not made again, and
    // the edit was not lost when the create was matched to it.
    expect(await kind.onServer(fixture)).toEqual([kind.edited]);
  });
});
