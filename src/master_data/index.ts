export {
  _compareNullableInt,
  _compareNullableTimestamp,
  _formatApiDateTime,
  _formatCalendarDateTime,
  _isoDate,
  _normalizeMasterRego,
} from './shared/list_date_rego_routines';
