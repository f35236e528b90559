// The queued changes of a work order's crew: a pilot or driver assigned
// (keyed by the work order, carrying the new assignment's temporary
// identifier), an assignment changed (one row per assignment, carrying the
// version it started from) and an assignment removed.
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../domain';
import { MutationPayloadKey, mutationDependencies, mutationPayloadVersion, payloadText } from '../mutation_vocabulary';
import { withdrawnKey } from '../withdrawn_create';

const CrewPayloadKey = {
  assignmentId: 'assignment_id',
  pilotId: MutationPayloadKey.pilotId,
  position: 'position',
  rego: 'rego',
  newVehicleRego: 'new_vehicle_rego',
  newVehicleRegoExpiry: 'new_vehicle_rego_expiry',
  driverId: 'driver_id',
  type: 'type',
  loadId: 'load_id',
} as const;

/** A pilot's assignment as queued; the new vehicle's keys are written only when given. */
export interface PilotAssignmentValues {
  readonly pilotId: string;
  readonly position: string | null;
  readonly rego: string;
  readonly newVehicleRego?: string;
  readonly newVehicleRegoExpiry?: string;
}

export interface DriverAssignmentValues {
  readonly driverId: string;
  readonly type: string;
  readonly loadId: string | null;
}

interface Waiting {
  /** The mutation identifiers of the creates the change waits for. */
  readonly dependencies: readonly string[];
}

interface Created {
  readonly temporaryId: string;
  /** Marked when the warden removed the assignment after an attempt whose answer was lost. */
  readonly withdrawn?: true;
}

export type PilotAssignmentCreatePayload = PilotAssignmentValues & Waiting & Created;
export type DriverAssignmentCreatePayload = DriverAssignmentValues & Waiting & Created;

interface Versioned {
  readonly assignmentId: string;
  /** The assignment's version the edit started from; null when the phone had none. */
  readonly expectedVersion: string | null;
}

export type PilotAssignmentUpdatePayload = PilotAssignmentValues & Waiting & Versioned;
export type DriverAssignmentUpdatePayload = DriverAssignmentValues & Waiting & Versioned;

const K = CrewPayloadKey;

function text(payload: JsonObject, key: string): string | null {
  const value = payload.get(key);
  return typeof value === 'string' ? value : null;
}

function textUnder(key: string): (payload: JsonValue | undefined) => string | null {
  return (payload) => payloadText(payload, key);
}

/** Missing and null read as null; undefined when the key holds anything else but text. */
function textOrNull(payload: JsonObject, key: string): string | null | undefined {
  const value = payload.get(key) ?? null;
  return value === null || typeof value === 'string' ? value : undefined;
}

function pilotEntries(values: PilotAssignmentValues): [string, JsonValue][] {
  return [
    [K.pilotId, values.pilotId],
    [K.position, values.position],
    [K.rego, values.rego],
  ];
}

function newVehicleEntries({ newVehicleRego, newVehicleRegoExpiry }: PilotAssignmentValues): [string, JsonValue][] {
  return [
    ...(newVehicleRego === undefined ? [] : [[K.newVehicleRego, newVehicleRego] as [string, JsonValue]]),
    ...(newVehicleRegoExpiry === undefined ? [] : [[K.newVehicleRegoExpiry, newVehicleRegoExpiry] as [string, JsonValue]]),
  ];
}

type NewVehicle = Pick<PilotAssignmentValues, 'newVehicleRego' | 'newVehicleRegoExpiry'>;

/**
 * The new vehicle a pilot assignment goes with once an edit replaces or
 * folds into an earlier queued change: the edit's own, else the earlier
 * one's while the edit still names that registration (the form lists only
 * the pilot's known vehicles, so a second edit does not type it again), else
 * none.
 */
export function newVehicleAfterEdit(earlier: PilotAssignmentValues, edit: PilotAssignmentValues): NewVehicle {
  const source: NewVehicle = edit.newVehicleRego !== undefined ? edit : earlier.newVehicleRego === edit.rego ? earlier : {};
  const { newVehicleRego, newVehicleRegoExpiry } = source;
  return { ...(newVehicleRego === undefined ? {} : { newVehicleRego }), ...(newVehicleRegoExpiry === undefined ? {} : { newVehicleRegoExpiry }) };
}

function driverEntries(values: DriverAssignmentValues): [string, JsonValue][] {
  return [
    [K.driverId, values.driverId],
    [K.type, values.type],
    [K.loadId, values.loadId],
  ];
}

function pilotValuesOf(payload: JsonObject): PilotAssignmentValues | null {
  const pilotId = text(payload, K.pilotId);
  const position = textOrNull(payload, K.position);
  const rego = text(payload, K.rego);
  const newVehicleRego = textOrNull(payload, K.newVehicleRego);
  const newVehicleRegoExpiry = textOrNull(payload, K.newVehicleRegoExpiry);
  if (pilotId === null || position === undefined || rego === null || newVehicleRego === undefined || newVehicleRegoExpiry === undefined) return null;
  return {
    pilotId,
    position,
    rego,
    ...(newVehicleRego === null ? {} : { newVehicleRego }),
    ...(newVehicleRegoExpiry === null ? {} : { newVehicleRegoExpiry }),
  };
}

