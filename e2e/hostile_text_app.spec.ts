// Texts from the server that try to turn the screen around, widen it or run
// script are shown as plain text in their stored order, wrapped on the phone.
import type { Locator, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { expect, test } from './test';
import { shown } from './master_data_app';
import { syntheticPoint } from '../scripts/slk_synthetic_network';
import { casey, chooseInDrawer, injectFaults, openDrawer, openWorkOrder, phone, resetStandIn, signInToApp } from './signed_in_app';

test.use(phone);

/**
 * U+202E forces right-to-left drawing until U+202C ends it. If both took effect, the stored
 * "txt.exe" would be drawn reversed, while " RTL" after them would not.
 */
const overridden = '\u202Etxt.exe\u202C RTL';
/**
 * With no space or hyphen there is no ordinary place to break the line, so only wrapping inside
 * the word keeps it on the screen.
 */
const longRoute = 'R'.repeat(10_000);
const longKnownAs = 'K'.repeat(10_000);
/**
 * Each piece of markup would set window.zelRan to its own number, so one check for undefined
 * covers all three and a failure shows which one ran.
 */
const imageMarkup = '<img src=x onerror="window.zelRan=1">';
const scriptMarkup = '<svg onload="window.zelRan=2"></svg><script>window.zelRan=3</script>';
// A text that turns itself around, then an unbroken run wider than the phone.
const hostileName = (letter: string) => `${overridden} ${letter.repeat(10_000)}`;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// What a server could have stored: one work order and one driver carry the
// texts (the summary shows the company, the details both locations).
function hostile(value: Json): Json {
  if (Array.isArray(value)) return value.map(hostile);
  if (value === null || typeof value !== 'object') return value;
  // Nested values are rewritten first, into a new object. The replacements below are therefore
  // made on the copy and are not walked again.
  const record = Object.fromEntries(Object.entries(value).map(([key, item]) => [key, hostile(item)]));
  // The second condition limits this to records that already carry the location. A shorter record
  // that only quotes the work order's number gains no fields it never had.
  if (record.work_order === 'WO-251063' && 'location_to' in record) {
    Object.assign(record, { location_to: overridden, route: longRoute, company: `${overridden} ${imageMarkup}`, load_description: scriptMarkup });
  }
  if (record.known_as === 'Gaz') record.known_as = longKnownAs;
  if (record.pilot_id === 'P-305' && 'pilot_lookup_display' in record) record.pilot_lookup_display = hostileName('P');
  if (record.pilot_vehicle_id === 'PV-407') record.rego = hostileName('V');
  if (record.zoru_checklist_number === 'CHK-901') record.zoru_checklist_number = hostileName('C');
  // No identifier is checked here: each record with a textual warden name is changed, while a null
  // name stays null.
  if (typeof record.warden_name === 'string') record.warden_name = hostileName('W');
  return record;
}

test.beforeEach(async ({ request, context }) => {
  await resetStandIn(request);
  // Playwright tries the route registered last first. This general handler must therefore come
  // before the catalogue's, which would otherwise never see its own requests.
  await context.route('**/api/**', async (route) => {
    const response = await route.fetch();
    // A missing content type counts as not JSON, and such an answer goes through unchanged instead
    // of failing in the parser.
    if (!(response.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response });
    return route.fulfill({ response, json: hostile((await response.json()) as Json) });
  });
  // A road location's name in the catalogue, published with the digest that vouches for it.
  await context.route('**/api/road-locations/catalogue', async (route) => {
    const response = await route.fetch();
    // Only a 200 is taken to carry a compressed catalogue; another status is passed on without
    // unpacking its body.
    if (response.status() !== 200) return route.fulfill({ response });
    const catalogue = JSON.parse(gunzipSync(await response.body()).toString()) as { locations: Record<string, Json>[] };
    for (const location of catalogue.locations) if (location.id === 'MRWA-P-0311') location.location_name = hostileName('R');
    const body = gzipSync(JSON.stringify(catalogue));
    // The digest covers the compressed bytes that are sent, not the JSON text, so it has to be
    // computed after gzipSync. The original headers are spread first so that the new etag and
    // digest replace the old ones.
    const digest = createHash('sha256').update(body).digest('hex');
    return route.fulfill({ response, body, headers: { ...response.headers(), etag: `"${digest}"`, 'x-zel-catalogue-sha256': digest } });
  });
  // The account's name as the sign-in hands it over.
  await context.route('**/dev-sign-in', async (route) => {
    const response = await route.fetch();
    // Only the answer to the POST is rewritten; loading the sign-in page itself is left alone.
    // JSON.stringify supplies the quotes and escapes that keep the replaced body valid.
    if (route.request().method() !== 'POST') return route.fulfill({ response });
    return route.fulfill({ response, body: (await response.text()).replace('"name":"Jordan Hale"', `"name":${JSON.stringify(hostileName('J'))}`) });
  });
});

/** Left edges of two parts of an element's text as drawn. */
async function drawnOrder(element: Locator, first: string, second: string): Promise<[number, number]> {
  return element.evaluate(
    (node, parts) => {
      // Finds the first text node that holds the first part and puts a Range around each part to
      // get its left edge on the screen. DOM order alone would not show a reversal: in "txt.exe"
      // the parts start at 0 and 4 either way, but reversed drawing puts "exe" to the left. Both
      // parts must lie in that same text node, or setting the range throws.
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
        const data = text.textContent ?? '';
        if (!data.includes(parts[0])) continue;
        return parts.map((part) => {
          const range = document.createRange();
          const start = data.indexOf(part);
          range.setStart(text, start);
          range.setEnd(text, start + part.length);
          return range.getBoundingClientRect().left;
        }) as [number, number];
      }
      throw new Error(`No text holds ${parts[0]}`);
    },
    [first, second],
  );
}

