// Server actions a warden asks for on a work order (send to ZORU, prefill its
// ZORU checklists, e-mail its PDF): shown on the cached work order at once,
// queued as one intent per work order and action, and merged with the
// server's answer once it comes.
import {
  StateError,
  type JsonObject,
  type JsonValue,
  type MutationId,
  type UserScope,
} from '../../domain';
import { mergeIntoCachedWorkOrder, workOrderNotCachedMessage } from '../caches/cached_work_order';
import { MutationEntityType, MutationOperation, mutationKinds, type WorkOrderActionKey } from '../queue/mutation_vocabulary';
import { oldestFirst, selectQueue, decodedPayloadOrNull, queueMutationOfKind } from '../queue/pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import { actionLocalFields, encodeWorkOrderAction } from '../queue/kinds/work_order_action';
import type { StoreContext } from '../core/store_context';

/** The request whose answer is being taken back: its attempt has started and has no outcome yet. */
function isAwaitingAnswer(intent: PendingMutation): boolean {
  return intent.attemptCount > 0 && intent.lastErrorCategory === null;
}

/** Marks the request on the cached work order and queues it in place of an unsent request of the same action. */
export async function updateWorkOrderActionAndQueue(
  context: StoreContext,
  { action, localFields, mutationId, scope, workOrder }: {
    readonly action: WorkOrderActionKey;
    readonly localFields: ReadonlyMap<string, JsonValue>;
    readonly mutationId: MutationId;
    readonly scope: UserScope;
    readonly workOrder: string;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    if (!(await mergeIntoCachedWorkOrder(unit, { scope, workOrder, fields: localFields }))) {
      throw new StateError(workOrderNotCachedMessage);
    }
    const kind = mutationKinds.workOrderAction(action);
    await queueMutationOfKind(unit, kind, {
      entityKey: workOrder,
      mutationId,
      newValue: encodeWorkOrderAction({ action, localFields }),
      scope,
    });
  });
}

/**
 * Merges the server's answer into the cached work order, when it is still
 * cached, under the requests still queued for it. One unit, so that a change
 * queued meanwhile cannot fall between the read and the write.
 */
export async function reconcileWorkOrderAction(
  context: StoreContext,
  { answerFields, scope, workOrder }: {
    readonly answerFields: JsonObject;
    readonly scope: UserScope;
    readonly workOrder: string;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    // The answer carries every action's keys; the requests still queued keep showing as requested.
    const queued = oldestFirst(
      await selectQueue(unit.db)
        .where('user_scope', '=', scope)
        .where('entity_type', '=', MutationEntityType.workOrder)
        .where('entity_key', '=', workOrder)
        .where('operation', '=', MutationOperation.action)
        .execute(),
    );
    const fields = new Map(answerFields);
    for (const intent of queued) {
      if (isAwaitingAnswer(intent)) continue;
      // An unreadable value cannot be sent either; it must not keep this answer out.
      for (const [key, value] of actionLocalFields(decodedPayloadOrNull(intent.newValue)) ?? []) fields.set(key, value);
    }
    await mergeIntoCachedWorkOrder(unit, { scope, workOrder, fields });
  });
}
