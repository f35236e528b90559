// The warden's pilot and pilot-vehicle edits: each changes the shared cache at
// once and queues its intent in the same unit. A record created offline has
// one intent creating it, and edits before the push fold into that intent.
import {
  decodeJson,
  FormatError,
  StateError,
  type JsonObject,
  type JsonValue,
  type MutationId,
  type UserScope,
} from '../../domain';
import { coalesceMasterUpdate, replacedMasterUpdates, type CoalescedUpdate } from './master_update_merge';
import { MutationEntityType, MutationOperation, MutationPayloadKey, mutationKinds } from '../queue/mutation_vocabulary';
import { rewriteMutationPayload, decodedPayloadOrNull, hasMutationDependents, markMaybeReceived, mutationFor, queueMutationOfKind } from '../queue/pending_mutation_queue';
import { _decode, requiredKeyText } from '../core/payload_codec';
import { deletePilotRows, pilot, PilotJsonKey, putPilot, putVehicleRows, storedVehicle } from './pilot_cache';
import type { PendingMutation } from '../core/records';
import {
  deleteBackup,
  isIntent,
  storeAndFoldIntoCreate,
  storeAndQueueCreate,
  type MasterEditIntent,
} from './master_edit_steps';
import type { StoreContext } from '../core/store_context';
import { _rewriteCachedAndPendingId, mutationIdAfterPrefix, TemporaryIdPrefix, temporaryIdFor } from '../queue/temporary_ids';
import { cachedPilotVehicles, resolvedPilotIds } from '../core/tables';
import { withdrawQueuedCreate } from '../queue/withdrawn_create';
import { pilotCreate, withValuesFolded } from '../queue/kinds/master_create';
import { encodeMasterDelete, encodePilotVehicleDelete } from '../queue/kinds/master_delete';
import { decodePilotUpdate, encodePilotUpdate, type PilotUpdatePayload } from '../queue/kinds/pilot_update';
import { decodePilotVehicleCreate, encodePilotVehicleCreate } from '../queue/kinds/pilot_vehicle_create';
import { nullUnlessText } from '../queue/kinds/master_update';

export const PilotValuesKey = { vehicleReg: 'vehicle_reg', vehicleExpiry: 'vehicle_expiry' } as const;

export const localPilotCreateNotPendingMessage = 'The local Pilot create is no longer pending.';
export const localPilotCreateUnresolvedMessage = 'The local Pilot create cannot be resolved.';
export const pilotNotCachedMessage = 'Pilot is not cached.';
export const pilotNotCachedForDeleteMessage = 'Pilot is not cached';
export const localPilotVehicleCreateNotPendingMessage = 'The local Pilot Vehicle create is no longer pending.';
export const pilotDependentsMessage = 'Remove dependent local Pilot changes before deleting this Pilot.';
export const pilotVehicleDependentsMessage = 'Remove dependent local assignments before deleting this vehicle.';
export const initialVehicleRequiredMessage = 'The initial vehicle is required until this Pilot has synced.';

/** A pilot edit as the repository hands it over: the payload it composed and the pilot as it is now. */
export interface PilotEdit extends MasterEditIntent {
  /** The pilot JSON with its "vehicles". */
  readonly pilot: JsonObject;
}

export async function addPilotAndQueue(context: StoreContext, edit: PilotEdit): Promise<void> {
  await storeAndQueueCreate(context, mutationKinds.pilotCreate, requiredKeyText(edit.pilot, PilotJsonKey.pilotId), edit, (unit) =>
    putPilot(unit, edit.pilot),
  );
}

/**
 * Stores the edited pilot and queues its update, merged with an update still
 * queued for it. An update that brought a new vehicle keeps its identifier,
 * which that vehicle's temporary identifier names; since an update carries
 * one vehicle, another one this edit brings then gets a create of its own.
 */
