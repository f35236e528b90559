// The statuses the warden's work-order list shows: kept per user, queued for
// the server when the warden changes them, and replaced by the server's on a
// full refresh unless a local change is still unsynchronised.
import { ArgumentError, jsonObjectOf, type MutationId, type UserScope } from '../../domain';
import { MutationEntityType, MutationFieldName, mutationKinds } from '../queue/mutation_vocabulary';
import { queueMutationOfKind } from '../queue/pending_mutation_queue';
import { encodeStatusFilter } from '../queue/kinds/status_filter';
import type { StoreContext } from '../core/store_context';
import { pendingMutations } from '../core/tables';
import { putUserViewRow, userViewRow } from '../caches/user_views';

/** Every status a work order is listed under, in the order of the default filter. */
export const defaultWorkOrderStatusFilter = ['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed'] as const;

const viewKind = 'work_order_status_filter';
const viewKey = 'current';
const statusesKey = 'statuses';

export async function workOrderStatusFilter(context: StoreContext, scope: UserScope): Promise<string[]> {
  const stored = (await userViewRow(context, { scope, kind: viewKind, recordKey: viewKey }))?.get(statusesKey);
  if (!Array.isArray(stored)) return [...defaultWorkOrderStatusFilter];
  return stored.filter((entry): entry is string => typeof entry === 'string');
}

async function storeFilter(context: StoreContext, scope: UserScope, statuses: readonly string[]): Promise<void> {
  await putUserViewRow(context, {
    scope,
    kind: viewKind,
    recordKey: viewKey,
    payload: jsonObjectOf({ [statusesKey]: [...statuses] }),
  });
}

export async function updateWorkOrderStatusFilterAndQueue(
  context: StoreContext,
  { mutationId, scope, statuses }: {
    readonly mutationId: MutationId;
    readonly scope: UserScope;
    readonly statuses: readonly string[];
  },
): Promise<void> {
  if (statuses.length === 0) throw new ArgumentError(statuses, 'statuses', 'At least one status is required');
  await context.unit(async (unit) => {
    await storeFilter(unit, scope, statuses);
    const kind = mutationKinds.statusFilter;
    await queueMutationOfKind(unit, kind, {
      entityKey: scope,
      mutationId,
      newValue: encodeStatusFilter(statuses),
      scope,
    });
  });
}

/**
 * Stores the server's list as it is, an empty one included. A change the
 * warden queued after the refresh checked for one stays: the server's list
 * may predate it.
 */
export async function replaceWorkOrderStatusFilterFromServer(
  context: StoreContext,
  scope: UserScope,
  statuses: readonly string[],
): Promise<void> {
  await context.unit(async (unit) => {
    if (!(await hasUnsyncedWorkOrderStatusFilterMutation(unit, scope))) await storeFilter(unit, scope, statuses);
  });
}

/** True while any filter change of the scope is queued, whatever its state. */
export async function hasUnsyncedWorkOrderStatusFilterMutation(context: StoreContext, scope: UserScope): Promise<boolean> {
  const row = await context.db
    .selectFrom(pendingMutations.name)
    .select('mutation_id')
    .where('user_scope', '=', scope)
    .where('entity_type', '=', MutationEntityType.user)
    .where('field_name', '=', MutationFieldName.statusFilter)
    .executeTakeFirst();
  return row !== undefined;
}
