// An update sent again after an attempt whose answer was lost meets 409: the
// version it expected may be gone by its own first attempt. The server's
// record is read once; when it already holds every value the row carries,
// the row is settled as if that record had been its answer, and later queued
// updates of the record are re-based on it. Otherwise it stays a conflict.
import {
  _driverJson,
  _loadDetailJson,
  _pilotJson,
  _workOrderDriverJson,
  _workOrderPilotJson,
  asLoadId,
  decodeJson,
  encodeJson,
  isJsonObject,
  operationalInstant,
  type JsonObject,
  type JsonValue,
} from '../../../domain';
import {
  MutationEntityType,
  MutationFieldName,
  WorkOrderChildKind,
  decodeAxleMeasurements,
  decodeAxleStructure,
  decodeDriverUpdate,
  encodeAxleMeasurements,
  encodeAxleStructure,
  measuredAxleId,
  measurementOnServerAxle,
  driverAssignmentUpdate,
  pilotAssignmentUpdate,
  queuedAssignmentId,
  decodeLoadUpdate,
  decodePilotUpdate,
  decodePilotVehicleUpdate,
  encodeDriverUpdate,
  encodeLoadUpdate,
  encodePilotUpdate,
  encodePilotVehicleUpdate,
  decodeWorkOrderStatus,
  nextStatusRequest,
  statusIntentOf,
  myVehicleChange,
  vehicleChecklistChange,
  type PendingMutation,
  type PilotAssignmentUpdatePayload,
  withoutNewVehicle,
} from '../../../store';
import { vehicleJson } from './master_data_mutation_routes';
import { settleSecretAfterAnswer } from '../push/mutation_secrets';
import type { RepositoryDependencies } from '../repository_dependencies';
import { DataChangeKeys, type DataChangeKey } from '../repository_data_change';

/** True when there are values and the server's record has every one of them, compared as JSON. */
function holdsEvery(server: JsonObject, values: readonly (readonly [string, JsonValue])[] | null): boolean {
  return values !== null && values.length > 0 && values.every(([key, value]) => server.has(key) && encodeJson(server.get(key) ?? null) === encodeJson(value));
}

function objectsAt(payload: JsonObject, key: string): JsonObject[] | null {
  const list = payload.get(key);
  return Array.isArray(list) && list.every(isJsonObject) ? list : null;
}

/** A kind's queued update as the check reads it: decoded, the values it sets, and its text re-based on a server version. */
interface VersionedUpdate<P> {
  readonly decode: (payload: JsonValue) => P | null;
  readonly values: (update: P) => readonly (readonly [string, JsonValue])[];
  /** The update on the server's version; `server` is the record read. */
  readonly rebased: (update: P, version: string, server: JsonObject) => string;
}

/** An update whose decoder gives its changed values. */
function changedValues<P extends { readonly values: JsonObject }>(decode: (payload: JsonValue) => P | null, rebased: (update: P, version: string) => string): VersionedUpdate<P> {
  return { decode, values: (update) => [...update.values], rebased };
}

/**
 * Axle measurements carry a version per axle: each queued entry must find
 * its axle on the server holding every measurement it sets.
 */
const measuredAxles = {
  holds: (server: JsonObject, payload: JsonObject): boolean => {
    const entries = decodeAxleMeasurements(payload)?.axles ?? null;
    const axles = objectsAt(server, 'axles') ?? [];
    return (
      entries !== null &&
      entries.length > 0 &&
      entries.every((entry) => {
        const axle = axles.find((candidate) => candidate.get('axle_id') === measuredAxleId(entry));
        return axle !== undefined && holdsEvery(axle, [...entry].filter(([key]) => key === 'permit' || key === 'actual'));
      })
    );
  },
  rebase: (payload: JsonObject, server: JsonObject): string | null => {
    const measurements = decodeAxleMeasurements(payload);
    const axles = objectsAt(server, 'axles') ?? [];
    const rebased = measurements?.axles.map((entry) => {
      const version = axles.find((candidate) => candidate.get('axle_id') === measuredAxleId(entry))?.get('updated_at');
      return typeof version === 'string' && version !== '' ? measurementOnServerAxle(entry, { expectedUpdatedAt: version }) : null;
    });
    if (measurements === null || rebased === undefined || rebased.some((entry) => entry === null)) return null;
    return encodeAxleMeasurements({ ...measurements, axles: rebased.filter((entry) => entry !== null) });
  },
};