export async function updatePilotAndQueue(context: StoreContext, edit: PilotEdit): Promise<CoalescedUpdate> {
  return context.unit(async (unit) => {
    await putPilot(unit, edit.pilot);
    const pilotId = requiredKeyText(edit.pilot, PilotJsonKey.pilotId);
    const bringsVehicle = async (replaced: PendingMutation): Promise<boolean> => {
      const vehicle = await unit.db
        .selectFrom(cachedPilotVehicles.name)
        .select('vehicle_key')
        .where('pilot_id', '=', pilotId)
        .where('vehicle_key', '=', temporaryIdFor(TemporaryIdPrefix.pilotVehicle, replaced.mutationId))
        .executeTakeFirst();
      return vehicle !== undefined;
    };
    const apart = await vehicleApart(unit, { edit, pilotId, bringsVehicle });
    const coalesced = await coalesceMasterUpdate(unit, {
      kind: mutationKinds.pilotUpdate,
      expectedVersionKey: MutationPayloadKey.expectedPilotVersion,
      entityKey: pilotId,
      mutationId: edit.mutationId,
      newValue: apart?.update ?? edit.payload,
      scope: edit.scope,
      keepsIdentifier: bringsVehicle,
    });
    if (apart !== null) {
      const vehicleId = temporaryIdFor(TemporaryIdPrefix.pilotVehicle, edit.mutationId);
      await queueMutationOfKind(unit, mutationKinds.pilotVehicleCreate, {
        entityKey: vehicleId,
        mutationId: edit.mutationId,
        newValue: encodePilotVehicleCreate({ temporaryId: vehicleId, pilotId, rego: apart.rego, expiry: apart.expiry, dependencies: [] }),
        scope: edit.scope,
      });
    }
    return coalesced;
  });
}

/**
 * The new vehicle of a pilot edit that must travel apart, because an update
 * it merges with already brings one: the update's payload without it, and
 * its registration and expiry. Null when the edit's vehicle, if any, goes in
 * the update.
 */
async function vehicleApart(
  context: StoreContext,
  { edit, pilotId, bringsVehicle }: { readonly edit: PilotEdit; readonly pilotId: string; readonly bringsVehicle: (replaced: PendingMutation) => Promise<boolean> },
): Promise<{ readonly update: string; readonly rego: string; readonly expiry: string | null } | null> {
  const update = decodePilotUpdate(decodedPayloadOrNull(edit.payload));
  if (update === null) return null;
  const { rest, rego, expiry } = vehicleSplitOff(update);
  if (typeof rego !== 'string' || rego === '') return null;
  let merged = false;
  for (const replaced of await replacedMasterUpdates(context, { kind: mutationKinds.pilotUpdate, scope: edit.scope, entityKey: pilotId })) {
    if (await bringsVehicle(replaced)) merged = true;
  }
  return merged ? { update: encodePilotUpdate(rest), rego, expiry } : null;
}

/** A pilot update without the vehicle it brings, and the registration and expiry it carried. */
function vehicleSplitOff(update: PilotUpdatePayload): { readonly rest: PilotUpdatePayload; readonly rego: JsonValue | undefined; readonly expiry: string | null } {
  const values = new Map(update.values);
  const rego = values.get(PilotValuesKey.vehicleReg);
  const expiry = nullUnlessText(values.get(PilotValuesKey.vehicleExpiry));
  values.delete(PilotValuesKey.vehicleReg);
  values.delete(PilotValuesKey.vehicleExpiry);
  return { rest: { ...update, values }, rego, expiry };
}

/** Folds an edit of a pilot created offline into its queued create. */
export async function updateLocalPilotCreate(context: StoreContext, edit: PilotEdit): Promise<void> {
  await storeAndFoldIntoCreate(context, edit, MutationEntityType.pilot, localPilotCreateNotPendingMessage, (unit) => putPilot(unit, edit.pilot));
}

/**
 * The identifier under which something new for this pilot is filed: the
 * server's once the pilot's create has been accepted, else the temporary one,
 * whose create is then appended to the dependencies.
 */
export async function _resolvePilotCreateIdentity(
  context: StoreContext,
  { scope, pilotId, dependencies }: {
    readonly scope: UserScope;
    readonly pilotId: string;
    readonly dependencies: string[];
  },
): Promise<string> {
  const createId = mutationIdAfterPrefix(TemporaryIdPrefix.pilot, pilotId);
  if (createId === null) return pilotId;
  const resolved = await context.db
    .selectFrom(resolvedPilotIds.name)
    .select('authoritative_id')
    .where('scope', '=', scope)
    .where('temporary_id', '=', pilotId)
    .executeTakeFirst();
  if (resolved !== undefined) return resolved.authoritative_id;
  const create = await mutationFor(context, scope, createId);
  if (!isIntent(create, MutationEntityType.pilot, MutationOperation.create) || create?.entityKey !== pilotId) {
    throw new StateError(localPilotCreateUnresolvedMessage);
  }
  if (!dependencies.includes(createId)) dependencies.push(createId);
  return pilotId;
}

