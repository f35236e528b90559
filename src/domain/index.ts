export { FormatError, StateError, ArgumentError, InvalidDataError } from './errors';
export * from './json';
export { Instant, createSystemClock, ManualClock, type Clock } from './time';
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
  _nullableInt,
  _nullableNum,
  _nullableDouble,
  _nullableBool,
  _jsonObject,
  nullableDouble,
  requiredText,
  typedRequiredText,
  requiredInt,
  requiredBool,
  trueOnlyFlag,
  valueAsText,
  jsonValueText,
  optionalList,
  expectedString,
  expectedInteger,
  expectedNumber,
  expectedBoolean,
  expectedObject,
} from './records/reading_rules';
export {
  WorkOrder,
  WorkOrderLoad,
  WorkOrderPilot,
  WorkOrderDriver,
  CalendarEntry,
  WorkOrderPdf,
  calendarEntryTypes,
} from './records/work_order_records';
