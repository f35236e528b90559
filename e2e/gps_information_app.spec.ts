/*
 * Walks a phone-sized app from the live map to its GPS screen, sends a diagnostics report and
 * returns to the map. It is one long test in which each step builds on the state the last one
 * left: the emulated position set at the start is the one the cards and coordinates are later
 * checked against. Expected coordinates and the dataset version come from shared helpers instead
 * of being typed in, so they follow the synthetic data.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './test';
import { feedDatasetVersion } from '../devserver/slk_feed';
import { syntheticPoint } from '../scripts/slk_synthetic_network';
import { phone, requestsFor, resetStandIn, signInToApp } from './signed_in_app';

test.use(phone);

/**
 * The synthetic network gives longitude first, the reverse of the usual spoken order. The fixed
 * accuracy of 5 is what the screen later shows as "5.0 m".
 */
async function at(context: BrowserContext, east: number): Promise<void> {
  const [longitude, latitude] = syntheticPoint(east, 0);
  await context.setGeolocation({ latitude, longitude, accuracy: 5 });
}

test('GPS Information from the live map: the emulated position and its SLK, the technical groups, and diagnostics sent', async ({ context, page, request }) => {
  await resetStandIn(request);
  await context.grantPermissions(['geolocation']);
  await at(context, 800);
  await signInToApp(page);
  await page.getByTestId('bottom-nav-item-3').click();
  await expect(page.getByTestId('tracking-map-area')).toBeVisible();
  // Granted before the map opened, the position starts by itself.
  for (let east = 800; east <= 1000; east += 50) {
    // Moves through 800, 850, 900, 950 and 1000, a second apart, so the last fix the app holds is
    // 1000.
    await at(context, east);
    await page.waitForTimeout(1_000);
  }
  await expect(page.getByTestId('current-road-name')).toHaveText('Synthetic Eastern Highway');

  await page.getByRole('button', { name: 'GPS Information' }).click();
  const screen = page.getByTestId('gps-information');
  await expect(screen).toBeVisible();
  const card = (title: string) => screen.getByTestId(`gps-card-${title}`);
  await expect(card('GPS & SLK')).toContainText('GPS accuracy: 5.0 m');
  // A phone fix is approximate GDA94, so the best it gets is a road match.
  await expect(card('GPS & SLK')).toContainText('SLK matching: Road match available');
  await expect(card('Location Broadcast')).toContainText('Broadcast mode: Manual');
  await expect(card('Live Wardens')).toContainText('Visible wardens: 0');
  // The first digit must be 1 to 9, so a count of 0 fails while the exact size of the catalogue
  // stays open.
  await expect(card('Offline Road Locations')).toContainText(/Offline records: [1-9]/);
  await expect(card('Offline SLK Reference')).toContainText(`Installed SLK dataset: ${feedDatasetVersion}`);
  await expect(card('Offline SLK Reference')).toContainText('Reference ready offline');

  // Everything technical starts collapsed.
  const advanced = screen.getByTestId('gps-advanced');
  const fix = screen.getByTestId('gps-group-GPS Fix & Permissions');
  await expect(fix).toBeHidden();
  await advanced.getByText('Advanced Diagnostics').click();
  await expect(fix).toBeVisible();
  const latitude = fix.getByTestId('coordinate-Latitude');
  await expect(latitude).toBeHidden();
  await fix.getByText('GPS Fix & Permissions').click();
  // 1000 is where the loop above stopped. Both coordinates are compared as text with six decimals.
  const [longitude, latitudeValue] = syntheticPoint(1000, 0);
  await expect(latitude).toHaveText(`Latitude: ${latitudeValue.toFixed(6)}`);
  await expect(fix.getByTestId('coordinate-Longitude')).toHaveText(`Longitude: ${longitude.toFixed(6)}`);
  await expect(fix).toContainText('Permission: granted');

  const slk = screen.getByTestId('gps-group-SLK Matching & Reference');
  await slk.getByText('SLK Matching & Reference').click();
  await expect(slk).toContainText(`Installed SLK database: ${feedDatasetVersion}`);
  await expect(slk).toContainText('SLK match: uncertain');
  await expect(slk).toContainText('Road ID: ');

  const snapshot = screen.getByTestId('viewer-diagnostics-snapshot');
  await snapshot.getByText('Viewer diagnostics snapshot').click();
  await expect(snapshot).toContainText('map_pipeline: v8');
  await expect(snapshot).toContainText('screen_mounted: true');

  const catalogue = screen.getByTestId('gps-group-Road Locations Catalogue');
  await catalogue.getByText('Road Locations Catalogue').click();
  await catalogue.getByText('Data Sources / Attribution').click();
  await expect(catalogue).toContainText('Synthetic sample data, not real road data');

  // Counted before the click so that slice(before) drops the uploads made earlier. The filter then
  // leaves out other kinds of report, and comparing with [200] demands exactly one manual report,
  // accepted.
  const before = (await requestsFor(request, '/api/me/mobile-diagnostics')).length;
  await screen.getByTestId('send-mobile-diagnostics').click();
  await expect(page.getByText('Diagnostics sent.')).toBeVisible();
  const uploads = await requestsFor(request, '/api/me/mobile-diagnostics');
  const manual = uploads.slice(before).filter((entry) => entry.body.includes('"MANUAL_REPORT"'));
  expect(manual.map((entry) => entry.handled)).toEqual([200]);

  // Back on the map, it follows the position again.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(screen).toBeHidden();
  await at(context, 1100);
  // Empty text converts to 0 and other text to NaN, and neither is greater than 0, so the poll
  // goes on until a real SLK is shown.
  await expect.poll(async () => Number(await page.getByTestId('current-slk').textContent()), { timeout: 10_000 }).toBeGreaterThan(0);
});
