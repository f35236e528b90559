// A second unsent update of a pilot or driver replaces the first in the queue,
// yet the warden's edit carries only what it changed itself. So the values of
// the update it replaces are laid under its own, and the replaced update's
// expected version and dependencies stay with it.
import { isJsonObject, type JsonObject, type JsonValue, type MutationId, type UserScope } from '../../domain';
import { mutationDependencies, MutationPayloadKey, type MutationKind } from '../queue/mutation_vocabulary';
import { _coalesceMutation, oldestFirst, selectQueue, decodedPayloadOrNull, type QueuedIntent } from '../queue/pending_mutation_queue';
import { _encode } from '../core/payload_codec';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';

/** Which identifier the queued update has, and which queued updates it took the place of. */
export interface CoalescedUpdate {
  readonly mutationId: MutationId;
  /** A secret kept under one of these belongs to the queued update now. */
  readonly replacedMutationIds: readonly string[];
}

interface MasterUpdate extends QueuedIntent {
  readonly kind: MutationKind;
  /** The payload key of the version the edit started from. */
  readonly expectedVersionKey: string;
  /** True when the replaced update's identifier must stay, because a record created with it is named by it. */
  readonly keepsIdentifier?: (replaced: PendingMutation) => Promise<boolean>;
}

function objectOrNull(value: JsonValue): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

function mergedPayload(replaced: readonly JsonObject[], latest: JsonObject, expectedVersionKey: string): JsonObject {
  const merged = new Map(latest);
  const values = new Map<string, JsonValue>();
  for (const payload of [...replaced, latest]) {
    const own = payload.get(MutationPayloadKey.values);
    if (isJsonObject(own)) for (const [key, value] of own) values.set(key, value);
  }
  merged.set(MutationPayloadKey.values, values);
  const first = replaced[0];
  if (first !== undefined && first.has(expectedVersionKey)) merged.set(expectedVersionKey, first.get(expectedVersionKey) ?? null);
  const dependencies = new Set([...replaced, latest].flatMap((payload) => mutationDependencies(payload)));
  merged.set(MutationPayloadKey.dependencies, [...dependencies]);
  return merged;
}

/** The queued updates of the record that an update of this kind replaces, oldest first. */
export async function replacedMasterUpdates(
  context: StoreContext,
  { kind, scope, entityKey }: { readonly kind: MutationKind; readonly scope: UserScope; readonly entityKey: string },
): Promise<PendingMutation[]> {
  return oldestFirst(
    await selectQueue(context.db)
      .where('user_scope', '=', scope)
      .where('entity_type', '=', kind.entityType)
      .where('entity_key', '=', entityKey)
      .where('field_name', '=', kind.fieldName)
      .execute(),
  );
}

/** Coalesces the update, merging what the updates it replaces still carry. Runs inside the caller's unit. */
export async function coalesceMasterUpdate(context: StoreContext, update: MasterUpdate): Promise<CoalescedUpdate> {
  const replacedRows = await replacedMasterUpdates(context, update);
  const latest = objectOrNull(decodedPayloadOrNull(update.newValue));
  const replaced = replacedRows.flatMap((row) => objectOrNull(decodedPayloadOrNull(row.newValue)) ?? []);
  const newValue = latest === null ? update.newValue : _encode(mergedPayload(replaced, latest, update.expectedVersionKey));
  let mutationId = update.mutationId;
  for (const row of replacedRows) {
    if ((await update.keepsIdentifier?.(row)) === true) mutationId = row.mutationId;
  }
  await _coalesceMutation(context, {
    entityKey: update.entityKey,
    entityType: update.kind.entityType,
    fieldName: update.kind.fieldName,
    operation: update.kind.operation,
    mutationId,
    newValue,
    scope: update.scope,
  });
  return { mutationId, replacedMutationIds: replacedRows.map((row) => row.mutationId) };
}
