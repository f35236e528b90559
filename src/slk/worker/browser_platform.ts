// The platform of a background worker in the browser: the official WASM
// SQLite build over files in the origin's private storage.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createOpfsFiles } from '../../platform/files';
import { createBrowserSha256 } from '../../platform/sha256';
import { createWasmDirectSqlite } from '../../platform/sqlite_direct';
import type { SlkFilePlatform } from '../bundled_reference';

export async function browserWorkerPlatform(): Promise<SlkFilePlatform> {
  const files = createOpfsFiles(await navigator.storage.getDirectory());
  const sqlite3 = await sqlite3InitModule();
  return { sqlite: createWasmDirectSqlite(sqlite3, files, createBrowserSha256), files, sha256: createBrowserSha256 };
}