/** `minHeight`: the height of the wrapped lines at least. */
async function expectWrappedInside(page: Page, element: Locator, minHeight = 200): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  // The box is null for an element that isn't visible, and the next line then throws, so callers
  // need an element that is shown.
  const box = (await element.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(412);
  // The height shows that the text really wrapped, since a text cut to one line would also pass
  // the width checks. The last two checks rule out overflow hidden inside the element and a page
  // made wider than the phone's 412 pixels.
  expect(box.height).toBeGreaterThan(minHeight);
  expect(await element.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(412);
}

test('a work order and a driver with a direction override, unbroken long values and markup show them as stored text, wrapped, and run nothing', async ({ page }) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251063');
  const details = page.getByTestId('work-order-parent-details');
  // The $ singles out the location: the company starts with the same text but goes on with markup.
  const locationTo = details.getByText(/txt\.exe RTL$/);
  await expect(locationTo).toBeVisible();
  const [txt, exe] = await drawnOrder(locationTo, 'txt', 'exe');
  expect(txt).toBeLessThan(exe);
  await expectWrappedInside(page, details.getByText(longRoute, { exact: true }));
  await expect(details.getByText(`txt.exe RTL ${imageMarkup}`, { exact: true })).toBeVisible();
  await expect(details.getByText(scriptMarkup, { exact: true })).toBeVisible();

  const summary = page.getByTestId('work-order-master-summary');
  await summary.scrollIntoViewIfNeeded();
  await expect(summary).toContainText(/txt\.exe/);
  const [summaryTxt, summaryExe] = await drawnOrder(summary, 'txt', 'exe');
  expect(summaryTxt).toBeLessThan(summaryExe);
  await expectWrappedInside(page, summary);

  await page.getByTestId('bottom-nav-item-2').click();
  await shown(page, 'lazy-scrollable-table-read-only-drivers').getByText('Gareth Evans - Pilbara Heavy Haulage').click();
  await expectWrappedInside(page, page.getByText(longKnownAs, { exact: true }).filter({ visible: true }));
  // Read at the end, after both pieces of markup have been on the screen and had the chance to
  // run.
  expect(await page.evaluate(() => (window as unknown as { zelRan?: number }).zelRan)).toBeUndefined();
});

/** Asserts a hostile name is drawn in its stored order and, unless cut to one line, wrapped on the phone. */
async function expectStoredAndInside(page: Page, element: Locator, minHeight?: number): Promise<void> {
  await expect(element).toBeVisible();
  const [txt, exe] = await drawnOrder(element, 'txt', 'exe');
  expect(txt).toBeLessThan(exe);
  // An omitted minHeight is passed on as undefined, which lets the default of 200 apply.
  await expectWrappedInside(page, element, minHeight);
}

/**
 * Anchored at both ends and written without the two control characters, so the element's text must
 * begin at "txt" and have nothing between "exe" and " RTL". For example, storedName('P') accepts
 * "txt.exe RTL PPP" but not the same text with a prefix.
 */
const storedName = (letter: string, end = '') => new RegExp(`^txt\\.exe RTL ${letter}+${end}$`);

async function openPilot(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-item-1').click();
  await shown(page, 'lazy-scrollable-table-pilots').getByText(storedName('P')).click();
}

async function broadcastingCasey(page: Page): Promise<void> {
  // Tracking hours are forced open before the position is posted. The 204 checks make a refused
  // setup fail here and not later as a missing warden.
  expect((await page.request.post('/__control/tracking/hours', { data: { open: true } })).status()).toBe(204);
  const [longitude, latitude] = syntheticPoint(900, 0);
  const position = { email: casey, latitude, longitude, accuracy_m: 5, sampled_at: new Date().toISOString(), received_seconds_ago: 0 };
  expect((await page.request.post('/__control/tracking/position', { data: position })).status()).toBe(204);
}