export interface NewPilotVehicle {
  readonly expiry: string | null;
  readonly mutationId: MutationId;
  readonly pilotId: string;
  readonly rego: string;
  readonly scope: UserScope;
}

/** Files a new vehicle under its pilot and queues its create; answers the vehicle's JSON. */
export async function addPilotVehicleAndQueue(context: StoreContext, vehicle: NewPilotVehicle): Promise<JsonObject> {
  return context.unit(async (unit) => {
    const dependencies: string[] = [];
    const pilotId = await _resolvePilotCreateIdentity(unit, { scope: vehicle.scope, pilotId: vehicle.pilotId, dependencies });
    if (mutationIdAfterPrefix(TemporaryIdPrefix.pilot, vehicle.pilotId) !== null && (await pilot(unit, pilotId)) === null) {
      throw new StateError(pilotNotCachedMessage);
    }
    const vehicleId = temporaryIdFor(TemporaryIdPrefix.pilotVehicle, vehicle.mutationId);
    const json = new Map<string, JsonValue>([
      [PilotJsonKey.pilotVehicleId, vehicleId],
      [PilotJsonKey.pilotId, pilotId],
      [PilotJsonKey.rego, vehicle.rego],
      [PilotJsonKey.expiry, vehicle.expiry],
    ]);
    await putVehicleRows(unit.db, [{ pilotId, vehicleKey: vehicleId, vehicle: json }]);
    await queueMutationOfKind(unit, mutationKinds.pilotVehicleCreate, {
      entityKey: vehicleId,
      mutationId: vehicle.mutationId,
      newValue: encodePilotVehicleCreate({ temporaryId: vehicleId, pilotId, rego: vehicle.rego, expiry: vehicle.expiry, dependencies }),
      scope: vehicle.scope,
    });
    return json;
  });
}

export interface PilotVehicleEdit {
  readonly mutationId: MutationId;
  /** JSON text. */
  readonly payload: string;
  readonly scope: UserScope;
  readonly vehicle: JsonObject;
}

export async function updatePilotVehicleAndQueue(context: StoreContext, edit: PilotVehicleEdit): Promise<void> {
  await context.unit(async (unit) => {
    const stored = storedVehicle(edit.vehicle);
    await putVehicleRows(unit.db, [stored]);
    await queueMutationOfKind(unit, mutationKinds.pilotVehicleUpdate, {
      entityKey: stored.vehicleKey,
      mutationId: edit.mutationId,
      newValue: edit.payload,
      scope: edit.scope,
    });
  });
}

export const invalidPilotMutationMessage = 'Invalid Pilot mutation';

/** A pilot or vehicle intent read by its kind's decoder; one that does not decode is a format error. */
function pilotIntent<P>(row: PendingMutation, decode: (payload: JsonValue) => P | null): P {
  const payload = decode(decodeJson(row.newValue));
  if (payload === null) throw new FormatError(invalidPilotMutationMessage);
  return payload;
}

/** A vehicle given with a pilot intent, as the intent's values carry it. */
function vehicleValues(rego: JsonValue, expiry: JsonValue): JsonObject {
  return new Map([
    [PilotValuesKey.vehicleReg, rego],
    [PilotValuesKey.vehicleExpiry, expiry],
  ]);
}

/**
 * Folds an edit of a vehicle created offline into the intent that creates
 * it: its own create, or the pilot intent it travels in. A pilot update that
 * may have reached the server may have made the vehicle: the edit then
 * becomes the vehicle's own create under `ownCreateId`, looked for by the
 * registration the update carried, so that a vehicle found there is changed
 * rather than made twice. Answers the vehicle's identifier now.
 */
