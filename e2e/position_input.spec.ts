/*
 * Drives the position fixture page in a real browser and checks what the live map's location code
 * makes of the browser's geolocation. Each test serves the built fixture, sets the permission and
 * opens the page, then calls the object the page puts on its window. One test moves the emulated
 * phone along synthetic points and reads back the recorded fixes; the other withholds permission
 * and reads the status text.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import path from 'node:path';
import { syntheticPoint } from '../scripts/slk_synthetic_network';
import { serveBuiltFixture } from './fixture_page';
import type { PositionFixtureWindow } from './position_fixture/position_fixture';

const base = '/__position_fixture/';

type FixtureHost = { positionFixture: PositionFixtureWindow };

/**
 * The fixture assigns its window object as the last step of its script, so a call made before that
 * would find it undefined.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`${base}index.html`);
  await page.waitForFunction(() => 'positionFixture' in window);
}

test('positions stepped along the highway arrive as the phone’s own fixes; desktop Chromium has no heading sensor', async ({ context, page }) => {
  await serveBuiltFixture(context, path.join(import.meta.dirname, 'position_fixture'), base);
  await context.grantPermissions(['geolocation']);
  // The synthetic points come as longitude first, then latitude, the reverse of the order usually
  // spoken. Keep the destructuring order here and in the loop.
  const [longitude, latitude] = syntheticPoint(0, 0);
  // The emulated position is set before start() runs, so that the first request has something to
  // answer with.
  await context.setGeolocation({ latitude, longitude, accuracy: 5 });
  await open(page);
  await page.evaluate(() => (window as unknown as FixtureHost).positionFixture.start());
  // Moves to 20, 40 and 60 along the road, each after a second's pause so that the steps can
  // arrive as separate events.
  for (let second = 1; second <= 3; second += 1) {
    await page.waitForTimeout(1000);
    const [east, north] = syntheticPoint(20 * second, 0);
    await context.setGeolocation({ latitude: north, longitude: east, accuracy: 5 });
  }
  // The starting point and three moves give four fixes. More are allowed, because the page records
  // a fix on each notification that has one, even if the position is unchanged.
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as FixtureHost).positionFixture.observed())).fixes.length).toBeGreaterThanOrEqual(4);
  const { fixes, events } = await page.evaluate(() => (window as unknown as FixtureHost).positionFixture.observed());
  expect(new Set(fixes.map(([frame]) => frame))).toEqual(new Set(['handsetWgs84']));
  expect(events).toBeGreaterThanOrEqual(3);
  const last = fixes.at(-1)!;
  const [lastLongitude, lastLatitude] = syntheticPoint(60, 0);
  // Six digits tolerate a difference below 0.0000005 degrees, about five centimetres of latitude,
  // so an earlier step cannot pass for the last one.
  expect(last[1]).toBeCloseTo(lastLatitude, 6);
  expect(last[2]).toBeCloseTo(lastLongitude, 6);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).positionFixture.headingAvailable())).toBe(false);
});

test('a refused location permission shows the denial text', async ({ context, page }) => {
  await serveBuiltFixture(context, path.join(import.meta.dirname, 'position_fixture'), base);
  await context.clearPermissions();
  await open(page);
  await page.evaluate(() => (window as unknown as FixtureHost).positionFixture.start());
  // Read once without polling: start() has to resolve despite the refusal, with the status already
  // set by then.
  expect((await page.evaluate(() => (window as unknown as FixtureHost).positionFixture.observed())).status).toBe(
    'Location permission denied — allow location in device settings or try again',
  );
});
