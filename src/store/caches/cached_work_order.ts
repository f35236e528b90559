// One cached work order of a user, read as a modifiable map and written back.
// Local edits change only the payload of the row.
import type { JsonObject, JsonValue, UserScope } from '../../domain';
import { _decode, _encode } from '../core/payload_codec';
import type { StoreContext } from '../core/store_context';
import { cachedWorkOrders } from '../core/tables';

export const workOrderNotCachedMessage = 'Work Order is not available in the local cache.';

export async function cachedWorkOrder(context: StoreContext, scope: UserScope, workOrder: string): Promise<JsonObject | null> {
  const row = await context.db
    .selectFrom(cachedWorkOrders.name)
    .select('payload')
    .where('scope', '=', scope)
    .where('work_order', '=', workOrder)
    .executeTakeFirst();
  return row === undefined ? null : _decode(row.payload);
}

export async function writeCachedWorkOrder(
  context: StoreContext,
  { scope, workOrder, payload }: {
    readonly scope: UserScope;
    readonly workOrder: string;
    readonly payload: JsonObject;
  },
): Promise<void> {
  await context.db
    .updateTable(cachedWorkOrders.name)
    .set({ payload: _encode(payload) })
    .where('scope', '=', scope)
    .where('work_order', '=', workOrder)
    .execute();
}

/** Lays the fields over the cached work order, each replacing a value under its key; false when it is not cached. */
export async function mergeIntoCachedWorkOrder(
  context: StoreContext,
  { scope, workOrder, fields }: {
    readonly scope: UserScope;
    readonly workOrder: string;
    readonly fields: ReadonlyMap<string, JsonValue>;
  },
): Promise<boolean> {
  const cached = await cachedWorkOrder(context, scope, workOrder);
  if (cached === null) return false;
  for (const [key, value] of fields) cached.set(key, value);
  await writeCachedWorkOrder(context, { scope, workOrder, payload: cached });
  return true;
}
