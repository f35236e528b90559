import { describe, expect, it } from 'vitest';
import { PilotVehicle, _driverJson, _pilotJson, jsonObjectOf, type JsonValue, type MutationId } from '../../../domain';
import { injectFaults, receivedRequests, releaseHeld, untilHeld, type LoggedRequest } from '../../../../devserver/testing';
import { createInFlightUpdateMutationId } from '../../../store';
import { failureColumns, queue } from '../test_support/push_test_support';
import { eventually } from '../../../../test_support/waiting/eventually';
import { activeToken, bodyOf, setOffline } from '../test_support/edit_test_support';
import { failStoreOperation, repositoryFixtureForEachTest, type RepositoryFixture } from '../test_support/repository_test_support';

/**
 * The 5-second request limit leaves room for the cases that hold an answer and edit in the
 * meantime. A held request that outlasted it would count as a timeout and change what the queue
 * shows.
 */
const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 5_000, connectivityProbeMs: 100 } });

/**
 * The two numbers end in different digits, so the server's mask tells which one it holds: ****5678
 * for the first, ****4321 for the second.
 */
const firstNumber = 'WA 1234 5678';
const secondNumber = 'WA 8765 4321';

/**
 * Copies server records straight into the phone's store, without queueing anything. It reads over
 * HTTP, so it has to run before a test goes offline. Of the pilots, P-301 and P-302 are cached
 * here.
 */
async function seedMasterData(): Promise<void> {
  const { db, deps, repo } = rig.current;
  await db.replaceDrivers((await deps.http.getDrivers(activeToken(rig.current))).map(_driverJson), repo._scope());
  const pilots = await Promise.all(['P-301', 'P-302'].map((id) => deps.http.getPilot(activeToken(rig.current), id)));
  await db.replacePilots(pilots.map(_pilotJson), repo._scope());
}

/**
 * Leaves out reads, so seeding and looking up server records don't disturb the counts. Tests pick
 * requests by position, which relies on the order of arrival.
 */
async function writes(): Promise<LoggedRequest[]> {
  return (await receivedRequests(rig.current.standIn)).filter((request) => request.method !== 'GET');
}

/**
 * A number is filed under the mutation that will send it, not under the driver or pilot. Tests
 * therefore note the mutation id while the row is still queued and ask again after it has gone.
 */
function secret(mutationId: MutationId): Promise<string | null> {
  return rig.current.deps.mutationSecretStore.read(mutationId, rig.current.repo._scope());
}

/** What a driver and a pilot share in these tests: made, edited and read back the same way. */
interface MasterKind {
  /**
   * Also the prefix of the version column: "driver" makes `driver_version`.
   */
  readonly name: string;
  readonly path: string;
  /**
   * Resolves to the id the record has on the phone, which serves for later edits, removal and
   * cache reads until the server has given its own.
   */
  readonly create: (fixture: RepositoryFixture, values: Record<string, JsonValue>) => Promise<string>;
  /**
   * A null version goes with a record the server has not versioned yet, such as one just made on
   * the phone.
   */
  readonly update: (fixture: RepositoryFixture, id: string, version: string | null, changes: Record<string, JsonValue>) => Promise<void>;
  readonly remove: (fixture: RepositoryFixture, id: string) => Promise<void>;
  /**
   * Asks the server rather than the cache, so it proves which number arrived.
   */
  readonly serverMask: (fixture: RepositoryFixture, id: string) => Promise<string | null>;
  readonly cached: (fixture: RepositoryFixture, id: string) => Promise<Map<string, JsonValue> | null>;
  /**
   * Must be a record that `seedMasterData` caches, or the version lookups find nothing.
   */
  readonly knownId: string;
}

const driverKind: MasterKind = {
  name: 'driver',
  path: '/api/drivers',
  create: async ({ repo }, values) => (await repo.createDriver(null, jsonObjectOf(values))).driverId,
  update: async ({ repo }, driverId, driverVersion, changes) => {
    await repo.updateDriver({ driverId, driverVersion, idToken: null, changes: jsonObjectOf(changes) });
  },
  remove: ({ repo }, driverId) => repo.deleteDriver(driverId, null),
  // Searches the whole driver list, and gives null both for an unknown id and for a driver without
  // a mask.
  serverMask: async ({ deps }, id) => (await deps.http.getDrivers(activeToken(rig.current))).find((driver) => driver.driverId === id)?.mdlMask ?? null,
  cached: ({ db }, id) => db.driver(id),
  knownId: 'D-201',
};

