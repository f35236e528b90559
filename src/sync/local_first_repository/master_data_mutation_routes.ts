// Routes of pilots, their vehicles and drivers. A create's answer is
// reconciled with the payload that was sent, so an edit folded in while it
// was on its way goes on as "<id>:update"; an update's answer is laid under
// any later edit of the record. A replacement licence number goes into the
// request from the secure store and leaves the store once no queued row
// needs it.
import { FormatError, _driverJson, _pilotJson, _pilotVehicleJson, type JsonObject, type JsonValue, type MutationId } from '../../domain';
import { temporaryIdMarker, type PendingMutation } from '../../store';
import { _MutationDependencyBlocked } from './mutation_execution';
import { _mutationValues } from './mutation_payloads';
import type { MutationRouteTable, RoutedMutation } from './mutation_routing_area';
import { requestValuesWithSecret, sentPayloadAfterAnswer, settleSecretAfterAnswer } from './mutation_secrets';
import type { RepositoryDependencies } from './repository_dependencies';

/**
 * Handed to `requestValuesWithSecret` as its `unavailable` text for pilots; driver values are
 * completed by `_driverRequestValues` instead.
 */
export const pilotMdlUnavailableMessage = 'Pilot MDL replacement is unavailable.';

/** The payload's texts under the keys, or the route's format error. */
function texts<K extends string>(payload: JsonValue | undefined, keys: readonly K[], message: string): Record<K, string> & { readonly payload: JsonObject } {
  // `map` is a copy, so a caller may change the returned payload without touching the routed row's
  // own.
  const map = _mutationValues(payload, message);
  // The cast becomes true only when the loop ends: a key that is missing throws before the record
  // is returned.
  const found = {} as Record<K, string>;
  for (const key of keys) {
    const text = map.get(key);
    // An absent key, a null and a number are all refused here; an empty text passes.
    if (typeof text !== 'string') throw new FormatError(message);
    found[key] = text;
  }
  // `payload` is spread last, so it would replace a requested key of the same name. It still holds
  // the texts found above along with the rest, such as `values`.
  return { ...found, payload: map };
}

/**
 * Such an id was given on this device and means nothing to the server, so a request that names it
 * has to wait for the record's create to be answered.
 */
function isLocal(id: string): boolean {
  return id.startsWith(temporaryIdMarker);
}

/**
 * Builds the table of entity, operation and handler. A handler checks its payload, sends through
 * `_runMutationRequest`, writes the outcome in a transaction and then publishes. A request that
 * throws ends the handler before its write, so the queued row is left as it was for whoever
 * handles the error.
 */
