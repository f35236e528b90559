// Reads of a user's cached work orders and their child lists.
import type { JsonFields, JsonObject, UserScope } from '../../domain';
import { _decode, decodeFields } from '../core/payload_codec';
import type { StoreContext } from '../core/store_context';
import { cachedWorkOrderChildren, cachedWorkOrders } from '../core/tables';

/** Child lists of a work order, by the kind they are stored under. */
export const WorkOrderChildKind = {
  loads: 'loads',
  pilots: 'pilots',
  drivers: 'drivers',
} as const;
export type WorkOrderChildKind = (typeof WorkOrderChildKind)[keyof typeof WorkOrderChildKind];

function workOrderPayloads(context: StoreContext, scope: UserScope): Promise<{ payload: string }[]> {
  return context.db.selectFrom(cachedWorkOrders.name).select('payload').where('scope', '=', scope).orderBy('work_order').execute();
}

/** The scope's cached work orders in text order of their identifiers. */
export async function workOrders(context: StoreContext, scope: UserScope): Promise<JsonObject[]> {
  return (await workOrderPayloads(context, scope)).map((row) => _decode(row.payload));
}

/**
 * The same work orders as read-only fields, each payload decoded once and
 * no map made of it: for a reader that turns each into a record.
 */
export async function workOrderFields(context: StoreContext, scope: UserScope): Promise<JsonFields[]> {
  return (await workOrderPayloads(context, scope)).map((row) => decodeFields(row.payload));
}

export async function workOrderChildren(
  context: StoreContext,
  { scope, workOrder, kind }: {
    readonly scope: UserScope;
    readonly workOrder: string;
    readonly kind: string;
  },
): Promise<JsonObject[]> {
  const rows = await context.db
    .selectFrom(cachedWorkOrderChildren.name)
    .select('payload')
    .where('scope', '=', scope)
    .where('work_order', '=', workOrder)
    .where('kind', '=', kind)
    .execute();
  return rows.map((row) => _decode(row.payload));
}