const pilotKind: MasterKind = {
  name: 'pilot',
  path: '/api/pilots',
  // The default pilot number stands before the spread, so a case that brings its own
  // `pilot_number` replaces it.
  create: async ({ repo }, values) => (await repo.createPilot(null, jsonObjectOf({ pilot_number: 2001, ...values }))).pilotId,
  update: async ({ repo }, pilotId, pilotVersion, changes) => {
    await repo.updatePilot({ pilotVersion, idToken: null, pilotId, changes: jsonObjectOf(changes) });
  },
  // The token comes first here but last in `deleteDriver`; the adapters keep that difference out
  // of the scenarios.
  remove: ({ repo }, pilotId) => repo.deletePilot(null, pilotId),
  serverMask: async ({ deps }, id) => (await deps.http.getPilot(activeToken(rig.current), id)).mdlMask,
  cached: ({ db }, id) => db.pilot(id),
  knownId: 'P-301',
};

const kinds = [driverKind, pilotKind];

describe.each(kinds)('a $name created on the phone with a replacement licence number', (kind) => {
  it('sends the number, never queues it, and forgets it once the server has the record', async () => {
    const fixture = rig.current;
    await setOffline(rig.current, true);
    const localId = await kind.create(fixture, { given_names: 'Ann', new_mdl: firstNumber });
    const [create] = await queue(rig.current);
    // The queued payload carries just a flag that a number exists. The number itself waits in the
    // secret store under the row's mutation id.
    expect(create?.newValue).not.toContain(firstNumber);
    expect(create?.newValue).toContain('"_has_new_mdl_secret":true');
    expect(await secret(create.mutationId)).toBe(firstNumber);
    expect(await kind.cached(fixture, localId)).not.toBeNull();

    await setOffline(rig.current, false);
    await fixture.repo.syncPendingChangesNow(null);
    const [sent] = await writes();
    // The push joins the number to the body again. Names were put in capitals on the phone, so
    // "Ann" arrives as "ANN".
    expect(bodyOf(sent)).toMatchObject({ new_mdl: firstNumber, given_names: 'ANN' });
    // The flag is a note for the push and must not reach the server.
    expect(sent?.body).not.toContain('_has_new_mdl_secret');
    expect(await queue(rig.current)).toEqual([]);
    // The id was taken before the push, because the row that carried it is gone by now.
    expect(await secret(create.mutationId)).toBeNull();
    expect(fixture.debugLines.join('\n')).not.toContain(firstNumber);
  });

  it('forgets the number with its create when the record is removed before it is sent', async () => {
    const fixture = rig.current;
    await setOffline(rig.current, true);
    const localId = await kind.create(fixture, { given_names: 'Ann', new_mdl: firstNumber });
    const [create] = await queue(rig.current);
    // Removing a record that was never sent cancels its create instead of queueing a delete. The
    // secret has to go with it, as no row would be left to lead to it.
    await kind.remove(fixture, localId);
    expect(await queue(rig.current)).toEqual([]);
    expect(await secret(create.mutationId)).toBeNull();
  });

  it('sends a number replaced while the create is on its way as an update of the created record', async () => {
    const fixture = rig.current;
    await setOffline(rig.current, true);
    const localId = await kind.create(fixture, { given_names: 'Ann', new_mdl: firstNumber });
    const [create] = await queue(rig.current);
    await setOffline(rig.current, false);
    // The hold has to be in place before the push starts, or the create could be answered before
    // the edit below is made.
    await injectFaults(fixture.standIn, { path: kind.path, method: 'POST', hold: true });
    // Not awaited here: this push cannot finish while its answer is held.
    const pushing = fixture.repo.syncPendingChangesNow(null);
    await untilHeld(fixture.standIn);
    // The POST has already left with the first number, so this one cannot join it and needs a
    // request of its own.
    await kind.update(fixture, localId, null, { new_mdl: secondNumber });
    await releaseHeld(fixture.standIn);
    await pushing;

    // A driver's create edited in place waits for the next push; a pilot's starts one.
    for (const row of await queue(rig.current)) expect(row.newValue).not.toContain(secondNumber);
    await fixture.repo.syncPendingChangesNow(null);
    const [, second] = await writes();
    expect(second?.method).toBe('PATCH');
    expect(bodyOf(second)).toMatchObject({ new_mdl: secondNumber });
    expect(await queue(rig.current)).toEqual([]);
    // The phone's local id means nothing to the server, so the real id is read from the end of the
    // PATCH path.
    const serverId = second?.path.split('/').at(-1) ?? '';
    expect(await kind.serverMask(fixture, serverId)).toBe('****4321');
    expect(await secret(create.mutationId)).toBeNull();
    // The follow-up update files its number under an id derived from the create's id. Both entries
    // must be gone, or one number would outlive its row.
    expect(await secret(createInFlightUpdateMutationId(create.mutationId))).toBeNull();
  });
});