const newVehicleKeys: readonly string[] = ['vehicle_reg', 'vehicle_expiry'];

/** The vehicle a pilot update brings, as the server's pilot would list it, or null when it brings none. */
function broughtVehicle(values: JsonObject): JsonObject | null {
  if (!values.has('vehicle_reg')) return null;
  return new Map([
    ['rego', values.get('vehicle_reg') ?? null],
    ['expiry', values.get('vehicle_expiry') ?? null],
  ]);
}

function holdsVehicle(server: JsonObject, vehicle: JsonObject): boolean {
  return (objectsAt(server, 'vehicles') ?? []).some((held) => holdsEvery(held, [...vehicle]));
}

/**
 * A pilot update may bring a new vehicle, which the server adds to the
 * pilot's vehicles: held when the pilot lists it. Re-based on a pilot that
 * lists it already, the update goes without it, so it is not made twice.
 */
const pilotWithNewVehicle: Pick<AppliedUpdateRule, 'holds' | 'rebase'> = {
  holds: (server, payload) => {
    const update = decodePilotUpdate(payload);
    if (update === null) return false;
    const others = [...update.values].filter(([key]) => !newVehicleKeys.includes(key));
    const vehicle = broughtVehicle(update.values);
    if (vehicle === null) return holdsEvery(server, others);
    return holdsVehicle(server, vehicle) && (others.length === 0 || holdsEvery(server, others));
  },
  rebase: (payload, server) => {
    const update = decodePilotUpdate(payload);
    const version = server.get('pilot_version');
    if (update === null || typeof version !== 'string' || version === '') return null;
    const vehicle = broughtVehicle(update.values);
    const values = vehicle !== null && holdsVehicle(server, vehicle) ? new Map([...update.values].filter(([key]) => !newVehicleKeys.includes(key))) : update.values;
    return encodePilotUpdate({ ...update, values, expectedVersion: version });
  },
};

/**
 * A pilot assignment's new vehicle that an earlier attempt made: the server's
 * assignment uses a vehicle under that registration. Re-based on it, the
 * change goes without the new vehicle, so it is not made twice.
 */
function withoutVehicleHeld(update: PilotAssignmentUpdatePayload, server: JsonObject): PilotAssignmentUpdatePayload {
  const vehicleId = server.get('pilot_vehicle_id');
  const held = update.newVehicleRego !== undefined && server.get('rego') === update.newVehicleRego && typeof vehicleId === 'string' && vehicleId !== '';
  return held ? withoutNewVehicle(update) : update;
}

/** Whether the server's work order has the status, and the ZORU times, of the next request of a status intent. */
function holdsStatusRequest(server: JsonObject, payload: JsonObject): boolean {
  const intent = statusIntentOf(payload);
  if (intent === null) return false;
  const { request } = nextStatusRequest(intent);
  if (encodeJson(server.get('status') ?? null) !== encodeJson(request.status)) return false;
  const zoru = request.lifecycle?.zoru;
  if (zoru === undefined) return true;
  return (
    [
      [zoru.startTime, 'zoru_start_time'],
      [zoru.endTime, 'zoru_end_time'],
    ] as const
  ).every(([sent, serverKey]) => {
    const held = server.get(serverKey) ?? null;
    if (sent === undefined) return true;
    return typeof held === 'string' && operationalInstant(sent).equals(operationalInstant(held));
  });
}

/**
 * One kind: the server's record as cache JSON (null when it is gone), whether
 * it holds what a payload carries, the payload re-based on it, and how the
 * row settles with it.
 */
