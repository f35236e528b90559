import { beforeEach, describe, expect, it } from 'vitest';
import { StateError, jsonObjectOf, type JsonValue } from '../../../domain';
import { heldRequests, injectFaults, receivedRequests, releaseHeld, type LoggedRequest } from '../../../../devserver/testing';
import { eventually } from '../../../../test_support/waiting/eventually';
import { activeToken, setOffline } from '../test_support/edit_test_support';
import { queue, seedFromStandIn } from '../test_support/push_test_support';
import { repositoryFixtureForEachTest, type RepositoryFixture } from '../test_support/repository_test_support';

const rig = repositoryFixtureForEachTest({ limits: { mutationRequestMs: 5_000, connectivityProbeMs: 100 } });
beforeEach(async () => {
  await seedFromStandIn(rig.current);
});

const workOrder = 'WO-251078';
/**
 * Read at each call because `rig.current` is the fixture of the running test; a constant would be
 * evaluated before there is one.
 */
const token = (): string => activeToken(rig.current);
/**
 * The same prefix is what `expectNoTemporaryIdSent` searches the requests for, so the two must
 * change together.
 */
const isTemporary = (id: string): boolean => id.startsWith('local-');

/** The push the last edit started, and any follow-up pass, have finished. */
async function settled(): Promise<void> {
  // One await is not enough: a second pass may have taken the slot by the time the first has
  // ended. A task made by `sharedTask` empties its slot before its promise settles, so the loop
  // sees either null or a newer task.
  while (rig.current.deps.state.pushTask !== null) await rig.current.deps.state.pushTask;
}

async function requests(): Promise<LoggedRequest[]> {
  return receivedRequests(rig.current.standIn);
}

/** Nothing the phone made up reached the stand-in, and it refused nothing for it. */
async function expectNoTemporaryIdSent(): Promise<void> {
  const sent = await requests();
  // The path is decoded first so that a percent-encoded identifier is still found, and joined with
  // the body so that one search covers both.
  expect(sent.filter((request) => `${decodeURIComponent(request.path)} ${request.body}`.includes('local-'))).toEqual([]);
  expect(sent.filter((request) => request.handled === 400)).toEqual([]);
}

/** A record kind created on the phone and read back by its identifier. */
interface ReadKind {
  readonly name: string;
  /**
   * The hold is set on this path, so it must be the exact path the create posts to; otherwise
   * nothing is held and the wait for a held request fails.
   */
  readonly createPath: string;
  readonly create: (fixture: RepositoryFixture) => Promise<string>;
  /** The reader a page opens with, and the store-only reader it reloads with. */
  readonly read: (fixture: RepositoryFixture, id: string) => Promise<{ readonly id: string; readonly label: string | null }>;
  readonly cached: (fixture: RepositoryFixture, id: string) => Promise<{ readonly id: string; readonly label: string | null }>;
  /**
   * Called offline on a record whose create is still queued, which gives that create up.
   */
  readonly remove: (fixture: RepositoryFixture, id: string) => Promise<void>;
  readonly notCached: string;
}

/**
 * Each label comes from a field entered at creation, so an equal label shows that the reader found
 * the right record and not merely some record. The pilot's label sits on its first vehicle, which
 * is why that create also gives a vehicle.
 */
const readKinds: readonly ReadKind[] = [
  {
    name: 'pilot',
    createPath: '/api/pilots',
    create: async ({ repo }) =>
      (await repo.createPilot(null, jsonObjectOf({ pilot_number: 4711, given_names: 'ada', surname: 'lane', vehicle_reg: 'AB12C', vehicle_expiry: '2027-01-31' }))).pilotId,
    read: async ({ repo }, id) => {
      const pilot = await repo.getPilot(token(), id);
      return { id: pilot.pilotId, label: pilot.vehicles[0]?.rego ?? null };
    },
    cached: async ({ repo }, id) => {
      const pilot = await repo.getCachedPilot(id);
      return { id: pilot.pilotId, label: pilot.vehicles[0]?.rego ?? null };
    },
    remove: ({ repo }, id) => repo.deletePilot(null, id),
    notCached: 'Pilot is not cached.',
  },
  {
    name: 'driver',
    createPath: '/api/drivers',
    create: async ({ repo }) => (await repo.createDriver(null, jsonObjectOf({ given_names: 'bo', surname: 'reed', company: 'haulage' }))).driverId,
    read: async ({ repo }, id) => {
      const driver = await repo.getDriver(id, token());
      return { id: driver.driverId, label: driver.company };
    },
    cached: async ({ repo }, id) => {
      const driver = await repo.getCachedDriver(id);
      return { id: driver.driverId, label: driver.company };
    },
    remove: ({ repo }, id) => repo.deleteDriver(id, null),
    notCached: 'Driver is not cached.',
  },
  {
    name: 'load',
    createPath: `/api/work-orders/${workOrder}/loads/basic`,
    // A missing identifier becomes an empty string, which fails the test's first check, since it
    // lacks the temporary prefix.
    create: async ({ repo }) => (await repo.createLoad({ idToken: null, values: jsonObjectOf({ permit_number: 'hvs-2026-000977' }), workOrder })).loadId ?? '',
    read: async ({ repo }, id) => {
      const load = await repo.getLoadDetail(token(), id);
      return { id: load.loadId ?? '', label: load.permitNumber };
    },
    cached: async ({ repo }, id) => {
      const load = await repo.getCachedLoadDetail(id);
      return { id: load.loadId ?? '', label: load.permitNumber };
    },
    remove: ({ repo }, id) => repo.removeWorkOrderLoads({ idToken: null, loadIds: [id], workOrder }),
    notCached: 'Load is not cached.',
  },
];

