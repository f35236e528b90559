import { expect, test, type BrowserContext } from '@playwright/test';
import path from 'node:path';
import { syntheticPlaces } from '../scripts/slk_synthetic_network';
import { serveBuiltFixture } from './fixture_page';
import type { SlkFixtureWindow } from './slk_fixture/slk_fixture';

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
  const match = (point: [number, number]) =>
    page.evaluate(([x, y]) => (window as unknown as FixtureHost).slkFixture.baseline(x, y), point);
  expect(await match([longitude, latitude])).toEqual(['available', 'H900', 1]);
  await page.reload();
  expect(await match(syntheticPlaces.depotAccess)).toEqual(['offNetwork', null, 0]);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).slkFixture.update())).toEqual(['synthetic-1', '1']);
});
