// Loads added and removed on the phone. A new load lives under a temporary
// identifier beside its queued create until the server has created it; a
// removed server load leaves a queued delete behind, a removed temporary load
// nothing but its create withdrawn when the server may have made it.
import {
  StateError,
  encodeJson,
  type JsonObject,
  type JsonValue,
  type LoadId,
  type MutationId,
  type UserScope,
  type Instant,
} from '../../domain';
import {
  _workOrderLoadPayload,
  deleteCachedLoad,
  loadIdOf,
  projectLoadOnWorkOrder,
  replaceLoadAxleRows,
  axleListOf,
  upsertWorkOrderChild,
  writeLoadRow,
} from './load_cache';
import { _updateLoadAndQueueInTransaction } from './load_edits';
import { WorkOrderChildKind } from '../caches/operational_reads';
import {
  createInFlightUpdateMutationId,
  deleteMutationId,
  mutationDependencies,
  MutationEntityType,
  MutationOperation,
  mutationKinds,
} from '../queue/mutation_vocabulary';
import { rewriteMutationPayload, decodedPayloadOrNull, queueMutationOfKind } from '../queue/pending_mutation_queue';
import { changedEntries } from '../queue/sent_create';
import { _decode } from '../core/payload_codec';
import type { StoreContext } from '../core/store_context';
import { cachedWorkOrderChildren, pendingMutations } from '../core/tables';
import { _replaceJsonValue, mutationIdAfterPrefix, TemporaryIdPrefix } from '../queue/temporary_ids';
import { withdrawQueuedCreate } from '../queue/withdrawn_create';
import { encodeLoadDelete } from '../queue/kinds/load_delete';
import { decodeLoadCreate } from '../queue/kinds/load_create';
import { assignedLoadId } from '../queue/kinds/crew_assignment';

/** A create payload's values, when it has them. */
function valuesOf(payload: string): JsonValue | undefined {
  return decodeLoadCreate(decodedPayloadOrNull(payload))?.values;
}

export const loadWithDriversCannotBeRemovedMessage = 'This Permit can’t be removed because one or more Drivers are assigned to it.';

export async function createLoadAndQueue(
  context: StoreContext,
  { mutationId, createPayload, scope, newLoad, workOrder }: {
    readonly mutationId: MutationId;
    readonly createPayload: string;
    readonly scope: UserScope;
    readonly newLoad: JsonObject;
    readonly workOrder: string;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const loadId = loadIdOf(newLoad);
    await writeLoadRow(unit, scope, newLoad);
    await upsertWorkOrderChild(unit, scope, workOrder, WorkOrderChildKind.loads, loadId, _workOrderLoadPayload(newLoad));
    await queueMutationOfKind(unit, mutationKinds.loadCreate, { entityKey: workOrder, mutationId, newValue: createPayload, scope });
  });
}

/** The queued create of a temporary load, by the identifier the load carries. */
async function queuedLoadCreate(context: StoreContext, scope: UserScope, createMutationId: MutationId) {
  return context.db
    .selectFrom(pendingMutations.name)
    .select(['mutation_id', 'new_value'])
    .where('mutation_id', '=', createMutationId)
    .where('user_scope', '=', scope)
    .where('entity_type', '=', MutationEntityType.load)
    .where('operation', '=', MutationOperation.create)
    .executeTakeFirst();
}

/**
 * The queued create that an intent naming this load must wait for: nothing
 * for a server load, or for a temporary one whose create has left the queue.
 */
async function loadCreateDependency(context: StoreContext, scope: UserScope, loadId: string): Promise<string | null> {
  const createMutationId = mutationIdAfterPrefix(TemporaryIdPrefix.load, loadId);
  if (createMutationId === null) return null;
  return (await queuedLoadCreate(context, scope, createMutationId)) === undefined ? null : createMutationId;
}

/**
 * The dependencies of a driver assignment with the queued create of the
 * temporary load it names added, so that the assignment is never sent
 * before the server knows the load; null when nothing is to be added.
 */
export async function withLoadCreate(
  context: StoreContext,
  scope: UserScope,
  { loadId, dependencies }: { readonly loadId: string | null; readonly dependencies: readonly string[] },
): Promise<string[] | null> {
  const createMutationId = loadId === null ? null : await loadCreateDependency(context, scope, loadId);
  return createMutationId === null || dependencies.includes(createMutationId) ? null : [...dependencies, createMutationId];
}

/** The scope's queued driver-assignment rows, with their payloads decoded (null when unreadable). */
async function queuedDriverAssignments(context: StoreContext, scope: UserScope) {
  const rows = await context.db
    .selectFrom(pendingMutations.name)
    .select(['mutation_id', 'new_value'])
    .where('user_scope', '=', scope)
    .where('entity_type', '=', MutationEntityType.workOrderDriver)
    .execute();
  return rows.map((row) => ({ mutationId: row.mutation_id, payload: decodedPayloadOrNull(row.new_value) }));
}

