export { FormatError, StateError, ArgumentError, InvalidDataError, failureTypeName } from './errors';
export { Listenable } from './listenable';
export { ValueNotifier } from './value_notifier';
export { ListenableChanges } from './listenable_changes';
export {
  decodeJson,
  decodeJsonFields,
  encodeJson,
  isEncodedForm,
  jsonObjectOutline,
  type JsonOutlineMember,
  type JsonSpan,
  JsonReal,
  real,
  isJsonObject,
  isJsonInteger,
  isJsonNumber,
  jsonNumberValue,
  jsonNumberEquals,
  jsonObjectOf,
  type JsonValue,
  type JsonObject,
  type JsonFields,
  type JsonNumber,
} from './json';
export { Instant, createSystemClock, ManualClock, systemTimers, type Clock, type Timers } from './time';
export {
  _nonBlank,
  _parseIsoDate,
  _displayNumber,
  formatLoadDetailDate,
  _formatApiDate,
  _formatSyncTimestamp,
  _formatWorkOrderTime,
  formatWorkOrderStartDateTime,
} from './helpers/date_number_text';
export {
  _nullableString,
  requiredText,
  typedRequiredText,
  requiredInt,
  valueAsText,
  jsonValueText,
  optionalList,
  expectedString,
} from './records/reading_rules';
export {
  WorkOrder,
  WorkOrderLoad,
  WorkOrderPilot,
  WorkOrderDriver,
  CalendarEntry,
  WorkOrderPdf,
} from './records/work_order_records';
// Axle configuration, master-data, account, permit and log records; crew
// warnings, operational text normaliser and update policy.
export { AxleConfigurationSource, AxleTemplateReference } from './records/axle_configuration_records';
export {
  Pilot,
  PilotDetail,
  PilotVehicle,
  Driver,
  MyVehicle,
  myVehicleOperationalKeys,
  myVehicleWardenKeys,
  VehicleChecklist,
  Accommodation,
} from './records/master_data_records';
export {
  ZelUser,
  UserCapabilities,
  SubscriptionInfo,
  AdminUserSummary,
  AdminUserDetail,
  HelpTopic,
  ReferenceDocument,
  LocalWorkOrderEligibility,
} from './records/account_records';
export {
  PermitRecord,
  PermitImport,
  ZoruUploadLogSummary,
  ZoruUploadLogDetail,
  ZoruDownloadLogSummary,
  ZoruDownloadLogDetail,
} from './records/permit_log_records';
export {
  isExpiredPerthDate,
  pilotVehicleExpiryWarning,
  pilotLicenceExpiryWarning,
  isDriverIncomplete,
  shouldWarnDriver,
  _shouldWarnMasterDriver,
  isUnderPilotDriverMinimumAge,
} from './pilot_driver_warnings';
export { OperationalTextNormaliser, OperationalTextRecord } from './operational_text_normalizer';
export {
  ZelMobileUpdatePolicy,
  ZelPlatformUpdatePolicy,
  ZelMobilePlatform,
  ZelInstalledVersion,
  ZelMobileUpdateKind,
  ZelMobileUpdateDecision,
  evaluateZelMobileUpdatePolicy,
} from './mobile_update_policy';
// Loads: records, calculations, warnings and the load form's draft.
export { CalendarDate } from './time/calendar_date';
export {
  LoadDetail,
  LoadAxle,
  LoadTrailer,
  LoadPermitActualNumber,
  LoadPermitActualText,
  type LoadValue,
  type LoadValues,
} from './records/load_detail';
export {
  totalWidthFromComponents,
  measureOutFromComponents,
  parseLoadNumber,
} from './rules/load_calculations';
export { evaluateLoadWarnings, loadWarningGroups, perthToday } from './rules/load_warnings';
export {
  _LoadEditDraft,
  sameLoadValue,
  loadFormKeys,
  loadDraftKeys,
  loadRegoKeys,
  type LoadDraftKey,
} from './drafts/load_edit_draft';
// Cache payload writers, work-order lifecycle and status intent, sync issues,
// ISO-8601 date-times.
export { parseIsoDateTime, formatIsoDateTime } from './time/iso_date_time';
export { localDateTimeText } from './time/iso_date_time';
export {
  _workOrderJson,
  _workOrderLoadJson,
  _workOrderPilotJson,
  _workOrderDriverJson,
  _workOrderPdfJson,
  _loadDetailJson,
  _axleJson,
  _pilotJson,
  _pilotDetailJson,
  _pilotVehicleJson,
  _driverJson,
  _accommodationJson,
  _permitJson,
  _permitImportJson,
  _subscriptionJson,
  _helpJson,
  _documentJson,
} from './writers/cache_payload_writers';
export { _temporaryLoadJson } from './writers/temporary_load_json';
export {
  lifecycleTransitions,
  statusIntent,
  statusRequest,
  overlayStatusIntent,
  StatusIntentKey,
  ZoruLifecycleKey,
  operationalTimestamp,
  operationalInstant,
} from './rules/work_order_lifecycle';
export { noMutationFailure, type PendingMutationRow } from './records/pending_mutation_row';
export { asUserScope, asMutationId, asLoadId, type UserScope, type MutationId, type LoadId } from './records/identifiers';
export { SyncIssue, _friendlyFailureLayer } from './records/sync_issue';
// Strict base64, file-system and time-out failures (SLK datasets and beyond).
export { FileSystemError, TimeoutError } from './errors';
export { decodeBase64Strict } from './helpers/base64';
export { withinLimit, withinLimitOr } from './helpers/time_limit';
export { tokenPayload } from './helpers/token_payload';
// Positions on the Earth.
export { distanceKm, type LatLng } from './geo/distance_km';
// Random identifiers.
export { _newId, secureRandomBytes, type RandomBytes } from './helpers/new_id';
