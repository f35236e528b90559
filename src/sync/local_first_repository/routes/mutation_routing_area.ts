// The router the push hands every row to. It computes the row's route key,
// decodes the payload (every row but a work-order status intent, whose
// payload may be a bare status) and runs the one route of the pair: its
// decoder, its request, then its settling of the answer.
import { decodeJson } from '../../../domain';
import { MutationEntityType, MutationFieldName, MutationOperation, type PendingMutation } from '../../../store';
import { MutationSyncException, type _MutationExecutionContext } from '../push/mutation_execution';
import type { MutationRequest, MutationRouteEntry, MutationRouteKind } from './mutation_route';
import { mutationRouteTables } from './mutation_route_tables';
import type { RepositoryDependencies } from '../repository_dependencies';

function isStatusIntent(row: PendingMutation): boolean {
  return row.entityType === MutationEntityType.workOrder && row.fieldName === MutationFieldName.status;
}

/** The second half of the dispatch pair. */
export function mutationRouteKey(row: PendingMutation): string {
  if (isStatusIntent(row) || (row.entityType === MutationEntityType.user && row.fieldName === MutationFieldName.statusFilter)) return row.fieldName;
  if (row.operation === MutationOperation.action) return MutationOperation.action;
  if (row.operation === MutationOperation.update) return MutationOperation.update;
  return row.fieldName;
}

function pairName([entityType, routeKey]: MutationRouteKind): string {
  return `${entityType}\u0000${routeKey}`;
}

export function mutationRoutingArea(deps: RepositoryDependencies) {
  const { repo } = deps;
  const routes = new Map<string, MutationRouteEntry>();
  for (const table of mutationRouteTables) {
    for (const route of table(deps)) {
      const name = pairName(route.kind);
      if (routes.has(name)) throw new Error(`Two routes for ${route.kind[0]} / ${route.kind[1]}.`);
      routes.set(name, route);
    }
  }
  return {
    _applyPendingMutation: async (row: PendingMutation, context: _MutationExecutionContext, idToken: string): Promise<void> => {
      const routeKey = mutationRouteKey(row);
      const payload = isStatusIntent(row) ? undefined : decodeJson(row.newValue);
      const route = routes.get(pairName([row.entityType, routeKey]));
      if (route === undefined) throw repo._unsupportedMutationRoute(row);
      const request: MutationRequest = (call, options) => repo._runMutationRequest(context, call, options);
      await route.run(row, payload, { idToken, request, context });
    },

    _unsupportedMutationRoute: (row: PendingMutation): MutationSyncException =>
      new MutationSyncException('client_dispatch', 'MUTATION_ROUTE_UNSUPPORTED', 'dispatch', `Unsupported route: ${row.entityType} / ${row.operation} / ${row.fieldName}`),
  };
}

export type MutationRoutingMembers = ReturnType<typeof mutationRoutingArea>;
