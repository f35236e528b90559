// The closed vocabulary of queue rows: what each kind of intent is called,
// how it enters the queue, how its identifier is formed and the payload keys
// that several kinds share. The repository routes rows by these texts and the
// store's own rules (coalescing, dependencies, discarding) depend on them, so
// every writer takes them from here.
import { isJsonObject, type Instant, type JsonValue, asMutationId, type MutationId } from '../../domain';

export const MutationEntityType = {
  workOrder: 'work_order',
  user: 'user',
  workOrderPilot: 'work_order_pilot',
  workOrderDriver: 'work_order_driver',
  load: 'load',
  loadAxles: 'load_axles',
  loadAxleStructure: 'load_axle_structure',
  pilot: 'pilot',
  pilotVehicle: 'pilot_vehicle',
  driver: 'driver',
  myVehicle: 'my_vehicle',
  vehicleChecklist: 'vehicle_checklist',
  subscription: 'subscription',
} as const;
export type MutationEntityType = (typeof MutationEntityType)[keyof typeof MutationEntityType];

export const MutationOperation = {
  create: 'create',
  update: 'update',
  delete: 'delete',
  action: 'action',
  replace: 'replace',
} as const;
export type MutationOperation = (typeof MutationOperation)[keyof typeof MutationOperation];

/** Every state counts as unsynchronised: only `pending` rows are pushed. */
export const MutationSyncState = {
  pending: 'pending',
  failed: 'failed',
  conflict: 'conflict',
} as const;
export type MutationSyncState = (typeof MutationSyncState)[keyof typeof MutationSyncState];

/** The fixed field names; an assignment update's field name is built by `assignmentUpdateFieldName`. */
export const MutationFieldName = {
  status: 'status',
  statusFilter: 'status_filter',
  create: 'create',
  update: 'update',
  delete: 'delete',
  loadUpdate: 'load_update',
  measurements: 'measurements',
  structure: 'structure',
  /** Read by the queue's readers but never written by this store. */
  deleteAll: 'delete_all',
} as const;

/** The work-order actions; each is the field name of its own queued action. */
export const workOrderActionKeys = ['send_to_zoru', 'prefill_zoru_checklists', 'email_wo_pdf'] as const;
export type WorkOrderActionKey = (typeof workOrderActionKeys)[number];

/** Every field name but an assignment update's: the sync field that diagnostics and the queue's readers name. */
export const fixedMutationFieldNames: ReadonlySet<string> = new Set([...Object.values(MutationFieldName), ...workOrderActionKeys]);

/** One update intent per assignment: the field name carries the assignment. */
export function assignmentUpdateFieldName(assignmentId: string): string {
  return `update:${assignmentId}`;
}

/** How a kind enters the queue: replacing its older intent with the same key, or alongside it. */
export type QueueingRule = 'coalesced' | 'inserted';

/**
 * Where a kind's mutation identifier comes from: the repository's new
 * identifier, or one that the store forms itself (`deleteMutationId`,
 * `powerPermitMutationId`, a queued create's own identifier reused, or
 * `createInFlightUpdateMutationId`).
 */
export type MutationIdentifierForm = 'repository' | 'delete' | 'powerPermitCopy' | 'queuedCreate' | 'createInFlightUpdate';

export interface MutationKind {
  readonly entityType: MutationEntityType;
  readonly fieldName: string;
  readonly operation: MutationOperation;
  readonly queued: QueueingRule;
  /** The forms this kind's identifiers take, the usual one first. */
  readonly identifierForms: readonly MutationIdentifierForm[];
}

function kind(
  entityType: MutationEntityType,
  fieldName: string,
  operation: MutationOperation,
  queued: QueueingRule,
  ...identifierForms: MutationIdentifierForm[]
): MutationKind {
  const forms: readonly MutationIdentifierForm[] = identifierForms.length === 0 ? ['repository'] : identifierForms;
  return Object.freeze({ entityType, fieldName, operation, queued, identifierForms: forms });
}

const E = MutationEntityType;
const F = MutationFieldName;
const O = MutationOperation;

/**
 * Every kind of row this store writes. The entity key of each is noted where
 * it is not the record itself.
 */
