/*
 * Opens the calendar from the bottom navigation and checks its months, bars, dialog and geometry
 * on a phone screen. Before each test the server is reset to the same instant at which the
 * browser's clock is fixed, so the sample entries and the page agree on today. Bars are found by
 * entry id plus the Monday of the week row they are drawn in, so an entry that spans two weeks has
 * a segment in each. Later tests measure the bars and compare screenshots of them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { injectFaults, jordan, phone, signInToApp } from './signed_in_app';

// Wednesday 25 March 2026, 10:00 in Perth: the stand-in lays its sample dates around it.
const now = new Date('2026-03-25T10:00:00+08:00');

test.use({ ...phone, timezoneId: 'Australia/Perth' });

test.beforeEach(async ({ page, request }) => {
  // The server must hold its fresh sample data before sign-in starts loading it. Checking for 204
  // stops the test here if the reset fails, rather than later at a missing bar.
  expect((await request.post('/__control/reset', { headers: { 'content-type': 'application/json' }, data: { now: now.toISOString() } })).status()).toBe(204);
  await page.clock.setFixedTime(now);
});

async function openCalendar(page: Page) {
  await signInToApp(page, jordan);
  await page.getByTestId('bottom-nav-item-4').click();
  await expect(page.getByTestId('calendar-month-grid')).toBeVisible();
}

/**
 * The Monday names the week row, not the entry's start: DT-74 starts on Sunday 29 March yet its
 * first segment is under 2026-03-23.
 */
const segment = (page: Page, id: string, monday: string) => page.getByTestId(`calendar-segment-${id}-${monday}`);
const monthButton = (page: Page) => page.getByTestId('calendar-month-year-button');

test('the month shows today, an entry crossing the month end in both months, and three overlapping entries in three lanes', async ({ page }) => {
  await openCalendar(page);
  await expect(monthButton(page)).toHaveText('March 2026 ▾');
  await expect(page.getByTestId('calendar-today-marker-2026-03-25')).toBeVisible();
  // 1 March 2026 is a Sunday and rows start on Monday, so the month needs rows from 23 February to
  // 30 March, six in all.
  await expect(page.locator('[data-testid^="calendar-week-"]')).toHaveCount(6);
  // Sunday 29 March to Thursday 2 April: the end of one week row, the start of the next.
  await expect(segment(page, 'DT-74', '2026-03-23')).toBeVisible();
  await expect(segment(page, 'DT-74', '2026-03-30')).toBeVisible();

  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(monthButton(page)).toHaveText('April 2026 ▾');
  // April starts on a Wednesday, so its first row is the same week that closed March and the
  // segment keeps the same test id.
  await expect(segment(page, 'DT-74', '2026-03-30')).toBeVisible();
  // Bars in different lanes have different tops. Rounding hides sub-pixel differences, so three
  // distinct whole numbers mean three lanes; a bar without a box would count as -1.
  const tops = await Promise.all(['DT-75', 'DT-76', 'DT-77'].map(async (id) => (await segment(page, id, '2026-04-06').boundingBox())?.y ?? -1));
  expect(new Set(tops.map(Math.round)).size).toBe(3);

  // Two steps back from April pass March and reach February, so Today has a month to move from.
  await page.getByRole('button', { name: 'Previous month' }).click();
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(monthButton(page)).toHaveText('February 2026 ▾');
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  await expect(monthButton(page)).toHaveText('March 2026 ▾');
});

