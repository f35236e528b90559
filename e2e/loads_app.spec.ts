import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './test';
import { chooseInDrawer, heading, phone, requestsFor, resetStandIn, setUnreachable, signInToApp } from './signed_in_app';

test.use(phone);

test.beforeEach(async ({ request }) => {
  // Clears what an earlier test changed or logged; a leftover accepted request would break the
  // counts of exactly one below.
  await resetStandIn(request);
});

/** Opens a work order from the list. */
async function openWorkOrder(page: Page, workOrder: string): Promise<void> {
  await page.getByTestId('lazy-scrollable-table-work-orders').getByText(workOrder, { exact: true }).click();
  // Waiting for the Permits table means callers can use the opened work order straight away.
  await expect(byKey(page, 'work-order-child-table-scroll-permits')).toBeVisible();
}

/** Opens a permit from My Permits. */
async function openPermit(page: Page, permitNumber: string): Promise<void> {
  await chooseInDrawer(page, 'My Permits');
  await page.getByText(permitNumber, { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Single Trip Permit').filter({ visible: true })).toBeVisible();
}

const row = (page: Page, key: string) => page.getByTestId(`load-detail-row-${key}`).filter({ visible: true });
/**
 * Pages left behind stay in the document, hidden, and may hold the same test id. Without the
 * filter a locator could match two elements, which Playwright refuses to act on.
 */
const byKey = (page: Page, key: string) => page.getByTestId(key).filter({ visible: true });

/** Each element is shown whole inside the viewport and none covers another. */
async function expectLaidOut(page: Page, elements: readonly Locator[]): Promise<void> {
  const viewport = page.viewportSize()!;
  const boxes = [];
  for (const element of elements) {
    // Forms can be longer than the screen, so each element is scrolled to first and only its left
    // and right edges are held to the viewport.
    await element.scrollIntoViewIfNeeded();
    await expect(element).toBeVisible();
    const box = (await element.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: with a width of 412, a right edge at 412.3
    // passes and one at 413 fails.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
    boxes.push(box);
  }
  for (const [i, a] of boxes.entries()) {
    // Starting after the current index compares each pair once and never a box with itself.
    for (const b of boxes.slice(i + 1)) {
      // Two boxes are apart as soon as one lies wholly to the left, right, top or bottom of the
      // other. An overlap of up to half a pixel still counts as apart.
      const apart = a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5 || a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;
      expect(apart, `${JSON.stringify(a)} overlaps ${JSON.stringify(b)}`).toBe(true);
    }
  }
}

/** Two controls side by side, measured at one moment: aligned at their tops (or bottoms), the first left of the second. */
async function expectSideBySide(first: Locator, second: Locator, align: 'top' | 'bottom' = 'top'): Promise<void> {
  // The second element is handed into the first one's evaluate so that both are measured in a
  // single call; two calls could fall on either side of a scroll or layout change.
  const other = await second.elementHandle();
  const [a, b] = await first.evaluate(
    (element, next) => [element.getBoundingClientRect(), next.getBoundingClientRect()].map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom })),
    other,
  );
  expect(Math.abs(a[align] - b[align])).toBeLessThan(1);
  // The two may touch, but there is no tolerance for overlap here.
  expect(a.right).toBeLessThanOrEqual(b.left);
}

async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
}

