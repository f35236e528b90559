import { expect, test, type BrowserContext } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { openElsewhereMessage } from '../src/platform/sqlite';
import type { StoreFixtureWindow } from './store_fixture/store_fixture';

const base = '/__store_fixture/';
let built: Promise<string> | null = null;

// The fixture page, with its SQLite worker and WebAssembly, built once to disk.
async function buildStoreFixture(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'zel-store-fixture-'));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'store_fixture'),
    base,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}

/** Serves the built fixture under the stand-in's origin, to the page and its workers alike. */
async function serveStoreFixture(context: BrowserContext): Promise<void> {
  built ??= buildStoreFixture();
  const outDir = await built;
  await context.route(`**${base}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(base.length) || 'index.html';
    return route.fulfill({ path: path.join(outDir, name) });
  });
}

type FixtureHost = { storeFixture: StoreFixtureWindow };

test('the offline store opens in the browser, keeps a row across a reload and holds schema version 7', async ({ context, page }) => {
  await serveStoreFixture(context);
  await page.goto(`${base}index.html`);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.open())).toBeNull();
  await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.markSynced('warden@example.com', 'pilots'));
  const written = await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.lastSync('warden@example.com', 'pilots'));
  expect(written).toMatch(/Z$/);

  await page.reload();
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.open())).toBeNull();
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.lastSync('warden@example.com', 'pilots'))).toBe(written);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.schema())).toEqual({ userVersion: 7, tables: 17 });
});

test('a second tab is told that the application is open elsewhere', async ({ context, page }) => {
  await serveStoreFixture(context);
  await page.goto(`${base}index.html`);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.open())).toBeNull();
  const second = await context.newPage();
  await second.goto(`${base}index.html`);
  expect(await second.evaluate(() => (window as unknown as FixtureHost).storeFixture.open())).toBe(openElsewhereMessage);
});