/**
 * The driver's company and the load's permit number are entered in lower case and expected in
 * upper case. The same label is compared before and after the server's answer, so the phone's own
 * copy must already be in capitals.
 */
const labels: Record<string, string> = { pilot: 'AB12C', driver: 'HAULAGE', load: 'HVS-2026-000977' };

describe.each(readKinds)('a $name opened by its phone-made identifier', (kind) => {
  it('answers the cached copy while the create is on its way, and the server copy once it is answered', async () => {
    // Set before the create, because the create starts a push by itself and an unheld request
    // could be answered before the first read.
    await injectFaults(rig.current.standIn, { path: kind.createPath, method: 'POST', hold: true });
    const temporaryId = await kind.create(rig.current);
    expect(isTemporary(temporaryId)).toBe(true);
    await eventually(async () => (await heldRequests(rig.current.standIn)) === 1);

    // No server identifier is known yet, so the answer still carries the temporary one.
    expect(await kind.read(rig.current, temporaryId)).toEqual({ id: temporaryId, label: labels[kind.name] });

    await releaseHeld(rig.current.standIn);
    await settled();
    expect(await queue(rig.current)).toEqual([]);
    // The argument is still the temporary identifier, as an open page would pass it; only the
    // record that comes back carries the server's.
    const opened = await kind.read(rig.current, temporaryId);
    expect(isTemporary(opened.id)).toBe(false);
    expect(opened.label).toBe(labels[kind.name]);
    expect(await kind.cached(rig.current, temporaryId)).toEqual(opened);
    await expectNoTemporaryIdSent();
  });

  it('reads a record whose create was given up from the store alone, and says it is not cached', async () => {
    // Offline, the create stays in the queue, so the removal can cancel it before anything is
    // sent.
    await setOffline(rig.current, true);
    const temporaryId = await kind.create(rig.current);
    await kind.remove(rig.current, temporaryId);
    await setOffline(rig.current, false);
    // Requests received up to here are cut off by this count, so the last check sees only what the
    // two refused reads would have sent.
    const before = (await requests()).length;
    await expect(kind.read(rig.current, temporaryId)).rejects.toThrow(new StateError(kind.notCached));
    await expect(kind.cached(rig.current, temporaryId)).rejects.toThrow(new StateError(kind.notCached));
    expect((await requests()).slice(before)).toEqual([]);
  });
});

/** A record created on the phone, then edited by a form still holding the phone's copy. */
interface EditKind {
  readonly name: string;
  /** Creates the record and gives its temporary identifier and what the form holds. */
  readonly create: (fixture: RepositoryFixture) => Promise<{ readonly temporaryId: string; readonly edit: () => Promise<unknown> }>;
  /**
   * Compared with `endsWith`, so the end of the path is enough: a vehicle gives only
   * `/vehicles/<id>` and leaves out the pilot's part.
   */
  readonly editPath: (serverId: string) => string;
  readonly serverId: (fixture: RepositoryFixture, temporaryId: string) => Promise<string>;
}

/**
 * Each `edit` closes over what the create returned, so it goes on using the temporary identifier
 * and the phone copy's version even after the server has answered.
 */
