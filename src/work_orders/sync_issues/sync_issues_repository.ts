import type { HttpResponse } from '../../platform/http';
import type { LocalFirstWorkOrderRepository } from '../../sync';

/** What the Sync Issues screen uses of the repository. */
export type SyncIssuesRepository = Pick<
  LocalFirstWorkOrderRepository,
  | 'getSyncIssues'
  | 'syncPendingChangesNow'
  | 'retrySyncIssue'
  | 'keepLocalSyncConflict'
  | 'useServerSyncConflict'
  | 'discardFailedSyncIssue'
  | 'refreshOfflineData'
  | 'downloadRoadCatalogue'
  | 'syncStatusListenable'
  | 'pendingMutationCount'
  | 'fullSyncRunning'
  | 'isOffline'
  | 'isOfflineSessionUser'
  | 'fullSyncCompletedResources'
  | 'fullSyncTotalResources'
  | 'lastDataRefreshResult'
>;

/** The one operation the screen uses of the account's road-location catalogue. */
export interface RefreshableRoadCatalogue {
  refresh(fetch: (entityTag: string | null) => Promise<HttpResponse>): Promise<boolean>;
}
