// Shared by the SLK tests: the platforms a reference is opened with in Node,
// and a temporary directory per test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import init from '@sqlite.org/sqlite-wasm';
import { createNodeReadableFiles } from '../platform/readable_files_node';
import { createNodeSha256 } from '../platform/sha256_node';
import { createWasmDirectSqlite } from '../platform/sqlite_direct';
import { createNodeDirectSqlite } from '../platform/sqlite_direct_node';
import type { SlkReferencePlatform } from './reference';

export const nodePlatform: SlkReferencePlatform = {
  sqlite: createNodeDirectSqlite(),
  files: createNodeReadableFiles(),
  sha256: createNodeSha256,
};

/** The browser's WASM connection, which deserialises the file's bytes, run in Node. */
export async function wasmPlatform(): Promise<SlkReferencePlatform> {
  const sqlite3 = await init();
  return { ...nodePlatform, sqlite: createWasmDirectSqlite(sqlite3, nodePlatform.files, nodePlatform.sha256) };
}

/** "Name: message" of the failure of an asynchronous step, or "no error". */
export async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no error';
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

export class TempDirectory {
  readonly path = mkdtempSync(join(tmpdir(), 'slk-'));
  private counter = 0;

  /** A fresh file name inside the directory. */
  file(name = 'reference'): string {
    this.counter += 1;
    return join(this.path, `${name}-${this.counter}.sqlite`);
  }

  remove(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}
