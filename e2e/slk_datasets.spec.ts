import { expect, test, type BrowserContext } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { syntheticPlaces } from '../scripts/slk_synthetic_network';
import type { SlkFixtureWindow } from './slk_fixture/slk_fixture';

const base = '/__slk_fixture/';
let built: Promise<string> | null = null;

// The fixture page with its workers and WebAssembly, built once to disk.
async function buildSlkFixture(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'zel-slk-fixture-'));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'slk_fixture'),
    base,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}

/** Serves the built fixture under the stand-in's origin, which serves the assets and the feed. */
async function serveSlkFixture(context: BrowserContext): Promise<void> {
  built ??= buildSlkFixture();
  const outDir = await built;
  await context.route(`**${base}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(base.length) || 'index.html';
    return route.fulfill({ path: path.join(outDir, name) });
  });
}

type FixtureHost = { slkFixture: SlkFixtureWindow };

test('the baseline installs into private storage, matches in a Web Worker, is reused after a reload, and a signed update installs', async ({
  context,
  page,
}) => {
  await serveSlkFixture(context);
  await page.goto(`${base}index.html`);
  const [longitude, latitude] = syntheticPlaces.highwayWest;
  const match = (point: [number, number]) =>
    page.evaluate(([x, y]) => (window as unknown as FixtureHost).slkFixture.baseline(x, y), point);
  expect(await match([longitude, latitude])).toEqual(['available', 'H900', 1]);
  await page.reload();
  expect(await match(syntheticPlaces.depotAccess)).toEqual(['offNetwork', null, 0]);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).slkFixture.update())).toEqual(['synthetic-1', '1']);
});
