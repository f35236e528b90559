// The warden's edits of a load: applied to the stored load at once and queued
// as one update per load, merged with the update that has not been sent yet;
// and the server's answers to those updates.
import {
  FormatError,
  StateError,
  decodeJson,
  type JsonObject,
  type JsonValue,
  type LoadId,
  type MutationId,
  type UserScope,
} from '../../domain';
import { _cachedLoadRow, loadIdOf, writeLoadRow, _updateLoadProjectionsInTransaction } from './load_cache';
import { layOver } from './load_intents';
import { _putLoadInTransaction } from './load_server_copy';
import { _deriveLoadWidths } from './load_widths';
import { MutationEntityType, MutationFieldName, MutationSyncState, mutationKinds } from '../queue/mutation_vocabulary';
import { rewriteMutationPayload, decodedPayloadOrNull, queueMutationOfKind, removeMutation } from '../queue/pending_mutation_queue';
import { _decode } from '../core/payload_codec';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { pendingMutations } from '../core/tables';
import { decodeLoadUpdate, encodeLoadUpdate } from '../queue/kinds/load_update';
import { TemporaryIdPrefix } from '../queue/temporary_ids';
import { layIntoQueuedLoadCreate } from './temporary_load_create';
import { _requireMutationWritesAllowed } from '../queue/write_gate';

export const loadNotInCacheMessage = 'Load is not available in the local cache.';
export const loadUpdateInConflictMessage = 'Resolve the existing sync conflict before editing this Permit.';
export const malformedLoadUpdateMessage = 'Existing unsynchronised Load intent is malformed; preserve it for recovery.';
export const loadAcknowledgementMismatchMessage = 'Load acknowledgement identity mismatch.';

/** One edit of one load: the server version the form was based on and the keys it changed. */
export interface LoadEdit {
  readonly expectedUpdatedAt: string;
  readonly loadId: LoadId;
  readonly mutationId: MutationId;
  readonly scope: UserScope;
  readonly values: ReadonlyMap<string, JsonValue>;
}

interface MergedLoadUpdate {
  readonly expectedUpdatedAt: string;
  readonly values: JsonObject;
}

/** The load's queued updates of the scope, in any state; there is at most one. */
async function queuedLoadUpdates(context: StoreContext, scope: UserScope, loadId: string) {
  return context.db
    .selectFrom(pendingMutations.name)
    .select(['mutation_id', 'new_value', 'sync_state'])
    .where('user_scope', '=', scope)
    .where('entity_type', '=', MutationEntityType.load)
    .where('entity_key', '=', loadId)
    .where('field_name', '=', MutationFieldName.loadUpdate)
    .execute();
}

/** The edit merged into the load's unsent update: the newer edit wins per key, the older base stays. */
export async function _mergedLoadUpdateMutation(
  context: StoreContext,
  { expectedUpdatedAt, loadId, scope, values: changedValues }: Omit<LoadEdit, 'mutationId'>,
): Promise<MergedLoadUpdate> {
  const [existing] = await queuedLoadUpdates(context, scope, loadId);
  if (existing === undefined) return { expectedUpdatedAt, values: new Map(changedValues) };
  if (existing.sync_state === MutationSyncState.conflict) throw new StateError(loadUpdateInConflictMessage);
  // A payload that is not JSON at all fails with the decoder's own error.
  const queued = decodeLoadUpdate(decodeJson(existing.new_value));
  if (queued === null) throw new FormatError(malformedLoadUpdateMessage);
  const trimmed = queued.expectedUpdatedAt.trim();
  return { expectedUpdatedAt: trimmed === '' ? expectedUpdatedAt : trimmed, values: layOver(queued.values, changedValues) };
}

/**
 * Applies the edit to the decoded stored load and queues it, or lays it into
 * the create of a load made on the phone; true when a driver assignment entry changed.
 */
export async function editStoredLoad(context: StoreContext, stored: JsonObject, edit: LoadEdit): Promise<boolean> {
  const temporary = edit.loadId.startsWith(TemporaryIdPrefix.load);
  if (temporary) _requireMutationWritesAllowed(context, edit.scope);
  const merged = temporary ? null : await _mergedLoadUpdateMutation(context, edit);
  const edited = layOver(stored, edit.values);
  _deriveLoadWidths(edited);
  await writeLoadRow(context, edit.scope, edited);
  const driversChanged = await _updateLoadProjectionsInTransaction(context, edit.scope, edited);
  if (merged === null) {
    // The server has no version of this load to base an update on: the change goes with its create.
    await layIntoQueuedLoadCreate(context, { temporaryLoadId: edit.loadId, scope: edit.scope, values: edit.values });
    return driversChanged;
  }
  await queueMutationOfKind(context, mutationKinds.loadUpdate, {
    entityKey: edit.loadId,
    mutationId: edit.mutationId,
    newValue: encodeLoadUpdate(merged),
    scope: edit.scope,
  });
  return driversChanged;
}

export async function _updateLoadAndQueueInTransaction(context: StoreContext, edit: LoadEdit): Promise<boolean> {
  const row = await _cachedLoadRow(context, edit.scope, edit.loadId);
  if (row === null) throw new StateError(loadNotInCacheMessage);
  return editStoredLoad(context, _decode(row.payload), edit);
}

/** True when a driver assignment entry changed. */
export async function updateLoadAndQueue(context: StoreContext, edit: LoadEdit): Promise<boolean> {
  return context.unit((unit) => _updateLoadAndQueueInTransaction(unit, edit));
}

/**
 * Stores the server's answer to an accepted update. A later edit that was
 * based on the same server version is re-based on the answer's version and
 * laid over it.
 */
export async function acknowledgeLoadUpdate(context: StoreContext, acknowledged: PendingMutation, serverLoad: JsonObject): Promise<void> {
  await context.unit(async (unit) => {
    if (loadIdOf(serverLoad) !== acknowledged.entityKey) throw new StateError(loadAcknowledgementMismatchMessage);
    const base = decodeLoadUpdate(_decode(acknowledged.newValue))?.expectedUpdatedAt ?? null;
    const serverVersion = serverLoad.get('updated_at');
    if (typeof serverVersion === 'string' && serverVersion !== '') {
      for (const later of await queuedLoadUpdates(unit, acknowledged.userScope, acknowledged.entityKey)) {
        if (later.mutation_id === acknowledged.mutationId || later.sync_state !== MutationSyncState.pending) continue;
        const update = decodeLoadUpdate(decodedPayloadOrNull(later.new_value));
        if (update === null || update.expectedUpdatedAt !== base) continue;
        await rewriteMutationPayload(unit, later.mutation_id, encodeLoadUpdate({ ...update, expectedUpdatedAt: serverVersion }));
      }
    }
    await _putLoadInTransaction(unit, {
      scope: acknowledged.userScope,
      serverLoad,
      acknowledgedMutationId: acknowledged.mutationId,
    });
    await removeMutation(unit, acknowledged.mutationId);
  });
}

/** Takes the server's version of the load: the intent goes, the other intents are laid over the server's copy. */
export async function replaceLoadFromServerAndRemoveMutation(
  context: StoreContext,
  { mutationId, scope, serverLoad }: {
    readonly mutationId: MutationId;
    readonly scope: UserScope;
    readonly serverLoad: JsonObject;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    await removeMutation(unit, mutationId);
    await _putLoadInTransaction(unit, { scope, serverLoad });
  });
}
