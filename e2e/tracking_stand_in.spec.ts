/*
 * Opens the tracking fixture page and calls its tracking channel through `page.evaluate`, checking
 * that permission follows the browser's geolocation grant and that a restriction belongs to one
 * identity and outlives a reload.
 */
import { expect, test } from './test';
import path from 'node:path';
import { openFixturePage } from './fixture_page';
import type { TrackingFixtureWindow } from './tracking_fixture/tracking_fixture';

const base = '/__tracking_fixture/';
type FixtureHost = { trackingFixture: TrackingFixtureWindow };
const root = path.join(import.meta.dirname, 'tracking_fixture');

test('the tracking stand-in answers permission as the page\'s geolocation permission', async ({ browser, guardPolicy }) => {
  for (const [granted, expected] of [
    [true, true],
    [false, false],
  ] as const) {
    const context = await browser.newContext(granted ? { permissions: ['geolocation'], geolocation: { latitude: -31.95, longitude: 115.86 } } : {});
    // A context opened by hand does not pass through the `context` fixture. It is guarded before
    // its page exists, because init scripts run only in documents loaded afterwards.
    await guardPolicy(context);
    const page = await context.newPage();
    await openFixturePage(page, root, base, '');
    expect(await page.evaluate(() => (window as unknown as FixtureHost).trackingFixture.permission())).toBe(expected);
    await context.close();
  }
});

test('the restriction is kept per identity across a reload', async ({ page }) => {
  await openFixturePage(page, root, base, '');
  const restriction = (identity: string, enabled?: boolean) =>
    page.evaluate(([who, value]) => (window as unknown as FixtureHost).trackingFixture.restriction(who, value), [identity, enabled] as const);
  expect(await restriction('a@example.com')).toBe(true);
  expect(await restriction('a@example.com', false)).toBe(false);
  await page.reload();
  // The first identity was set to false before the reload and keeps it; the second was never set
  // and reads true.
  expect([await restriction('a@example.com'), await restriction('b@example.com')]).toEqual([false, true]);
});
