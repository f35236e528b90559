// The server's answer to an update says nothing of the edits saved while the
// update was on its way. A later edit of the same record is still queued and
// still shown: the answered row leaves the queue, the later one is re-based on
// the answer's version, and the caller keeps the warden's copy over the
// answer. An update merged into the answered row under its own identifier
// keeps only what was not sent.
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../domain';
import { MutationOperation, MutationPayloadKey, MutationSyncState } from './mutation_vocabulary';
import { oldestFirst, rewriteMutationPayload, selectQueue, decodedPayloadOrNull, removeMutation } from './pending_mutation_queue';
import { changedEntries } from './sent_create';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';

export interface AnsweredUpdate {
  /** The row as the push sent it. */
  readonly sent: PendingMutation;
  /** The payload key of the version the update was based on. */
  readonly expectedVersionKey: string;
  /** The version the answer carries. */
  readonly serverVersion: JsonValue | undefined;
  /** Values the server acts on once (a new vehicle): never sent again by what remains. */
  readonly sentOnceKeys?: readonly string[];
}

function objectOrNull(text: string): JsonObject | null {
  const value = decodedPayloadOrNull(text);
  return isJsonObject(value) ? value : null;
}

function versionText(payload: JsonObject | null, key: string): string {
  return encodeJson(payload?.get(key) ?? null);
}

/** What an edit merged into the sent row adds to it; null when nothing. */
function unsentRemainder(queued: JsonObject, sent: JsonObject, answered: AnsweredUpdate): JsonObject | null {
  const queuedValues = queued.get(MutationPayloadKey.values);
  const sentValues = sent.get(MutationPayloadKey.values);
  if (!isJsonObject(queuedValues)) {
    const changed = changedEntries(queued, sent, [answered.expectedVersionKey, MutationPayloadKey.dependencies]);
    return changed.size === 0 ? null : new Map(queued);
  }
  const remainder = changedEntries(queuedValues, sentValues);
  if (isJsonObject(sentValues)) for (const key of answered.sentOnceKeys ?? []) if (sentValues.has(key)) remainder.delete(key);
  return remainder.size === 0 ? null : new Map(queued).set(MutationPayloadKey.values, remainder);
}

/**
 * Settles the answered row and re-bases the record's later updates. Answers
 * true when an update of the record is still queued, whose values the cache
 * keeps over the answer. Runs inside the caller's unit.
 */
export async function settleAnsweredUpdate(context: StoreContext, answered: AnsweredUpdate): Promise<boolean> {
  const { sent, expectedVersionKey, serverVersion } = answered;
  const sentPayload = objectOrNull(sent.newValue);
  const base = versionText(sentPayload, expectedVersionKey);
  const rebased = typeof serverVersion === 'string' && serverVersion !== '' ? serverVersion : null;
  const rows = oldestFirst(
    await selectQueue(context.db)
      .where('user_scope', '=', sent.userScope)
      .where('entity_type', '=', sent.entityType)
      .where('entity_key', '=', sent.entityKey)
      .where('field_name', '=', sent.fieldName)
      .execute(),
  );
  let remains = false;
  for (const row of rows) {
    const queued = objectOrNull(row.newValue);
    if (row.mutationId === sent.mutationId) {
      if (row.newValue !== sent.newValue && (queued === null || sentPayload === null)) {
        remains = true;
        continue;
      }
      const remainder = row.newValue === sent.newValue || queued === null || sentPayload === null ? null : unsentRemainder(queued, sentPayload, answered);
      if (remainder === null) {
        await removeMutation(context, row.mutationId);
        continue;
      }
      if (rebased !== null) remainder.set(expectedVersionKey, rebased);
      await rewriteMutationPayload(context, row.mutationId, encodeJson(remainder));
      remains = true;
      continue;
    }
    remains = true;
    if (rebased === null || row.syncState !== MutationSyncState.pending || queued === null || versionText(queued, expectedVersionKey) !== base) continue;
    await rewriteMutationPayload(context, row.mutationId, encodeJson(queued.set(expectedVersionKey, rebased)));
  }
  return remains;
}

/**
 * Whether the warden deleted the record while the answered update was on its
 * way: its delete is queued (`names` tells whether a delete's payload names
 * the record, for deletes keyed by something else). Such an answer must not
 * bring the record back.
 */
export async function deleteQueuedSince(
  context: StoreContext,
  sent: PendingMutation,
  names: (payload: JsonValue) => boolean = () => true,
): Promise<boolean> {
  const deletes = await selectQueue(context.db)
    .where('user_scope', '=', sent.userScope)
    .where('entity_type', '=', sent.entityType)
    .where('entity_key', '=', sent.entityKey)
    .where('operation', '=', MutationOperation.delete)
    .execute();
  return deletes.some((row) => names(decodedPayloadOrNull(row.new_value)));
}
