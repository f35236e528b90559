// The records other than loads, as the run knows them: each kind read from
// the server and from the cache into one shape, named by a tag that stays the
// same across the temporary and the server identifier.
import { Driver, Pilot, SubscriptionInfo, VehicleChecklist, MyVehicle, WorkOrderDriver, WorkOrderPilot, decodeJson, isJsonObject } from '../../src/domain';
import type { LoggedRequest } from '../../devserver/testing';
import { WorkOrderChildKind } from '../../src/store';
import type { FuzzRun } from './sync_fuzz_run';

export const RecordKind = {
  driver: 'driver',
  pilot: 'pilot',
  pilotVehicle: 'pilot vehicle',
  pilotAssignment: 'pilot assignment',
  driverAssignment: 'driver assignment',
  ownVehicle: 'own vehicle',
  checklist: 'checklist',
  account: 'account',
} as const;
export type RecordKind = (typeof RecordKind)[keyof typeof RecordKind];

/** One record as read from one side. */
export interface FuzzRecord {
  readonly id: string;
  readonly tag: string;
  /** The record's other identifiers a queued row may name: a pilot vehicle's pilot, an assignment's person. */
  readonly related: readonly string[];
  value(key: string): string | null;
  /** The masked licence number of a driver or pilot. */
  readonly mask: string | null;
  /** The version an update of it expects. */
  readonly version: string | null;
}

/** Pilots and drivers by identifier: the tag an assignment of one is known by. */
interface PersonTags {
  readonly pilots: ReadonlyMap<string, string>;
  readonly drivers: ReadonlyMap<string, string>;
}

/** Everything of one side, read at once. */
export type RecordsBySide = ReadonlyMap<RecordKind, readonly FuzzRecord[]>;

/** Created checklists carry the tag in their comments; the sample ones are known by their identifiers. */
export const checklistTagPrefix = 'FZC';

function driverRecord(driver: Driver): FuzzRecord {
  const values: Record<string, string | null> = { phone: driver.phone, company: driver.company, known_as: driver.knownAs };
  return { id: driver.driverId, tag: driver.surname ?? driver.driverId, related: [], value: (key) => values[key] ?? null, mask: driver.mdlMask, version: driver.driverVersion };
}

function pilotRecord(pilot: Pilot): FuzzRecord {
  const values: Record<string, string | null> = { known_as: pilot.knownAs, given_names: pilot.givenNames };
  return { id: pilot.pilotId, tag: pilot.surname ?? pilot.pilotId, related: [], value: (key) => values[key] ?? null, mask: pilot.mdlMask, version: pilot.pilotVersion };
}

function vehicleRecords(pilot: Pilot): FuzzRecord[] {
  return pilot.vehicles.map((vehicle) => ({
    id: vehicle.pilotVehicleId ?? '',
    tag: vehicle.rego ?? '',
    related: [pilot.pilotId],
    value: (key) => (key === 'expiry' ? vehicle.expiry : null),
    mask: null,
    version: vehicle.pilotVehicleVersion,
  }));
}

/** An assignment by its work order and person; one whose person this side does not hold is told apart by its own identifier. */
function assignmentTag(workOrder: string, personTag: string | undefined, unknownPerson: string): string {
  return `${workOrder}/${personTag ?? unknownPerson}`;
}

function pilotAssignmentRecord(workOrder: string, assignment: WorkOrderPilot, persons: PersonTags): FuzzRecord {
  const pilotId = assignment.pilotId ?? '';
  return {
    id: assignment.workOrderPilotId ?? '',
    tag: assignmentTag(workOrder, persons.pilots.get(pilotId), `${pilotId}/${assignment.workOrderPilotId ?? ''}`),
    related: [pilotId],
    value: (key) => (key === 'position' ? assignment.position : null),
    mask: null,
    version: assignment.assignmentVersion,
  };
}

function driverAssignmentRecord(workOrder: string, assignment: WorkOrderDriver, persons: PersonTags): FuzzRecord {
  const driverId = assignment.driverId ?? '';
  return {
    id: assignment.workOrderDriverId ?? '',
    tag: assignmentTag(workOrder, persons.drivers.get(driverId), `${driverId}/${assignment.workOrderDriverId ?? ''}`),
    related: [driverId],
    value: (key) => (key === 'type' ? assignment.type : null),
    mask: null,
    version: assignment.assignmentVersion,
  };
}

function fieldRecord(id: string, tag: string, record: MyVehicle | VehicleChecklist, versionKey: string): FuzzRecord {
  return { id, tag, related: [], value: (key) => record.get(key), mask: null, version: record.get(versionKey) };
}

function checklistRecord(checklist: VehicleChecklist): FuzzRecord {
  const comments = checklist.get('comments');
  return fieldRecord(checklist.id, comments?.startsWith(checklistTagPrefix) === true ? comments : checklist.id, checklist, 'vehicle_checklist_version');
}

/** The account's one row, as the queue names it too. */
const accountKey = 'current';

function accountRecord(account: SubscriptionInfo): FuzzRecord {
  const values: Record<string, string | null> = { notification_email: account.notificationEmail, notification_email_cc: account.notificationEmailCc };
  return { id: accountKey, tag: 'account', related: [], value: (key) => values[key] ?? null, mask: null, version: null };
}

interface Side {
  readonly drivers: readonly Driver[];
  readonly pilots: readonly Pilot[];
  readonly crews: readonly { readonly workOrder: string; readonly pilots: readonly WorkOrderPilot[]; readonly drivers: readonly WorkOrderDriver[] }[];
  readonly vehicle: MyVehicle | null;
  readonly checklists: readonly VehicleChecklist[];
  readonly account: SubscriptionInfo | null;
}

