// The sign-out checks and the wipe of one user's rows.
import { StateError, type UserScope } from '../../domain';
import type { StoreContext } from '../core/store_context';
import {
  cachedAxles,
  cachedLoads,
  cachedUserViews,
  cachedWorkOrderChildren,
  cachedWorkOrders,
  pendingMutations,
  resolvedDriverIds,
  resolvedPilotIds,
  syncStates,
} from '../core/tables';

const unsynchronisedWorkMessage = 'Unsynchronised work must be resolved before signing out.';

/** Any queue row of the scope, whatever its state, blocks sign-out. */
export async function requireNoUnsyncedChanges(context: StoreContext, scope: UserScope): Promise<void> {
  const row = await context.db
    .selectFrom(pendingMutations.name)
    .select('mutation_id')
    .where('user_scope', '=', scope)
    .limit(1)
    .executeTakeFirst();
  if (row !== undefined) throw new StateError(unsynchronisedWorkMessage);
}

/** The per-user tables in the order they are wiped; shared caches stay. */
const scopedTables = [
  cachedWorkOrders.name,
  cachedWorkOrderChildren.name,
  cachedLoads.name,
  cachedAxles.name,
  cachedUserViews.name,
  syncStates.name,
] as const;

export async function clearPrivateData(context: StoreContext, scope: UserScope): Promise<void> {
  await context.unit(async (unit) => {
    for (const table of scopedTables) await unit.db.deleteFrom(table).where('scope', '=', scope).execute();
    await unit.db.deleteFrom(pendingMutations.name).where('user_scope', '=', scope).execute();
    await unit.db.deleteFrom(resolvedDriverIds.name).where('scope', '=', scope).execute();
    await unit.db.deleteFrom(resolvedPilotIds.name).where('scope', '=', scope).execute();
  });
}