export const masterDataMutationRoutes: MutationRouteTable = (deps: RepositoryDependencies) => {
  const { db, http, mutationSecretStore, repo } = deps;

  /** A pilot's values to send, with the licence number put back as for a driver. */
  const pilotRequestValues = (values: JsonObject, row: PendingMutation): Promise<JsonObject> =>
    requestValuesWithSecret(mutationSecretStore, { values, mutationId: row.mutationId, scope: row.userScope, unavailable: pilotMdlUnavailableMessage });

  /**
   * Sends a pilot or driver create or update and reconciles its answer within
   * the secret's rules; `reconcile` is given the payload to compare with.
   */
  const sendMasterRecord = async <T>(
    { row, context }: RoutedMutation,
    { values, create, send, reconcile }: {
      readonly values: JsonObject;
      readonly create: boolean;
      /**
       * Passed as a function so that `_runMutationRequest` decides when the request starts.
       */
      readonly send: () => Promise<T>;
      /**
       * Must write the answer to the cache and deal with the queued row; the secret is settled
       * only after it has finished.
       */
      readonly reconcile: (answer: T, sentPayload: string) => Promise<void>;
    },
  ): Promise<T> => {
    // If this throws, nothing below runs, so both the queued row and the stored licence number
    // remain for another attempt.
    const answer = await repo._runMutationRequest(context, send);
    // Worked out before `reconcile` touches the queue. It is kept apart from `row.newValue`
    // because the values sent may carry a licence number that was put back from the secure store.
    const sentPayload = await sentPayloadAfterAnswer(db, mutationSecretStore, { row, sentValues: values, create });
    await reconcile(answer, sentPayload);
    // Comes after `reconcile`, because that write decides which queued rows are left, and a row
    // that still needs the licence number must keep it in the store.
    await settleSecretAfterAnswer(db, mutationSecretStore, row);
    return answer;
  };

  // Called once the transaction has finished, so a listener that reads again finds the new rows.
  const publish = (...keys: string[]): void => {
    for (const key of keys) repo._notifyData(key);
  };

  // For deletes, whose answers hold no record to merge: the row goes once the server has accepted
  // the request.
  const removeAnswered = (mutationId: MutationId): Promise<void> => db.transaction((store) => store.removeMutation(mutationId));

  return [
    [
      'pilot',
      'create',
      async (routed) => {
        const { row, idToken } = routed;
        const { temporary_pilot_id: temporaryId, payload } = texts(routed.payload, ['temporary_pilot_id'], 'Invalid Pilot create mutation');
        // `values` is checked on its own, because `texts` vouches only for the keys it was given.
        const values = await pilotRequestValues(_mutationValues(payload.get('values'), 'Invalid Pilot create mutation'), row);
        const answer = await sendMasterRecord(routed, {
          values,
          create: true,
          send: () => http.createPilot(idToken, values),
          reconcile: (created, sentPayload) =>
            db.transaction((store) => store.reconcileCreatedPilot({ serverPilot: _pilotJson(created), scope: row.userScope, temporaryId, sentPayload })),
        });
        // Published under the id from the answer, since the temporary id has just been replaced.
        publish('pilots', `pilot:${answer.pilotId}`);
      },
    ],
    [
      'pilot',
      'update',
      async (routed) => {
        const { row, idToken } = routed;
        const { expected_pilot_version: expectedVersion, payload } = texts(routed.payload, ['expected_pilot_version'], 'Invalid Pilot update mutation');
        const values = await pilotRequestValues(_mutationValues(payload.get('values'), 'Invalid Pilot update mutation'), row);
        const answer = await sendMasterRecord(routed, {
          values,
          create: false,
          send: () => http.updatePilot({ idToken, pilotId: row.entityKey, expectedVersion, changes: values }),
          // The row is copied with the payload that was really sent, so a later edit is told apart
          // from this one by comparing with the request and not with the row's stored text.
          reconcile: (updated, sentPayload) =>
            db.transaction((store) => store.acknowledgePilotUpdate({ sent: { ...row, newValue: sentPayload }, answer: _pilotJson(updated) })),
        });
        publish('pilots', `pilot:${answer.pilotId}`);
      },
    ],
    [
      'pilot',
      'delete',
      async ({ row, context, idToken }) => {
        await repo._runMutationRequest(context, () => http.deletePilot(idToken, row.entityKey));
        await removeAnswered(row.mutationId);
        publish('pilots');
      },
    ],
    [
      'pilot_vehicle',
      'create',
      async ({ row, payload, context, idToken }) => {
        const fields = texts(payload, ['temporary_pilot_vehicle_id', 'pilot_id', 'rego', 'expiry'], 'Invalid Pilot Vehicle create mutation');
        // A vehicle is created under its pilot's server id. While the pilot's own create is
        // unanswered there is none, so the row is held back before any request is made.
        if (isLocal(fields.pilot_id)) throw _MutationDependencyBlocked.instance;
        const answer = await repo._runMutationRequest(context, () =>
          http.createPilotVehicle({ idToken, pilotId: fields.pilot_id, rego: fields.rego, expiry: fields.expiry }),
        );
        const serverVehicle = vehicleJson(answer, fields.pilot_id);
        // Vehicles carry no licence number, so the row's own `newValue` serves as the sent payload
        // and `sendMasterRecord` is not needed.
        await db.transaction((store) =>
          store.reconcilePilotVehicle({ serverVehicle, previousId: fields.temporary_pilot_vehicle_id, scope: row.userScope, sentPayload: row.newValue }),
        );
        // Falls back to the pilot the request named, as `vehicleJson` does, so the refreshed key
        // matches the pilot the vehicle was filed under.
        publish('pilots', `pilot:${answer.pilotId ?? fields.pilot_id}`);
      },
    ],
    [
      'pilot_vehicle',
      'update',
      async ({ row, payload, context, idToken }) => {
        const fields = texts(payload, ['pilot_id', 'expected_pilot_vehicle_version', 'rego', 'expiry'], 'Invalid Pilot Vehicle update mutation');
        // Both ids go into the request, so either one being temporary holds the update back.
        if (isLocal(fields.pilot_id) || isLocal(row.entityKey)) throw _MutationDependencyBlocked.instance;
        const answer = await repo._runMutationRequest(context, () =>
          http.updatePilotVehicle({
            idToken,
            pilotId: fields.pilot_id,
            vehicleId: row.entityKey,
            expectedVersion: fields.expected_pilot_vehicle_version,
            rego: fields.rego,
            expiry: fields.expiry,
          }),
        );
        const serverVehicle = vehicleJson(answer, fields.pilot_id);
        await db.transaction((store) => store.acknowledgePilotVehicleUpdate({ sent: row, answer: serverVehicle }));
        publish('pilots', `pilot:${answer.pilotId ?? fields.pilot_id}`);
      },
    ],
    [
      'pilot_vehicle',
      'delete',
      async ({ row, payload, context, idToken }) => {
        // `row.entityKey` is the vehicle's id, so the pilot's id has to come from the payload.
        const { pilot_id: pilotId } = texts(payload, ['pilot_id'], 'Invalid Pilot Vehicle delete mutation');
        await repo._runMutationRequest(context, () => http.deletePilotVehicle({ idToken, pilotId, vehicleId: row.entityKey }));
        await removeAnswered(row.mutationId);
        publish('pilots', `pilot:${pilotId}`);
      },
    ],
    [
      'driver',
      'create',
      async (routed) => {
        const { row, idToken } = routed;
        const { temporary_driver_id: temporaryId, payload } = texts(routed.payload, ['temporary_driver_id'], 'Invalid Driver create mutation');
        // Called only for its check: `_driverRequestValues` takes the whole payload, and a
        // malformed `values` should fail with this route's message first.
        _mutationValues(payload.get('values'), 'Invalid Driver create mutation');
        const values = await repo._driverRequestValues(payload, row.mutationId);
        const answer = await sendMasterRecord(routed, {
          values,
          create: true,
          send: () => http.createDriver(idToken, values),
          reconcile: (created, sentPayload) =>
            db.transaction((store) => store.reconcileCreatedDriver({ serverDriver: _driverJson(created), scope: row.userScope, temporaryId, sentPayload })),
        });
        publish('drivers', `driver:${answer.driverId}`);
      },
    ],
    [
      'driver',
      'update',
      async (routed) => {
        const { row, idToken } = routed;
        const { expected_driver_version: expectedVersion, payload } = texts(routed.payload, ['expected_driver_version'], 'Invalid Driver update mutation');
        _mutationValues(payload.get('values'), 'Invalid Driver update mutation');
        const values = await repo._driverRequestValues(payload, row.mutationId);
        const answer = await sendMasterRecord(routed, {
          values,
          create: false,
          // `values` already holds any licence number put back by `_driverRequestValues`; the same
          // object goes to `sendMasterRecord`, so what is compared is what was sent.
          send: () => http.updateDriver({ idToken, driverId: row.entityKey, expectedVersion, changes: values }),
          reconcile: (updated, sentPayload) =>
            db.transaction((store) => store.acknowledgeDriverUpdate({ sent: { ...row, newValue: sentPayload }, answer: _driverJson(updated) })),
        });
        publish('drivers', `driver:${answer.driverId}`);
      },
    ],
    [
      'driver',
      'delete',
      async ({ row, context, idToken }) => {
        // Sent without an expected version, so unlike an update it carries nothing for the server
        // to compare.
        await repo._runMutationRequest(context, () => http.deleteDriver(idToken, row.entityKey));
        await removeAnswered(row.mutationId);
        publish('drivers');
      },
    ],
  ];
};

/** The answered vehicle as cache JSON, filed under the pilot it was sent for when the answer names none. */
function vehicleJson(answer: Parameters<typeof _pilotVehicleJson>[0], pilotId: string): JsonObject {
  const json = _pilotVehicleJson(answer);
  // An id given by the server is kept. Only a null one is filled in, as the vehicle would
  // otherwise be cached without a pilot.
  if (json.get('pilot_id') === null) json.set('pilot_id', pilotId);
  return json;
}
