import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { expectLaidOut, attachScreenshot } from './layout_checks';
import { openWorkOrder, phone, requestsFor, resetStandIn, signInToApp } from './signed_in_app';

test.use(phone);

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * Looks inside one section's table, so the same text elsewhere on the page, such as in the master
 * summary, cannot match.
 */
const sectionRow = (page: Page, section: string, text: string) =>
  page.getByTestId(`work-order-child-table-scroll-${section}`).getByRole('row').filter({ hasText: text });

test('a work order shows its card, its permits in warning colours, its crew and the master summary', async ({ page }, testInfo) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251063');
  await expect(page.getByText('Work Order Details')).toBeVisible();
  await expect(page.getByTestId('work-order-location-from-map')).toBeVisible();
  await expect(page.getByText('Permits 1')).toBeVisible();
  await expect(sectionRow(page, 'permits', 'HVS-2024-121007').getByText('HVS-2024-121007')).toHaveAttribute('data-warning', 'true');
  // P-303's accreditation has expired; D-205's licence details are incomplete.
  await expect(sectionRow(page, 'pilots', 'Rear').locator('[data-warning="true"]')).toHaveCount(3);
  // The counterpart to the row above: a pilot in order shows no warning, so the marks depend on
  // the data.
  await expect(sectionRow(page, 'pilots', 'Lead').locator('[data-warning="true"]')).toHaveCount(0);
  await expect(sectionRow(page, 'drivers', 'VMS').locator('[data-warning="true"]')).toHaveCount(3);
  await expectLaidOut(page, [page.getByText('Work Order Details'), page.getByTestId('work-order-parent-details').getByText('Company', { exact: true })]);
  await attachScreenshot(page, testInfo, 'work-order-details');
  await page.getByTestId('permit-actions').scrollIntoViewIfNeeded();
  await expectLaidOut(page, [page.getByText('Permits 1'), page.getByTestId('add-permit'), page.getByTestId('remove-permit')]);
  await page.getByTestId('work-order-master-summary').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('work-order-master-summary')).toContainText('WORK ORDER: WO-251063');
  await attachScreenshot(page, testInfo, 'work-order-details-sections');
});

test('a permit PDF opens in a new tab', async ({ page, context }) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251063');
  // Not awaited here: the wait must begin before the click, or a fast tab could open unnoticed,
  // and awaiting it now would block the click that opens the tab.
  const tab = context.waitForEvent('page');
  await page.getByTestId('permit-pdf-L-88171').click();
  // A new tab can start on a blank address, so the URL is polled until the blob address is in
  // place.
  await expect.poll(async () => (await tab).url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
});

test('a work order without children shows None in each section, and no map without usable coordinates', async ({ page }) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251101');
  await expect(page.getByText('Permits 0')).toBeVisible();
  // One None for each of the permits, pilots and drivers sections.
  await expect(page.getByText('None', { exact: true })).toHaveCount(3);
  await expect(page.getByTestId('work-order-location-from-map')).toHaveCount(0);
  await expect(page.getByTestId('work-order-master-summary')).toHaveCount(0);
});

test('offline, a pilot removed in removal mode leaves the section at once; online again its removal reaches the server', async ({ page, context, request }) => {
  await signInToApp(page);
  await openWorkOrder(page, 'WO-251063');
  await expect(page.getByText('Pilots 3')).toBeVisible();
  // Goes offline only after the work order is on screen, so the removal starts from loaded data.
  await context.setOffline(true);
  // One button does two jobs. The first press starts removal mode, where it reads Confirm Remove
  // and stays disabled until a row is ticked; the second press asks for confirmation.
  await page.getByTestId('remove-pilot').click();
  await expect(page.getByTestId('remove-pilot')).toHaveText('Confirm Remove');
  await expect(page.getByTestId('remove-pilot')).toBeDisabled();
  await page.getByRole('checkbox', { name: 'Select WOP-5121' }).check();
  await page.getByTestId('remove-pilot').click();
  await expect(page.getByText('Remove 1 Pilot from this Work Order?')).toBeVisible();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  // The count falls from 3 to 2 while still offline, so it reflects the queued removal, not an
  // answer from the server.
  await expect(page.getByText('Pilots 2')).toBeVisible();
  await expect(page.getByTestId('remove-pilot')).toHaveText('Remove');
  await context.setOffline(false);
  await expect
    .poll(async () => (await requestsFor(request, '/api/work-orders/WO-251063/pilots/WOP-5121')).filter((entry) => entry.method === 'DELETE').length, { timeout: 20_000 })
    .toBe(1);
});
