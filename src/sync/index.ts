// Server API client.
export {
  HttpWorkOrderRepository,
  WorkOrderRequestException,
  _usableGoogleIdToken,
  _safeApiErrorDetail,
  _safeApiErrorDiagnostic,
  _sanitizeApiErrorText,
  _sanitizeContentType,
  type HttpWorkOrderRepositoryOptions,
  type WorkOrderRequestFailure,
} from './http_work_order_repository';
export { OperationalSnapshot } from './operational_snapshot';
// Server API writes.
export type { WorkOrderDriverValues, WorkOrderPilotValues } from './http_work_order_repository';
// Build identity.
export {
  ZelAppVersion,
  CodePushRuntime,
  ZelRuntimeBuildInfo,
  ZelRuntimePlatform,
  ZelRuntimeBuildInfoService,
  ZelWebDeploymentMetadata,
  loadZelWebDeploymentMetadata,
  reloadZelWebApp,
  type WebDeploymentSource,
  type ZelWebDeploymentMetadataLoader,
} from './runtime_build_info';
// Mobile diagnostics.
export {
  MobileDiagnostics,
  DiagnosticSendResult,
  UiToolkitError,
  uiToolkitErrorCode,
  uncaughtErrorOperation,
  type DiagnosticRecordOptions,
  type DiagnosticTimers,
  type IdTokenResolver,
  type MobileDiagnosticsOptions,
} from './mobile_diagnostics';
// Local-first repository.
export { WorkOrderRepository } from './work_order_repository';
export { ConnectivityNetworkStatus } from './connectivity_network_status';
export { throttledDebugLog, type DebugLog } from './http_work_order_repository/debug_log';
export {
  LocalFirstWorkOrderRepository,
  RepositoryDataChange,
  DataChangeKeys,
  type DataChangeKey,
  type DataChangeResource,
  DataRefreshResult,
  StaleLoadDraftException,
  type AdminWorkOrderRef,
  type AuthorizedSessionStore,
  type CredentialProvider,
  type InvalidateCallback,
  type LocalFirstWorkOrderRepositoryOptions,
  type OfflineSessionRecovery,
  type ReadonlyNotifier,
  type RecoverCallback,
  type RepositoryLimits,
  type ResolveCallback,
} from './local_first_repository';
// Offline session and mutation secrets.
export { SecureOfflineSessionStore, OfflineSession, SecureMutationSecretStore, type MutationSecret } from './offline_session_store';
