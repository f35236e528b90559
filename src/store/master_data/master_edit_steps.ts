// Steps that the pilot and driver edits share: storing a record and queueing
// its create, folding an edit into a queued create in place, and reading the
// backup of a queued delete.
import { StateError, type JsonObject, type MutationId, type UserScope } from '../../domain';
import { MutationOperation, type MutationKind } from '../queue/mutation_vocabulary';
import { deleteBackupOf } from '../queue/kinds/master_delete';
import { rewriteMutationPayload, decodedPayloadOrNull, mutationFor, queueMutationOfKind } from '../queue/pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { pendingMutations } from '../core/tables';

/** What the repository hands over with an edit besides the record: its intent's identifier and payload. */
export interface MasterEditIntent {
  readonly mutationId: MutationId;
  /** JSON text. */
  readonly payload: string;
  readonly scope: UserScope;
}

/** Deletes the scope's intent of that kind with that identifier; answers whether there was one. */
export async function deleteIntent(
  context: StoreContext,
  scope: UserScope,
  mutationId: MutationId,
  entityType: string,
  operation: string,
): Promise<boolean> {
  const result = await context.db
    .deleteFrom(pendingMutations.name)
    .where('user_scope', '=', scope)
    .where('mutation_id', '=', mutationId)
    .where('entity_type', '=', entityType)
    .where('operation', '=', operation)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export function isIntent(row: PendingMutation | null, entityType: string, operation: string): boolean {
  return row !== null && row.entityType === entityType && row.operation === operation;
}

/** Stores the new record and queues its create, in one unit. */
export async function storeAndQueueCreate(
  context: StoreContext,
  kind: MutationKind,
  entityKey: string,
  edit: MasterEditIntent,
  store: (unit: StoreContext) => Promise<void>,
): Promise<void> {
  await context.unit(async (unit) => {
    await store(unit);
    await queueMutationOfKind(unit, kind, { entityKey, mutationId: edit.mutationId, newValue: edit.payload, scope: edit.scope });
  });
}

/** Stores the edited record and puts the edit's payload in place of its queued create's; refused once the create has gone. */
export async function storeAndFoldIntoCreate(
  context: StoreContext,
  edit: MasterEditIntent,
  entityType: string,
  notPendingMessage: string,
  store: (unit: StoreContext) => Promise<void>,
): Promise<void> {
  await context.unit(async (unit) => {
    const create = await mutationFor(unit, edit.scope, edit.mutationId);
    if (!isIntent(create, entityType, MutationOperation.create)) throw new StateError(notPendingMessage);
    await store(unit);
    await rewriteMutationPayload(unit, edit.mutationId, edit.payload);
  });
}

/** The backup object of a delete intent, or null when it holds none. */
export function deleteBackup(intent: PendingMutation): JsonObject | null {
  return deleteBackupOf(decodedPayloadOrNull(intent.newValue));
}

