import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './test';
import { syntheticPoint } from '../scripts/slk_synthetic_network';

// Sizes are in CSS pixels: the screen is 412 wide whatever the scale factor, and the marker widths
// checked below are in the same unit.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
// A drive takes its own time, a position a second, on top of a busy machine's.
test.describe.configure({ timeout: 180_000 });

/**
 * The account openMap uses unless given another. It becomes part of the sign-in button's test id,
 * so it has to match that id exactly.
 */
const jordan = 'jordan.hale@zel-escorts.example';

/**
 * The position belongs to the browser context, not the page, so it can be set before the app opens
 * and still holds after a reload.
 */
async function at(context: BrowserContext, east: number): Promise<void> {
  // The point comes longitude first, while setGeolocation takes named fields. The second argument
  // is the offset from the highway, 0 being on it.
  const [longitude, latitude] = syntheticPoint(east, 0);
  await context.setGeolocation({ latitude, longitude, accuracy: 5 });
}

/** The stand-in's broadcasting hours: open, closed, or (null) by the clock again. */
async function setHours(page: Page, open: boolean | null): Promise<void> {
  // The status is checked here so that a refused change fails at this call and not later as a
  // puzzling broadcast status.
  expect((await page.request.post('/__control/tracking/hours', { data: { open } })).status()).toBe(204);
}

// The hours stay as a test set them for the rest of the run.
test.afterEach(async ({ page }) => {
  // Runs after a failed test too, so hours forced open or closed do not leak into the next one.
  await setHours(page, null);
});

/** Steps the position east once a second, 20 m at a time. */
async function drive(context: BrowserContext, page: Page, from: number, to: number): Promise<void> {
  // Both ends are included when the distance is a multiple of 20: 1600 to 1900 sets 16 positions
  // and takes about 16 seconds.
  for (let east = from; east <= to; east += 20) {
    await at(context, east);
    // The wait also follows the last position, giving the page a second with it before the caller
    // checks anything.
    await page.waitForTimeout(1_000);
  }
}

/**
 * Steps the position east, 20 m about once a second, until the check passes:
 * what starts on a position waits for the next one set, however late it starts.
 */
async function driveUntil(context: BrowserContext, from: number, check: () => Promise<void>): Promise<void> {
  // Kept outside the retried function so that attempts go on from the last place instead of
  // starting over: 500, 520, 540 and so on.
  let east = from;
  await expect(async () => {
    await at(context, east);
    // Advanced before the check, because a failing check throws and would otherwise leave the next
    // attempt at the same position.
    east += 20;
    // Retries follow without a pause, so the pace comes from the check itself. It should wait
    // about a second before failing, as the callers do with a timeout of 1,000 ms; a minute then
    // covers roughly 60 positions, or 1.2 km.
    await check();
  }).toPass({ timeout: 60_000, intervals: [0] });
}

/** Signs in through the development sign-in and opens the Map section. */
async function openMap(page: Page, email = jordan): Promise<void> {
  await page.goto('/');
  // Listening starts before the click and is awaited after it; a popup that opened before the
  // listener existed would be missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await (await popup).getByTestId(`dev-sign-in-${email}`).click();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('bottom-nav-item-3').click();
  await expect(page.getByTestId('tracking-map-area')).toBeVisible();
}

test('the Map section draws the local style and follows a drive along the highway across its SLK equation', async ({ context, page }) => {
  // Collected from before the app opens, so console errors during sign-in and map loading count as
  // well. The list is compared only at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openMap(page);
  // This text can be checked only while no permission has been granted, so the grant and the first
  // position come after it.
  await expect(page.getByTestId('current-slk')).toHaveText('Waiting for GPS');
  await expect(page.locator('[data-testid="local-map-gestures"] canvas')).toBeVisible();
  await context.grantPermissions(['geolocation']);
  await at(context, 400);
  await page.getByTestId('map-settings').click();
  await page.getByRole('button', { name: 'Allow local location' }).click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  // Steps of 50 m, longer than those of drive: 13 positions here and 18 in the second leg, about
  // 31 seconds together.
  for (let east = 400; east <= 1000; east += 50) {
    await at(context, east);
    await page.waitForTimeout(1_000);
  }
  await expect(page.getByTestId('current-road-name')).toHaveText('Synthetic Eastern Highway');
  // The match of the last position may still be on its way.
  await expect(async () => {
    const shown = (await page.getByTestId('current-slk').textContent()) ?? '';
    // The pattern comes first so that a text such as the waiting message fails as text, before it
    // is turned into a number.
    expect(shown).toMatch(/^\d+\.\d\d$/);
    expect(Number(shown)).toBeGreaterThan(10.3);
    expect(Number(shown)).toBeLessThan(11.1);
  }).toPass();
  for (let east = 1050; east <= 1900; east += 50) {
    await at(context, east);
    await page.waitForTimeout(1_000);
  }
  // A reading below 11.1 near 1000 m plus the 0.9 km driven since stays below 12.0, so passing 12
  // takes the jump at the equation. Text that is no number becomes NaN, which is not greater than
  // 12, and the poll goes on.
  await expect.poll(async () => Number(await page.getByTestId('current-slk').textContent()), { timeout: 10_000 }).toBeGreaterThan(12);
  // Looks at the dimensions of the canvas's drawing buffer, not at its pixels.
  const painted = await page.locator('[data-testid="local-map-gestures"] canvas').evaluate((canvas: HTMLCanvasElement) => canvas.width > 0 && canvas.height > 0);
  expect(painted).toBe(true);
  expect(errors).toEqual([]);
});

