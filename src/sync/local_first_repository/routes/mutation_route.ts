// A route of the push: the rows it takes, how it decodes their payload,
// sends its request and settles the answer. Each table of routes builds its
// entries with `mutationRoute`.
import type { JsonValue } from '../../../domain';
import type { PendingMutation } from '../../../store';
import type { _MutationExecutionContext } from '../push/mutation_execution';
import type { MutationRequestOptions } from '../push/push_area';
import type { RepositoryDependencies } from '../repository_dependencies';

/** The rows a route takes: their entity type and route key. */
export type MutationRouteKind = readonly [entityType: string, routeKey: string];

/** The attempt's one server call; its answer is handed back even when it came after the attempt was given up. */
export type MutationRequest = <T>(call: () => Promise<T>, options?: MutationRequestOptions) => Promise<T>;

/** What a route's request is given: the row as the push read it, its decoded payload, the attempt and its token. */
export interface RouteSending<P> {
  readonly row: PendingMutation;
  readonly payload: P;
  readonly idToken: string;
  readonly request: MutationRequest;
  readonly context: _MutationExecutionContext;
}

/** What a route's settling is given: the row that was sent, its decoded payload and the answer. */
export interface RouteSettling<P, A> {
  readonly row: PendingMutation;
  readonly payload: P;
  readonly answer: A;
}

/**
 * One route. `decode` refuses a payload the route cannot send with the
 * route's own format error; `send` checks what must hold before the request
 * (a record it waits for, a licence number to put back) and makes the one
 * request; `settle` reconciles the answer and removes the row by its
 * identifier inside one store transaction, then publishes what changed.
 */
export interface MutationRoute<P, A> {
  readonly kind: MutationRouteKind;
  readonly decode: (payload: JsonValue | undefined, row: PendingMutation) => P;
  readonly send: (sending: RouteSending<P>) => Promise<A>;
  readonly settle: (settling: RouteSettling<P, A>) => Promise<void>;
}

/** A route as the router holds it, its payload and answer types closed over. */
export interface MutationRouteEntry {
  readonly kind: MutationRouteKind;
  readonly run: (row: PendingMutation, payload: JsonValue | undefined, sending: Omit<RouteSending<unknown>, 'row' | 'payload'>) => Promise<void>;
}

export function mutationRoute<P, A>(route: MutationRoute<P, A>): MutationRouteEntry {
  return {
    kind: route.kind,
    run: async (row, decoded, sending) => {
      const payload = route.decode(decoded, row);
      const answer = await route.send({ ...sending, row, payload });
      await route.settle({ row, payload, answer });
    },
  };
}

export type MutationRouteTable = (deps: RepositoryDependencies) => readonly MutationRouteEntry[];

