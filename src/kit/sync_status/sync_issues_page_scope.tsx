import { createContext, useContext, type ReactNode } from 'react';
import type { ZelSyncStatusScopeValue } from './zel_sync_status_scope';

/** Builds the Sync Issues page for what the nearest sync-status scope holds. */
export type SyncIssuesPageBuilder = (scope: ZelSyncStatusScopeValue & { readonly repository: NonNullable<ZelSyncStatusScopeValue['repository']> }) => ReactNode;

const SyncIssuesPageContext = createContext<SyncIssuesPageBuilder | null>(null);

/**
 * Hands the sync-status action the Sync Issues page; the page belongs to the
 * work-order screens, which the kit cannot reach.
 */
export function SyncIssuesPageScope({ build, children }: { build: SyncIssuesPageBuilder; children?: ReactNode }) {
  return <SyncIssuesPageContext value={build}>{children}</SyncIssuesPageContext>;
}

SyncIssuesPageScope.maybeOf = function useSyncIssuesPage(): SyncIssuesPageBuilder | null {
  return useContext(SyncIssuesPageContext);
};
