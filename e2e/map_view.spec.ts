/*
 * Checks the map view by itself on a fixture page, without the app around it. The test drives the
 * page through the mapFixture object on its window: open must finish first, since the other calls
 * need the map it creates. Results come back as plain numbers and strings, and the drawing is
 * judged by the colour of single pixels cut from screenshots.
 */
import { expect, test } from './test';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { syntheticPlaces, syntheticPoint } from '../scripts/slk_synthetic_network';
import { serveBuiltFixture } from './fixture_page';
import type { MapFixtureWindow } from './map_fixture/map_fixture';

const base = '/__map_fixture/';

type FixtureHost = { mapFixture: MapFixtureWindow };

/** Red, green and blue of a one-pixel PNG screenshot (the first pixel of a row is stored unfiltered in effect). */
function pixel(png: Buffer): [number, number, number] {
  const data: Buffer[] = [];
  // Starts after the 8-byte PNG signature. A chunk is a 4-byte length, a 4-byte type, the data and
  // a 4-byte checksum, hence the extra 12 per step.
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    if (png.toString('latin1', offset + 4, offset + 8) === 'IDAT') data.push(png.subarray(offset + 8, offset + 8 + length));
    offset += length + 12;
  }
  // Image data may be split over several IDAT chunks that form one compressed stream, so they are
  // joined before inflating. Byte 0 is the row's filter type; the colour starts at byte 1.
  const raw = inflateSync(Buffer.concat(data));
  return [raw[1], raw[2], raw[3]];
}

test.use({ viewport: { width: 412, height: 915 } });

test('the local style renders tilted and turned, with markers, and the camera target lands on the focal point', async ({ context, page }) => {
  await serveBuiltFixture(context, path.join(import.meta.dirname, 'map_fixture'), base);
  await page.goto(`${base}index.html`);
  await page.waitForFunction(() => 'mapFixture' in window);
  const places: [[number, number], [number, number]] = [syntheticPlaces.highwayEast, syntheticPlaces.depotAccess];
  await page.evaluate(([place, pin]) => (window as unknown as FixtureHost).mapFixture.open(place, pin), places);

  const moved = await page.evaluate(() => (window as unknown as FixtureHost).mapFixture.follow(30, 45));
  expect(moved.idles).toBeGreaterThan(0);
  expect(moved.camera[2]).toBeCloseTo(30, 6);
  expect(moved.camera[3]).toBeCloseTo(45, 6);
  expect(Math.abs(moved.centre.x - moved.focal.x)).toBeLessThan(1);
  expect(Math.abs(moved.centre.y - moved.focal.y)).toBeLessThan(1);

  await expect(page.getByTestId('me')).toBeVisible();
  // Only its presence is checked, so the pin may lie outside the visible part of the map.
  await expect(page.getByTestId('pin-depot')).toHaveCount(1);

  // The highway is drawn in its road colour a little east of the vehicle, and the land beside it is not.
  const colourAt = async (place: [number, number]): Promise<[number, number, number]> => {
    const point = await page.evaluate(([x, y]) => (window as unknown as FixtureHost).mapFixture.project(x, y), place);
    return pixel(await page.screenshot({ clip: { x: Math.round(point.x), y: Math.round(point.y), width: 1, height: 1 } }));
  };
  const [red, green, blue] = await colourAt(syntheticPoint(2560, 0));
  expect([red > 200, green > 150, blue < 140]).toEqual([true, true, true]);
  // Sixty metres beside the road the colour must match exactly, 238, 240, 232, while the road
  // itself is held only to ranges.
  expect(await colourAt(syntheticPoint(2560, 60))).toEqual([0xee, 0xf0, 0xe8]);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).mapFixture.moveNotFinite())).toBe('RangeError: A camera must be finite.');
});
