export { LocalFirstWorkOrderRepository, type ReadonlyNotifier } from './local_first_work_order_repository';
export type { AuthorizedSessionStore, LocalFirstWorkOrderRepositoryOptions, RepositoryLimits } from './repository_options';
export { DataChangeKeys, RepositoryDataChange, type DataChangeKey, type DataChangeResource } from './repository_data_change';
export { DataRefreshResult } from './refresh/data_refresh_result';
export type { CredentialProvider } from './session/credentials_area';
export type { AdminWorkOrderRef } from './reads/live_reads_area';
export type { InvalidateCallback, OfflineSessionRecovery, RecoverCallback, ResolveCallback } from './repository_state';
export { StaleLoadDraftException } from './edits/load_edits_area';
