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
  | 'isServerUnreachable'
  | 'isOfflineSessionUser'
  | 'fullSyncCompletedResources'
  | 'fullSyncTotalResources'
  | 'lastDataRefreshResult'
>;

