/*
 * Exercises the SLK code through two small fixture pages instead of the whole application, calling
 * the functions each page puts on its window. The first test drives installation, matching and a
 * single update as separate calls; the second lets the updater run by itself and watches which
 * feed files it requests. Both reload the page midway, so what passes afterwards rests on what
 * private storage kept.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './test';
import path from 'node:path';
import { feedDatasetVersion } from '../devserver/slk_feed';
import { syntheticPlaces } from '../scripts/slk_synthetic_network';
import { serveBuiltFixture } from './fixture_page';
import type { SlkFixtureWindow } from './slk_fixture/slk_fixture';
import type { SlkLiveFixtureWindow } from './slk_live_fixture/slk_live_fixture';

const base = '/__slk_fixture/';
const serveSlkFixture = (context: BrowserContext) => serveBuiltFixture(context, path.join(import.meta.dirname, 'slk_fixture'), base);

type FixtureHost = { slkFixture: SlkFixtureWindow };

test('the baseline installs into private storage, matches in a Web Worker, is reused after a reload, and a signed update installs', async ({
  context,
  page,
}) => {
  await serveSlkFixture(context);
  await page.goto(`${base}index.html`);
  const [longitude, latitude] = syntheticPlaces.highwayWest;
  // evaluate hands over a single argument, so the pair travels as one array and is unpacked inside
  // the page.
  const match = (point: [number, number]) =>
    page.evaluate(([x, y]) => (window as unknown as FixtureHost).slkFixture.baseline(x, y), point);
  // The last value counts loads of the bundled asset: 1 here because nothing is installed yet, 0
  // after the reload because the stored copy is reused.
  expect(await match([longitude, latitude])).toEqual(['available', 'H900', 1]);
  await page.reload();
  expect(await match(syntheticPlaces.depotAccess)).toEqual(['offNetwork', null, 0]);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).slkFixture.update())).toEqual([feedDatasetVersion, '2']);
});

const liveBase = '/__slk_live_fixture/';
type LiveFixtureHost = { slkLiveFixture: SlkLiveFixtureWindow };

test('the updater starts on the baseline, then downloads and serves the feed\'s dataset, which a reload reuses without a download', async ({
  context,
  page,
}) => {
  await serveBuiltFixture(context, path.join(import.meta.dirname, 'slk_live_fixture'), liveBase);
  const feedRequests: string[] = [];
  context.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/static/slk/') || pathname.startsWith('/assets/slk/')) feedRequests.push(pathname);
  });
  const start = () => page.evaluate(() => (window as unknown as LiveFixtureHost).slkLiveFixture.start());
  const match = (point: readonly [number, number]) =>
    page.evaluate(([x, y]) => (window as unknown as LiveFixtureHost).slkLiveFixture.match(x, y), point);
  const ready = 'Verified offline dataset ready; network updates not configured';

  await page.goto(`${liveBase}index.html`);
  expect(await start()).toEqual([`SLK database updated to ${feedDatasetVersion}`, ready, feedDatasetVersion]);
  expect(await match(syntheticPlaces.highwayWest)).toEqual(['available', 'H900']);
  // Only the compressed files are compared, which leaves out the JSON requests; the order matters,
  // baseline first and dataset second.
  expect(feedRequests.filter((request) => request.endsWith('.gz'))).toEqual([
    '/assets/slk/baseline.sqlite.gz',
    expect.stringMatching(/^\/static\/slk\/slk-2-[0-9a-f]{64}\.sqlite\.gz$/),
  ]);

  feedRequests.length = 0;
  await page.reload();
  // The same dataset version is served as before, yet the update status shows that no check ran in
  // this start.
  expect(await start()).toEqual(['Update check not started', ready, feedDatasetVersion]);
  expect(await match(syntheticPlaces.highwayWest)).toEqual(['available', 'H900']);
  // Stricter than counting downloads: not even a manifest may be requested.
  expect(feedRequests).toEqual([]);
});