test('back with a panel open closes it and stays on the map', async ({ page }) => {
  await openMap(page);
  await page.getByTestId('map-settings').click();
  await expect(page.getByTestId('map-settings-panel')).toBeVisible();
  // The open panel has to use up this step back; otherwise the browser would leave the map, which
  // the last check rules out.
  await page.goBack();
  await expect(page.getByTestId('map-settings-panel')).toBeHidden();
  await expect(page.getByTestId('tracking-map-area')).toBeVisible();
});

test('Manual broadcasting asks first, then uploads until it is turned off', async ({ context, page }) => {
  // Forced open so that the result does not depend on the time of day the test runs.
  await setHours(page, true);
  await context.grantPermissions(['geolocation']);
  await at(context, 500);
  const uploads: string[] = [];
  // Registered before the app opens. It counts requests as they are sent, whatever the answer.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/tracking/me/positions')) uploads.push(request.url());
  });
  await openMap(page);
  await page.getByTestId('map-settings').click();
  // Manual broadcasting starts restricted to In Progress work orders; this warden shares outside them.
  const restriction = page.getByRole('switch', { name: 'Only Broadcast During In Progress' });
  await expect(restriction).toBeChecked();
  await restriction.click();
  await expect(restriction).not.toBeChecked();
  const toggle = page.getByTestId('broadcast-location-toggle');
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await expect(page.getByText('Share live location?')).toBeVisible();
  // Declining must leave the switch off and must not be remembered as an answer: the next click
  // has to bring the question back for Continue to be found.
  await page.getByRole('button', { name: 'Not Now' }).click();
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await page.getByRole('button', { name: 'Continue' }).click();
  // Emulated positions come only when set: keep the phone moving while the start asks for one.
  await driveUntil(context, 500, async () => {
    await expect(page.getByTestId('map-broadcast-status')).toHaveText('Broadcast ON', { timeout: 1_000 });
    // The status may turn on before the first upload leaves. The failure then only leads to
    // another position and another attempt.
    expect(uploads.length).toBeGreaterThan(0);
  });
  await toggle.click();
  await expect(page.getByTestId('map-broadcast-status')).toHaveText('Broadcast OFF');
  // Counted once the status reads OFF, so an upload sent while switching off is not held against
  // the three quiet seconds that follow.
  const sent = uploads.length;
  await page.waitForTimeout(3_000);
  expect(uploads.length).toBe(sent);
});

test('map layers survive a reload, stored sorted', async ({ page }) => {
  await openMap(page);
  await page.getByTestId('map-settings').click();
  await page.getByTestId('road-layer-under').click();
  await page.getByTestId('road-layer-flood').click();
  // The layers were switched on as under, then flood, so this order shows the sorting. The stored
  // value is JSON inside JSON: one parse yields a string, not an array. Polling also makes sure
  // the write is done before the reload.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('zel.preferences:road_map_layers_v1') ?? 'null') as unknown)).toBe('["flood","under"]');
  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('bottom-nav-item-3').click();
  await page.getByTestId('map-settings').click();
  await expect(page.getByTestId('road-layer-under')).toBeChecked();
  await expect(page.getByTestId('road-layer-flood')).toBeChecked();
  // A layer left untouched stays off, so the reload restored the choice and did not simply switch
  // layers on.
  await expect(page.getByTestId('road-layer-over')).not.toBeChecked();
});

test('road locations: a drive-under bridge ahead on the highway, its popup, and a bridge found by search', async ({ context, page }) => {
  await context.grantPermissions(['geolocation']);
  await at(context, 1600);
  await openMap(page);
  await page.getByTestId('map-settings').click();
  await page.getByTestId('road-layer-under').click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  await drive(context, page, 1600, 1900);
  const bridge = page.getByTestId('road-SYN-B-0002');
  await expect(bridge).toBeVisible();
  await bridge.click();
  const popup = page.getByTestId('road-location-popup');
  // A bridge is named by its bridge name, else by its structure number.
  await expect(popup).toContainText('Bridge 9002');
  await expect(popup).toContainText(/SLK Distance: \d+\.\d km/);
  await page.getByRole('button', { name: 'Close location' }).click();
  await expect(popup).toBeHidden();

  await page.getByRole('button', { name: 'Search Road Locations' }).click();
  await page.getByTestId('location-search-input').fill('bridge');
  // Bridges without a bridge name are shown, and found, as "Bridge" and their structure number.
  for (const id of ['MRWA-B-0913', 'MRWA-B-4401', 'MRWA-B-4512', 'SYN-B-0001', 'SYN-B-0002']) await expect(page.getByTestId(`search-result-${id}`)).toBeVisible();
  // Choosing a result closes the search panel and opens that bridge's popup, with no tap on its
  // marker.
  await page.getByTestId('search-result-SYN-B-0001').click();
  await expect(page.getByTestId('location-search-panel')).toBeHidden();
  await expect(popup).toContainText('Bridge 9001');
  await expect(page.getByRole('button', { name: 'Follow Me', exact: true })).toBeVisible();
});