describe.each(kinds)('edits of a server $name', (kind) => {
  it('merge two offline edits into one update that keeps the first number when the second brings none', async () => {
    const fixture = rig.current;
    await seedMasterData();
    await setOffline(rig.current, true);
    const version = (await kind.cached(fixture, kind.knownId))?.get(`${kind.name}_version`) ?? null;
    await kind.update(fixture, kind.knownId, version as string | null, { surname: 'First', new_mdl: firstNumber });
    // This edit says nothing about the licence number. The merged row must still keep the flag and
    // the secret of the first edit, or the number would be lost unsent.
    await kind.update(fixture, kind.knownId, version as string | null, { known_as: 'Second' });
    const rows = await queue(rig.current);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.newValue).not.toContain(firstNumber);

    await setOffline(rig.current, false);
    await fixture.repo.syncPendingChangesNow(null);
    const sent = await writes();
    expect(sent.map((request) => request.method)).toEqual(['PATCH']);
    expect(bodyOf(sent[0])).toMatchObject({ surname: 'FIRST', known_as: 'SECOND', new_mdl: firstNumber });
    expect(await queue(rig.current)).toEqual([]);
    expect(await secret(rows[0].mutationId)).toBeNull();
    expect(await kind.serverMask(fixture, kind.knownId)).toBe('****5678');
  });

  it('keep a second edit saved while the first is on its way on screen, and send it on the answer\u2019s version', async () => {
    const fixture = rig.current;
    await seedMasterData();
    const version = ((await kind.cached(fixture, kind.knownId))?.get(`${kind.name}_version`) ?? null) as string | null;
    const fault = { path: `${kind.path}/${kind.knownId}`, method: 'PATCH', hold: true };
    // The fault is given twice so that both PATCH requests are held, one after the other.
    await injectFaults(fixture.standIn, fault, fault);
    await kind.update(fixture, kind.knownId, version, { surname: 'First' });
    await untilHeld(fixture.standIn);
    // Passes the same old version as the first edit. The push has to use the version from the
    // first answer instead, as the server has moved on by then.
    await kind.update(fixture, kind.knownId, version, { known_as: 'Second' });
    await releaseHeld(fixture.standIn);
    // While the second edit is on its way, the first answer is in the cache.
    await eventually(async () => (await writes()).length === 2);
    await untilHeld(fixture.standIn);
    // The first answer knows nothing of the second edit, so storing it as it came would make the
    // known-as name vanish from the screen until the next answer.
    expect((await kind.cached(fixture, kind.knownId))?.get('known_as')).toBe('SECOND');
    await releaseHeld(fixture.standIn);
    // The extra pushes let the queue settle. The count of two below also shows that neither of
    // them sends an edit again.
    await fixture.repo.syncPendingChangesNow(null);
    await fixture.repo.syncPendingChangesNow(null);

    const sent = await writes();
    expect(sent).toHaveLength(2);
    expect(bodyOf(sent[1])).toMatchObject({ known_as: 'SECOND' });
    expect(await queue(rig.current)).toEqual([]);
    const cached = await kind.cached(fixture, kind.knownId);
    expect([cached?.get('surname'), cached?.get('known_as')]).toEqual(['FIRST', 'SECOND']);
    expect(cached?.get(`${kind.name}_version`)).not.toBe(version);
  });
});

describe('driver edits', () => {
  it('keep the cached date of birth when an update leaves it alone', async () => {
    const fixture = rig.current;
    await seedMasterData();
    // Stays offline so that no server answer can put the date back and hide a local write that
    // dropped it.
    await setOffline(rig.current, true);
    await fixture.repo.updateDriver({ driverId: 'D-201', driverVersion: null, idToken: null, changes: jsonObjectOf({ phone: '0400 000 000' }) });
    expect((await fixture.db.driver('D-201'))?.get('date_of_birth')).toBe('1975-06-18');
  });
});