export async function updateLocalPilotVehicleCreate(
  context: StoreContext,
  { mutationId, ownCreateId, scope, vehicle }: {
    readonly mutationId: MutationId;
    readonly ownCreateId: MutationId;
    readonly scope: UserScope;
    readonly vehicle: JsonObject;
  },
): Promise<string> {
  return context.unit(async (unit) => {
    const intent = await mutationFor(unit, scope, mutationId);
    if (intent === null) throw new StateError(localPilotVehicleCreateNotPendingMessage);
    const rego = vehicle.get(PilotJsonKey.rego) ?? null;
    const expiry = vehicle.get(PilotJsonKey.expiry) ?? null;
    let newValue: string;
    if (isIntent(intent, MutationEntityType.pilotVehicle, MutationOperation.create)) {
      const create = pilotIntent(intent, decodePilotVehicleCreate);
      newValue = encodePilotVehicleCreate({ ...create, rego: nullUnlessText(rego), expiry: nullUnlessText(expiry) });
    } else if (isIntent(intent, MutationEntityType.pilot, MutationOperation.create)) {
      const create = pilotIntent(intent, pilotCreate.decode);
      newValue = pilotCreate.encode(withValuesFolded(create, vehicleValues(rego, expiry)));
    } else if (isIntent(intent, MutationEntityType.pilot, MutationOperation.update)) {
      if (intent.maybeReceived) return splitVehicleFromSentUpdate(unit, { scope, intent, vehicle, ownCreateId });
      const update = pilotIntent(intent, decodePilotUpdate);
      newValue = encodePilotUpdate({ ...update, values: new Map([...update.values, ...vehicleValues(rego, expiry)]) });
    } else {
      throw new StateError(localPilotVehicleCreateNotPendingMessage);
    }
    await putVehicleRows(unit.db, [storedVehicle(vehicle)]);
    await rewriteMutationPayload(unit, mutationId, newValue);
    return requiredKeyText(vehicle, PilotJsonKey.pilotVehicleId);
  });
}

/** Takes the vehicle given with a pilot update out of it; answers the registration and expiry it carried. */
async function takeVehicleOutOfPilotUpdate(context: StoreContext, intent: PendingMutation): Promise<{ readonly rego: JsonValue | undefined; readonly expiry: string | null }> {
  const { rest, rego, expiry } = vehicleSplitOff(pilotIntent(intent, decodePilotUpdate));
  await rewriteMutationPayload(context, intent.mutationId, encodePilotUpdate(rest));
  return { rego, expiry };
}

/**
 * The vehicle leaves the update for a create of its own, queued after it,
 * that may have landed as the update carried it. Like a withdrawn create it
 * waits for nothing: its look-up follows the update's attempts.
 */
async function splitVehicleFromSentUpdate(
  context: StoreContext,
  { scope, intent, vehicle, ownCreateId }: { readonly scope: UserScope; readonly intent: PendingMutation; readonly vehicle: JsonObject; readonly ownCreateId: MutationId },
): Promise<string> {
  const previousId = requiredKeyText(vehicle, PilotJsonKey.pilotVehicleId);
  const pilotId = requiredKeyText(vehicle, PilotJsonKey.pilotId);
  const vehicleId = temporaryIdFor(TemporaryIdPrefix.pilotVehicle, ownCreateId);
  const carried = await takeVehicleOutOfPilotUpdate(context, intent);
  const payload = (rego: JsonValue | undefined, expiry: JsonValue | undefined): string =>
    encodePilotVehicleCreate({ temporaryId: vehicleId, pilotId, rego: nullUnlessText(rego), expiry: nullUnlessText(expiry), dependencies: [] });
  const edited = payload(vehicle.get(PilotJsonKey.rego), vehicle.get(PilotJsonKey.expiry));
  await queueMutationOfKind(context, mutationKinds.pilotVehicleCreate, { entityKey: vehicleId, mutationId: ownCreateId, newValue: edited, scope });
  await markMaybeReceived(context, ownCreateId, typeof carried.rego === 'string' ? payload(carried.rego, carried.expiry) : edited);
  await context.db.deleteFrom(cachedPilotVehicles.name).where('vehicle_key', '=', previousId).execute();
  await putVehicleRows(context.db, [storedVehicle(new Map(vehicle).set(PilotJsonKey.pilotVehicleId, vehicleId))]);
  await _rewriteCachedAndPendingId(context, { scope, temporaryId: previousId, serverId: vehicleId });
  return vehicleId;
}

/** Removes a pilot at once; a server pilot's delete is queued with what it removed, a phone-made one's create goes or is withdrawn. */
export async function deletePilotAndQueue(
  context: StoreContext,
  { mutationId, pilotId, scope }: {
    readonly mutationId: MutationId;
    readonly pilotId: string;
    readonly scope: UserScope;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const backup = await pilot(unit, pilotId);
    if (backup === null) throw new StateError(pilotNotCachedForDeleteMessage);
    const createId = mutationIdAfterPrefix(TemporaryIdPrefix.pilot, pilotId);
    if (createId !== null) {
      if (await hasMutationDependents(unit, scope, createId)) throw new StateError(pilotDependentsMessage);
      await withdrawQueuedCreate(unit, { scope, createId, entityType: MutationEntityType.pilot });
      await deletePilotRows(unit.db, pilotId);
      return;
    }
    await deletePilotRows(unit.db, pilotId);
    await queueMutationOfKind(unit, mutationKinds.pilotDelete, {
      entityKey: pilotId,
      mutationId,
      newValue: encodeMasterDelete(backup),
      scope,
    });
  });
}

