export { ZelSyncStatusScope, type ZelSyncStatusScopeValue, type ScopedRoadCatalogue } from './zel_sync_status_scope';
export { ZelSyncStatusAction } from './zel_sync_status_action';
export { SyncIssuesPageScope, type SyncIssuesPageBuilder } from './sync_issues_page_scope';
export { syncStatusPresentation, syncStatusBadgeText, type SyncStatusReading, type SyncStatusPresentation } from './sync_status_presentation';
