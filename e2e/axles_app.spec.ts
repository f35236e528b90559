import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './test';
import { chooseInDrawer, heading, phone, requestsFor, resetStandIn, signInToApp } from './signed_in_app';

test.use(phone);

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/** Opens a permit from My Permits. */
async function openPermit(page: Page, permitNumber: string): Promise<void> {
  await chooseInDrawer(page, 'My Permits');
  // The visible filter keeps a hidden element with the same text from making the locator match
  // twice, which Playwright refuses for a click.
  await page.getByText(permitNumber, { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Single Trip Permit').filter({ visible: true })).toBeVisible();
}

const byKey = (page: Page, key: string) => page.getByTestId(key).filter({ visible: true });

/** The axles table of the load details, row by row. */
async function axlesTable(page: Page): Promise<string[][]> {
  const rows = byKey(page, 'load-axles-panel').locator('tbody tr');
  // evaluateAll reads the rows present at that instant and does not wait for them, so callers wrap
  // this in expect.poll.
  return rows.evaluateAll((elements) => elements.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
}

/**
 * Two boxes are apart when one ends before the other begins, vertically or horizontally, with half
 * a pixel allowed for rounding. A first box ending at 140 passes against one starting at 139.6 but
 * fails against 139, unless they stand side by side. Both elements must be visible, or boundingBox
 * gives null.
 */
async function expectApart(first: Locator, second: Locator): Promise<void> {
  const a = (await first.boundingBox())!;
  const b = (await second.boundingBox())!;
  expect(a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5 || a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5).toBe(true);
}

async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

test('Spacings: a permit range and a decimal actual are saved and sent as one measurements change with each axle’s version', async ({ page }, testInfo) => {
  await signInToApp(page);
  await openPermit(page, 'HVS-2024-121007');
  await byKey(page, 'edit-axles').click();
  await expect(heading(page, 'Edit Axles')).toBeVisible();
  await expect(byKey(page, 'save-axles')).toBeVisible();
  await attachScreenshot(page, testInfo, 'axle-grid');

  await byKey(page, 'axle-permit-L-88171-A1').fill('5.5-6.5');
  // Focusing a field replaces the save button with the bar above the keyboard. The checks that
  // follow make sure that the bar does not cover the field being edited.
  await byKey(page, 'axle-actual-L-88171-A2').click();
  await expect(byKey(page, 'axle-keyboard-accessory')).toBeVisible();
  await expect(byKey(page, 'save-axles')).toBeHidden();
  await expectApart(byKey(page, 'axle-keyboard-accessory'), byKey(page, 'axle-actual-L-88171-A2'));
  await attachScreenshot(page, testInfo, 'axle-grid-keyboard-bar');
  await byKey(page, 'axle-actual-L-88171-A2').fill('9.25');
  await byKey(page, 'axle-actual-L-88171-A3').click();
  // The button acts on the field that has focus, so A3 must be tapped just before it.
  await byKey(page, 'axle-loa-accessory').click();
  await expect(byKey(page, 'axle-actual-L-88171-A3')).toHaveValue('LOA');
  await expect(byKey(page, 'axle-keyboard-accessory')).toBeVisible();
  // Saves from the bar, since the ordinary save button is hidden while a field has focus.
  await byKey(page, 'save-axles-accessory').click();

  await expect(heading(page, 'Edit Axles')).toBeHidden();
  await expect.poll(async () => (await axlesTable(page)).slice(0, 3)).toEqual([
    ['1', '5.5-6.5', '6.5'],
    ['2', '9.0', '9.25'],
    ['3', '9.0', 'LOA'],
  ]);
  // The table can show the values before the server has them, so this waits for the answered
  // request and also fixes the count at one for all three edits.
  await expect.poll(async () => (await requestsFor(page.request, '/api/loads/L-88171/axles')).filter((entry) => entry.handled === 200).length, { timeout: 20_000 }).toBe(1);
  const [patch] = await requestsFor(page.request, '/api/loads/L-88171/axles');
  const sent = JSON.parse(patch.body) as { axles: { axle_id: string; expected_updated_at: unknown; permit: unknown; actual: unknown }[] };
  // All nine axles go in the request although three were edited, and each carries the version the
  // edit was based on.
  expect(sent.axles).toHaveLength(9);
  expect(sent.axles.every((axle) => typeof axle.expected_updated_at === 'string')).toBe(true);
  // Untouched values travel with the edited ones, such as 6.5 for A1. Plain measurements are sent
  // as numbers, so the 9.0 on screen is 9 here, while a range and LOA stay text.
  expect(sent.axles.slice(0, 3).map(({ axle_id, permit, actual }) => [axle_id, permit, actual])).toEqual([
    ['L-88171-A1', '5.5-6.5', 6.5],
    ['L-88171-A2', 9, 9.25],
    ['L-88171-A3', 9, 'LOA'],
  ]);
});

test('offline, a confirmed structure change and measurements of its new axles reach the server in order once online', async ({ page, context }, testInfo) => {
  await signInToApp(page);
  await openPermit(page, 'HVS-2024-122018');
  // Goes offline only after the permit is open, so its details are already on the screen.
  await context.setOffline(true);
  await byKey(page, 'edit-axle-configuration').click();
  await expect(heading(page, 'Edit Axle Structure')).toBeVisible();
  await byKey(page, 'axle-structure-source').selectOption('Main Roads WA RAV');
  await byKey(page, 'axle-structure-configuration-Main Roads WA RAV').selectOption('Prime mover and 3-axle float');
  await byKey(page, 'axle-structure-source').selectOption('Heavy Haulage Schemes');
  // The configuration both sources list survives the switch.
  await expect(byKey(page, 'axle-structure-configuration-Heavy Haulage Schemes')).toHaveValue('Prime mover and 3-axle float');
  await expectApart(byKey(page, 'axle-structure-source'), byKey(page, 'axle-structure-configuration-Heavy Haulage Schemes'));
  await expectApart(byKey(page, 'axle-structure-configuration-Heavy Haulage Schemes'), byKey(page, 'axle-structure-save'));
  await attachScreenshot(page, testInfo, 'axle-structure');
  await byKey(page, 'axle-structure-save').click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Axle structure waiting to sync').filter({ visible: true })).toBeVisible();
  // The six new rows have to appear from the phone's own data, as no server can answer yet.
  await expect.poll(async () => (await axlesTable(page)).length).toBe(6);

  await byKey(page, 'edit-axles').click();
  // Until the structure has synced, the new axles carry local ids, so the fields are found by that
  // prefix.
  const actuals = page.locator('[data-testid^="axle-actual-local-axle:"]').filter({ visible: true });
  await expect(actuals).toHaveCount(6);
  await actuals.nth(0).fill('6.1');
  await actuals.nth(1).fill('loa');
  // Taps a corner of the list to take focus off the field; the ordinary save button is hidden
  // while a field is being edited.
  await byKey(page, 'axle-list').click({ position: { x: 5, y: 5 } });
  await byKey(page, 'save-axles').click();
  await expect(heading(page, 'Edit Axles')).toBeHidden();

  await context.setOffline(false);
  await expect(page.getByText('Axle structure waiting to sync').filter({ visible: true })).toBeHidden({ timeout: 20_000 });
  // Expects two answered requests, one for the structure and one for the measurements. The pattern
  // ends at "axle" so that it matches both paths.
  await expect.poll(async () => (await requestsFor(page.request, /^\/api\/loads\/L-88205\/axle/)).filter((entry) => entry.handled === 200).length, { timeout: 20_000 }).toBe(2);
  const [structure, measurements] = await requestsFor(page.request, /^\/api\/loads\/L-88205\/axle/);
  expect([structure.method, structure.path]).toEqual(['PUT', '/api/loads/L-88205/axle-structure']);
  expect([measurements.method, measurements.path]).toEqual(['PATCH', '/api/loads/L-88205/axles']);
  const sent = JSON.parse(measurements.body) as { axles: { axle_id: string; actual: unknown }[] };
  // The measurements were entered against local ids, but must be sent with the ids of the server's
  // new axles. That is why the structure has to arrive first.
  expect(sent.axles.map((axle) => axle.axle_id).every((id) => id.startsWith('L-88205-S'))).toBe(true);
  // The typed text 6.1 is sent as a number, and the lower-case loa as LOA.
  expect(sent.axles.slice(0, 2).map((axle) => axle.actual)).toEqual([6.1, 'LOA']);
});

test('a permit without axles shows None and adds a Platform structure by count', async ({ page }, testInfo) => {
  await signInToApp(page);
  await openPermit(page, 'HVS-2024-122019');
  await expect(byKey(page, 'load-axles-panel')).toHaveText('None');
  await byKey(page, 'add-axles').click();
  await expect(heading(page, 'Add Axles')).toBeVisible();
  await byKey(page, 'axle-structure-source').selectOption('Platform');
  await byKey(page, 'axle-structure-count').fill('4');
  await attachScreenshot(page, testInfo, 'add-axles');
  await byKey(page, 'axle-structure-save').click();
  await expect(heading(page, 'Add Axles')).toBeHidden();
  // A count of 4 must give four rows numbered from 1; just the first cell of each is compared,
  // leaving the measurements open.
  await expect.poll(async () => (await axlesTable(page)).map((cells) => cells[0])).toEqual(['1', '2', '3', '4']);
});