interface AppliedUpdateRule {
  /** The row may change within one attempt (a status intent acknowledges its predecessors), so it is read again. */
  readonly readsRowAgain?: true;
  readonly read: (idToken: string, row: PendingMutation, payload: JsonObject) => Promise<JsonObject | null>;
  readonly holds: (server: JsonObject, payload: JsonObject) => boolean;
  /** The payload's text re-based on the server's record, or null when it cannot be. */
  readonly rebase: (payload: JsonObject, server: JsonObject) => string | null;
  readonly settle: (row: PendingMutation, server: JsonObject, payload: JsonObject) => Promise<void>;
}

/** Most kinds: the values under their keys, and one version the payload expects and the record carries. */
function versioned<P>(versionKey: string, kind: VersionedUpdate<P>): Pick<AppliedUpdateRule, 'holds' | 'rebase'> {
  return {
    holds: (server, payload) => {
      const update = kind.decode(payload);
      return update !== null && holdsEvery(server, kind.values(update));
    },
    rebase: (payload, server) => {
      const version = server.get(versionKey);
      const update = kind.decode(payload);
      return update !== null && typeof version === 'string' && version !== '' ? kind.rebased(update, version, server) : null;
    },
  };
}

export function appliedUpdateArea({ db, http, mutationSecretStore, state, repo }: RepositoryDependencies) {
  const publish = (...keys: DataChangeKey[]): void => {
    for (const key of keys) repo._notifyData(key);
  };

  const readLoad = async (idToken: string, row: PendingMutation): Promise<JsonObject> => _loadDetailJson(await http.getLoadDetail(idToken, row.entityKey));

  const rules: Partial<Record<string, AppliedUpdateRule>> = {
    [MutationEntityType.workOrder]: {
      readsRowAgain: true,
      read: async (idToken, row) => {
        const workOrder = (await http.getWorkOrders(idToken)).find((candidate) => candidate.workOrder === row.entityKey);
        return workOrder === undefined ? null : repo._ordinaryWorkOrderSerializer()(workOrder);
      },
      holds: holdsStatusRequest,
      // A later status change waits as the intent's own request behind the one the server holds.
      rebase: () => null,
      settle: async (row, server) => {
        const { body, predecessor } = nextStatusRequest(decodeWorkOrderStatus(row.newValue));
        await db.transaction(async (store) => {
          await store.acknowledgeWorkOrderStatus({ pushed: row, sentPredecessor: predecessor, request: body, answer: server });
          const after = await store.mutationFor(row.userScope, row.mutationId);
          if (!predecessor && after?.newValue === row.newValue) await store.removeMutation(row.mutationId);
        });
        // The intent's own request is still to be sent.
        if (predecessor) state.runAgain = true;
        publish('work_orders');
      },
    },
    [MutationEntityType.load]: {
      ...versioned('updated_at', changedValues(decodeLoadUpdate, (update, expectedUpdatedAt) => encodeLoadUpdate({ ...update, expectedUpdatedAt }))),
      read: readLoad,
      settle: async (row, server) => {
        await db.acknowledgeLoadUpdate(row, server);
        const workOrder = server.get('work_order');
        if (typeof workOrder === 'string' && workOrder !== '') publish(DataChangeKeys.loadsOf(workOrder));
        publish(DataChangeKeys.load(row.entityKey));
      },
    },
    [MutationEntityType.pilot]: {
      ...pilotWithNewVehicle,
      read: async (idToken, row) => _pilotJson(await http.getPilot(idToken, row.entityKey)),
      settle: async (row, server) => {
        await db.transaction((store) => store.acknowledgePilotUpdate({ sent: row, answer: server }));
        await settleSecretAfterAnswer(db, mutationSecretStore, row);
        publish('pilots', DataChangeKeys.pilot(row.entityKey));
      },
    },
    [MutationEntityType.pilotVehicle]: {
      ...versioned('pilot_vehicle_version', {
        decode: decodePilotVehicleUpdate,
        values: ({ rego, expiry }) => [
          ['rego', rego],
          ['expiry', expiry],
        ],
        rebased: (update, expectedVersion) => encodePilotVehicleUpdate({ ...update, expectedVersion }),
      }),
      read: async (idToken, row, payload) => {
        const pilotId = decodePilotVehicleUpdate(payload)?.pilotId;
        if (pilotId === undefined) return null;
        const vehicle = (await http.getPilot(idToken, pilotId)).vehicles.find((candidate) => candidate.pilotVehicleId === row.entityKey);
        return vehicle === undefined ? null : vehicleJson(vehicle, pilotId);
      },
      settle: async (row, server, payload) => {
        await db.transaction((store) => store.acknowledgePilotVehicleUpdate({ sent: row, answer: server }));
        publish('pilots', DataChangeKeys.pilot(decodePilotVehicleUpdate(payload)?.pilotId ?? ''));
      },
    },
    [MutationEntityType.driver]: {
      ...versioned('driver_version', changedValues(decodeDriverUpdate, (update, expectedVersion) => encodeDriverUpdate({ ...update, expectedVersion }))),
      read: async (idToken, row) => _driverJson(await http.getDriver(idToken, row.entityKey)),
      settle: async (row, server) => {
        await db.transaction((store) => store.acknowledgeDriverUpdate({ sent: row, answer: server }));
        await settleSecretAfterAnswer(db, mutationSecretStore, row);
        publish('drivers', DataChangeKeys.driver(row.entityKey));
      },
    },
    [MutationEntityType.myVehicle]: {
      ...versioned('vehicle_version', changedValues(myVehicleChange.decodeUpdate, (update, expectedVersion) => myVehicleChange.encodeUpdate({ ...update, expectedVersion }))),
      read: async (idToken) => {
        const vehicle = await http.getMyVehicle(idToken);
        return vehicle === null ? null : new Map(vehicle.fields);
      },
      settle: async (row, server) => {
        await db.transaction((store) => store.reconcileMyVehicle({ previousId: row.entityKey, scope: row.userScope, serverVehicle: server, sentPayload: row.newValue }));
        publish('vehicle');
      },
    },
    [MutationEntityType.vehicleChecklist]: {
      ...versioned(
        'vehicle_checklist_version',
        changedValues(vehicleChecklistChange.decodeUpdate, (update, expectedVersion) => vehicleChecklistChange.encodeUpdate({ ...update, expectedVersion })),
      ),
      read: async (idToken, row) => {
        const checklist = (await http.getVehicleChecklists(idToken)).find((candidate) => candidate.id === row.entityKey);
        return checklist === undefined ? null : new Map(checklist.fields);
      },
      settle: async (row, server) => {
        await db.transaction((store) =>
          store.reconcileVehicleChecklist({ serverChecklist: server, previousId: row.entityKey, scope: row.userScope, sentPayload: row.newValue }),
        );
        publish('vehicle_checklists');
      },
    },
    [MutationEntityType.workOrderPilot]: {
      // A new vehicle given with the change is the one the assignment ends up with.
      ...versioned('assignment_version', {
        decode: pilotAssignmentUpdate.decode,
        values: ({ pilotId, position, rego, newVehicleRego }) => [
          ['pilot_id', pilotId],
          ['position', position],
          ['rego', newVehicleRego ?? rego],
        ],
        rebased: (update, expectedVersion, server) => pilotAssignmentUpdate.encode(withoutVehicleHeld({ ...update, expectedVersion }, server)),
      }),
      read: async (idToken, row, payload) =>
        (await http.getWorkOrderPilots(idToken, row.entityKey)).map(_workOrderPilotJson).find((child) => child.get('work_order_pilot_id') === queuedAssignmentId(payload)) ?? null,
      settle: async (row, server) => {
        await db.transaction((store) => store.acknowledgeAssignmentUpdate({ sent: row, kind: WorkOrderChildKind.pilots, answer: server }));
        publish(DataChangeKeys.pilotsOf(row.entityKey));
      },
    },
    [MutationEntityType.workOrderDriver]: {
      ...versioned('assignment_version', {
        decode: driverAssignmentUpdate.decode,
        values: ({ driverId, type, loadId }) => [
          ['driver_id', driverId],
          ['type', type],
          ['load_id', loadId],
        ],
        rebased: (update, expectedVersion) => driverAssignmentUpdate.encode({ ...update, expectedVersion }),
      }),
      read: async (idToken, row, payload) =>
        (await http.getWorkOrderDrivers(idToken, row.entityKey)).map(_workOrderDriverJson).find((child) => child.get('work_order_driver_id') === queuedAssignmentId(payload)) ?? null,
      settle: async (row, server) => {
        await db.transaction((store) => store.acknowledgeAssignmentUpdate({ sent: row, kind: WorkOrderChildKind.drivers, answer: server }));
        publish(DataChangeKeys.driversOf(row.entityKey));
      },
    },
    [MutationEntityType.loadAxleStructure]: {
      ...versioned('updated_at', {
        decode: decodeAxleStructure,
        values: ({ axleSource, axleType, customCount }) => [
          ['axle_source', axleSource],
          ['axle_type', axleType],
          ['custom_count', customCount],
        ],
        rebased: (structure, expectedUpdatedAt) => encodeAxleStructure({ ...structure, expectedUpdatedAt }),
      }),
      read: readLoad,
      settle: async (row, server) => {
        await db.transaction(async (store) => {
          await store.reconcileMaterializedAxleStructure({ serverLoad: server, structureIntent: row, scope: row.userScope });
          await store.removeMutation(row.mutationId);
        });
        publish(DataChangeKeys.load(row.entityKey));
      },
    },
    [MutationEntityType.loadAxles]: {
      ...measuredAxles,
      read: async (idToken, row) => (row.fieldName === MutationFieldName.measurements ? readLoad(idToken, row) : null),
      settle: async (row, server) => {
        await db.transaction(async (store) => {
          await store.replaceAxles({ scope: row.userScope, loadId: asLoadId(row.entityKey), serverAxles: objectsAt(server, 'axles') ?? [], acknowledgedMutationId: row.mutationId });
          await store.removeMutation(row.mutationId);
        });
        publish(DataChangeKeys.load(row.entityKey));
      },
    },
  };

  return {
    /**
     * Settles an update answered 409 after an attempt that may have reached
     * the server, when the server's record already holds all it carries, or
     * re-bases it when the record holds what that attempt sent. Answers which,
     * or null for a conflict; a failed read answers null.
     */
    settleAppliedUpdate: async (sent: PendingMutation, idToken: string): Promise<'settled' | 'rebased' | null> => {
      const rule = rules[sent.entityType];
      if (rule === undefined || !sent.maybeReceived) return null;
      try {
        const row = rule.readsRowAgain === true ? ((await db.mutationFor(sent.userScope, sent.mutationId)) ?? sent) : sent;
        const payload = decodeJson(row.newValue);
        if (!isJsonObject(payload)) return null;
        const server = await rule.read(idToken, row, payload);
        if (server === null) return null;
        if (rule.holds(server, payload)) {
          await rule.settle(row, server, payload);
          state.answeredMutations += 1;
          return 'settled';
        }
        // An edit folded in after an attempt whose answer was lost: that attempt landed, so the rest goes on the server's version.
        const earlier = row.unansweredValue === null ? null : decodeJson(row.unansweredValue);
        if (row.unansweredValue === row.newValue || !isJsonObject(earlier) || !rule.holds(server, earlier)) return null;
        const rebased = rule.rebase(payload, server);
        if (rebased === null) return null;
        // An edit saved while the server's record was read stays as it is: the next pass checks it again.
        await db.transaction(async (store) => {
          if ((await store.mutationFor(row.userScope, row.mutationId))?.newValue === row.newValue) await store.rebaseMutationOnServer(row.mutationId, rebased);
        });
        state.runAgain = true;
        return 'rebased';
      } catch {
        return null;
      }
    },
  };
}

export type AppliedUpdateMembers = ReturnType<typeof appliedUpdateArea>;
