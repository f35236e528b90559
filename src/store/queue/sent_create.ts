// A create that the push is sending can still be edited in place: the warden
// sees the record until the server answers. When the answer comes, the edit
// folded in meanwhile must not be lost, and the create must not stay queued
// (the next push would create the record twice). So the reconcile compares
// what is queued now with what was sent, before any identifier is rewritten,
// and afterwards either removes the create or turns it into an update of the
// server's record. Removing the create again afterwards, as the push does
// once the server has answered, is harmless.
import { encodeJson, isJsonObject, type Instant, type JsonObject, type JsonValue, type MutationId, type UserScope } from '../../domain';
import { deleteIntent } from '../master_data/master_edit_steps';
import {
  createInFlightUpdateMutationId,
  deleteMutationId,
  MutationOperation,
  type MutationKind,
} from './mutation_vocabulary';
import { decodedPayloadOrNull, mutationFor, queueMutationOfKind } from './pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { pendingMutations } from '../core/tables';

/** A create whose queued payload differs from the one the push sent. */
export interface EditedCreate {
  readonly row: PendingMutation;
  readonly queued: JsonObject;
  readonly sent: JsonObject;
}

function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return encodeJson(a ?? null) === encodeJson(b ?? null);
}

/**
 * The create, when it is still queued and was edited after it was sent. A
 * sent payload that is not known, or either payload that is not an object,
 * counts as not edited.
 */
export async function createEditedSinceSent(
  context: StoreContext,
  scope: UserScope,
  createId: MutationId,
  entityType: string,
  sentPayload: string | null,
): Promise<EditedCreate | null> {
  if (sentPayload === null) return null;
  const row = await mutationFor(context, scope, createId);
  if (row === null || row.entityType !== entityType || row.operation !== MutationOperation.create) return null;
  const queued = decodedPayloadOrNull(row.newValue);
  const sent = decodedPayloadOrNull(sentPayload);
  if (!isJsonObject(queued) || !isJsonObject(sent) || sameJson(queued, sent)) return null;
  return { row, queued, sent };
}

/** The entries of the queued object that differ from the sent one, leaving out the given keys. */
export function changedEntries(queued: JsonValue | undefined, sent: JsonValue | undefined, leaveOut: readonly string[] = []): JsonObject {
  const changed = new Map<string, JsonValue>();
  if (!isJsonObject(queued)) return changed;
  const before = isJsonObject(sent) ? sent : new Map<string, JsonValue>();
  for (const [key, value] of queued) {
    if (!leaveOut.includes(key) && !sameJson(value, before.get(key))) changed.set(key, value);
  }
  return changed;
}

/** The changed values of an edited create, read by its kind's decoder, leaving out the given keys. */
export function changedValues(
  edited: EditedCreate,
  decode: (payload: JsonValue) => { readonly values: JsonObject } | null,
  leaveOut: readonly string[] = [],
): JsonObject {
  return changedEntries(decode(edited.queued)?.values, decode(edited.sent)?.values, leaveOut);
}


/** The warden's cached copy laid over the server's answer, keeping the server's identity and version. */
export function wardenCopy(server: JsonObject, local: JsonObject, identityKeys: readonly string[]): JsonObject {
  const copy = new Map(server);
  for (const [key, value] of local) if (!identityKeys.includes(key)) copy.set(key, value);
  return copy;
}

interface QueuedIntentShape {
  readonly entityType: string;
  readonly entityKey: string;
  readonly fieldName: string;
  readonly operation: string;
  readonly newValue: string;
}

/**
 * Turns the sent create into the update that carries the edit, under an
 * identifier of its own, so that the push's removal of the answered create
 * cannot take it. Its time, state and attempts stay. Answers the new identifier.
 */
export async function turnSentCreateIntoUpdate(context: StoreContext, createId: MutationId, intent: QueuedIntentShape): Promise<string> {
  const mutationId = createInFlightUpdateMutationId(createId);
  await context.db
    .updateTable(pendingMutations.name)
    .set({
      mutation_id: mutationId,
      entity_type: intent.entityType,
      entity_key: intent.entityKey,
      field_name: intent.fieldName,
      operation: intent.operation,
      new_value: intent.newValue,
    })
    .where('mutation_id', '=', createId)
    .execute();
  return mutationId;
}

/** The server has the record: its create leaves the queue. */
export async function removeSentCreate(context: StoreContext, scope: UserScope, createId: MutationId, entityType: string): Promise<void> {
  await deleteIntent(context, scope, createId, entityType, MutationOperation.create);
}

/**
 * The warden removed the record while its create was on its way: the server's
 * record is not brought back, its delete is queued under an identifier the
 * store forms from the server's identifier. Filed where the create was
 * (`createQueuedAt`), it goes before anything queued since, such as a new
 * record under the same key.
 */
export async function queueDeleteOfRemovedCreate(
  context: StoreContext,
  kind: MutationKind,
  scope: UserScope,
  entityKey: string,
  serverId: string,
  newValue: string,
  createQueuedAt?: Instant,
): Promise<void> {
  await queueMutationOfKind(context.pastWriteGate(), kind, { entityKey, mutationId: deleteMutationId(context.clock.now(), serverId), newValue, scope, queuedAt: createQueuedAt });
}
