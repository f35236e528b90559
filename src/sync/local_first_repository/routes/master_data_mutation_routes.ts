// Routes of pilots, their vehicles and drivers. A create's answer is
// reconciled with the payload that was sent, so an edit folded in while it
// was on its way goes on as "<id>:update"; an update's answer is laid under
// any later edit of the record. A replacement licence number goes into the
// request from the secure store and leaves the store once no queued row
// needs it.
import { FormatError, _driverJson, _pilotJson, _pilotVehicleJson, encodeJson, type JsonObject, type JsonValue, type MutationId } from '../../../domain';
import {
  decodeDriverUpdate,
  decodePilotUpdate,
  decodePilotVehicleUpdate,
  driverCreate,
  pilotCreate,
  decodePilotVehicleCreate,
  pilotVehicleOwner,
  type MasterCreatePayload,
  type MasterUpdatePayload,
  type OfflineDatabase,
  type PendingMutation,
  type ReplacedTemporaryId,
} from '../../../store';
import { answeredAsSent, createdOnce, holdBackForLocal, type RouteAnswer } from './mutation_payloads';
import { mutationRoute, type MutationRouteEntry, type MutationRouteKind, type MutationRouteTable } from './mutation_route';
import { requestValuesWithSecret, sentPayloadAfterAnswer, settleSecretAfterAnswer } from '../push/mutation_secrets';
import type { RepositoryDependencies } from '../repository_dependencies';
import { DataChangeKeys, type DataChangeKey, type DataChangeResource } from '../repository_data_change';

export const pilotMdlUnavailableMessage = 'Pilot MDL replacement is unavailable.';

/** What a pilot or driver route sends: the payload's text (an identifier or a version), and a copy of its values. */
interface RoutedMasterPayload {
  readonly text: string;
  readonly values: JsonObject;
  /** A create the warden withdrew: only looked for, its licence number went with the record. */
  readonly withdrawn: boolean;
}