describe.each(kinds)('a flagged $name row whose number has gone', (kind) => {
  it('fails as an invalid payload and sends nothing', async () => {
    const fixture = rig.current;
    await setOffline(rig.current, true);
    await kind.create(fixture, { given_names: 'Ann', new_mdl: firstNumber });
    const [create] = await queue(rig.current);
    // Takes the number away while the row keeps its flag. Sending such a row would create a record
    // without the number the user entered, so the push has to stop before any call.
    await fixture.deps.mutationSecretStore.delete(create.mutationId, fixture.repo._scope());
    await setOffline(rig.current, false);
    await fixture.repo.syncPendingChangesNow(null);
    expect(await writes()).toEqual([]);
    const [failed] = await queue(rig.current);
    expect(failureColumns(failed ?? null)).toMatchObject({ syncState: 'failed', code: 'MUTATION_PAYLOAD_INVALID', attempted: false });
    expect(failed?.lastErrorDetail).not.toContain(firstNumber);
  });
});

describe('a pilot update that brings a new vehicle', () => {
  it('sends an edit merged into it while it is on its way once more, without the vehicle', async () => {
    const fixture = rig.current;
    await seedMasterData();
    const version = ((await fixture.db.pilot('P-302'))?.get('pilot_version') ?? null) as string | null;
    await injectFaults(fixture.standIn, { path: '/api/pilots/P-302', method: 'PATCH', hold: true });
    await fixture.repo.updatePilot({ pilotVersion: version, idToken: null, pilotId: 'P-302', changes: jsonObjectOf({ vehicle_reg: '1new900', vehicle_expiry: '2027-01-31' }) });
    const [first] = await queue(rig.current);
    await untilHeld(fixture.standIn);
    await fixture.repo.updatePilot({ pilotVersion: version, idToken: null, pilotId: 'P-302', changes: jsonObjectOf({ known_as: 'Jessie' }) });
    // The edit joins the row already on its way and keeps its mutation id. The answer to the first
    // request therefore must not clear the row, since the known-as name is still unsent.
    expect((await queue(rig.current)).map((row) => row.mutationId)).toEqual([first?.mutationId]);
    await releaseHeld(fixture.standIn);
    await fixture.repo.syncPendingChangesNow(null);
    await fixture.repo.syncPendingChangesNow(null);

    const sent = await writes();
    // Comparing the whole list also fixes the count at two. `expect.anything()` does not match
    // null, so the second body may lack the registration or carry null, but not name a vehicle.
    expect(sent.map((request) => bodyOf(request))).toEqual([
      expect.objectContaining({ vehicle_reg: '1NEW900' }),
      expect.not.objectContaining({ vehicle_reg: expect.anything() as unknown }),
    ]);
    expect(bodyOf(sent[1])).toMatchObject({ known_as: 'JESSIE' });
    expect(await queue(rig.current)).toEqual([]);
    const server = await fixture.deps.http.getPilot(activeToken(rig.current), 'P-302');
    // The new vehicle appears once beside the existing one; repeating it in the second request
    // could have added it twice.
    expect([server.knownAs, server.vehicles.map((vehicle) => vehicle.rego)]).toEqual(['JESSIE', ['1PLT010', '1NEW900']]);
    expect((await fixture.db.pilot('P-302'))?.get('known_as')).toBe('JESSIE');
  });
});

