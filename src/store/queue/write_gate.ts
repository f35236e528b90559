// The in-memory gate that stops new queue rows of a user who is signing out.
import { StateError, type UserScope } from '../../domain';

const signOutInProgressMessage = 'Sign out is in progress; Save was not applied.';

/** Suspends every given scope; answers the scopes that were not suspended before. */
export function suspendMutationWrites(suspended: Set<string>, scopes: Iterable<UserScope>): Set<UserScope> {
  const newly = new Set<UserScope>();
  for (const scope of scopes) {
    if (!suspended.has(scope)) newly.add(scope);
    suspended.add(scope);
  }
  return newly;
}

export function allowMutationWrites(suspended: Set<string>, scope: UserScope): void {
  suspended.delete(scope);
}

/** Checked inside the writer's unit, before its queue row is written. */
export function _requireMutationWritesAllowed(context: { readonly suspendedMutationScopes: ReadonlySet<string> }, scope: string): void {
  if (context.suspendedMutationScopes.has(scope)) throw new StateError(signOutInProgressMessage);
}
