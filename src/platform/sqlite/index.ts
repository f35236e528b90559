export type { SqliteMappingLayer } from './sqlite_mapping_layer';
export { createBrowserSqlite, type BrowserSqliteOptions } from './browser_sqlite';
export { takeStartedWorker } from './started_worker';
export { StoreOpenElsewhereError, SqliteError, openElsewhereMessage, WorkerSqliteDialect, type WorkerEndpoint } from './worker_dialect';
export { SqliteWorkerHost, type OpenedDatabase } from './worker_host';
export { storePageSize } from './store_connection';
export { StorageFullError, storageFullCopyTable, storageFullMessage } from './storage_full_copy';
