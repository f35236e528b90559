// The router the push hands every row to. It computes the row's route key,
// decodes the payload (every row but a work-order status intent, whose
// payload may be a bare status), and runs the one route of the pair.
import { decodeJson, type JsonValue } from '../../../domain';
import { MutationEntityType, MutationFieldName, MutationOperation, type PendingMutation } from '../../../store';
import { MutationSyncException, type _MutationExecutionContext } from '../push/mutation_execution';
import { mutationRouteTables } from './mutation_route_tables';
import type { RepositoryDependencies } from '../repository_dependencies';

/** One routed row: the row as the push read it, its decoded payload, the attempt and its token. */
export interface RoutedMutation {
  readonly row: PendingMutation;
  /** Undefined for the work-order status intent, which its route reads itself. */
  readonly payload: JsonValue | undefined;
  readonly context: _MutationExecutionContext;
  readonly idToken: string;
}

/**
 * Sends the row and reconciles the answer. The payload sent is the routed
 * row's `newValue`; a route settles its row by that row's identifier inside
 * its reconcile's transaction.
 */
export type MutationRoute = (routed: RoutedMutation) => Promise<void>;
export type MutationRouteEntry = readonly [entityType: string, routeKey: string, route: MutationRoute];
export type MutationRouteTable = (deps: RepositoryDependencies) => readonly MutationRouteEntry[];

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

function pairName(entityType: string, routeKey: string): string {
  return `${entityType}\u0000${routeKey}`;
}

export function mutationRoutingArea(deps: RepositoryDependencies) {
  const { repo } = deps;
  const routes = new Map<string, MutationRoute>();
  for (const table of mutationRouteTables) {
    for (const [entityType, routeKey, route] of table(deps)) {
      const name = pairName(entityType, routeKey);
      if (routes.has(name)) throw new Error(`Two routes for ${entityType} / ${routeKey}.`);
      routes.set(name, route);
    }
  }
  return {
    _applyPendingMutation: async (row: PendingMutation, context: _MutationExecutionContext, idToken: string): Promise<void> => {
      const routeKey = mutationRouteKey(row);
      const payload = isStatusIntent(row) ? undefined : decodeJson(row.newValue);
      const route = routes.get(pairName(row.entityType, routeKey));
      if (route === undefined) throw repo._unsupportedMutationRoute(row);
      await route({ row, payload, context, idToken });
    },

    _unsupportedMutationRoute: (row: PendingMutation): MutationSyncException =>
      new MutationSyncException('client_dispatch', 'MUTATION_ROUTE_UNSUPPORTED', 'dispatch', `Unsupported route: ${row.entityType} / ${row.operation} / ${row.fieldName}`),
  };
}

export type MutationRoutingMembers = ReturnType<typeof mutationRoutingArea>;
