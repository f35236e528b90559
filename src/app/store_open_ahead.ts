// Imported first by the entry point: the offline store's worker (started by
// the page itself when it could) opens the file while the rest of the
// application's code is still being evaluated.
import { createBrowserSqlite, takeStartedWorker } from '../platform/sqlite';
import { offlineDatabaseFileName } from '../store';

export const browserSqlite = createBrowserSqlite({ openAhead: offlineDatabaseFileName, startedWorker: takeStartedWorker() });
