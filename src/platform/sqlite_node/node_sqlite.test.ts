// Files opened through the Node layer: a new one takes the browser store's
// pages, an existing one keeps its own and its rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { storePageSize } from '../sqlite';
import { createNodeSqlite } from '.';

const directories: string[] = [];
afterEach(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

function directory(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'zel-node-sqlite-'));
  directories.push(made);
  return made;
}

async function pageSizeAndRows(place: string): Promise<{ pageSize: number; rows: string[] }> {
  const db = new Kysely<{ t: { payload: string } }>({ dialect: createNodeSqlite({ directory: place }).dialectFor('store.sqlite') });
  try {
    await sql`CREATE TABLE IF NOT EXISTS t (payload TEXT)`.execute(db);
    await db.insertInto('t').values({ payload: 'added' }).execute();
    const { rows } = await sql<{ page_size: number }>`PRAGMA page_size`.execute(db);
    return { pageSize: rows[0].page_size, rows: (await db.selectFrom('t').select('payload').execute()).map((row) => row.payload) };
  } finally {
    await db.destroy();
  }
}

describe('the Node SQLite layer', () => {
  it('lays a new file out in the store pages', async () => {
    expect(await pageSizeAndRows(directory())).toEqual({ pageSize: storePageSize, rows: ['added'] });
  });

  it('leaves an existing file its pages and rows', async () => {
    const place = directory();
    const before = new Database(path.join(place, 'store.sqlite'));
    before.exec("CREATE TABLE t (payload TEXT); INSERT INTO t VALUES ('stored')");
    const pageSize = (before.pragma('page_size', { simple: true }) as number);
    before.close();
    expect(pageSize).not.toBe(storePageSize);
    expect(await pageSizeAndRows(place)).toEqual({ pageSize, rows: ['stored', 'added'] });
  });
});
