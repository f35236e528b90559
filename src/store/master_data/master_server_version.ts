// "Use Server Version" for a refused update of a driver, pilot or pilot
// vehicle: the update leaves the queue and the server's record takes the
// place of the local copy, but only when nothing else queued still needs it.
import { isJsonObject, StateError, type JsonObject, type MutationId, type UserScope } from '../../domain';
import { DriverJsonKey, putDriver } from './driver_cache';
import { MutationEntityType, MutationOperation, MutationSyncState } from '../queue/mutation_vocabulary';
import { decodedPayloadOrNull, hasMutationDependents, mutationFor, mutationsFor, removeMutation } from '../queue/pending_mutation_queue';
import { PilotJsonKey } from './pilot_cache';
import { putPilotPreservingUnsyncedVehicles } from './pilot_reconciliation';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';

export const changeNoLongerResolvableMessage = 'This local change can no longer be resolved.';
export const dependentsBeforeServerVersionMessage = 'Resolve dependent local changes before using the server version.';
export const serverVersionNotSupportedMessage = 'Using the server version is not supported here.';
export const serverRecordMismatchMessage = 'The server record does not match this local change.';
export const otherChangesToRecordMessage = 'Resolve other local changes to this record before using the server version.';
export const otherPilotChangesMessage = 'Resolve other local Pilot changes before using the server version.';

/** The server's record of the refused update: a driver, or a pilot with its vehicles. */
export type ServerMasterRecord = { readonly driver: JsonObject } | { readonly pilot: JsonObject };

/**
 * Guards against storing another record's data for this intent. Drivers and pilots are compared by
 * entity key: an update of D1 refuses a record of D2. It relies on supported having already
 * matched the record's kind to the intent.
 */
function recordMatches(intent: PendingMutation, record: ServerMasterRecord): boolean {
  if ('driver' in record) return intent.entityType === MutationEntityType.driver && record.driver.get(DriverJsonKey.driverId) === intent.entityKey;
  const pilotId = record.pilot.get(PilotJsonKey.pilotId);
  if (intent.entityType === MutationEntityType.pilot) return pilotId === intent.entityKey;
  // A vehicle intent's key names the vehicle while the server's record is the whole pilot, so the
  // comparison uses the pilot_id in the queued payload. A payload that is not an object counts as
  // a mismatch.
  const payload = decodedPayloadOrNull(intent.newValue);
  return isJsonObject(payload) && payload.get(PilotJsonKey.pilotId) === pilotId;
}

/**
 * Checked before the identifiers, so a driver update given a pilot is reported as unsupported and
 * not as a mismatch. Entity types other than driver, pilot and pilot vehicle are refused with
 * either kind of record.
 */
function supported(intent: PendingMutation, record: ServerMasterRecord): boolean {
  if (intent.entityType === MutationEntityType.driver) return 'driver' in record;
  return (intent.entityType === MutationEntityType.pilot || intent.entityType === MutationEntityType.pilotVehicle) && 'pilot' in record;
}

/**
 * Every check comes before the first write, so a refusal leaves the cache and the queue untouched.
 * The order of the checks also decides which message is given when several apply.
 */
export async function restoreMasterUpdateFromServerAndRemoveMutation(
  context: StoreContext,
  { mutationId, scope, record }: {
    readonly mutationId: MutationId;
    readonly scope: UserScope;
    readonly record: ServerMasterRecord;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const intent = await mutationFor(unit, scope, mutationId);
    // A missing intent yields false here and ends in the same refusal as one that is still
    // pending.
    const refused = intent?.syncState === MutationSyncState.conflict || intent?.syncState === MutationSyncState.failed;
    if (intent === null || intent.operation !== MutationOperation.update || !refused) throw new StateError(changeNoLongerResolvableMessage);
    if (await hasMutationDependents(unit, scope, mutationId)) throw new StateError(dependentsBeforeServerVersionMessage);
    if (!supported(intent, record)) throw new StateError(serverVersionNotSupportedMessage);
    if (!recordMatches(intent, record)) throw new StateError(serverRecordMismatchMessage);
    // The intent itself has to be left out, or the comparison below would find it and refuse every
    // request.
    const others = (await mutationsFor(unit, scope)).filter((row) => row.mutationId !== mutationId);
    // Another queued change to the same record still counts on the local copy: with a delete of D1
    // waiting, an update of D1 cannot be replaced.
    if (others.some((row) => row.entityType === intent.entityType && row.entityKey === intent.entityKey)) {
      throw new StateError(otherChangesToRecordMessage);
    }
    // Settling a vehicle brings in the whole pilot, so a queued change to that pilot would lose
    // its cached values. The check above misses it because the entity types differ. Queued changes
    // to other vehicles do not block.
    if ('pilot' in record && intent.entityType === MutationEntityType.pilotVehicle) {
      const pilotId = record.pilot.get(PilotJsonKey.pilotId);
      if (others.some((row) => row.entityType === MutationEntityType.pilot && row.entityKey === pilotId)) {
        throw new StateError(otherPilotChangesMessage);
      }
    }
    // The refused update leaves the queue before the record is stored, so it is no longer among
    // the scope's unsynced changes when the pilot's vehicles are merged.
    await removeMutation(unit, mutationId);
    if ('driver' in record) await putDriver(unit, record.driver);
    else await putPilotPreservingUnsyncedVehicles(unit, scope, record.pilot);
  });
}
