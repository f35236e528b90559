// The warden's pilot and pilot-vehicle edits: each writes the shared cache at
// once and queues its intent in the same store step, or folds into the queued
// create of a record made on the phone. A pilot's replacement licence number
// rests in the secure store, as a driver's does, never in the queue.
import {
  OperationalTextNormaliser,
  PilotDetail,
  PilotVehicle,
  StateError,
  _pilotJson,
  _pilotVehicleJson,
  jsonObjectOf,
  jsonValueText,
  type JsonObject,
  type JsonValue,
  type MutationId,
} from '../../../domain';
import {
  MutationEntityType,
  encodePilotUpdate,
  encodePilotVehicleUpdate,
  pilotCreate,
  TemporaryIdPrefix,
  mutationIdAfterPrefix,
  temporaryIdFor,
  withValuesFolded,
  type OfflineDatabase,
} from '../../../store';
import { firstNameWithKnownAs } from './local_display_names';
import { afterLocalEdit } from './local_edit_tail';
import { queuedCreatePayload } from './queued_create_edits';
import { carryQueuedSecret, forgetRemovedCreateSecret, moveSecretsAfterMerge, securedValues } from '../push/mutation_secrets';
import type { RepositoryDependencies } from '../repository_dependencies';
import { DataChangeKeys, type DataChangeKey } from '../repository_data_change';

/**
 * Thrown by `cachedPilot`, on which edits of a pilot depend for the values the form did not
 * change.
 */
export const pilotNotCachedMessage = 'Pilot is not cached';
export const localPilotCreateNotPendingMessage = 'The local Pilot create is no longer pending.';

/** The pilot's own values, which an update of a server pilot starts from. */
const pilotValueKeys = ['pilot_number', 'pilot_expiry', 'known_as', 'given_names', 'surname', 'date_of_birth', 'mdl_expiry', 'mdl_classes'] as const;
/**
 * These keys describe a vehicle but arrive among a pilot's values. `newVehicle` reads them, and
 * `withoutVehicleKeys` takes them out where the vehicle is queued separately.
 */
const vehicleKeys = ['vehicle_reg', 'vehicle_expiry'] as const;

/**
 * A missing key reads as null, so callers need not tell an absent value from an empty one.
 */
function value(values: ReadonlyMap<string, JsonValue>, key: string): JsonValue {
  return values.get(key) ?? null;
}

/** The new vehicle an edit names, when its registration is a non-empty text. */
function newVehicle(values: ReadonlyMap<string, JsonValue>, vehicleId: string, pilotId: string): PilotVehicle | null {
  // No registration means no vehicle, even when an expiry was given.
  const rego = values.get('vehicle_reg');
  if (typeof rego !== 'string' || rego === '') return null;
  const expiry = values.get('vehicle_expiry');
  // The last argument is the version, null because the server has not yet answered for this
  // vehicle.
  return new PilotVehicle(vehicleId, pilotId, rego, typeof expiry === 'string' ? expiry : null, null);
}

function withoutVehicleKeys(values: ReadonlyMap<string, JsonValue>): JsonObject {
  // Works on a copy because `updatePilot` still reads the registration and expiry from the same
  // map afterwards.
  const copy: JsonObject = new Map(values);
  for (const key of vehicleKeys) copy.delete(key);
  return copy;
}

function pilotKeys(pilotId: string): DataChangeKey[] {
  // An edit touches both the list and the single pilot, so both keys are published together.
  return ['pilots', DataChangeKeys.pilot(pilotId)];
}

