// Writes of drivers, pilots and pilot vehicles (shared master data), and of
// each warden's own vehicle and vehicle checklists.
import { Hono } from 'hono';
import { jsonObjectOf, type JsonObject, type JsonValue } from '../../src/domain';
import type { StandInStore, StoredRecord } from '../state/stand_in_store';
import type { ApiEnv } from './api_env';
import {
  WriteRefusal,
  changed,
  expectVersion,
  invalidField,
  ownRecord,
  pathParam,
  requiredText,
  sharedRecord,
  withoutKeys,
  servedResult,
  writing,
  type WriteContext,
} from './write_support';

/**
 * Gives an empty text for a missing key, null or a number, so the labels below never contain
 * "undefined" or "null".
 */
function textOf(body: JsonObject, key: string): string {
  const value = body.get(key);
  return typeof value === 'string' ? value : '';
}

/** A licence number is never kept or shown: only its last four characters, masked. */
function withMaskedLicence(values: JsonObject, serverKeys: readonly string[]): JsonObject {
  // A mask sent by the caller is dropped along with the licence itself, so a `mdl_mask` in the
  // result comes from the line below and nowhere else.
  const body = withoutKeys(values, [...serverKeys, 'new_mdl', 'mdl', 'mdl_mask', '_has_new_mdl_secret']);
  const licence = values.get('new_mdl');
  // "55501234" is kept as "****1234". A blank or missing licence sets no mask, so an update that
  // does not mention the licence carries no change to the stored one.
  if (typeof licence === 'string' && licence.trim() !== '') body.set('mdl_mask', `****${licence.trim().slice(-4)}`);
  return body;
}

function driverValues(values: JsonObject): JsonObject {
  const body = withMaskedLicence(values, ['driver_id', 'driver_version', 'expected_driver_version', 'dob']);
  // The caller's `dob` is stored as `date_of_birth`. Testing with `has` tells a missing key from
  // null: an update without `dob` leaves the date alone, and one with null passes the null on.
  if (values.has('dob')) body.set('date_of_birth', values.get('dob') ?? null);
  return body;
}

/** What the server keeps of a checklist itself, whatever a write sends. */
const checklistServerKeys = [
  'vehicle_checklist_id',
  'vehicle_checklist_version',
  'expected_vehicle_checklist_version',
  'my_vehicle_id',
  'vehicle_rego',
  'my_rego',
  'upload_status',
  'upload_attempts',
];

/**
 * Changes the body it is given and returns the same map, so it can wrap the value on its way to
 * the store. Given names A, surname B and company C give "A B - C"; without a company the label
 * ends in the dash.
 */
function withDriverLabel(body: JsonObject): JsonObject {
  body.set('driver_display_name', `${textOf(body, 'given_names')} ${textOf(body, 'surname')} - ${textOf(body, 'company')}`.trim());
  return body;
}

/**
 * The known-as name is preferred, then the first word of the given names. `||` is used, not `??`,
 * because `textOf` gives an empty text for a missing name.
 */
function pilotLookupLabel(body: JsonObject): string {
  const name = textOf(body, 'known_as') || textOf(body, 'given_names').split(' ')[0];
  const number = body.get('pilot_number');
  return `${name} ${textOf(body, 'surname')} (${typeof number === 'number' ? number : ''})`;
}

/**
 * A pilot may have no number, so a missing key and null both give null. Zero, negatives, fractions
 * and numbers sent as text are refused.
 */
function pilotNumber(body: JsonObject): number | null {
  const value = body.get('pilot_number') ?? null;
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) throw invalidField('pilot_number', 'Input should be a positive integer');
  return value;
}

/** Pilot numbers are unique among pilots. */
function checkPilotNumberFree(write: WriteContext, number: number | null, pilotId: string | null): void {
  // Pilots without a number do not clash with one another.
  if (number === null) return;
  // On an update the pilot's own id is passed so that its present number does not count as taken;
  // on creation null is passed and leaves no pilot out.
  const taken = write.store.records('pilot').some((pilot) => pilot.id !== pilotId && pilot.body.get('pilot_number') === number);
  if (taken) throw new WriteRefusal(409, `Pilot number ${number} is already in use.`);
}

