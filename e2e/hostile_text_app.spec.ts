// Texts from the server that try to turn the screen around, widen it or run
// script are shown as plain text in their stored order, wrapped on the phone.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { shown } from './master_data_app';
import { phone, resetStandIn, signInToApp } from './signed_in_app';

test.use(phone);

const overridden = '\u202Etxt.exe\u202C RTL';
const longRoute = 'R'.repeat(10_000);
const longKnownAs = 'K'.repeat(10_000);
const imageMarkup = '<img src=x onerror="window.zelRan=1">';
const scriptMarkup = '<svg onload="window.zelRan=2"></svg><script>window.zelRan=3</script>';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// What a server could have stored: one work order and one driver carry the
// texts (the summary shows the company, the details both locations).
function hostile(value: Json): Json {
  if (Array.isArray(value)) return value.map(hostile);
  if (value === null || typeof value !== 'object') return value;
  const record = Object.fromEntries(Object.entries(value).map(([key, item]) => [key, hostile(item)]));
  if (record.work_order === 'WO-251063' && 'location_to' in record) {
    Object.assign(record, { location_to: overridden, route: longRoute, company: `${overridden} ${imageMarkup}`, load_description: scriptMarkup });
  }
  if (record.known_as === 'Gaz') record.known_as = longKnownAs;
  return record;
}

test.beforeEach(async ({ request, context }) => {
  await resetStandIn(request);
  await context.route('**/api/**', async (route) => {
    const response = await route.fetch();
    if (!(response.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response });
    return route.fulfill({ response, json: hostile((await response.json()) as Json) });
  });
});

/** Left edges of two parts of an element's text as drawn. */
async function drawnOrder(element: Locator, first: string, second: string): Promise<[number, number]> {
  return element.evaluate(
    (node, parts) => {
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

async function expectWrappedInside(page: Page, element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  const box = (await element.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(412);
  expect(box.height).toBeGreaterThan(200);
  expect(await element.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(412);
}

test('a work order and a driver with a direction override, unbroken long values and markup show them as stored text, wrapped, and run nothing', async ({ page }) => {
  await signInToApp(page);
  await page.getByRole('textbox', { name: 'Search work orders' }).fill('WO-251063');
  await page.getByTestId('lazy-scrollable-table-work-orders').getByText('WO-251063', { exact: true }).click();
  const details = page.getByTestId('work-order-parent-details');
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
  expect(await page.evaluate(() => (window as unknown as { zelRan?: number }).zelRan)).toBeUndefined();
});