export const mutationKinds = {
  workOrderStatus: kind(E.workOrder, F.status, O.update, 'coalesced'),
  workOrderAction: (action: WorkOrderActionKey) => kind(E.workOrder, action, O.action, 'coalesced'),
  /** Keyed by the user scope; the only payload that is a list. */
  statusFilter: kind(E.user, F.statusFilter, O.update, 'coalesced'),
  /** Keyed by the work order; the new assignment's temporary identifier is in the payload. */
  workOrderPilotCreate: kind(E.workOrderPilot, F.create, O.create, 'inserted'),
  workOrderPilotUpdate: (assignmentId: string) =>
    kind(E.workOrderPilot, assignmentUpdateFieldName(assignmentId), O.update, 'coalesced'),
  workOrderPilotDelete: kind(E.workOrderPilot, F.delete, O.delete, 'inserted', 'delete'),
  workOrderDriverCreate: kind(E.workOrderDriver, F.create, O.create, 'inserted'),
  workOrderDriverUpdate: (assignmentId: string) =>
    kind(E.workOrderDriver, assignmentUpdateFieldName(assignmentId), O.update, 'coalesced'),
  workOrderDriverDelete: kind(E.workOrderDriver, F.delete, O.delete, 'inserted', 'delete'),
  /** Keyed by the work order; the new load's temporary identifier is in the payload. */
  loadCreate: kind(E.load, F.create, O.create, 'inserted'),
  loadUpdate: kind(E.load, F.loadUpdate, O.update, 'coalesced', 'repository', 'powerPermitCopy', 'createInFlightUpdate'),
  loadDelete: kind(E.load, F.delete, O.delete, 'inserted', 'delete'),
  axleMeasurements: kind(E.loadAxles, F.measurements, O.update, 'coalesced'),
  axleStructure: kind(E.loadAxleStructure, F.structure, O.replace, 'coalesced'),
  /** Keyed by the new pilot's temporary identifier. */
  pilotCreate: kind(E.pilot, F.create, O.create, 'inserted'),
  pilotUpdate: kind(E.pilot, F.update, O.update, 'coalesced'),
  pilotDelete: kind(E.pilot, F.delete, O.delete, 'coalesced'),
  pilotVehicleCreate: kind(E.pilotVehicle, F.create, O.create, 'inserted'),
  pilotVehicleUpdate: kind(E.pilotVehicle, F.update, O.update, 'coalesced'),
  pilotVehicleDelete: kind(E.pilotVehicle, F.delete, O.delete, 'coalesced'),
  driverCreate: kind(E.driver, F.create, O.create, 'inserted'),
  driverUpdate: kind(E.driver, F.update, O.update, 'coalesced'),
  driverDelete: kind(E.driver, F.delete, O.delete, 'coalesced'),
  /** Keyed by the vehicle's `my_vehicle_id`; an edit while the create is queued folds into it. */
  myVehicleCreate: kind(E.myVehicle, F.create, O.create, 'coalesced', 'repository', 'queuedCreate'),
  /** A create edited while it was being sent becomes an update under an identifier of its own. */
  myVehicleUpdate: kind(E.myVehicle, F.update, O.update, 'coalesced', 'repository', 'createInFlightUpdate'),
  vehicleChecklistCreate: kind(E.vehicleChecklist, F.create, O.create, 'coalesced'),
  vehicleChecklistUpdate: kind(E.vehicleChecklist, F.update, O.update, 'coalesced', 'repository', 'createInFlightUpdate'),
  /** Keyed by "current". */
  subscription: kind(E.subscription, F.update, O.update, 'coalesced'),
} as const;

/** The identifier of a queued delete of a load or crew assignment. */
export function deleteMutationId(now: Instant, deletedId: string): MutationId {
  return asMutationId(`delete-${String(now.epochMicroseconds)}-${deletedId}`);
}

/** The identifier of a power-permit copy to another load, derived from the edit that caused it. */
export function powerPermitMutationId(editMutationId: MutationId, otherLoadId: string): MutationId {
  return asMutationId(`${editMutationId}:power:${otherLoadId}`);
}

/**
 * The identifier of an update made of a create that the warden edited while
 * it was being sent. It differs from the create's, which the push removes
 * once the server has answered it.
 */
export function createInFlightUpdateMutationId(createMutationId: MutationId): MutationId {
  return asMutationId(`${createMutationId}:update`);
}

/** Payload keys that several kinds share. */
export const MutationPayloadKey = {
  version: 'version',
  values: 'values',
  dependencies: 'dependencies',
  backup: 'backup',
  /** The pilot of an assignment and of a pilot vehicle's create, update or delete. */
  pilotId: 'pilot_id',
  expectedUpdatedAt: 'expected_updated_at',
  expectedPilotVersion: 'expected_pilot_version',
  expectedPilotVehicleVersion: 'expected_pilot_vehicle_version',
  expectedDriverVersion: 'expected_driver_version',
  expectedAssignmentVersion: 'expected_assignment_version',
  expectedVehicleVersion: 'expected_vehicle_version',
  expectedVehicleChecklistVersion: 'expected_vehicle_checklist_version',
  temporaryLoadId: 'temporary_load_id',
  temporaryPilotId: 'temporary_pilot_id',
  temporaryPilotVehicleId: 'temporary_pilot_vehicle_id',
  temporaryDriverId: 'temporary_driver_id',
  temporaryWorkOrderPilotId: 'temporary_work_order_pilot_id',
  temporaryWorkOrderDriverId: 'temporary_work_order_driver_id',
  temporaryMyVehicleId: 'temporary_my_vehicle_id',
  temporaryVehicleChecklistId: 'temporary_vehicle_checklist_id',
} as const;

/** The `version` of every payload that carries one, except the axle structure's. */
export const mutationPayloadVersion = 1;
export const axleStructurePayloadVersion = 2;

/** A decoded payload's text under the key, however the rest of it reads; null when it holds none. */
export function payloadText(payload: JsonValue | undefined, key: string): string | null {
  if (!isJsonObject(payload)) return null;
  const value = payload.get(key);
  return typeof value === 'string' ? value : null;
}

/**
 * The mutation identifiers a decoded payload waits for: the text entries of
 * its "dependencies" list. Anything that is not an object with such a list
 * waits for nothing.
 */
export function mutationDependencies(payload: JsonValue): string[] {
  if (!isJsonObject(payload)) return [];
  const listed = payload.get(MutationPayloadKey.dependencies);
  if (!Array.isArray(listed)) return [];
  return listed.filter((entry): entry is string => typeof entry === 'string');
}
