// The sync_states resources that the operational snapshot owns: the snapshot
// as a whole, the work-order list, each work order's child lists and each
// load's detail. Every other resource of a user is left to its own refresh.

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