export interface PilotVehicleDelete {
  readonly mutationId: MutationId;
  readonly pilotId: string;
  readonly vehicleId: string;
  readonly scope: UserScope;
}

/**
 * Removes a vehicle at once. One created offline takes its create with it
 * (or leaves it withdrawn, when the server may have made it, or leaves the
 * pilot update it travels in); a server vehicle's delete is queued with what
 * it removed. A vehicle that is not stored is no error.
 */
export async function deletePilotVehicleAndQueue(context: StoreContext, request: PilotVehicleDelete): Promise<void> {
  const { mutationId, pilotId, vehicleId, scope } = request;
  await context.unit(async (unit) => {
    const row = await unit.db
      .selectFrom(cachedPilotVehicles.name)
      .select('payload')
      .where('pilot_id', '=', pilotId)
      .where('vehicle_key', '=', vehicleId)
      .executeTakeFirst();
    if (row === undefined) return;
    const deleteRow = () =>
      unit.db.deleteFrom(cachedPilotVehicles.name).where('pilot_id', '=', pilotId).where('vehicle_key', '=', vehicleId).execute();
    const creatingId = mutationIdAfterPrefix(TemporaryIdPrefix.pilotVehicle, vehicleId);
    if (creatingId === null) {
      await deleteRow();
      await queueMutationOfKind(unit, mutationKinds.pilotVehicleDelete, {
        entityKey: vehicleId,
        mutationId,
        newValue: encodePilotVehicleDelete({ pilotId, backup: _decode(row.payload) }),
        scope,
      });
      return;
    }
    if (await hasMutationDependents(unit, scope, creatingId)) throw new StateError(pilotVehicleDependentsMessage);
    if (!(await withdrawQueuedCreate(unit, { scope, createId: creatingId, entityType: MutationEntityType.pilotVehicle }))) {
      await removeVehicleFromPilotIntent(unit, { scope, pilotId, intentId: creatingId, withdrawnId: mutationId });
    }
    await deleteRow();
  });
}

/**
 * A vehicle given with a pilot intent: refused for the pilot's create, taken
 * out of a pilot update. When an attempt of the update may have landed, the
 * server may have made the vehicle: a withdrawn create of it has it found
 * and removed there. It waits for nothing: the update no longer carries the
 * vehicle, and queued after it, its look-up follows the update's attempts; a
 * conflict of the update must not hold it, nor it the warden's resolution.
 */
async function removeVehicleFromPilotIntent(
  context: StoreContext,
  { scope, pilotId, intentId, withdrawnId }: { readonly scope: UserScope; readonly pilotId: string; readonly intentId: MutationId; readonly withdrawnId: MutationId },
): Promise<void> {
  const intent = await mutationFor(context, scope, intentId);
  if (intent?.entityType !== MutationEntityType.pilot) throw new StateError(localPilotVehicleCreateNotPendingMessage);
  if (intent.operation === MutationOperation.create) throw new StateError(initialVehicleRequiredMessage);
  const { rego, expiry } = await takeVehicleOutOfPilotUpdate(context, intent);
  if (!intent.maybeReceived || typeof rego !== 'string') return;
  const vehicleId = temporaryIdFor(TemporaryIdPrefix.pilotVehicle, withdrawnId);
  const withdrawn = encodePilotVehicleCreate({ temporaryId: vehicleId, pilotId, rego, expiry, dependencies: [], withdrawn: true });
  await queueMutationOfKind(context, mutationKinds.pilotVehicleCreate, { entityKey: vehicleId, mutationId: withdrawnId, newValue: withdrawn, scope });
}

/** Puts back the pilot, with its vehicles, that a delete removed; the intent stays. */
export async function restorePilotDeleteBackup(context: StoreContext, intent: PendingMutation): Promise<void> {
  const backup = deleteBackup(intent);
  if (backup !== null) await putPilot(context, backup);
}

/** Puts back the vehicle that a delete removed; the intent stays. */
export async function restorePilotVehicleDeleteBackup(context: StoreContext, intent: PendingMutation): Promise<void> {
  const backup = deleteBackup(intent);
  if (backup !== null) await putVehicleRows(context.db, [storedVehicle(backup)]);
}
