// When each resource was last refreshed, per user scope.
import type { Instant, UserScope } from '../../domain';
import { SyncStatesCompanion } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { syncStates } from '../core/tables';

/**
 * Null means this scope has no row for the resource, so a caller must treat it as never refreshed
 * and not as an old time.
 */
export async function lastSync(context: StoreContext, scope: UserScope, resource: string): Promise<Instant | null> {
  const row = await context.db
    .selectFrom(syncStates.name)
    .selectAll()
    .where('scope', '=', scope)
    .where('resource', '=', resource)
    .executeTakeFirst();
  return row === undefined ? null : syncStates.readRow(row).completedAt;
}

/** One statement: inserts the row or replaces its completion time. */
export async function markSynced(context: StoreContext, scope: UserScope, resource: string): Promise<void> {
  // The time is read from the context's clock at the moment of the call, in UTC, so call this
  // after the refresh has finished.
  const values = syncStates.insertValues(
    SyncStatesCompanion.insert({ scope, resource, completedAt: context.clock.now().toUtc() }),
  );
  // Scope and resource together identify the row, so marking one user's resource again leaves
  // other users' times alone.
  await context.db
    .insertInto(syncStates.name)
    .values(values)
    .onConflict((conflict) => conflict.columns(['scope', 'resource']).doUpdateSet({ completed_at: values.completed_at }))
    .execute();
}
