/*
 * Drives the calculators inside the signed-in app at phone size and checks their results, an error
 * message and the layout of the rest section. Tests begin with openCalculators, which fixes the
 * clock, signs in and cuts the network once the list of calculators is showing. From that list,
 * open picks a calculator, fill types its inputs and presses calculate, and back returns to the
 * list, where the next open finds its choice again. The expected clock times and dates all hang on
 * the fixed morning in Perth.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { goBack, openDrawer, phone, signInToApp } from './signed_in_app';

// Wednesday 4 March 2026, 09:00 in Perth.
const now = new Date('2026-03-04T09:00:00+08:00');

test.use({ ...phone, timezoneId: 'Australia/Perth' });

/** With the phone's clock fixed, signs in and opens the calculators from the drawer. */
async function openCalculators(page: Page): Promise<void> {
  // Set before signing in, so the app never sees the real date. The meet clock and the dates of
  // the rest plan are worked out from this time.
  await page.clock.setFixedTime(now);
  await signInToApp(page);
  await openDrawer(page);
  await page.getByTestId('drawer-calculators').click();
  // Waiting for the heading lets the screen finish opening before the connection is cut below.
  await expect(page.getByRole('heading', { name: 'Calculators' })).toBeVisible();
  // They read nothing: the rest runs without a connection.
  await page.context().setOffline(true);
}

async function open(page: Page, kind: string): Promise<void> {
  await page.getByTestId(`calculator-choice-${kind}`).click();
}

async function back(page: Page): Promise<void> {
  await goBack(page);
  await expect(page.getByRole('heading', { name: 'Calculators' })).toBeVisible();
}

/**
 * Keys that start with "rest-" are whole test ids; other keys get the "calculator-input-" prefix,
 * so "overnight-rest" becomes "calculator-input-overnight-rest". Fields not named in texts are
 * left untouched, which lets a second call change one input alone.
 */
async function fill(page: Page, texts: Record<string, string>): Promise<void> {
  for (const [key, text] of Object.entries(texts)) await page.getByTestId(key.startsWith('rest-') ? key : `calculator-input-${key}`).fill(text);
  await page.getByTestId('calculator-calculate').click();
}

/**
 * In the order of the plan: the test pairs each key with the expected time at the same index.
 */
const timelineKeys = ['today-stop', 'fatigue-finished', 'arrive-accommodation', 'rest-starts', 'leave-accommodation', 'arrive-osv', 'escort-start'];

test('each calculator opens from the choice and calculates offline', async ({ page }) => {
  await openCalculators(page);
  for (const [kind, title] of [['distance', 'Distance'], ['speed', 'Speed'], ['time', 'Time'], ['meet', 'Meet'], ['rest', 'Rest']]) {
    await open(page, kind);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await back(page);
  }

  await open(page, 'distance');
  // 2 h 15 min is 2.25 h, and 80 × 2.25 = 180.
  await fill(page, { speed: '80', hours: '2', minutes: '15' });
  await expect(page.getByTestId('calculator-result')).toHaveText('180 km');
  await back(page);

  await open(page, 'time');
  // 150 / 100 = 1.5 h, shown as hours and minutes.
  await fill(page, { distance: '150', speed: '100' });
  await expect(page.getByTestId('calculator-result')).toHaveText('1:30');
  await back(page);

  await open(page, 'meet');
  // The two close on each other at 50 + 70 = 120, so 240 takes 2 h. The distance shown is the one
  // covered at your own speed, 70 × 2 = 140, and the clock result is 09:00 plus 2 h.
  await fill(page, { 'their-speed': '50', 'your-speed': '70', distance: '240' });
  await expect(page.getByTestId('meet-distance-result')).toHaveText('140 km');
  await expect(page.getByTestId('meet-time-result')).toHaveText('2:00');
  // The \s also accepts a no-break space, which locale formatting may put before AM.
  await expect(page.getByTestId('meet-clock-result')).toHaveText(/^11:00\sAM$/);
  // Both speeds keep their earlier values, so the distance is the one bad input. The old results
  // must go when the error appears.
  await fill(page, { distance: '-240' });
  await expect(page.getByTestId('calculator-error')).toHaveText('Enter a valid distance of zero or more.');
  await expect(page.getByTestId('meet-distance-result')).toHaveCount(0);
});

test('the rest plan runs forward from today’s stop, and a picked date moves it', async ({ page }) => {
  await openCalculators(page);
  await open(page, 'rest');
  await page.getByTestId('rest-direction-selector').getByRole('button', { name: 'STOP' }).click();
  await page.getByTestId('rest-time-period').getByRole('button', { name: 'PM' }).click();
  await fill(page, { 'rest-time-hour': '4', 'rest-time-minute': '15', 'overnight-rest': '9.5' });
  // 4:15 PM is 16:15, then come steps of 20, 30 and 30 minutes up to the start of rest at 17:35.
  // Adding 9.5 h crosses midnight to 03:05 on Thursday, followed by steps of 30 and 20 minutes.
  const times = ['16:15', '16:35', '17:05', '17:35'].map((time) => `Wed, Mar 4  ${time}`);
  times.push(...['03:05', '03:35', '03:55'].map((time) => `Thu, Mar 5  ${time}`));
  for (const [index, key] of timelineKeys.entries()) await expect(page.getByTestId(`rest-timeline-${key}`)).toContainText(times[index]);

  await page.getByTestId('rest-primary-date').click();
  await page.getByRole('button', { name: 'Friday, March 6, 2026' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('rest-primary-date')).toHaveText('Fri, Mar 6, 2026');
  // Picking another date takes the old plan away until calculate is pressed again; the time of
  // 16:15 is kept.
  await expect(page.getByTestId('rest-timeline-today-stop')).toHaveCount(0);
  await page.getByTestId('calculator-calculate').click();
  await expect(page.getByTestId('rest-timeline-today-stop')).toContainText('Fri, Mar 6  16:15');
});

/**
 * A hidden element has no bounding box, so this fails with a clear message and gives callers a
 * value that is never null.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('The element is not shown.');
  return found;
}

for (const width of [412, 320]) {
  test(`the rest section’s controls stand apart at ${width} wide`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: 915 });
    await openCalculators(page);
    await open(page, 'rest');
    const controls = ['rest-direction-selector', 'rest-primary-date', 'rest-time-hour', 'rest-time-minute', 'rest-time-period'];
    const boxes = [];
    for (const id of controls) {
      await expect(page.getByTestId(id)).toBeVisible();
      const found = await box(page.getByTestId(id));
      expect(found.x).toBeGreaterThanOrEqual(0);
      expect(found.x + found.width).toBeLessThanOrEqual(width);
      boxes.push(found);
    }
    for (const [index, one] of boxes.entries()) {
      for (const other of boxes.slice(index + 1)) {
        // Two boxes are apart when one ends before the other begins, across or down; touching
        // edges count as apart. The slice above compares each pair once, ten pairs for five
        // controls.
        const apart = one.x + one.width <= other.x || other.x + other.width <= one.x || one.y + one.height <= other.y || other.y + other.height <= one.y;
        expect(apart).toBe(true);
      }
    }
    // Takes the fourth and fifth boxes, so it depends on the order of the controls list.
    const [minute, period] = boxes.slice(3);
    // Below 340 offered pixels AM/PM takes a line of its own under the time.
    if (width === 320) expect(period.y).toBeGreaterThanOrEqual(minute.y + minute.height);
    else expect(period.y).toBeLessThan(minute.y + minute.height);
    await testInfo.attach(`rest-${width}`, { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
  });
}
