// Imported first by the entry point: the offline store's worker loads and opens
// the file while the rest of the application's code is still being evaluated.
import { createBrowserSqlite } from '../platform/sqlite';
import { offlineDatabaseFileName } from '../store';

export const browserSqlite = createBrowserSqlite({ openAhead: offlineDatabaseFileName });
