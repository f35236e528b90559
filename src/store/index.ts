export { OfflineDatabase, offlineDatabaseFileName, type OfflineDatabaseOptions } from './offline_database';
export { NewerStoreVersionError, schemaVersion } from './schema_migration';
