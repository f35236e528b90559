import { expect, test } from './test';
import { attachScreenshot, expectLaidOut } from './layout_checks';
import { casey, openWorkOrder, phone, requestsFor, signInToApp } from './signed_in_app';

// Perth keeps +08:00 all year, so the AWST label and the offset checks below hold on any date and
// on any machine.
test.use({ ...phone, timezoneId: 'Australia/Perth' });

// The browser's clock and the stand-in's sample dates share one instant.
test.beforeEach(async ({ page, request }) => {
  const now = new Date(Math.floor(Date.now() / 60_000) * 60_000);
  expect((await request.post('/__control/reset', { headers: { 'content-type': 'application/json' }, data: { now: now.toISOString() } })).status()).toBe(204);
  await page.clock.setFixedTime(now);
});

const statusPatches = async (request: Parameters<typeof requestsFor>[0], id: string) =>
  (await requestsFor(request, `/api/work-orders/${id}/status`)).filter((entry) => entry.method === 'PATCH');

test('offline, a Started work order moves to In Progress through the dialog; online again one status change with the local offset reaches the server', async ({ page, context, request }, testInfo) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251070');
  await expectLaidOut(page, [page.getByTestId('work-order-send-to-zoru'), page.getByTestId('work-order-prefill-checklists'), page.getByTestId('work-order-email-pdf'), page.getByTestId('work-order-status-action')]);
  // Puts the four button heights in a set; a single value left means they are equal.
  const heights = await Promise.all(['send-to-zoru', 'prefill-checklists', 'email-pdf', 'status-action'].map(async (key) => (await page.getByTestId(`work-order-${key}`).boundingBox())!.height));
  expect(new Set(heights).size).toBe(1);
  await attachScreenshot(page, testInfo, 'work-order-actions');

  await context.setOffline(true);
  await page.getByTestId('work-order-status-action').click();
  await page.getByRole('menuitem', { name: 'Set as In Progress' }).click();
  const dialog = page.getByTestId('work-order-lifecycle-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('work-order-lifecycle-time')).toContainText('AWST');
  await attachScreenshot(page, testInfo, 'work-order-lifecycle-dialog');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Saved on this device — awaiting API synchronization')).toBeVisible();
  // Still offline, so nothing may have been sent. The saved message above rests on the device
  // alone.
  expect(await statusPatches(request, 'WO-251070')).toHaveLength(0);

  await context.setOffline(false);
  await expect.poll(async () => (await statusPatches(request, 'WO-251070')).length, { timeout: 20_000 }).toBe(1);
  const [patch] = await statusPatches(request, 'WO-251070');
  const body = JSON.parse(patch.body) as { status: string; zoru_lifecycle: { start_time: string } };
  expect(body.status).toBe('In Progress');
  // The start time chosen in the dialog is sent with the local offset, not converted to UTC.
  expect(body.zoru_lifecycle.start_time).toMatch(/\+08:00$/);
  await expect(page.getByText('Accepted by API — waiting for ZORU')).toBeVisible({ timeout: 20_000 });
});

test('completing an In Progress work order sends its ZORU commencement unchanged with the chosen completion', async ({ page, request }) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251063');
  await page.getByTestId('work-order-status-action').click();
  await page.getByRole('menuitem', { name: 'Set as Completed' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Work Order' })).toBeVisible();
  // Late in the day of the commencement, which ZORU recorded at 06:00.
  await page.getByRole('combobox', { name: 'Hour' }).click();
  await page.getByRole('option', { name: '23', exact: true }).click();
  await page.getByRole('checkbox', { name: 'I confirm this Work Order is complete.' }).check();
  await page.getByRole('button', { name: 'Complete', exact: true }).click();
  await expect.poll(async () => (await statusPatches(request, 'WO-251063')).length, { timeout: 20_000 }).toBe(1);
  const [patch] = await statusPatches(request, 'WO-251063');
  const body = JSON.parse(patch.body) as { zoru_lifecycle: { start_time: string; end_time: string } };
  // The start must go back as the server gave it, ending in Z, while the end chosen here carries
  // the local offset. A start reformatted on the device would end in +08:00 and fail.
  expect(body.zoru_lifecycle.start_time).toMatch(/Z$/);
  expect(body.zoru_lifecycle.end_time).toMatch(/\+08:00$/);
});

test('Casey, without the lifecycle capability, changes a status from the card’s menu with one plain change', async ({ page, request }) => {
  await signInToApp(page, casey);
  await openWorkOrder(page, 'WO-251074');
  // Without the capability the lifecycle action is absent, and the status is changed from the
  // card's selector instead.
  await expect(page.getByTestId('work-order-status-action')).toHaveCount(0);
  await page.getByTestId('work-order-status-selector').click();
  await page.getByRole('menuitem', { name: 'Started' }).click();
  await expect.poll(async () => (await statusPatches(request, 'WO-251074')).length, { timeout: 20_000 }).toBe(1);
  const [patch] = await statusPatches(request, 'WO-251074');
  // An exact match, so a `zoru_lifecycle` part in the body would fail the test.
  expect(JSON.parse(patch.body)).toEqual({ status: 'Started' });
});

test('Send to ZORU, confirmed on a work order with permits, tells one of the acknowledgements and reaches the server once', async ({ page, request }) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251070');
  await page.getByTestId('work-order-send-to-zoru').click();
  await expect(page.getByText('Are you sure?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  // The wording can differ, so any visible text that names ZORU and ends in an ellipsis is
  // accepted.
  await expect(page.getByText(/ZORU/).filter({ hasText: /…$/ })).toBeVisible();
  // Matches any action under this work order, so a second POST of another kind would count too.
  await expect.poll(async () => (await requestsFor(request, /\/api\/work-orders\/WO-251070\/actions\//)).filter((entry) => entry.method === 'POST').length, { timeout: 20_000 }).toBe(1);
});