/** A queued assignment that names the temporary load, or waits for its create, would lose what it waits for. */
async function requireNoQueuedDriverOn(context: StoreContext, scope: UserScope, loadId: LoadId, createMutationId: MutationId): Promise<void> {
  const named = (await queuedDriverAssignments(context, scope)).some(
    ({ payload }) =>
      assignedLoadId(payload) === loadId || mutationDependencies(payload).includes(createMutationId),
  );
  if (named) throw new StateError(loadWithDriversCannotBeRemovedMessage);
}

export async function removeLoadsAndQueueDeletes(
  context: StoreContext,
  { loadIds, scope, workOrder, afterServerAnswer = false, createQueuedAt }: {
    readonly loadIds: readonly LoadId[];
    readonly scope: UserScope;
    readonly workOrder: string;
    /** The delete of a load the server created from a create the warden had withdrawn: past the sign-out gate. */
    readonly afterServerAnswer?: boolean;
    /** When that create was queued: the delete takes its place. */
    readonly createQueuedAt?: Instant;
  },
): Promise<void> {
  await context.unit(async (opened) => {
    const unit = afterServerAnswer ? opened.pastWriteGate() : opened;
    for (const loadId of loadIds) {
      const createMutationId = mutationIdAfterPrefix(TemporaryIdPrefix.load, loadId);
      if (createMutationId !== null) await requireNoQueuedDriverOn(unit, scope, loadId, createMutationId);
      await deleteCachedLoad(unit, scope, workOrder, loadId);
      if (createMutationId === null) {
        await queueMutationOfKind(unit, mutationKinds.loadDelete, {
          entityKey: loadId,
          mutationId: deleteMutationId(unit.clock.now(), loadId),
          newValue: encodeLoadDelete(workOrder),
          scope,
          queuedAt: createQueuedAt,
        });
        continue;
      }
      await withdrawQueuedCreate(unit, { scope, createId: createMutationId, entityType: MutationEntityType.load });
    }
  });
}

/** Puts the server's identifier in place of the temporary one in the scope's driver assignments, queued and cached. */
async function moveDriverAssignmentsToServerLoad(context: StoreContext, scope: UserScope, temporaryId: string, serverId: string): Promise<void> {
  for (const { mutationId, payload } of await queuedDriverAssignments(context, scope)) {
    if (payload === null) continue;
    const replaced = _replaceJsonValue(payload, temporaryId, serverId);
    if (encodeJson(replaced) === encodeJson(payload)) continue;
    await rewriteMutationPayload(context, mutationId, encodeJson(replaced));
  }
  const children = await context.db
    .selectFrom(cachedWorkOrderChildren.name)
    .select(['work_order', 'child_key', 'payload'])
    .where('scope', '=', scope)
    .where('kind', '=', WorkOrderChildKind.drivers)
    .execute();
  for (const child of children) {
    const payload = _decode(child.payload);
    if (payload.get('load_id') !== temporaryId) continue;
    payload.set('load_id', serverId);
    await upsertWorkOrderChild(context, scope, child.work_order, WorkOrderChildKind.drivers, child.child_key, payload);
  }
}

/**
 * Replaces the temporary load by the server's. `sentNewValue` is the create
 * payload the push sent (null when not known): values written into the
 * queued create after that are queued as an update of the server's load, so
 * they are not lost. False when the create has left the queue (the load was
 * removed meanwhile).
 */
export async function reconcileCreatedLoad(
  context: StoreContext,
  { serverLoad, createMutationId, scope, temporaryLoadId, workOrder, sentNewValue }: {
    readonly serverLoad: JsonObject;
    readonly createMutationId: MutationId;
    readonly scope: UserScope;
    readonly temporaryLoadId: LoadId;
    readonly workOrder: string;
    readonly sentNewValue: string | null;
  },
): Promise<boolean> {
  return context.unit(async (unit) => {
    const create = await queuedLoadCreate(unit, scope, createMutationId);
    if (create === undefined) return false;
    if (decodeLoadCreate(decodedPayloadOrNull(create.new_value))?.withdrawn === true) return false;
    const serverId = loadIdOf(serverLoad);
    await deleteCachedLoad(unit, scope, workOrder, temporaryLoadId);
    await writeLoadRow(unit, scope, serverLoad);
    await replaceLoadAxleRows(unit, scope, serverId, axleListOf(serverLoad));
    await moveDriverAssignmentsToServerLoad(unit, scope, temporaryLoadId, serverId);
    await projectLoadOnWorkOrder(unit, scope, workOrder, serverLoad);
    const unsent =
      sentNewValue === null ? new Map() : changedEntries(valuesOf(create.new_value), valuesOf(sentNewValue));
    if (unsent.size > 0) {
      const version = serverLoad.get('updated_at');
      await _updateLoadAndQueueInTransaction(unit.pastWriteGate(), {
        expectedUpdatedAt: typeof version === 'string' ? version : '',
        loadId: serverId,
        mutationId: createInFlightUpdateMutationId(createMutationId),
        scope,
        values: unsent,
      });
    }
    return true;
  });
}
