// Local edits of the warden's own records: the own vehicle, the vehicle
// checklists and the account's notification e-mails. Each stores the record
// with its queued intent in one store operation, then counts, publishes and
// pushes.
import {
  MyVehicle,
  OperationalTextNormaliser,
  OperationalTextRecord,
  StateError,
  VehicleChecklist,
  _subscriptionJson,
  myVehicleWardenKeys,
  type JsonObject,
  type JsonValue,
  type SubscriptionInfo,
} from '../../../domain';
import {
  MutationEntityType,
  TemporaryIdPrefix,
  encodeSubscriptionChange,
  isTemporaryId,
  mutationIdAfterPrefix,
  myVehicleChange,
  temporaryIdFor,
  vehicleChecklistChange,
} from '../../../store';
import { afterLocalEdit } from './local_edit_tail';
import type { RepositoryDependencies } from '../repository_dependencies';

type Values = ReadonlyMap<string, JsonValue>;

/**
 * Thrown by `updateMyVehicleLocal` when the record still carries a temporary id but the queue no
 * longer holds its create.
 */
export const localMyVehicleCreateNotPendingMessage = 'The local Vehicle create is no longer pending.';

/**
 * A type guard as well as a test: once a caller has thrown on a blank value, the compiler treats
 * the id or version as plain text in the code below.
 */
function isBlank(text: string | null): text is null | '' {
  return text === null || text === '';
}

/** The record's fields with the changes laid over them. */
function changedRecord(fields: Values, changes: JsonObject): JsonObject {
  // Later entries win, so fields {a: 1, b: 2} with changes {b: 3} give {a: 1, b: 3}. The result is
  // a new map, and the record the form holds keeps its old values.
  return new Map([...fields, ...changes]);
}