export const masterDataMutationRoutes: MutationRouteTable = (deps: RepositoryDependencies) => {
  const { db, http, mutationSecretStore, repo } = deps;

  /** A pilot's values to send, with the licence number put back as for a driver. */
  const pilotRequestValues = (values: JsonObject, row: PendingMutation): Promise<JsonObject> =>
    requestValuesWithSecret(mutationSecretStore, { values, mutationId: row.mutationId, scope: row.userScope, unavailable: pilotMdlUnavailableMessage });

  const driverRequestValues = (values: JsonObject, row: PendingMutation): Promise<JsonObject> => repo._driverRequestValues(values, row.mutationId);

  const publish = (...keys: DataChangeKey[]): void => {
    for (const key of keys) repo._notifyData(key);
  };

  const removeAnswered = (mutationId: MutationId): Promise<void> => db.transaction((store) => store.removeMutation(mutationId));

  /** A create's payload: the temporary identifier, and the values. */
  const createPayload =
    (decode: (decoded: JsonValue | undefined) => MasterCreatePayload | null, message: string) =>
    (decoded: JsonValue | undefined): RoutedMasterPayload => {
      const create = decode(decoded);
      if (create === null) throw new FormatError(message);
      return { text: create.temporaryId, values: create.values, withdrawn: create.withdrawn === true };
    };

  /** An update's payload: the version it expects, and the values. */
  const updatePayload =
    (decode: (decoded: JsonValue | undefined) => MasterUpdatePayload | null, message: string) =>
    (decoded: JsonValue | undefined): RoutedMasterPayload => {
      const update = decode(decoded);
      if (update === null || update.expectedVersion === null) throw new FormatError(message);
      return { text: update.expectedVersion, values: update.values, withdrawn: false };
    };

  /**
   * A pilot or driver create or update: `read` takes the text and the values
   * from the payload or fails; the licence number goes back into the values
   * sent; the answer is reconciled with the payload to compare with, and the
   * number is settled after the commit.
   */
  const masterRecordRoute = <T>({
    kind,
    read,
    create,
    requestValues,
    send,
    reconcile,
    keys,
  }: {
    readonly kind: MutationRouteKind;
    readonly read: (decoded: JsonValue | undefined) => RoutedMasterPayload;
    readonly create: boolean;
    readonly requestValues: (values: JsonObject, row: PendingMutation) => Promise<JsonObject>;
    /** Null for a withdrawn create the server made nothing of. */
    readonly send: (idToken: string, row: PendingMutation, text: string, values: JsonObject) => Promise<RouteAnswer<T> | null>;
    /** Gives the temporary identifiers that the answer replaced. */
    readonly reconcile: (store: OfflineDatabase, row: PendingMutation, text: string, answer: T, sentPayload: string) => Promise<readonly ReplacedTemporaryId[]>;
    readonly keys: (answer: T) => DataChangeKey[];
  }): MutationRouteEntry =>
    mutationRoute({
      kind,
      decode: read,
      send: async ({ row, payload: { text, values: queued, withdrawn }, idToken, request }) => {
        const values = withdrawn ? queued : await requestValues(queued, row);
        const answer = await request(() => send(idToken, row, text, values));
        return { answer, values };
      },
      settle: async ({ row, payload: { text }, answer: { answer, values } }) => {
        if (answer === null) {
          await removeAnswered(row.mutationId);
          return;
        }
        const { record, sent, found } = answer;
        // A record found after a lost answer holds the number of an attempt
        // that is not known, perhaps an older one: the number stored now goes on.
        const sentValues = found === true ? new Map<string, JsonValue>() : values;
        const sentPayload = await sentPayloadAfterAnswer(db, mutationSecretStore, { row: { ...row, newValue: sent }, sentValues, create });
        const replaced = await db.transaction((store) => reconcile(store, row, text, record, sentPayload));
        repo.noteResolvedIds(row.userScope, replaced);
        await settleSecretAfterAnswer(db, mutationSecretStore, row);
        publish(...keys(record));
      },
    });

  /** A master record's delete: its one request, and the row removed. */
  const deleteRoute = (kind: MutationRouteKind, remove: (idToken: string, recordId: string) => Promise<void>, key: DataChangeResource): MutationRouteEntry =>
    mutationRoute({
      kind,
      decode: () => null,
      send: ({ row, idToken, request }) => request(() => remove(idToken, row.entityKey)),
      settle: async ({ row }) => {
        await removeAnswered(row.mutationId);
        publish(key);
      },
    });

  return [
    masterRecordRoute({
      kind: ['pilot', 'create'],
      read: createPayload(pilotCreate.decode, 'Invalid Pilot create mutation'),
      create: true,
      requestValues: pilotRequestValues,
      send: (idToken, row, _temporaryId, values) =>
        createdOnce(row, {
          db,
          find: async (sent) => {
            const number = encodeJson(pilotCreate.decode(sent)?.values.get('pilot_number') ?? null);
            const listed = (await http.getPilots(idToken)).find((pilot) => pilot.pilotNumber !== null && encodeJson(pilot.pilotNumber) === number);
            return listed === undefined ? undefined : http.getPilot(idToken, listed.pilotId);
          },
          create: () => http.createPilot(idToken, values),
        }),
      reconcile: (store, row, temporaryId, created, sentPayload) =>
        store.reconcileCreatedPilot({ serverPilot: _pilotJson(created), scope: row.userScope, temporaryId, sentPayload, createQueuedAt: row.createdAt }),
      keys: (created) => ['pilots', DataChangeKeys.pilot(created.pilotId)],
    }),
    masterRecordRoute({
      kind: ['pilot', 'update'],
      read: updatePayload(decodePilotUpdate, 'Invalid Pilot update mutation'),
      create: false,
      requestValues: pilotRequestValues,
      send: async (idToken, row, expectedVersion, values) => answeredAsSent(row, await http.updatePilot({ idToken, pilotId: row.entityKey, expectedVersion, changes: values })),
      reconcile: async (store, row, _version, updated, sentPayload) => {
        await store.acknowledgePilotUpdate({ sent: { ...row, newValue: sentPayload }, answer: _pilotJson(updated) });
        return [];
      },
      keys: (updated) => ['pilots', DataChangeKeys.pilot(updated.pilotId)],
    }),
    deleteRoute(['pilot', 'delete'], (idToken, pilotId) => http.deletePilot(idToken, pilotId), 'pilots'),
    mutationRoute({
      kind: ['pilot_vehicle', 'create'],
      decode: (payload) => {
        const { temporaryId, pilotId, rego, expiry } = decodePilotVehicleCreate(payload) ?? {};
        if (temporaryId === undefined || pilotId === undefined || typeof rego !== 'string' || expiry === undefined) {
          throw new FormatError('Invalid Pilot Vehicle create mutation');
        }
        return { temporaryId, pilotId, rego, expiry };
      },
      send: ({ row, payload: { pilotId, rego, expiry }, idToken, request }) => {
        holdBackForLocal(pilotId);
        return request(() =>
          createdOnce(row, {
            db,
            find: async (sent) => (await http.getPilot(idToken, pilotId)).vehicles.find((vehicle) => vehicle.rego === decodePilotVehicleCreate(sent)?.rego),
            create: () => http.createPilotVehicle({ idToken, pilotId, rego, expiry }),
          }),
        );
      },
      settle: async ({ row, payload: { temporaryId, pilotId }, answer }) => {
        if (answer === null) {
          await removeAnswered(row.mutationId);
          return;
        }
        const serverVehicle = vehicleJson(answer.record, pilotId);
        await db.transaction((store) =>
          store.reconcilePilotVehicle({ serverVehicle, previousId: temporaryId, scope: row.userScope, sentPayload: answer.sent, createQueuedAt: row.createdAt }),
        );
        const serverVehicleId = serverVehicle.get('pilot_vehicle_id');
        if (typeof serverVehicleId === 'string') repo.noteResolvedIds(row.userScope, [{ temporaryId, serverId: serverVehicleId }]);
        publish('pilots', DataChangeKeys.pilot(answer.record.pilotId ?? pilotId));
      },
    }),
    mutationRoute({
      kind: ['pilot_vehicle', 'update'],
      decode: (payload) => {
        const { pilotId, expectedVersion, rego, expiry } = decodePilotVehicleUpdate(payload) ?? {};
        // A vehicle may be saved without an expiry; the server takes it so.
        if (pilotId === undefined || typeof expectedVersion !== 'string' || typeof rego !== 'string' || expiry === undefined) {
          throw new FormatError('Invalid Pilot Vehicle update mutation');
        }
        return { pilotId, expectedVersion, rego, expiry };
      },
      send: ({ row, payload: { pilotId, expectedVersion, rego, expiry }, idToken, request }) => {
        holdBackForLocal(pilotId, row.entityKey);
        return request(() => http.updatePilotVehicle({ idToken, pilotId, vehicleId: row.entityKey, expectedVersion, rego, expiry }));
      },
      settle: async ({ row, payload: { pilotId }, answer }) => {
        const serverVehicle = vehicleJson(answer, pilotId);
        await db.transaction((store) => store.acknowledgePilotVehicleUpdate({ sent: row, answer: serverVehicle }));
        publish('pilots', DataChangeKeys.pilot(answer.pilotId ?? pilotId));
      },
    }),
    mutationRoute({
      kind: ['pilot_vehicle', 'delete'],
      decode: (payload) => {
        const pilotId = pilotVehicleOwner(payload);
        if (pilotId === null) throw new FormatError('Invalid Pilot Vehicle delete mutation');
        return pilotId;
      },
      send: ({ row, payload: pilotId, idToken, request }) => request(() => http.deletePilotVehicle({ idToken, pilotId, vehicleId: row.entityKey })),
      settle: async ({ row, payload: pilotId }) => {
        await removeAnswered(row.mutationId);
        publish('pilots', DataChangeKeys.pilot(pilotId));
      },
    }),
    masterRecordRoute({
      kind: ['driver', 'create'],
      read: createPayload(driverCreate.decode, 'Invalid Driver create mutation'),
      create: true,
      requestValues: driverRequestValues,
      send: async (idToken, row, _temporaryId, values) => answeredAsSent(row, await http.createDriver(idToken, values)),
      reconcile: async (store, row, temporaryId, created, sentPayload) => {
        await store.reconcileCreatedDriver({ serverDriver: _driverJson(created), scope: row.userScope, temporaryId, sentPayload });
        return [{ temporaryId, serverId: created.driverId }];
      },
      keys: (created) => ['drivers', DataChangeKeys.driver(created.driverId)],
    }),
    masterRecordRoute({
      kind: ['driver', 'update'],
      read: updatePayload(decodeDriverUpdate, 'Invalid Driver update mutation'),
      create: false,
      requestValues: driverRequestValues,
      send: async (idToken, row, expectedVersion, values) => answeredAsSent(row, await http.updateDriver({ idToken, driverId: row.entityKey, expectedVersion, changes: values })),
      reconcile: async (store, row, _version, updated, sentPayload) => {
        await store.acknowledgeDriverUpdate({ sent: { ...row, newValue: sentPayload }, answer: _driverJson(updated) });
        return [];
      },
      keys: (updated) => ['drivers', DataChangeKeys.driver(updated.driverId)],
    }),
    deleteRoute(['driver', 'delete'], (idToken, driverId) => http.deleteDriver(idToken, driverId), 'drivers'),
  ];
};

/** The answered vehicle as cache JSON, filed under the pilot it was sent for when the answer names none. */
export function vehicleJson(answer: Parameters<typeof _pilotVehicleJson>[0], pilotId: string): JsonObject {
  const json = _pilotVehicleJson(answer);
  if (json.get('pilot_id') === null) json.set('pilot_id', pilotId);
  return json;
}