describe('local labels and records', () => {
  // The known-as name is shown when it differs from the first given name, ignoring case: JACK is
  // added to JOHN, but "john" is not. Surrounding and double spaces don't count, and without a
  // registration the label starts at the dash.
  it.each([
    [{ rego: 'ABC123', given_names: 'JOHN PAUL', known_as: 'JACK' }, 'ABC123 - JOHN (JACK)'],
    [{ rego: 'ABC123', given_names: ' JOHN  PAUL ', known_as: 'john' }, 'ABC123 - JOHN'],
    [{ given_names: 'JOHN' }, '- JOHN'],
  ])('names a driver %o as %s', (values, display) => {
    expect(rig.current.repo._localDriverDisplay(jsonObjectOf(values))).toBe(display);
  });

  it('labels a pilot by number, name and vehicles, and one without vehicles after the name', () => {
    const { repo } = rig.current;
    // The second vehicle has an empty registration, which must leave no stray separator at the end
    // of the label.
    const vehicles = ['XYZ789', ''].map((rego, index) => new PilotVehicle(`PV-${String(index)}`, 'P-1', rego, null, null));
    const values = jsonObjectOf({ pilot_number: 512, given_names: 'ANNA MARIE', known_as: 'ANNIE' });
    expect(repo._localPilotLookup(values, vehicles)).toBe('512 - ANNA (ANNIE) - XYZ789');
    expect(repo._localPilotLookup(values, [])).toBe('512 - ANNA (ANNIE)');
  });

  it('adds a vehicle to a pilot made on the phone as a create of its own that waits for the pilot', async () => {
    const fixture = rig.current;
    await setOffline(rig.current, true);
    const pilotId = await pilotKind.create(fixture, { given_names: 'Ann', vehicle_reg: 'ONE1', vehicle_expiry: '2027-01-31' });
    await fixture.repo.updatePilot({ pilotVersion: null, idToken: null, pilotId, changes: jsonObjectOf({ surname: 'Lee', vehicle_reg: ' two2 ', vehicle_expiry: '2027-02-28' }) });
    const [create, vehicle] = await queue(rig.current);
    // The surname is written into the waiting create, whose own vehicle stays ONE1. The create has
    // room for one vehicle, so TWO2 gets a row that names the create as a dependency and cannot go
    // before it.
    expect(JSON.parse(create?.newValue ?? '')).toMatchObject({ values: { surname: 'LEE', vehicle_reg: 'ONE1' } });
    expect([vehicle?.entityType, JSON.parse(vehicle?.newValue ?? '')]).toEqual(['pilot_vehicle', expect.objectContaining({ rego: 'TWO2', dependencies: [create?.mutationId] })]);
    expect((await fixture.db.pilot(pilotId))?.get('vehicles')).toHaveLength(2);
  });

  it('keeps neither the pilot’s edit nor the vehicle when the store fails at the vehicle', async () => {
    const fixture = rig.current;
    await setOffline(rig.current, true);
    const pilotId = await pilotKind.create(fixture, { given_names: 'Ann' });
    // Queue and cached pilot are both recorded, because the edit touches the two and a half-done
    // save could show in either.
    const before = [await queue(rig.current), await fixture.db.pilot(pilotId)];
    // Set after the pilot exists, so that the failure strikes the edit and not the preparation.
    failStoreOperation('addPilotVehicleAndQueue', new Error('disk full'));
    await expect(fixture.repo.updatePilot({ pilotVersion: null, idToken: null, pilotId, changes: jsonObjectOf({ surname: 'Lee', vehicle_reg: 'TWO2', vehicle_expiry: '2027-02-28' }) })).rejects.toThrow('disk full');
    expect([await queue(rig.current), await fixture.db.pilot(pilotId)]).toEqual(before);
  });
});

describe('a pilot vehicle saved without an expiry', () => {
  it.each([
    {
      name: 'a new vehicle',
      save: (fixture: RepositoryFixture) => fixture.repo.createPilotVehicle({ expiry: null, idToken: null, pilotId: 'P-302', rego: 'NOEXP1' }),
    },
    {
      name: 'an edit of a server vehicle',
      save: async (fixture: RepositoryFixture) => {
        // Takes the pilot's first cached vehicle, because an update needs the server's id and
        // version for it.
        const vehicle = PilotVehicle.fromJson(((await fixture.db.pilot('P-302'))?.get('vehicles') as JsonValue[])[0] as Map<string, JsonValue>);
        return fixture.repo.updatePilotVehicle({ vehicleVersion: vehicle.pilotVehicleVersion, expiry: null, idToken: null, pilotId: 'P-302', vehicleId: vehicle.pilotVehicleId ?? '', rego: 'NOEXP1' });
      },
    },
  ])('reaches the server as $name with no expiry, and leaves nothing queued', async ({ save }) => {
    const fixture = rig.current;
    await seedMasterData();
    await save(fixture);
    await fixture.repo.syncPendingChangesNow(null);

    expect(await queue(rig.current)).toEqual([]);
    const server = await fixture.deps.http.getPilot(activeToken(rig.current), 'P-302');
    // A vehicle that never arrived makes `find` return undefined, which fails the match too, so
    // this checks arrival as well as the null expiry.
    expect(server.vehicles.find((vehicle) => vehicle.rego === 'NOEXP1')).toMatchObject({ expiry: null });
  });
});
