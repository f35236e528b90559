export { MobileDiagnostics, type DiagnosticTimers, type IdTokenResolver, type MobileDiagnosticsOptions } from './mobile_diagnostics';
export { DiagnosticSendResult } from './diagnostic_send_result';
export type { DiagnosticRecordOptions } from './diagnostic_event';
export { UiToolkitError } from './classify_exception';
export { uiToolkitErrorCode, uncaughtErrorOperation } from './diagnostic_vocabulary';
