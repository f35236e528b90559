// The sync_states resources that the operational snapshot owns: the snapshot
// as a whole, the work-order list, each work order's child lists and each
// load's detail. Every other resource of a user is left to its own refresh.
import { sql, type RawBuilder, type SqlBool } from 'kysely';

export const OperationalResource = {
  all: 'all',
  workOrders: 'work_orders',
  loadsPrefix: 'loads:',
  pilotsPrefix: 'pilots:',
  driversPrefix: 'drivers:',
  loadPrefix: 'load:',
} as const;

const prefixes = [
  OperationalResource.loadsPrefix,
  OperationalResource.pilotsPrefix,
  OperationalResource.driversPrefix,
  OperationalResource.loadPrefix,
];

export function _isOperationalSyncResource(resource: string): boolean {
  if (resource === OperationalResource.all || resource === OperationalResource.workOrders) return true;
  return prefixes.some((prefix) => resource.startsWith(prefix));
}

/** `_isOperationalSyncResource` of a text column, in SQL: one statement can then reach every such row of a user. */
export function operationalSyncResourceSql(column: string): RawBuilder<SqlBool> {
  const resource = sql.ref(column);
  const prefixed = prefixes.map((prefix) => sql`substr(${resource}, 1, ${prefix.length}) = ${prefix}`);
  return sql<SqlBool>`(${resource} in (${OperationalResource.all}, ${OperationalResource.workOrders}) or ${sql.join(prefixed, sql` or `)})`;
}

/** The resources one snapshot writes: the whole, the list, three per work order and one per load. */
export function snapshotResources(workOrders: Iterable<string>, loads: Iterable<string>): Set<string> {
  const resources = new Set<string>([OperationalResource.all, OperationalResource.workOrders]);
  for (const workOrder of workOrders) {
    resources.add(OperationalResource.loadsPrefix + workOrder);
    resources.add(OperationalResource.pilotsPrefix + workOrder);
    resources.add(OperationalResource.driversPrefix + workOrder);
  }
  for (const load of loads) resources.add(OperationalResource.loadPrefix + load);
  return resources;
}
