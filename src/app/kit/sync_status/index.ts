export { ZelSyncStatusScope, type ZelSyncStatusScopeValue, type ScopedRoadCatalogue } from './zel_sync_status_scope';