export function ownRecordsEditsArea({ db, repo }: RepositoryDependencies) {
  /**
   * The record a form was opened on, or, when its create was answered since,
   * the server's copy in the view: the edit goes to the server's record, at
   * its version.
   */
  const currentRecord = async <T extends MyVehicle | VehicleChecklist>({
    record,
    idKey,
    kind,
    decode,
  }: {
    readonly record: T;
    readonly idKey: string;
    readonly kind: 'vehicle' | 'vehicle_checklist';
    readonly decode: (json: JsonObject) => T;
  }): Promise<T> => {
    // A record without an id cannot be looked up and goes back as given; whether that is an error
    // is left to the calling method.
    const givenId = record.get(idKey);
    if (isBlank(givenId)) return record;
    const current = await repo.currentId(givenId);
    // An unchanged id means the form's record is still the right one, so the view is read only
    // after an id has changed.
    if (current === givenId) return record;
    const stored = (await db.userView(repo._scope(), kind)).find((row) => row.get(idKey) === current);
    // When the view has no row under the new id, the given record is used with its old id. For a
    // vehicle, the pending check in `updateMyVehicleLocal` then decides whether the edit may go
    // on.
    return stored === undefined ? record : decode(stored);
  };

  return {
    createMyVehicleLocal: async (idToken: string | null, values: Values): Promise<MyVehicle> => {
      const scope = repo._scope();
      // Normalised once, before the record and the payload are built, so the phone shows the same
      // values the queue sends.
      const normalised = OperationalTextNormaliser.values(OperationalTextRecord.myVehicle, values);
      const mutationId = repo._newMutationId();
      // The temporary id is built from the mutation id. `updateMyVehicleLocal` relies on this to
      // get from a vehicle back to its queued create.
      const vehicleId = temporaryIdFor(TemporaryIdPrefix.myVehicle, mutationId);
      // The values are spread last, so one of them would win over a default of the same key, such
      // as `active`.
      const record: JsonObject = new Map<string, JsonValue>([['my_vehicle_id', vehicleId], ['active', true], ...normalised]);
      const payload = myVehicleChange.encodeCreate({ temporaryId: vehicleId, values: normalised });
      await db.saveMyVehicleAndQueueMutation({ mutationId, payload, operation: 'create', scope, vehicle: record });
      await afterLocalEdit(repo, { keys: ['vehicle'], idToken });
      return MyVehicle.fromJson(record);
    },

    /** A vehicle still created only on the phone has its create rewritten; a server one gets an update. */
    updateMyVehicleLocal: async ({ vehicle: given, idToken, changes }: { vehicle: MyVehicle; idToken: string | null; changes: Values }): Promise<MyVehicle> => {
      // This comes before everything else because the id and version read below must belong to one
      // record. If the create was answered while the form was open, both now come from the
      // server's copy and the edit becomes an update.
      const vehicle = await currentRecord({ record: given, idKey: 'my_vehicle_id', kind: 'vehicle', decode: (json) => MyVehicle.fromJson(json) });
      const normalised = OperationalTextNormaliser.values(OperationalTextRecord.myVehicle, changes);
      const vehicleId = vehicle.get('my_vehicle_id');
      const version = vehicle.get('vehicle_version');
      if (isBlank(vehicleId)) throw new StateError('Vehicle is unavailable.');
      // The temporary id picks the path. A vehicle made on the phone gets its create rewritten and
      // needs no version; one with a server id gets an update and must have a version to name.
      const local = isTemporaryId(vehicleId);
      if (!local && isBlank(version)) throw new StateError('Refresh My Vehicle before editing it.');
      const scope = repo._scope();
      // For a temporary id this is the mutation id of the create itself, so the save lands on that
      // queue entry. A server id yields null and takes a fresh mutation id.
      const mutationId = mutationIdAfterPrefix(TemporaryIdPrefix.myVehicle, vehicleId) ?? repo._newMutationId();
      const record = changedRecord(vehicle.fields, normalised);
      // A rewritten create carries the full set of warden keys from the merged record, with null
      // for those missing, because it replaces the earlier payload. An update carries only the
      // changed values and the version they were based on.
      const payload = local
        ? myVehicleChange.encodeCreate({ temporaryId: vehicleId, values: new Map(myVehicleWardenKeys.map((key) => [key, record.get(key) ?? null])) })
        : myVehicleChange.encodeUpdate({ expectedVersion: version, values: normalised });
      // The check and the save share one transaction, so the create cannot leave the queue between
      // them.
      await db.transaction(async (store) => {
        // Queued afresh, a create the server has answered would make a second vehicle there.
        if (local && (await store.mutationFor(scope, mutationId))?.entityType !== MutationEntityType.myVehicle) throw new StateError(localMyVehicleCreateNotPendingMessage);
        await store.saveMyVehicleAndQueueMutation({ mutationId, payload, operation: local ? 'create' : 'update', scope, vehicle: record });
      });
      await afterLocalEdit(repo, { keys: ['vehicle'], idToken });
      return MyVehicle.fromJson(record);
    },

    createVehicleChecklistLocal: async ({ idToken, values, vehicle: given }: { idToken: string | null; values: Values; vehicle: MyVehicle }): Promise<VehicleChecklist> => {
      const scope = repo._scope();
      // The vehicle may have gained its server id since the form was opened; resolving it here
      // links the checklist to the current id.
      const vehicle = await currentRecord({ record: given, idKey: 'my_vehicle_id', kind: 'vehicle', decode: (json) => MyVehicle.fromJson(json) });
      const normalised = OperationalTextNormaliser.values(OperationalTextRecord.vehicleChecklist, values);
      const mutationId = repo._newMutationId();
      const checklistId = temporaryIdFor(TemporaryIdPrefix.vehicleChecklist, mutationId);
      // The vehicle's id and registration come from the resolved vehicle and are set on the local
      // record; the payload below is built from the normalised values alone.
      const record: JsonObject = new Map<string, JsonValue>([
        ['vehicle_checklist_id', checklistId],
        ['my_vehicle_id', vehicle.get('my_vehicle_id')],
        ['my_rego', vehicle.get('vehicle_rego')],
        ['upload_status', 'Requested'],
        ['upload_attempts', 0],
        ...normalised,
      ]);
      const payload = vehicleChecklistChange.encodeCreate({ temporaryId: checklistId, values: normalised });
      await db.saveVehicleChecklistAndQueueMutation({ checklist: record, mutationId, operation: 'create', payload, scope });
      await afterLocalEdit(repo, { keys: ['vehicle_checklists'], idToken });
      return VehicleChecklist.fromJson(record);
    },

    /** A checklist created offline has no version yet and waits for the server's copy. */
    updateVehicleChecklistLocal: async ({
      checklist: given,
      idToken,
      changes,
    }: {
      checklist: VehicleChecklist;
      idToken: string | null;
      changes: Values;
    }): Promise<VehicleChecklist> => {
      const checklist = await currentRecord({ record: given, idKey: 'vehicle_checklist_id', kind: 'vehicle_checklist', decode: (json) => VehicleChecklist.fromJson(json) });
      const normalised = OperationalTextNormaliser.values(OperationalTextRecord.vehicleChecklist, changes);
      const version = checklist.get('vehicle_checklist_version');
      // Checked before anything is written, so a refused edit leaves the record and the queue as
      // they were.
      if (isBlank(version)) throw new StateError('Refresh this checklist before editing it.');
      const scope = repo._scope();
      const record = changedRecord(checklist.fields, normalised);
      // Set after the merge, so the state and error of an earlier upload do not stay on a record
      // that is queued again. `upload_attempts` keeps its count.
      record.set('upload_status', 'Requested');
      record.set('upload_error', '');
      // Only the changed values are sent, whereas the stored record holds the merged whole.
      const payload = vehicleChecklistChange.encodeUpdate({ expectedVersion: version, values: normalised });
      await db.saveVehicleChecklistAndQueueMutation({ checklist: record, mutationId: repo._newMutationId(), operation: 'update', payload, scope });
      await afterLocalEdit(repo, { keys: ['vehicle_checklists'], idToken });
      return VehicleChecklist.fromJson(record);
    },

    /** The form has checked and normalised the addresses; they are stored as given. */
    updateSubscriptionNotificationEmails: async ({
      info,
      idToken,
      notificationEmail,
      notificationEmailCc,
    }: {
      info: SubscriptionInfo;
      idToken: string | null;
      notificationEmail: string | null;
      notificationEmailCc: string | null;
    }): Promise<SubscriptionInfo> => {
      const scope = repo._scope();
      const updated = info.copyWith(notificationEmail, notificationEmailCc);
      // Both addresses go into the payload even if only one was edited, and no version goes with
      // them. The stored account is the whole updated subscription.
      const payload = encodeSubscriptionChange({ notificationEmail, notificationEmailCc });
      await db.saveSubscriptionAndQueueMutation({ mutationId: repo._newMutationId(), payload, scope, account: _subscriptionJson(updated) });
      await afterLocalEdit(repo, { keys: ['subscription'], idToken });
      return updated;
    },
  };
}

/**
 * Derived from the factory's result, so a method added or changed above shows here without a
 * second declaration.
 */
export type OwnRecordsEditsMembers = ReturnType<typeof ownRecordsEditsArea>;