const editKinds: readonly EditKind[] = [
  {
    name: 'pilot',
    create: async ({ repo }) => {
      const pilot = await repo.createPilot(null, jsonObjectOf({ pilot_number: 4712, given_names: 'cy', surname: 'moss' }));
      return { temporaryId: pilot.pilotId, edit: () => repo.updatePilot({ pilotVersion: pilot.pilotVersion, idToken: null, pilotId: pilot.pilotId, changes: jsonObjectOf({ surname: 'marsh' }) }) };
    },
    editPath: (serverId) => `/api/pilots/${serverId}`,
    serverId: async ({ repo }, id) => (await repo.getCachedPilot(id)).pilotId,
  },
  {
    name: 'pilot vehicle',
    create: async ({ repo }) => {
      const pilot = await repo.createPilot(null, jsonObjectOf({ pilot_number: 4713, given_names: 'di', surname: 'noble', vehicle_reg: 'CD34E', vehicle_expiry: '2027-02-28' }));
      const [vehicle] = pilot.vehicles;
      return {
        temporaryId: vehicle.pilotVehicleId ?? '',
        edit: () =>
          repo.updatePilotVehicle({ vehicleVersion: vehicle.pilotVehicleVersion, expiry: '2027-03-31', idToken: null, pilotId: pilot.pilotId, vehicleId: vehicle.pilotVehicleId ?? '', rego: 'CD34E' }),
      };
    },
    editPath: (serverId) => `/vehicles/${serverId}`,
    // Searches the vehicles of all cached pilots by registration, which the edit leaves unchanged,
    // and skips the temporary identifier. When nothing is found it gives an empty string, which
    // passes the check for a temporary identifier but fails the later path comparison.
    serverId: async ({ db }, id) => {
      const pilots = await db.pilots();
      const vehicles = pilots.flatMap((pilot) => (pilot.get('vehicles') as JsonValue[] | undefined) ?? []) as Map<string, JsonValue>[];
      const found = vehicles.find((vehicle) => vehicle.get('rego') === 'CD34E' && vehicle.get('pilot_vehicle_id') !== id)?.get('pilot_vehicle_id');
      return typeof found === 'string' ? found : '';
    },
  },
  {
    name: 'driver',
    create: async ({ repo }) => {
      const driver = await repo.createDriver(null, jsonObjectOf({ given_names: 'ed', surname: 'oak' }));
      return { temporaryId: driver.driverId, edit: () => repo.updateDriver({ driverId: driver.driverId, driverVersion: driver.driverVersion, idToken: null, changes: jsonObjectOf({ company: 'fleet' }) }) };
    },
    editPath: (serverId) => `/api/drivers/${serverId}`,
    serverId: async ({ repo }, id) => (await repo.getCachedDriver(id)).driverId,
  },
  {
    name: 'pilot assignment',
    create: async ({ repo }) => {
      const assigned = await repo.createWorkOrderPilot({ idToken: null, pilotId: 'P-302', position: 'Front', rego: '1PLT010', workOrder });
      const temporaryId = assigned.workOrderPilotId ?? '';
      return {
        temporaryId,
        edit: () =>
          repo.updateWorkOrderPilot({ assignmentId: temporaryId, expectedAssignmentVersion: assigned.assignmentVersion, idToken: null, pilotId: 'P-302', position: 'Rear', rego: '1PLT010', workOrder }),
      };
    },
    editPath: (serverId) => `/pilots/${serverId}`,
    // Finds the row by the position `Rear`, which only the edit sets; the assignment is created as
    // `Front`. It therefore has to be called after the edit.
    serverId: async ({ repo }) => (await repo.getCachedWorkOrderPilots(workOrder)).find((row) => row.position === 'Rear')?.workOrderPilotId ?? '',
  },
];

describe.each(editKinds)('an edit of a $name made on the page of its phone-made copy', (kind) => {
  it('is queued, once the create is answered, against the server identifier and reaches the server once', async () => {
    const { temporaryId, edit } = await kind.create(rig.current);
    expect(isTemporary(temporaryId)).toBe(true);
    // The create must be answered before the edit, or the edit would fold into the queued create
    // and no update would be sent.
    await settled();
    await edit();
    const serverId = await kind.serverId(rig.current, temporaryId);
    expect(isTemporary(serverId)).toBe(false);
    // Read before waiting for the push, because the row is gone from the queue once the push has
    // finished.
    const [queued] = await queue(rig.current);
    expect(`${queued.entityKey} ${queued.newValue}`).not.toContain('local-');
    await settled();
    expect(await queue(rig.current)).toEqual([]);
    // Leaves out reads and creates, so what remains must be exactly one PATCH answered with 200;
    // an edit sent twice would add a second entry.
    const edits = (await requests()).filter((request) => request.method !== 'GET' && request.method !== 'POST');
    expect(edits.map((request) => [request.method, request.path.endsWith(kind.editPath(serverId)), request.handled])).toEqual([['PATCH', true, 200]]);
    await expectNoTemporaryIdSent();
  });
});
