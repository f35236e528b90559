import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { HttpResponse } from '../../platform/http';
import type { LocalFirstWorkOrderRepository } from '../../sync';

/** The account's road-location catalogue, as the sync-status scope carries it: what the Sync Status screen refreshes. */
export interface ScopedRoadCatalogue {
  refresh(fetch: (entityTag: string | null) => Promise<HttpResponse>): Promise<boolean>;
}

export interface ZelSyncStatusScopeValue {
  readonly repository: LocalFirstWorkOrderRepository | null;
  readonly idToken: string | null;
  readonly roadCatalogue: ScopedRoadCatalogue | null;
}

const SyncStatusContext = createContext<ZelSyncStatusScopeValue | null>(null);

/**
 * Hands the repository, the user's ID token and the account's catalogue to
 * the sync-status action of every app bar below.
 */
export function ZelSyncStatusScope({ repository, idToken, roadCatalogue, children }: ZelSyncStatusScopeValue & { children?: ReactNode }) {
  // Dependants are told only when the repository, the token or the catalogue differs.
  const value = useMemo(() => ({ repository, idToken, roadCatalogue }), [repository, idToken, roadCatalogue]);
  return <SyncStatusContext value={value}>{children}</SyncStatusContext>;
}

/** The nearest scope, or null. A hook: call it at the top of a component. */
ZelSyncStatusScope.maybeOf = function useNearestSyncStatusScope(): ZelSyncStatusScopeValue | null {
  return useContext(SyncStatusContext);
};
