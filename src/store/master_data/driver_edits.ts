// The warden's driver edits: each changes the shared cache at once and queues
// its intent in the same unit; a driver created offline has one create, into
// which later edits fold, and moves to the server's identifier when the
// server has answered it.
import { StateError, type JsonObject, type JsonValue, type MutationId, type UserScope } from '../../domain';
import { driver, DriverJsonKey, putDriver } from './driver_cache';
import { coalesceMasterUpdate, type CoalescedUpdate } from './master_update_merge';
import { MutationEntityType, MutationFieldName, MutationOperation, MutationPayloadKey, mutationKinds } from '../queue/mutation_vocabulary';
import { hasMutationDependents, mutationFor, queueMutationOfKind } from '../queue/pending_mutation_queue';
import { _decode, requiredKeyText } from '../core/payload_codec';
import { deleteBackup, deleteIntent, isIntent, storeAndFoldIntoCreate, storeAndQueueCreate, type MasterEditIntent } from './master_edit_steps';
import type { PendingMutation } from '../core/records';
import { _pruneResolvedDriverIds } from '../queue/resolved_ids';
import {
  changedValues,
  createEditedSinceSent,
  queueDeleteOfRemovedCreate,
  removeSentCreate,
  turnSentCreateIntoUpdate,
  wardenCopy,
} from '../queue/sent_create';
import { encodeDriverUpdate } from '../queue/kinds/driver_update';
import { driverCreate } from '../queue/kinds/master_create';
import { encodeMasterDelete } from '../queue/kinds/master_delete';
import { nullUnlessText } from '../queue/kinds/master_update';
import type { StoreContext } from '../core/store_context';
import { _rewriteCachedAndPendingId, mutationIdAfterPrefix, TemporaryIdPrefix } from '../queue/temporary_ids';
import { cachedDrivers, resolvedDriverIds } from '../core/tables';

export const localDriverCreateNotPendingMessage = 'The local Driver create is no longer pending.';
export const driverNotCachedForDeleteMessage = 'Driver is not cached';
export const driverDependentsMessage = 'Remove dependent local Driver assignments before deleting this Driver.';

/** A driver edit as the repository hands it over: the driver as it is now and the payload it composed. */
export interface DriverEdit extends MasterEditIntent {
  readonly driver: JsonObject;
}

export async function addDriverAndQueue(context: StoreContext, edit: DriverEdit): Promise<void> {
  await storeAndQueueCreate(context, mutationKinds.driverCreate, requiredKeyText(edit.driver, DriverJsonKey.driverId), edit, (unit) =>
    putDriver(unit, edit.driver),
  );
}

/**
 * Stores the edited driver and queues its update, merged with an update still
 * queued for it. A replacement licence number kept under a replaced update's
 * identifier belongs to the answered identifier now.
 */
export async function updateDriverAndQueue(context: StoreContext, edit: DriverEdit): Promise<CoalescedUpdate> {
  return context.unit(async (unit) => {
    await putDriver(unit, edit.driver);
    return coalesceMasterUpdate(unit, {
      kind: mutationKinds.driverUpdate,
      expectedVersionKey: MutationPayloadKey.expectedDriverVersion,
      entityKey: requiredKeyText(edit.driver, DriverJsonKey.driverId),
      mutationId: edit.mutationId,
      newValue: edit.payload,
      scope: edit.scope,
    });
  });
}

/** Folds an edit of a driver created offline into its queued create. */
export async function updateLocalDriverCreate(context: StoreContext, edit: DriverEdit): Promise<void> {
  await storeAndFoldIntoCreate(context, edit, MutationEntityType.driver, localDriverCreateNotPendingMessage, (unit) => putDriver(unit, edit.driver));
}

