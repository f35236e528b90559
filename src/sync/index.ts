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
