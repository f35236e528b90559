export type { SqliteMappingLayer } from './sqlite_mapping_layer';
export { createBrowserSqlite } from './browser_sqlite';
export { StoreOpenElsewhereError, SqliteError, openElsewhereMessage } from './worker_dialect';