function gathered({ drivers, pilots, crews, vehicle, checklists, account }: Side): RecordsBySide {
  const persons: PersonTags = {
    pilots: new Map(pilots.map((pilot) => [pilot.pilotId, pilotRecord(pilot).tag])),
    drivers: new Map(drivers.map((driver) => [driver.driverId, driverRecord(driver).tag])),
  };
  return new Map<RecordKind, readonly FuzzRecord[]>([
    [RecordKind.driver, drivers.map(driverRecord)],
    [RecordKind.pilot, pilots.map(pilotRecord)],
    [RecordKind.pilotVehicle, pilots.flatMap(vehicleRecords)],
    [RecordKind.pilotAssignment, crews.flatMap((crew) => crew.pilots.map((assignment) => pilotAssignmentRecord(crew.workOrder, assignment, persons)))],
    [RecordKind.driverAssignment, crews.flatMap((crew) => crew.drivers.map((assignment) => driverAssignmentRecord(crew.workOrder, assignment, persons)))],
    [RecordKind.ownVehicle, vehicle === null ? [] : [fieldRecord(vehicle.get('my_vehicle_id') ?? '', 'vehicle', vehicle, 'vehicle_version')]],
    [RecordKind.checklist, checklists.map(checklistRecord)],
    [RecordKind.account, account === null ? [] : [accountRecord(account)]],
  ]);
}

export async function serverRecords(run: FuzzRun): Promise<RecordsBySide> {
  const { http } = run.client.deps;
  const token = run.standIn.idTokenFor(run.client.repo._scope());
  const crews = await Promise.all(
    run.workOrders.map(async (workOrder) => ({ workOrder, pilots: await http.getWorkOrderPilots(token, workOrder), drivers: await http.getWorkOrderDrivers(token, workOrder) })),
  );
  return gathered({
    drivers: await http.getDrivers(token),
    pilots: await http.getPilots(token),
    crews,
    vehicle: await http.getMyVehicle(token),
    checklists: await http.getVehicleChecklists(token),
    account: await http.getSubscription(token),
  });
}

export async function cachedRecords(run: FuzzRun): Promise<RecordsBySide> {
  const { db, repo } = run.client;
  const scope = repo._scope();
  const children = (workOrder: string, kind: WorkOrderChildKind) => db.workOrderChildren({ scope, workOrder, kind }).then((rows) => rows.filter(isJsonObject));
  const crews = await Promise.all(
    run.workOrders.map(async (workOrder) => ({
      workOrder,
      pilots: (await children(workOrder, WorkOrderChildKind.pilots)).map((json) => WorkOrderPilot.fromJson(json)),
      drivers: (await children(workOrder, WorkOrderChildKind.drivers)).map((json) => WorkOrderDriver.fromJson(json)),
    })),
  );
  const [vehicle] = await db.userView(scope, 'vehicle');
  const [account] = await db.userView(scope, 'subscription');
  return gathered({
    drivers: (await db.drivers()).map((json) => Driver.fromJson(json)),
    pilots: (await db.pilots()).map((json) => Pilot.fromJson(json)),
    crews,
    vehicle: vehicle === undefined ? null : MyVehicle.fromJson(vehicle),
    checklists: (await db.userView(scope, 'vehicle_checklist')).map((json) => VehicleChecklist.fromJson(json)),
    account: account === undefined ? null : SubscriptionInfo.fromJson(account),
  });
}

/** The cached record the intent names, or null when none is cached. */
export async function cachedRecord(run: FuzzRun, intent: { readonly kind: RecordKind; readonly tag: string }): Promise<FuzzRecord | null> {
  return (await cachedRecords(run)).get(intent.kind)?.find((record) => record.tag === intent.tag) ?? null;
}

function bodyText(request: LoggedRequest, key: string): string | null {
  try {
    const body = decodeJson(request.body);
    const value = isJsonObject(body) ? body.get(key) : null;
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The kind and tag of the record a logged write creates, or null for any
 * other request. Assignments name their person by the server's identifier,
 * told by the people the server holds now.
 */
export function createdRecord(request: LoggedRequest, server: RecordsBySide): { readonly kind: RecordKind; readonly tag: string } | null {
  if (request.method !== 'POST') return null;
  const byId = (kind: RecordKind, id: string | null) => server.get(kind)?.find((record) => record.id === id)?.tag ?? id ?? '';
  const crew = /^\/api\/work-orders\/([^/]+)\/(pilots|drivers)$/.exec(request.path);
  if (crew !== null) {
    const workOrder = decodeURIComponent(crew[1]);
    return crew[2] === 'pilots'
      ? { kind: RecordKind.pilotAssignment, tag: `${workOrder}/${byId(RecordKind.pilot, bodyText(request, 'pilot_id'))}` }
      : { kind: RecordKind.driverAssignment, tag: `${workOrder}/${byId(RecordKind.driver, bodyText(request, 'driver_id'))}` };
  }
  if (request.path === '/api/drivers') return { kind: RecordKind.driver, tag: bodyText(request, 'surname') ?? '' };
  if (request.path === '/api/pilots') return { kind: RecordKind.pilot, tag: bodyText(request, 'surname') ?? '' };
  if (/^\/api\/pilots\/[^/]+\/vehicles$/.test(request.path)) return { kind: RecordKind.pilotVehicle, tag: bodyText(request, 'rego') ?? '' };
  if (request.path === '/api/me/vehicle-checklists') return { kind: RecordKind.checklist, tag: bodyText(request, 'comments') ?? '' };
  return null;
}