test('a road location gets its label beside the marker from zoom 12 where there is room, and loses it zoomed out', async ({ context, page }) => {
  await context.grantPermissions(['geolocation']);
  // Just east of the bridge, so that its label fits to the right of it.
  await at(context, 2300);
  await openMap(page);
  await page.getByTestId('map-settings').click();
  await page.getByTestId('road-layer-under').click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  await drive(context, page, 2300, 2360);
  const bridge = page.getByTestId('road-SYN-B-0002');
  // The marker element is 206 px wide with its label and 30 px without, so the width alone tells
  // whether the label is drawn.
  await expect(bridge).toHaveCSS('width', '206px');
  await page.getByRole('button', { name: 'Zoom out' }).click();
  await drive(context, page, 2360, 2400);
  await expect(bridge).toHaveCSS('width', '30px');
});

test('My Road: the Sample Street truck bay with its recovered SLK, gone once the highway is My Road', async ({ context, page }) => {
  await context.grantPermissions(['geolocation']);
  await at(context, 600);
  await openMap(page);
  await page.getByTestId('map-settings').click();
  await page.getByTestId('road-layer-stopping').click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  await drive(context, page, 600, 800);
  const bay = page.getByTestId('road-SYN-GPX-0001');
  await expect(bay).toBeVisible();
  await bay.click();
  const popup = page.getByTestId('road-location-popup');
  // The catalogue gives no SLK: it comes from a static match on Sample Street.
  await expect(popup).toContainText('Approximate SLK 0.20');
  await page.getByRole('button', { name: 'Close location' }).click();

  await page.getByTestId('map-settings').click();
  await page.getByTestId('my-road-filter').click();
  // Three more positions, 820, 840 and 860, carry on from the drive above and give the filter a
  // current road to settle on.
  await drive(context, page, 820, 860);
  await expect(page.getByText('My Road: H900', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close settings' }).click();
  await expect(bay).toBeHidden();
  await page.getByTestId('map-settings').click();
  // The same control switches the filter off again. The bay coming back shows that the filter had
  // hidden it, not the distance driven meanwhile.
  await page.getByTestId('my-road-filter').click();
  await page.getByRole('button', { name: 'Close settings' }).click();
  await expect(bay).toBeVisible();
});

test('Auto for the warden owning an In Progress work order: kept across a reload without asking again, broadcasting within hours, and Manual stops it', async ({ context, page }) => {
  // Closed hours let Auto be switched on without starting a broadcast, which the reload below
  // relies on.
  await setHours(page, false);
  await context.grantPermissions(['geolocation']);
  await at(context, 500);
  await openMap(page);
  await page.getByTestId('map-settings').click();
  const selector = page.getByTestId('broadcast-mode-selector');
  const status = page.getByTestId('broadcast-auto-status');
  await expect(selector).toBeVisible();
  await selector.getByRole('button', { name: 'Auto' }).click();
  await expect(page.getByText('Enable automatic location sharing?')).toBeVisible();
  await page.getByRole('button', { name: 'Enable Auto' }).click();
  await expect(status).toHaveText('Auto — Outside broadcasting hours');

  // The page is the broadcaster here, so the reload comes while nothing broadcasts.
  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('bottom-nav-item-3').click();
  await page.getByTestId('map-settings').click();
  await expect(status).toBeVisible();

  // The hours open while the page is running; Manual and then Auto are chosen again, and this time
  // no consent is asked for.
  await setHours(page, true);
  await selector.getByRole('button', { name: 'Manual' }).click();
  await expect(status).toBeHidden();
  await selector.getByRole('button', { name: 'Auto' }).click();
  await expect(page.getByText('Enable automatic location sharing?')).toBeHidden();
  await driveUntil(context, 500, async () => {
    await expect(status).toHaveText('Auto — Broadcasting', { timeout: 1_000 });
  });
  await expect(page.getByTestId('map-broadcast-status')).toHaveText('Broadcast ON');

  await selector.getByRole('button', { name: 'Manual' }).click();
  await expect(status).toBeHidden();
  await expect(page.getByTestId('map-broadcast-status')).toHaveText('Broadcast OFF');
});