/** Removes a driver at once; a server driver's delete is queued with what it removed. */
export async function deleteDriverAndQueue(
  context: StoreContext,
  { driverId, mutationId, scope }: {
    readonly driverId: string;
    readonly mutationId: MutationId;
    readonly scope: UserScope;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const backup = await driver(unit, driverId);
    if (backup === null) throw new StateError(driverNotCachedForDeleteMessage);
    const createId = mutationIdAfterPrefix(TemporaryIdPrefix.driver, driverId);
    if (createId !== null) {
      if (await hasMutationDependents(unit, scope, createId)) throw new StateError(driverDependentsMessage);
      await deleteIntent(unit, scope, createId, MutationEntityType.driver, MutationOperation.create);
    }
    await unit.db.deleteFrom(cachedDrivers.name).where('driver_id', '=', driverId).execute();
    if (createId !== null) return;
    await queueMutationOfKind(unit, mutationKinds.driverDelete, {
      entityKey: driverId,
      mutationId,
      newValue: encodeMasterDelete(backup),
      scope,
    });
  });
}

/** Puts back the driver that a delete removed; the intent stays. */
export async function restoreDriverDeleteBackup(context: StoreContext, intent: PendingMutation): Promise<void> {
  const backup = deleteBackup(intent);
  if (backup !== null) await putDriver(context, backup);
}

/**
 * Takes in the server's answer to a driver created offline: the driver moves
 * to the server's identifier in the cache, the scope's intents and its crew
 * assignments, and the create leaves the queue. An edit folded into the create
 * after it was sent (the push passes the payload it sent) stays in the cache
 * and is queued as an update of the server's driver; a delete made meanwhile
 * is queued as the server driver's delete.
 */
export async function reconcileCreatedDriver(
  context: StoreContext,
  { serverDriver, scope, temporaryId, sentPayload }: {
    readonly serverDriver: JsonObject;
    readonly scope: UserScope;
    readonly temporaryId: string;
    readonly sentPayload: string | null;
  },
): Promise<void> {
  const serverId = requiredKeyText(serverDriver, DriverJsonKey.driverId);
  await context.unit(async (unit) => {
    const createId = mutationIdAfterPrefix(TemporaryIdPrefix.driver, temporaryId);
    const edited = createId === null ? null : await createEditedSinceSent(unit, scope, createId, MutationEntityType.driver, sentPayload);
    const changes: JsonObject = edited === null ? new Map<string, JsonValue>() : changedValues(edited, driverCreate.decode);
    const local = await unit.db.selectFrom(cachedDrivers.name).select('payload').where('driver_id', '=', temporaryId).executeTakeFirst();
    // The warden deleted the driver while its create was on its way: it is not brought back, its delete is queued.
    const deletedWhileSent =
      createId !== null &&
      local === undefined &&
      !isIntent(await mutationFor(unit, scope, createId), MutationEntityType.driver, MutationOperation.create) &&
      (await driver(unit, serverId)) === null;
    await unit.db.deleteFrom(cachedDrivers.name).where('driver_id', '=', temporaryId).execute();
    const keepsEdit = changes.size > 0 && local !== undefined;
    if (!deletedWhileSent) {
      await putDriver(
        unit,
        keepsEdit ? wardenCopy(serverDriver, _decode(local.payload), [DriverJsonKey.driverId, DriverJsonKey.driverVersion]) : serverDriver,
      );
    }
    await unit.db.replaceInto(resolvedDriverIds.name).values({ scope, temporary_id: temporaryId, authoritative_id: serverId }).execute();
    await _rewriteCachedAndPendingId(unit, { scope, temporaryId, serverId });
    await _pruneResolvedDriverIds(unit, scope);
    if (deletedWhileSent) {
      await queueDeleteOfRemovedCreate(unit, mutationKinds.driverDelete, scope, serverId, serverId, encodeMasterDelete(serverDriver));
      return;
    }
    if (createId === null) return;
    if (changes.size === 0) {
      await removeSentCreate(unit, scope, createId, MutationEntityType.driver);
      return;
    }
    await turnSentCreateIntoUpdate(unit, createId, {
      entityType: MutationEntityType.driver,
      entityKey: serverId,
      fieldName: MutationFieldName.update,
      operation: MutationOperation.update,
      newValue: encodeDriverUpdate({ expectedVersion: nullUnlessText(serverDriver.get(DriverJsonKey.driverVersion)), values: changes, dependencies: [] }),
    });
  });
}
