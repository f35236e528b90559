// Server actions a warden asks for on a work order (send to ZORU, prefill its
// ZORU checklists, e-mail its PDF): shown on the cached work order at once,
// queued as one intent per work order and action, and merged with the
// server's answer once it comes.
import { encodeJson, jsonObjectOf, StateError, type JsonObject, type JsonValue } from '../domain';
import { _mergeIntoCachedWorkOrder, workOrderNotCachedMessage } from './cached_work_order';
import { mutationKinds, type WorkOrderActionKey } from './mutation_vocabulary';
import { queueMutationOfKind } from './pending_mutation_queue';
import type { StoreContext } from './store_context';

/** Marks the request on the cached work order and queues it in place of an unsent request of the same action. */
export async function updateWorkOrderActionAndQueue(
  context: StoreContext,
  action: WorkOrderActionKey,
  localFields: ReadonlyMap<string, JsonValue>,
  mutationId: string,
  scope: string,
  workOrder: string,
): Promise<void> {
  await context.unit(async (unit) => {
    if (!(await _mergeIntoCachedWorkOrder(unit, scope, workOrder, localFields))) {
      throw new StateError(workOrderNotCachedMessage);
    }
    const kind = mutationKinds.workOrderAction(action);
    await queueMutationOfKind(unit, kind, {
      entityKey: workOrder,
      mutationId,
      newValue: encodeJson(jsonObjectOf({ action, local_fields: new Map(localFields) })),
      scope,
    });
  });
}

/**
 * Merges the server's answer into the cached work order, when it is still
 * cached. One unit, so that a change queued meanwhile cannot fall between the
 * read and the write.
 */
export async function reconcileWorkOrderAction(
  context: StoreContext,
  answerFields: JsonObject,
  scope: string,
  workOrder: string,
): Promise<void> {
  await context.unit(async (unit) => {
    await _mergeIntoCachedWorkOrder(unit, scope, workOrder, answerFields);
  });
}
