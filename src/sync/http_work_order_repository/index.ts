export { HttpWorkOrderRepository } from './http_work_order_repository';
export type { HttpWorkOrderRepositoryOptions } from './request_frame';
export { WorkOrderRequestException, type WorkOrderRequestFailure } from './work_order_request_exception';
export { _usableGoogleIdToken } from './usable_google_id_token';
export { _safeApiErrorDetail, _safeApiErrorDiagnostic, _sanitizeApiErrorText, _sanitizeContentType } from './api_error_text';
export type { WorkOrderDriverValues, WorkOrderPilotValues } from './work_order_writes';
