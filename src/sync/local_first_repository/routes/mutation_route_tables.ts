// Every route of the router, one table per area of the data. A table gives
// (entity type, route key) pairs and their routes; each pair has one route.
import { crewMutationRoutes } from './crew_mutation_routes';
import { loadMutationRoutes } from './load_mutation_routes';
import { masterDataMutationRoutes } from './master_data_mutation_routes';
import type { MutationRouteTable } from './mutation_route';
import { ownRecordsMutationRoutes } from './own_records_mutation_routes';
import { workOrderMutationRoutes } from './work_order_mutation_routes';

export const mutationRouteTables: readonly MutationRouteTable[] = [workOrderMutationRoutes, loadMutationRoutes, masterDataMutationRoutes, ownRecordsMutationRoutes, crewMutationRoutes];