/**
 * Assignments point at drivers, pilots and vehicles through an id in their body. The routes below
 * ask this before removing a record, so that no assignment is left pointing at nothing.
 */
function isAssigned(store: StandInStore, kind: 'work_order_pilot' | 'work_order_driver', key: string, id: string): boolean {
  return store.records(kind).some((assignment) => assignment.body.get(key) === id);
}

/**
 * Serves both ways of adding a vehicle: with the pilot's own values, and through the vehicles
 * route. The pilot is the record's parent, which the ownership check and the pilot's removal below
 * depend on.
 */
export function addPilotVehicle(write: WriteContext, pilotId: string, rego: string, expiry: JsonValue): StoredRecord {
  const id = `PV-${1000 + write.store.nextNumber('pilot_vehicle')}`;
  return write.store.insert({ kind: 'pilot_vehicle', id, parent: pilotId, body: jsonObjectOf({ pilot_vehicle_id: id, pilot_id: pilotId, rego, expiry }) }, write.changeTime());
}

export function masterDataWriteRoutes(store: () => StandInStore, now: () => Date): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();

  /** A vehicle entered with the pilot travels inside the pilot's values. */
  const pilotValues = (write: WriteContext, pilotId: string, values: JsonObject): JsonObject => {
    // The vehicle's keys are taken out because the vehicle becomes a record of its own, and the
    // lookup label because the routes compute it.
    const body = withMaskedLicence(values, ['pilot_id', 'pilot_version', 'expected_pilot_version', 'vehicles', 'vehicle_reg', 'vehicle_expiry', 'pilot_lookup_display']);
    const rego = values.get('vehicle_reg');
    // This writes to the store while the values are being gathered, so callers must finish their
    // checks first. On an update too it adds a vehicle; it does not replace one.
    if (typeof rego === 'string' && rego.trim() !== '') addPilotVehicle(write, pilotId, rego.trim(), values.get('vehicle_expiry') ?? null);
    return body;
  };
  const pilotVehicle = (write: WriteContext): StoredRecord => {
    const vehicle = sharedRecord(write, 'pilot_vehicle', pathParam(write, 'vehicle'), 'Pilot vehicle');
    // A vehicle belonging to another pilot is answered as not found, so both ids in the path have
    // to agree.
    if (vehicle.parent !== pathParam(write, 'pilot')) throw new WriteRefusal(404, 'Pilot vehicle not found.');
    return vehicle;
  };

  routes.post(
    '/api/drivers',
    writing(store, now, (write) => {
      const id = `D-${1000 + write.store.nextNumber('driver')}`;
      // The new id cannot be overridden by the body, since `driverValues` removes `driver_id` from
      // what is spread after it.
      const body = withDriverLabel(new Map([['driver_id', id], ...driverValues(write.body)]));
      return servedResult(write, write.store.insert({ kind: 'driver', id, body }, write.changeTime()), 201);
    }),
  );
  routes.patch(
    '/api/drivers/:driver',
    writing(store, now, (write) => {
      const driver = sharedRecord(write, 'driver', pathParam(write, 'driver'), 'Driver');
      // The version is checked before the write, so an edit based on an older copy of the driver
      // is refused.
      expectVersion(driver, write.body.get('expected_driver_version'), 'driver');
      // The label is built after the changes are applied, so a request that sends just a new
      // surname still gets a label with the stored given names and company.
      return servedResult(write, write.store.update(driver, withDriverLabel(changed(driver, driverValues(write.body))), write.changeTime(driver.updatedAt)));
    }),
  );
  routes.delete(
    '/api/drivers/:driver',
    writing(store, now, (write) => {
      const driver = sharedRecord(write, 'driver', pathParam(write, 'driver'), 'Driver');
      // Drivers are shared master data, so the search covers the assignments of all work orders,
      // not only the caller's.
      if (isAssigned(write.store, 'work_order_driver', 'driver_id', driver.id)) throw new WriteRefusal(409, 'The driver is assigned to a work order.');
      write.store.remove('driver', driver.id);
      return { status: 204 };
    }),
  );

  routes.post(
    '/api/pilots',
    writing(store, now, (write) => {
      const number = pilotNumber(write.body);
      // This must come before `pilotValues`, which may already insert a vehicle: a number in use
      // is then refused with nothing written.
      checkPilotNumberFree(write, number, null);
      // The id is taken before the values are gathered because a vehicle sent along needs it as
      // its parent.
      const id = `P-${1000 + write.store.nextNumber('pilot')}`;
      const body: JsonObject = new Map([['pilot_id', id], ...pilotValues(write, id, write.body)]);
      // The label comes last, when names and number are in the body; a label sent by the caller
      // was dropped by `pilotValues`.
      body.set('pilot_lookup_display', pilotLookupLabel(body));
      return servedResult(write, write.store.insert({ kind: 'pilot', id, body }, write.changeTime()), 201);
    }),
  );
  routes.patch(
    '/api/pilots/:pilot',
    writing(store, now, (write) => {
      const pilot = sharedRecord(write, 'pilot', pathParam(write, 'pilot'), 'Pilot');
      expectVersion(pilot, write.body.get('expected_pilot_version'), 'pilot');
      // A request without a number gives null here and skips the check. Both this and the version
      // check precede `pilotValues`, which may insert a vehicle.
      checkPilotNumberFree(write, pilotNumber(write.body), pilot.id);
      const body = changed(pilot, pilotValues(write, pilot.id, write.body));
      body.set('pilot_lookup_display', pilotLookupLabel(body));
      return servedResult(write, write.store.update(pilot, body, write.changeTime(pilot.updatedAt)));
    }),
  );
  routes.delete(
    '/api/pilots/:pilot',
    writing(store, now, (write) => {
      const pilot = sharedRecord(write, 'pilot', pathParam(write, 'pilot'), 'Pilot');
      if (isAssigned(write.store, 'work_order_pilot', 'pilot_id', pilot.id)) throw new WriteRefusal(409, 'The pilot is assigned to a work order.');
      // The vehicles are records of their own with the pilot as parent, so they go first and none
      // is left without its pilot.
      for (const vehicle of write.store.records('pilot_vehicle', { parent: pilot.id })) write.store.remove('pilot_vehicle', vehicle.id);
      write.store.remove('pilot', pilot.id);
      return { status: 204 };
    }),
  );

  routes.post(
    '/api/pilots/:pilot/vehicles',
    writing(store, now, (write) => {
      const pilot = sharedRecord(write, 'pilot', pathParam(write, 'pilot'), 'Pilot');
      return servedResult(write, addPilotVehicle(write, pilot.id, requiredText(write.body, 'rego').trim(), write.body.get('expiry') ?? null), 201);
    }),
  );
  routes.patch(
    '/api/pilots/:pilot/vehicles/:vehicle',
    writing(store, now, (write) => {
      const vehicle = pilotVehicle(write);
      expectVersion(vehicle, write.body.get('expected_pilot_vehicle_version'), 'pilot vehicle');
      // Both fields are written on each update: the registration is required, and an expiry that
      // is left out is passed on as null, so a caller has to send the date again to keep it.
      const changes = jsonObjectOf({ rego: requiredText(write.body, 'rego').trim(), expiry: write.body.get('expiry') ?? null });
      return servedResult(write, write.store.update(vehicle, changed(vehicle, changes), write.changeTime(vehicle.updatedAt)));
    }),
  );
  routes.delete(
    '/api/pilots/:pilot/vehicles/:vehicle',
    writing(store, now, (write) => {
      const vehicle = pilotVehicle(write);
      // Work orders name the vehicle separately from the pilot, under `pilot_vehicle_id`, so it
      // needs a check of its own.
      if (isAssigned(write.store, 'work_order_pilot', 'pilot_vehicle_id', vehicle.id)) throw new WriteRefusal(409, 'The vehicle is assigned to a work order.');
      write.store.remove('pilot_vehicle', vehicle.id);
      return { status: 204 };
    }),
  );

  routes.post(
    '/api/me/vehicle',
    writing(store, now, (write) => {
      const owner = write.c.get('email');
      // An account registers one vehicle; the checklist route below counts on this when it takes
      // the first one it finds.
      if (write.store.records('my_vehicle', { owner }).length > 0) throw new WriteRefusal(409, 'A vehicle is already registered for this account.');
      const id = `MV-${1000 + write.store.nextNumber('my_vehicle')}`;
      const values = withoutKeys(write.body, ['my_vehicle_id', 'vehicle_version', 'expected_vehicle_version']);
      // `active` stands after the caller's values and so wins over one sent in the body: a new
      // vehicle starts active.
      const body: JsonObject = new Map<string, JsonValue>([['my_vehicle_id', id], ...values, ['active', true]]);
      return servedResult(write, write.store.insert({ kind: 'my_vehicle', id, owner, body }, write.changeTime()), 201);
    }),
  );
  routes.patch(
    '/api/me/vehicle/:vehicle',
    writing(store, now, (write) => {
      const vehicle = ownRecord(write, 'my_vehicle', pathParam(write, 'vehicle'), 'Vehicle');
      expectVersion(vehicle, write.body.get('expected_vehicle_version'), 'vehicle');
      // Unlike on creation, `active` is not forced here, so an update may change it.
      const changes = withoutKeys(write.body, ['my_vehicle_id', 'vehicle_version', 'expected_vehicle_version']);
      return servedResult(write, write.store.update(vehicle, changed(vehicle, changes), write.changeTime(vehicle.updatedAt)));
    }),
  );

  routes.post(
    '/api/me/vehicle-checklists',
    writing(store, now, (write) => {
      const owner = write.c.get('email');
      const [vehicle] = write.store.records('my_vehicle', { owner });
      // A checklist takes its vehicle id and registration from the account's vehicle, so it cannot
      // be made without one.
      if (vehicle === undefined) throw new WriteRefusal(409, 'Register a vehicle before its checklists.');
      const id = `VC-${1000 + write.store.nextNumber('vehicle_checklist')}`;
      const rego = vehicle.body.get('vehicle_rego') ?? null;
      // The server's values can stand before the caller's because `checklistServerKeys` are
      // stripped from the latter. A new server-owned field has to be added to that list as well,
      // or a request could overwrite it. The registration is copied at creation, and the update
      // route below does not refresh it.
      const body: JsonObject = new Map<string, JsonValue>([
        ['vehicle_checklist_id', id],
        ['my_vehicle_id', vehicle.id],
        ['vehicle_rego', rego],
        ['my_rego', rego],
        ['upload_status', 'Requested'],
        ['upload_attempts', 0],
        ...withoutKeys(write.body, checklistServerKeys),
      ]);
      return servedResult(write, write.store.insert({ kind: 'vehicle_checklist', id, owner, body }, write.changeTime()), 201);
    }),
  );
  routes.patch(
    '/api/me/vehicle-checklists/:checklist',
    writing(store, now, (write) => {
      const checklist = ownRecord(write, 'vehicle_checklist', pathParam(write, 'checklist'), 'Vehicle checklist');
      expectVersion(checklist, write.body.get('expected_vehicle_checklist_version'), 'vehicle checklist');
      // The same key list is stripped on an update, so the upload state, attempts and registration
      // stay as stored whatever the request holds.
      const changes = withoutKeys(write.body, checklistServerKeys);
      return servedResult(write, write.store.update(checklist, changed(checklist, changes), write.changeTime(checklist.updatedAt)));
    }),
  );

  return routes;
}