test('an actual height typed over the permit is saved locally, shown red and counted, then pushed as the changed key alone', async ({ page }, testInfo) => {
  await signInToApp(page);
  await openPermit(page, 'HVS-2024-121007');
  await expect(row(page, 'length')).toHaveAttribute('data-warning', 'true');
  // Length is red from the start and height is not, so a red height row later can only come from
  // the edit.
  await expect(row(page, 'height')).not.toHaveAttribute('data-warning', 'true');
  await expectLaidOut(page, [heading(page, 'HVS-2024-121007 (1GRH552)'), byKey(page, 'edit-load'), byKey(page, 'load-details-permit-pdf'), byKey(page, 'load-details-download-permit'), row(page, 'work-order')]);
  await attachScreenshot(page, testInfo, 'load-details');

  await byKey(page, 'edit-load').click();
  await expect(heading(page, 'Edit Load — Page 1 of 2')).toBeVisible();
  // Cut off before the save, so the push it starts cannot succeed and the change has to wait
  // locally.
  await setUnreachable(page.request, true);
  await byKey(page, 'load-edit-actual_height').fill('6.3');
  await expect(byKey(page, 'load-warning-actual_height')).toHaveText('Actual Height exceeds Permit Height');
  await expectSideBySide(byKey(page, 'load-edit-permit_length'), byKey(page, 'load-edit-actual_length'));
  await attachScreenshot(page, testInfo, 'load-edit-page-1');
  await byKey(page, 'load-edit-next').click();
  await expect(heading(page, 'Edit Load — Page 2 of 2')).toBeVisible();
  await expectLaidOut(page, [byKey(page, 'load-edit-truck_rego-compact-rego'), byKey(page, 'load-edit-truck_rego_expiry-compact-expiry')]);
  // Registration rows line up at their bottoms.
  await expectSideBySide(byKey(page, 'load-edit-truck_rego-compact-rego'), byKey(page, 'load-edit-truck_rego_expiry-compact-expiry'), 'bottom');
  await attachScreenshot(page, testInfo, 'load-edit-page-2');
  await byKey(page, 'load-edit-save').click();

  await expect(row(page, 'height')).toHaveAttribute('data-warning', 'true');
  await expect(row(page, 'height')).toContainText('6.3');
  await expect(byKey(page, 'zel-sync-status-badge')).toHaveText('1');

  // The push the save started has given up: the change waits.
  await expect(byKey(page, 'zel-sync-status-action')).toHaveAttribute('aria-label', /Connection problem|waiting to sync/, { timeout: 30_000 });
  // Restored only after the automatic push gave up; any earlier and that push might get through,
  // leaving nothing for Sync Now to send.
  await setUnreachable(page.request, false);
  await byKey(page, 'zel-sync-status-action').click();
  await page.getByRole('button', { name: 'Sync Now' }).filter({ visible: true }).click();
  // Keeps only PATCH requests answered with 200, so failed attempts do not count towards the
  // single accepted push.
  const accepted = async () => (await requestsFor(page.request, '/api/loads/L-88171/basic')).filter((entry) => entry.method === 'PATCH' && entry.handled === 200);
  await expect.poll(async () => (await accepted()).length, { timeout: 20_000 }).toBe(1);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(heading(page, 'HVS-2024-121007 (1GRH552)')).toBeVisible();
  await expect(byKey(page, 'zel-sync-status-badge')).toBeHidden();
  const patches = await accepted();
  // Reads the load straight from the server, reusing the authorization header the app sent with
  // its own push.
  const stored = (await (await page.request.get('/api/loads/L-88171', { headers: { authorization: patches[0].headers.authorization } })).json()) as Record<string, unknown>;
  expect(stored.actual_height).toBe(6.3);
  const sent = JSON.parse(patches[0].body) as Record<string, unknown>;
  // The body holds the edited field and the expected update stamp, nothing else; an untouched
  // field sent along would fail this comparison.
  expect(Object.keys(sent).sort()).toEqual(['actual_height', 'expected_updated_at']);
  // The form was filled with text, but the value travels as a number.
  expect(sent.actual_height).toBe(6.3);
  expect(typeof sent.expected_updated_at).toBe('string');
});

test('in the form of a permit whose work order holds no power permit, a Horizon permit removes the power-permit line at once', async ({ page }) => {
  await signInToApp(page);
  await openPermit(page, 'HVS-2024-121450');
  await expect(row(page, 'ground-clearance-conditions')).toContainText('0.5 @ 3');
  await expect(byKey(page, 'load-details-power-permit-warning')).toHaveText('Power Permit is Required');
  await byKey(page, 'edit-load').click();
  await expect(byKey(page, 'load-warning-wp_permit')).toHaveText('Western Power or Horizon Power Permit is needed.');
  await byKey(page, 'load-edit-horizon_permit').fill('HP-1');
  // Nothing has been saved at this point: the warning follows the value typed in the form.
  await expect(byKey(page, 'load-warning-wp_permit')).toBeHidden();
});

test('a permit added offline shows at once without Edit Permit, and takes the server identifier once online', async ({ page, context }) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251070');
  await context.setOffline(true);
  await byKey(page, 'add-permit').click();
  await expect(heading(page, 'Add Permit — Page 1 of 2')).toBeVisible();
  // Typed in lower case on purpose: the list is searched for the number in capitals below.
  await byKey(page, 'load-edit-permit_number').fill('hvs-new-1');
  await byKey(page, 'load-edit-save-page-one').click();
  const permits = byKey(page, 'work-order-child-table-scroll-permits');
  // Until the server answers, the row carries a local identifier with this prefix. The count
  // falling to zero later is the sign that it was replaced.
  await expect(permits.locator('[data-testid^="permit-pdf-local-load:"]')).toHaveCount(1);
  await permits.getByText('HVS-NEW-1', { exact: true }).click();
  await expect(byKey(page, 'edit-load')).toBeDisabled();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await context.setOffline(false);
  // Exactly one creation answered with 201, so coming back online does not add the permit twice.
  await expect.poll(async () => (await requestsFor(page.request, '/api/work-orders/WO-251070/loads/basic')).filter((entry) => entry.handled === 201).length, { timeout: 20_000 }).toBe(1);
  await expect(byKey(page, 'zel-sync-status-badge')).toBeHidden({ timeout: 20_000 });
  // The row now names the server's load.
  await expect(permits.locator('[data-testid^="permit-pdf-local-load:"]')).toHaveCount(0);
  await permits.getByText('HVS-NEW-1', { exact: true }).click();
  await expect(byKey(page, 'edit-load')).toBeEnabled();
});

test('the permit of WO-251063 opens from its Permits section with its red Length row', async ({ page }) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251063');
  await byKey(page, 'work-order-child-table-scroll-permits').getByText('HVS-2024-121007', { exact: true }).click();
  await expect(byKey(page, 'load-detail-row-length')).toHaveAttribute('data-warning', 'true');
  await expect(byKey(page, 'edit-load')).toBeEnabled();
});
