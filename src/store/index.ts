export { OfflineDatabase, offlineDatabaseFileName, type OfflineDatabaseOptions } from './offline_database';
export { NewerStoreVersionError, schemaVersion } from './schema_migration';
export { formatStoredDateTime, parseStoredDateTime } from './date_time_text';
