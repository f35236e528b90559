// How the store's one connection is set up in its worker. On the private
// storage pool every read and write of the file is a call that costs about
// the same whatever its size, so the file is laid out in large pages, and the
// connection holds its lock for its lifetime (the tab's Web Lock already makes
// it the only one), which keeps the rollback journal open between
// transactions instead of creating and deleting it for each.
import type { Database } from '@sqlite.org/sqlite-wasm';

/** SQLite's largest page. Takes effect only in a file that holds nothing yet; an existing store keeps its pages. */
export const storePageSize = 65_536;

export function configureStoreConnection(db: Database): void {
  db.exec(`PRAGMA page_size = ${storePageSize}`);
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
}