/**
 * Each entry pairs the end of a test title with its steps. The loop below runs every entry as its
 * own test after a fresh sign-in, so an entry can't rely on a screen that another one opened.
 */
const screens: readonly [string, (page: Page) => Promise<void>][] = [
  [
    'the drawer’s account name',
    async (page) => {
      await openDrawer(page);
      await expectStoredAndInside(page, page.getByTestId('zel-drawer').getByText(storedName('J')));
    },
  ],
  [
    'a pilot’s page, its vehicle and the question that quotes the vehicle',
    async (page) => {
      await openPilot(page);
      await expectStoredAndInside(page, page.getByRole('heading', { level: 2 }).filter({ visible: true }).getByText(storedName('P')));
      await expectStoredAndInside(page, shown(page, 'pilot-vehicle-PV-407').getByText(storedName('V')));
      await shown(page, 'pilot-vehicle-PV-407').getByRole('button', { name: 'Delete Vehicle' }).click();
      // The pattern spans the whole sentence, so the words after the long name must be there too.
      await expectStoredAndInside(page, page.getByRole('dialog').getByText(/^This permanently deletes txt\.exe RTL V+ when the change syncs\.$/));
    },
  ],
  [
    'the crew picker',
    async (page) => {
      await openWorkOrder(page, 'WO-251063');
      await shown(page, 'add-pilot').click();
      await shown(page, 'add-pilot-picker').click();
      await expectStoredAndInside(page, shown(page, 'select-pilot-results').getByText(storedName('P')));
    },
  ],
  [
    'the vehicle checklists',
    async (page) => {
      await chooseInDrawer(page, 'Vehicle Checklists');
      await expectStoredAndInside(page, shown(page, 'vehicle-checklists-list').getByText(storedName('C')));
    },
  ],
  [
    'a server’s refusal on the Sync Issues screen',
    async (page) => {
      // The fault has to be in place before the filter changes; otherwise the PATCH could succeed
      // and leave no refusal to show.
      await injectFaults(page.request, { method: 'PATCH', path: '/api/me/work-order-status-filter', status: 403, json: { detail: hostileName('S') } });
      await chooseInDrawer(page, 'Work Order Filter');
      await shown(page, 'work-order-filter-Completed').check();
      await shown(page, 'zel-sync-status-action').click();
      // The phone keeps the first 237 letters of a refusal.
      const refusal = page.locator('[data-testid^="sync-issue-"]').getByText(storedName('S', '\\.\\.\\.')).first();
      await expect(refusal).toBeVisible({ timeout: 20_000 });
      // A shortened refusal fills far fewer lines than 10,000 letters, hence 60 in place of the
      // default 200.
      await expectStoredAndInside(page, refusal, 60);
    },
  ],
  [
    'a road location found by the live map’s search, and its popup',
    async (page) => {
      await page.getByTestId('bottom-nav-item-3').click();
      await page.getByRole('button', { name: 'Search Road Locations' }).click();
      // The typed text lies unbroken between the two control characters, so it is a plain
      // substring of the stored name.
      await page.getByTestId('location-search-input').fill('txt.exe');
      const result = page.getByTestId('search-result-MRWA-P-0311');
      // The result keeps to two lines, wrapped anywhere.
      await expectStoredAndInside(page, result.getByText(storedName('R')), 30);
      await result.click();
      await expectStoredAndInside(page, page.getByTestId('road-location-popup').getByText(storedName('R')));
    },
  ],
  [
    'another warden on the live map, in the list and the popup',
    async (page) => {
      await broadcastingCasey(page);
      await page.getByTestId('bottom-nav-item-3').click();
      await expect(page.getByTestId('warden-count')).toHaveText('1', { timeout: 15_000 });
      await page.getByTestId('show-wardens').click();
      // Searching inside the list matters, because the prefix also fits the test ids of the list
      // itself, the count and the popup.
      const entry = page.getByTestId('warden-list').locator('[data-testid^="warden-"]');
      await expectStoredAndInside(page, entry.getByText(storedName('W')));
      await entry.click();
      await expectStoredAndInside(page, page.getByTestId('warden-popup').getByText(storedName('W')));
      // Ends the broadcast and replaces the forced opening hours, undoing what broadcastingCasey
      // set up.
      await page.request.post('/__control/tracking/end-session', { data: { email: casey, kind: 'broadcast' } });
      expect((await page.request.post('/__control/tracking/hours', { data: { open: null } })).status()).toBe(204);
    },
  ],
];

// Playwright refuses two tests with the same title in a file, so each entry's description has to
// be unique.
for (const [where, check] of screens) {
  test(`a name with a direction override and an unbroken run is shown as stored and wrapped on ${where}`, async ({ page }) => {
    await signInToApp(page);
    await check(page);
  });
}