export function pilotEditsArea({ db, mutationSecretStore, repo }: RepositoryDependencies) {
  // Secrets are filed under the mutation that will carry them, so the id passed here must be the
  // one queued. Callers build both the cached pilot and the payload from the result, not from the
  // raw values.
  const secured = (values: ReadonlyMap<string, JsonValue>, mutationId: MutationId): Promise<JsonObject> =>
    securedValues(mutationSecretStore, { values, mutationId, scope: repo._scope() });

  /** Files the vehicle and queues its create in the store given; the caller ends the edit. */
  const addVehicle = async (
    store: OfflineDatabase,
    { expiry, pilotId, rego }: { readonly expiry: string | null; readonly pilotId: string; readonly rego: string },
  ): Promise<PilotVehicle> => {
    // The store is a parameter so that the vehicle can join a running transaction, as in
    // `updatePilot`, or be written through `db` directly, as in `createPilotVehicle`.
    const json = await store.addPilotVehicleAndQueue({
      expiry,
      mutationId: repo._newMutationId(),
      pilotId,
      rego: OperationalTextNormaliser.operationalText(rego),
      scope: repo._scope(),
    });
    return PilotVehicle.fromJson(json);
  };

  const cachedPilot = async (pilotId: string): Promise<PilotDetail> => {
    const json = await db.pilot(pilotId);
    if (json === null) throw new StateError(pilotNotCachedMessage);
    return PilotDetail.fromJson(json);
  };

  return {
    _localPilotLookup: (values: ReadonlyMap<string, JsonValue>, vehicles: readonly PilotVehicle[]): string => {
      const number = jsonValueText(value(values, 'pilot_number')) ?? '';
      // Vehicles without a registration are skipped, so no stray comma appears. Number 12, name
      // Sam and registrations ABC1 and XYZ2 give "12 - Sam - ABC1, XYZ2"; without vehicles it is
      // "12 - Sam".
      const regos = vehicles.flatMap((vehicle) => (vehicle.rego === null || vehicle.rego === '' ? [] : [vehicle.rego])).join(', ');
      return `${number} - ${firstNameWithKnownAs(values)}${regos === '' ? '' : ` - ${regos}`}`.trim();
    },

    /** A value of the wrong type fails as the pilot reader refuses it. */
    _localPilot: (
      pilotId: string,
      values: ReadonlyMap<string, JsonValue>,
      vehicles: readonly PilotVehicle[],
      { mdlMask, pilotVersion }: { readonly mdlMask: string | null; readonly pilotVersion: string | null },
    ): PilotDetail =>
      PilotDetail.fromJson(
        jsonObjectOf({
          pilot_id: pilotId,
          pilot_lookup_display: repo._localPilotLookup(values, vehicles),
          ...Object.fromEntries(pilotValueKeys.map((key) => [key, value(values, key)])),
          mdl_mask: mdlMask,
          pilot_version: pilotVersion,
          vehicles: vehicles.map(_pilotVehicleJson),
        }),
      ),

    // Names the queued creates that an edit has to wait for. Only temporary ids yield one: a
    // temporary pilot with a server vehicle gives one entry, and two server ids give an empty
    // list.
    _pilotDependencies: (pilotId: string, { vehicleId }: { readonly vehicleId?: string } = {}): string[] =>
      [mutationIdAfterPrefix(TemporaryIdPrefix.pilot, pilotId), vehicleId === undefined ? null : mutationIdAfterPrefix(TemporaryIdPrefix.pilotVehicle, vehicleId)].flatMap(
        (createId) => (createId === null ? [] : [createId]),
      ),

    createPilot: async (idToken: string | null, values: ReadonlyMap<string, JsonValue>): Promise<PilotDetail> => {
      const scope = repo._scope();
      const normalised = OperationalTextNormaliser.values('pilot', values);
      const mutationId = repo._newMutationId();
      const pilotId = temporaryIdFor(TemporaryIdPrefix.pilot, mutationId);
      // The vehicle's temporary id uses the same mutation id as the pilot's, under another prefix,
      // because one create makes both.
      const vehicle = newVehicle(normalised, temporaryIdFor(TemporaryIdPrefix.pilotVehicle, mutationId), pilotId);
      // Must come before the local pilot and the payload are built, since both are written to the
      // database and take the secured values.
      const securedValues = await secured(normalised, mutationId);
      const local = repo._localPilot(pilotId, securedValues, vehicle === null ? [] : [vehicle], { mdlMask: null, pilotVersion: null });
      // The vehicle keys stay in these values, unlike in the fold in `updatePilot`, because here
      // the vehicle travels with the pilot's create.
      const payload = pilotCreate.encode({ temporaryId: pilotId, values: securedValues, dependencies: [] });
      await db.addPilotAndQueue({ pilot: _pilotJson(local), mutationId, payload, scope });
      await afterLocalEdit(repo, { keys: pilotKeys(pilotId), idToken });
      return local;
    },

    updatePilot: ({
      pilotVersion: givenVersion,
      idToken,
      pilotId: givenId,
      changes,
    }: {
      readonly pilotVersion: string | null;
      readonly idToken: string | null;
      readonly pilotId: string;
      readonly changes: ReadonlyMap<string, JsonValue>;
    }): Promise<PilotDetail> => repo.withCurrentId(givenId, async (pilotId) => {
      const scope = repo._scope();
      const normalised = OperationalTextNormaliser.values('pilot', changes);
      // Read before any secret or queue entry is written, so a pilot missing from the cache fails
      // the edit without leaving traces.
      const cached = await cachedPilot(pilotId);
      // A form opened on the phone's copy edits what the server was sent: its version is the server copy's.
      const pilotVersion = pilotId === givenId ? givenVersion : cached.pilotVersion;
      // Non-null only for a pilot with a temporary id. Its edit is folded into the create still in
      // the queue; a pilot with a server id goes on to the update further down.
      const createId = mutationIdAfterPrefix(TemporaryIdPrefix.pilot, pilotId);
      if (createId !== null) {
        const queued = await queuedCreatePayload(db, {
          scope,
          createId,
          entityType: MutationEntityType.pilot,
          notPending: localPilotCreateNotPendingMessage,
          decode: pilotCreate.decode,
        });
        // The secret is filed under the create's own id, since no new mutation is queued for the
        // pilot. The vehicle keys are left out because a vehicle added now gets its own create.
        const payload = withValuesFolded(queued, await secured(withoutVehicleKeys(normalised), createId));
        // The folded payload already holds the create's values together with the changes, so the
        // cached pilot supplies only its vehicles and mask.
        const local = repo._localPilot(pilotId, payload.values, cached.vehicles, { mdlMask: cached.mdlMask, pilotVersion: null });
        const rego = normalised.get('vehicle_reg');
        const expiry = normalised.get('vehicle_expiry');
        // One edit, one transaction: a crash between the two steps would keep the pilot's edit and lose the vehicle.
        await db.transaction(async (store) => {
          await store.updateLocalPilotCreate({ pilot: _pilotJson(local), mutationId: createId, payload: pilotCreate.encode(payload), scope });
          // A vehicle added now is a create of its own, waiting for the pilot's.
          if (typeof rego === 'string' && rego !== '' && (expiry === null || typeof expiry === 'string')) await addVehicle(store, { expiry, pilotId, rego });
        });
        // Runs after the transaction has ended, so listeners and the push find both the pilot and
        // the vehicle stored.
        await afterLocalEdit(repo, { keys: pilotKeys(pilotId), idToken });
        // Read back from the cache because `local` was built before the vehicle was added and does
        // not list it.
        return cachedPilot(pilotId);
      }
      const mutationId = repo._newMutationId();
      const securedChanges = await secured(normalised, mutationId);
      // Looks to what is already queued for this pilot before the new update joins it; the result
      // is needed by `moveSecretsAfterMerge` after the store call.
      const carried = await carryQueuedSecret(db, mutationSecretStore, { secured: securedChanges, mutationId, scope, entityType: MutationEntityType.pilot, entityKey: pilotId });
      // `_localPilot` writes null for each pilot key it is not given, so the cached values are
      // laid down first. Otherwise an edit of the surname alone would blank the other fields on
      // the phone.
      const full: JsonObject = new Map(pilotValueKeys.map((key) => [key, value(_pilotJson(cached), key)]));
      // Vehicle keys may land in this map too, but `_localPilot` copies only the pilot keys from
      // it.
      for (const [key, changed] of securedChanges) full.set(key, changed);
      const vehicle = newVehicle(normalised, temporaryIdFor(TemporaryIdPrefix.pilotVehicle, mutationId), pilotId);
      // Appended to a new array, so the phone shows the vehicle at once under a temporary id built
      // from this update's mutation.
      const vehicles = vehicle === null ? cached.vehicles : [...cached.vehicles, vehicle];
      const local = repo._localPilot(pilotId, full, vehicles, { mdlMask: cached.mdlMask, pilotVersion });
      // The queue gets only the changes, not the full set used for the cache, so untouched fields
      // are not sent as edits.
      const payload = encodePilotUpdate({ expectedVersion: pilotVersion, values: securedChanges, dependencies: repo._pilotDependencies(pilotId) });
      const queued = await db.updatePilotAndQueue({ pilot: _pilotJson(local), mutationId, payload, scope });
      // The store reports the mutation under which the edit was queued, which need not be the one
      // passed. Secrets have to be settled under that id before `afterLocalEdit` starts a push
      // that may need them.
      await moveSecretsAfterMerge(mutationSecretStore, { scope, passed: mutationId, queued, carried });
      await afterLocalEdit(repo, { keys: pilotKeys(pilotId), idToken });
      return local;
    }),

    deletePilot: (idToken: string | null, givenId: string): Promise<void> =>
      repo.withCurrentId(givenId, async (pilotId) => {
        const scope = repo._scope();
        await db.deletePilotAndQueue({ mutationId: repo._newMutationId(), pilotId, scope });
        // Follows the store call, so a failed delete leaves the secret of a create that is still
        // queued. For a pilot with a server id, `createId` is null.
        await forgetRemovedCreateSecret(mutationSecretStore, { scope, createId: mutationIdAfterPrefix(TemporaryIdPrefix.pilot, pilotId) });
        await afterLocalEdit(repo, { keys: pilotKeys(pilotId), idToken });
      }),

    createPilotVehicle: async ({
      expiry,
      idToken,
      pilotId,
      rego,
    }: {
      readonly expiry: string | null;
      readonly idToken: string | null;
      readonly pilotId: string;
      readonly rego: string;
    }): Promise<PilotVehicle> =>
      repo.withCurrentId(pilotId, async (currentPilotId) => {
        const vehicle = await addVehicle(db, { expiry, pilotId: currentPilotId, rego });
        // Publishes under the pilot id on the stored vehicle, falling back to the resolved id when
        // the row has none.
        await afterLocalEdit(repo, { keys: pilotKeys(vehicle.pilotId ?? currentPilotId), idToken });
        return vehicle;
      }),

    /** A vehicle made on the phone has its queued create rewritten; that change goes with the next push. */
    updatePilotVehicle: async ({
      vehicleVersion: givenVersion,
      expiry,
      idToken,
      pilotId: givenPilotId,
      vehicleId: givenVehicleId,
      rego,
    }: {
      readonly vehicleVersion: string | null;
      readonly expiry: string | null;
      readonly idToken: string | null;
      readonly pilotId: string;
      readonly vehicleId: string;
      readonly rego: string;
    }): Promise<PilotVehicle> => {
      // Pilot and vehicle ids can change independently, so each is resolved on its own.
      const pilotId = await repo.currentId(givenPilotId);
      return repo.withCurrentId(givenVehicleId, async (vehicleId) => {
        const scope = repo._scope();
        // A form opened on the phone's copy edits what the server was sent: its version is the server copy's.
        const vehicleVersion =
          vehicleId === givenVehicleId ? givenVersion : ((await cachedPilot(pilotId)).vehicles.find((one) => one.pilotVehicleId === vehicleId)?.pilotVehicleVersion ?? null);
        // Only the registration is normalised; the expiry is stored as given.
        const vehicle = new PilotVehicle(vehicleId, pilotId, OperationalTextNormaliser.operationalText(rego), expiry, vehicleVersion);
        const json = _pilotVehicleJson(vehicle);
        const createId = mutationIdAfterPrefix(TemporaryIdPrefix.pilotVehicle, vehicleId);
        if (createId !== null) {
          // `ownCreateId` is a spare mutation id for the case where the vehicle needs a create of
          // its own. The id that comes back tells which case applied: the same id means the queued
          // entry was rewritten in place.
          const currentId = await db.updateLocalPilotVehicleCreate({ mutationId: createId, ownCreateId: repo._newMutationId(), scope, vehicle: json });
          if (currentId === vehicleId) {
            // Only the data keys are published here; `afterLocalEdit` is not called, so this path
            // starts no push.
            for (const key of pilotKeys(pilotId)) repo._notifyData(key);
            return vehicle;
          }
          // The vehicle left a pilot update that may have made it, for a create of its own.
          repo.noteResolvedIds(scope, [{ temporaryId: vehicleId, serverId: currentId }]);
          await afterLocalEdit(repo, { keys: pilotKeys(pilotId), idToken });
          // The caller gets the new id, since the one it passed no longer names the vehicle.
          return new PilotVehicle(currentId, pilotId, vehicle.rego, expiry, vehicleVersion);
        }
        // Reached only with a server vehicle id, so the one dependency that can arise is the
        // create of a pilot still on a temporary id.
        const payload = encodePilotVehicleUpdate({
          pilotId,
          expectedVersion: vehicleVersion,
          rego: vehicle.rego,
          expiry,
          dependencies: repo._pilotDependencies(pilotId, { vehicleId }),
        });
        await db.updatePilotVehicleAndQueue({ mutationId: repo._newMutationId(), payload, scope, vehicle: json });
        await afterLocalEdit(repo, { keys: pilotKeys(pilotId), idToken });
        return vehicle;
      });
    },

    deletePilotVehicle: async ({ idToken, pilotId: givenPilotId, vehicleId }: { readonly idToken: string | null; readonly pilotId: string; readonly vehicleId: string }): Promise<void> => {
      const pilotId = await repo.currentId(givenPilotId);
      // Only the store call runs under the resolved vehicle id. Publishing waits until it has
      // succeeded, so a failed delete announces no change.
      await repo.withCurrentId(vehicleId, (currentVehicleId) =>
        db.deletePilotVehicleAndQueue({ mutationId: repo._newMutationId(), pilotId, vehicleId: currentVehicleId, scope: repo._scope() }),
      );
      await afterLocalEdit(repo, { keys: pilotKeys(pilotId), idToken });
    },
  };
}

export type PilotEditsMembers = ReturnType<typeof pilotEditsArea>;
