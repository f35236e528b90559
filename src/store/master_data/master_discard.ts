// Abandoning a pilot, pilot-vehicle or driver intent from Sync Issues. Its
// change was applied to caches every user of the phone shares, so the local
// effect is undone with the row: a create's record goes, a delete's backup
// comes back.
import { decodeJson, FormatError, isJsonObject, StateError, type JsonObject, type UserScope } from '../../domain';
import { putDriver } from './driver_cache';
import { MutationEntityType, MutationOperation } from '../queue/mutation_vocabulary';
import { deleteBackupOf } from '../queue/kinds/master_delete';
import { hasMutationDependents, removeMutation } from '../queue/pending_mutation_queue';
import { deletePilotRows, putPilot, putVehicleRows, storedVehicle } from './pilot_cache';
import { invalidPilotMutationMessage } from './pilot_edits';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { cachedDrivers, cachedPilotVehicles } from '../core/tables';

export const discardDependentsMessage = 'Resolve dependent local changes before discarding this change.';
export const invalidDriverMutationMessage = 'Invalid Driver mutation';

/** The row's payload and its backup object, if any. */
function payloadAndBackup(row: PendingMutation, invalidMessage: string): JsonObject | null {
  // Runs for updates and creates too, although only a delete's backup is used later: a row whose
  // text cannot be parsed is refused whatever its operation.
  const payload = decodeJson(row.newValue);
  // Valid JSON is not enough: a payload such as [1] parses but has no fields to look up, and is
  // refused with the caller's message.
  if (!isJsonObject(payload)) throw new FormatError(invalidMessage);
  return deleteBackupOf(payload);
}

/**
 * The frame both discards share: check, undo and row removal run in one unit, and the callback
 * supplies only the cache change that suits the record type.
 */
async function discard(
  context: StoreContext,
  scope: UserScope,
  row: PendingMutation,
  invalidMessage: string,
  undo: (unit: StoreContext, backup: JsonObject | null) => Promise<void>,
): Promise<void> {
  await context.unit(async (unit) => {
    // Comes before the undo, so a refusal leaves the cache and the queue as they were. Removing a
    // create that others list as a dependency would leave them waiting for a change that is no
    // longer queued.
    if (await hasMutationDependents(unit, scope, row.mutationId)) throw new StateError(discardDependentsMessage);
    // The payload is decoded before the callback starts, so a bad one throws while the cache is
    // still unchanged.
    await undo(unit, payloadAndBackup(row, invalidMessage));
    await removeMutation(unit, row.mutationId);
  });
}

/**
 * Serves pilot and pilot-vehicle rows; any type other than pilot takes the vehicle path, so
 * callers must pass only these two. An update matches neither operation: its row is removed and
 * the cached record stays as it is.
 */
export async function discardPilotMutation(context: StoreContext, scope: UserScope, row: PendingMutation): Promise<void> {
  await discard(context, scope, row, invalidPilotMutationMessage, async (unit, backup) => {
    const isPilot = row.entityType === MutationEntityType.pilot;
    // A create's entity key is the temporary identifier its record is cached under, such as
    // local-pilot-vehicle:M2, so it finds the record directly.
    if (row.operation === MutationOperation.create) {
      if (isPilot) await deletePilotRows(unit.db, row.entityKey);
      else await unit.db.deleteFrom(cachedPilotVehicles.name).where('vehicle_key', '=', row.entityKey).execute();
    } else if (row.operation === MutationOperation.delete && backup !== null) {
      // A pilot's backup carries its vehicles, so one call restores them together; a vehicle's
      // backup is a single row and leaves its siblings alone.
      if (isPilot) await putPilot(unit, backup);
      else await putVehicleRows(unit.db, [storedVehicle(backup)]);
    }
  });
}

export async function discardDriverMutation(context: StoreContext, scope: UserScope, row: PendingMutation): Promise<void> {
  await discard(context, scope, row, invalidDriverMutationMessage, async (unit, backup) => {
    if (row.operation === MutationOperation.create) {
      // No rows follow a driver here, unlike a pilot, whose vehicles have to go with it.
      await unit.db.deleteFrom(cachedDrivers.name).where('driver_id', '=', row.entityKey).execute();
    } else if (row.operation === MutationOperation.delete && backup !== null) {
      // Reached only with a backup; a delete that holds none loses its row and changes nothing in
      // the cache.
      await putDriver(unit, backup);
    }
  });
}