test('a downtime bar opens its detail page, a work-order bar its work order or the sentence that it is not available', async ({ page }) => {
  await openCalendar(page);
  await segment(page, 'DT-71', '2026-03-23').click();
  const detail = page.getByTestId('dt-detail-screen');
  await expect(detail).toBeVisible();
  await expect(detail.getByText('DT-71')).toBeVisible();
  await expect(detail.getByText('Annual leave')).toBeVisible();
  await expect(detail.getByText('27-Mar-26 00:00')).toBeVisible();
  // Pages underneath may stay in the document with a Back button of their own, so the click is
  // narrowed to the visible one.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await segment(page, 'CAL-WO-251063', '2026-03-23').click();
  await expect(page.getByRole('heading', { name: /WO-251063/ }).filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await page.getByRole('button', { name: 'Next month' }).click();
  // The bar itself is drawn, but its work order cannot be opened, so the tap ends in a sentence
  // instead of a details page.
  await segment(page, 'CAL-WO-250999', '2026-04-06').click();
  await expect(page.getByText('Work Order is not currently available.')).toBeVisible();
});

test('the month-and-year dialog moves far from today', async ({ page }) => {
  await openCalendar(page);
  await monthButton(page).click();
  // The field holds four digits, so the fifth is dropped and 10000 is left as 1000.
  await page.getByTestId('calendar-year-selector').fill('10000');
  await expect(page.getByTestId('calendar-year-selector')).toHaveValue('1000');
  // Zero fits in the field and is refused on confirming. The dialog stays open, so the steps below
  // go on in it.
  await page.getByTestId('calendar-year-selector').fill('0');
  await page.getByTestId('calendar-month-year-confirm').click();
  await expect(page.getByText('Enter a year from 1 to 9999.')).toBeVisible();
  await page.getByTestId('calendar-month-selector').click();
  await page.getByRole('button', { name: 'November' }).click();
  await page.getByTestId('calendar-year-selector').fill('1999');
  await page.getByTestId('calendar-month-year-confirm').click();
  await expect(monthButton(page)).toHaveText('November 1999 ▾');
  // 1 November 1999 was a Monday, so the first row starts on the first of the month itself.
  await expect(page.getByTestId('calendar-week-1999-11-01')).toBeVisible();
});

test('at phone width the heading, weekdays and grid fit the screen, and every bar sits inside its days without overlapping another', async ({ page }, testInfo) => {
  await openCalendar(page);
  const viewport = page.viewportSize()!;
  // Sun is the last column of a week that starts on Monday, so it shows whether the weekday row
  // runs off the right edge.
  for (const locator of [monthButton(page), page.getByText('Sun', { exact: true }), page.getByTestId('calendar-month-grid')]) {
    const box = (await locator.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed because measured boxes can have fractional edges.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  }
  const weeks = page.locator('[data-testid^="calendar-week-"]');
  for (let index = 0; index < (await weeks.count()); index += 1) {
    const week = weeks.nth(index);
    const days = await Promise.all((await week.locator('[data-testid^="calendar-date-header-"]').all()).map(async (header) => (await header.boundingBox())!));
    const bars = await Promise.all((await week.locator('[data-testid^="calendar-segment-"]').all()).map(async (bar) => (await bar.boundingBox())!));
    for (const bar of bars) {
      // A bar must start inside some day, less than 4 pixels from its left edge, and end by the
      // same rule at a right edge. With a day starting at x = 100, a bar at 102 passes, while 100
      // and 104 fail.
      expect(days.some((day) => bar.x > day.x && bar.x - day.x < 4)).toBe(true);
      expect(days.some((day) => day.x + day.width > bar.x + bar.width && day.x + day.width - (bar.x + bar.width) < 4)).toBe(true);
    }
    for (const [first, a] of bars.entries()) {
      for (const b of bars.slice(first + 1)) {
        // Bars in one row may share days if they lie in different lanes, or share a lane if their
        // days differ.
        const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect(apart).toBe(true);
      }
    }
  }
  await testInfo.attach('calendar at phone width', { body: await page.screenshot(), contentType: 'image/png' });
});

test('a one-day bar keeps the digits that tell neighbouring work orders apart, and is named by its whole number', async ({ page, request }) => {
  // Start and end are the same date, which gives the narrowest bar, where a long title has least
  // room.
  const oneDay = (workOrder: string, date: string) => ({ id: `CAL-${workOrder}`, entry_type: 'work_order', title: `${workOrder} Kewdale to Northam`, work_order: workOrder, start_date: date, end_date: date });
  // Two six-week months, each bar on the Wednesday of its fifth week: the same place on the screen.
  await injectFaults(request, { path: '/api/me/calendar', status: 200, json: [oneDay('WO-251063', '2026-03-25'), oneDay('WO-251064', '2026-08-26')] });
  // The entries set above have to be in place first, because the calendar loads them when it
  // opens.
  await openCalendar(page);
  const march = segment(page, 'CAL-WO-251063', '2026-03-23');
  // The accessible name carries the full title, whatever part of it fits in the bar.
  await expect(march).toHaveAccessibleName('WO-251063 Kewdale to Northam');
  const marchShot = await march.screenshot();
  const marchBox = await march.boundingBox();
  // Five presses go from March to August.
  for (let month = 0; month < 5; month += 1) await page.getByRole('button', { name: 'Next month' }).click();
  const august = segment(page, 'CAL-WO-251064', '2026-08-24');
  await expect(august).toHaveAccessibleName('WO-251064 Kewdale to Northam');
  // With place and size equal, a difference between the two images must come from what is drawn in
  // the bars, here the last digit of the number.
  expect(await august.boundingBox()).toEqual(marchBox);
  // A number cut at its end shows both as "WO-25106…".
  expect((await august.screenshot()).equals(marchShot)).toBe(false);
});