function driverValuesOf(payload: JsonObject): DriverAssignmentValues | null {
  const driverId = text(payload, K.driverId);
  const type = text(payload, K.type);
  const loadId = textOrNull(payload, K.loadId);
  if (driverId === null || type === null || loadId === undefined) return null;
  return { driverId, type, loadId };
}

export interface CrewChangeCodec<P> {
  readonly encode: (payload: P) => string;
  /** Null when an identifier, the record assigned or a value is not of its kind; each reader names its own failure. */
  readonly decode: (payload: JsonValue | undefined) => P | null;
}

export interface CrewCreateCodec<P> extends CrewChangeCodec<P> {
  /** The temporary identifier a queued create names, however the rest of it reads. */
  readonly temporaryIdOf: (payload: JsonValue | undefined) => string | null;
}

function createCodec<V>(
  temporaryKey: string,
  entries: (values: V) => [string, JsonValue][],
  trailing: (values: V) => [string, JsonValue][],
  valuesOf: (payload: JsonObject) => V | null,
): CrewCreateCodec<V & Waiting & Created> {
  return {
    temporaryIdOf: textUnder(temporaryKey),
    encode: (payload) =>
      encodeJson(
        new Map<string, JsonValue>([
          [MutationPayloadKey.version, mutationPayloadVersion],
          [temporaryKey, payload.temporaryId],
          ...entries(payload),
          [MutationPayloadKey.dependencies, [...payload.dependencies]],
          ...trailing(payload),
          ...(payload.withdrawn === true ? [[withdrawnKey, true] as [string, JsonValue]] : []),
        ]),
      ),
    decode: (payload) => {
      if (!isJsonObject(payload)) return null;
      const temporaryId = text(payload, temporaryKey);
      const values = valuesOf(payload);
      if (temporaryId === null || values === null) return null;
      return { ...values, temporaryId, dependencies: mutationDependencies(payload), ...(payload.get(withdrawnKey) === true ? { withdrawn: true as const } : {}) };
    },
  };
}

function updateCodec<V>(entries: (values: V) => [string, JsonValue][], valuesOf: (payload: JsonObject) => V | null): CrewChangeCodec<V & Waiting & Versioned> {
  return {
    encode: (payload) =>
      encodeJson(
        new Map<string, JsonValue>([
          [K.assignmentId, payload.assignmentId],
          [MutationPayloadKey.expectedAssignmentVersion, payload.expectedVersion],
          ...entries(payload),
          [MutationPayloadKey.dependencies, [...payload.dependencies]],
        ]),
      ),
    decode: (payload) => {
      if (!isJsonObject(payload)) return null;
      const assignmentId = text(payload, K.assignmentId);
      const expectedVersion = textOrNull(payload, MutationPayloadKey.expectedAssignmentVersion);
      const values = valuesOf(payload);
      if (assignmentId === null || expectedVersion === undefined || values === null) return null;
      return { ...values, assignmentId, expectedVersion, dependencies: mutationDependencies(payload) };
    },
  };
}

export const pilotAssignmentCreate = createCodec<PilotAssignmentValues>(MutationPayloadKey.temporaryWorkOrderPilotId, pilotEntries, newVehicleEntries, pilotValuesOf);
export const driverAssignmentCreate = createCodec<DriverAssignmentValues>(MutationPayloadKey.temporaryWorkOrderDriverId, driverEntries, () => [], driverValuesOf);
/** The new vehicle's keys follow the values, before the dependencies. */
export const pilotAssignmentUpdate = updateCodec<PilotAssignmentValues>((values) => [...pilotEntries(values), ...newVehicleEntries(values)], pilotValuesOf);
/** A queued change of a pilot's assignment without the new vehicle it gives. */
export function withoutNewVehicle({ assignmentId, expectedVersion, pilotId, position, rego, dependencies }: PilotAssignmentUpdatePayload): PilotAssignmentUpdatePayload {
  return { assignmentId, expectedVersion, pilotId, position, rego, dependencies };
}
export const driverAssignmentUpdate = updateCodec<DriverAssignmentValues>(driverEntries, driverValuesOf);

export function encodeAssignmentDelete(assignmentId: string): string {
  return encodeJson(new Map([[K.assignmentId, assignmentId]]));
}

/** The assignment a queued update or removal names, or null when it names none. */
export const queuedAssignmentId = textUnder(K.assignmentId);

/** The pilot, driver or load a queued assignment or its change names, however the rest of it reads. */
export const assignedPilotId = textUnder(K.pilotId);
export const assignedDriverId = textUnder(K.driverId);
export const assignedLoadId = textUnder(K.loadId);
