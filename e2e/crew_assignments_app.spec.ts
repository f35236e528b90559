// Pilots and drivers assigned from a work order's details in the running
// application: offline with a pilot or driver made in the picker, then pushed
// in order once the network is back.
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { choose, pickToday, requestLog, shown, waitUntilSynced } from './master_data_app';
import { goBack, openWorkOrder, phone, requestsFor, resetStandIn, signInToApp } from './signed_in_app';

test.use({ ...phone, timezoneId: 'Australia/Perth' });

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * Runs while still online, so the work order's details are loaded before a test cuts the
 * connection.
 */
async function signedInAt(page: Page, id: string): Promise<void> {
  await signInToApp(page);
  await openWorkOrder(page, id);
}

/**
 * Each section of the details has its own table. Limiting the search to one keeps a matching text
 * in another section from being picked up.
 */
const sectionRow = (page: Page, section: string, text: string) =>
  page.getByTestId(`work-order-child-table-scroll-${section}`).getByRole('row').filter({ hasText: text });
/**
 * More than one page may hold a badge in the document, so the visible one is taken.
 */
const badge = (page: Page) => page.getByTestId('zel-sync-status-badge').filter({ visible: true });

/**
 * Leaves the requests that change data, in the order logged. The parameter type is borrowed from
 * requestLog, so the two stay in step.
 */
async function apiWrites(request: Parameters<typeof requestLog>[0]) {
  return (await requestLog(request)).filter((entry) => entry.method !== 'GET' && entry.path.startsWith('/api/'));
}

test('a pilot made in the picker offline is assigned from the work order; online the pilot goes first and the assignment names its server identifier', async ({ page, context, request }) => {
  await signedInAt(page, 'WO-251078');
  await context.setOffline(true);
  // Unlike adding a pilot from the master list, this starts at the work order, so the saved
  // assignment belongs to WO-251078.
  await shown(page, 'add-pilot').click();
  await shown(page, 'add-pilot-picker').click();
  await shown(page, 'select-pilot-add-new').click();
  await shown(page, 'pilot-number').fill('2002');
  await shown(page, 'pilot-given-names').fill('Ada');
  await shown(page, 'pilot-surname').fill('Quinn');
  await shown(page, 'pilot-vehicle-reg').fill('1ada 01');
  await pickToday(page, 'pilot-vehicle-expiry');
  await shown(page, 'pilot-master-save').click();
  await expect(shown(page, 'add-pilot-picker')).toHaveValue('2002 - ADA - 1ADA01');
  await choose(page, 'add-pilot-position', 'Lead');
  await shown(page, 'add-pilot-save').click();

  // The row shows straight away from the phone's own data, while the network is still off.
  await expect(sectionRow(page, 'pilots', '1ADA01')).toContainText('Lead');
  // An assignment made on the phone is edited only once it has synced.
  await sectionRow(page, 'pilots', '1ADA01').click();
  await shown(page, 'add-pilot-save').click();
  await expect(page.getByText('This Pilot needs a refresh before it can be edited.')).toBeVisible();
  await goBack(page);
  // The first step back leaves the assignment and this one leaves the work order for the list,
  // where the badge is read.
  await goBack(page);
  // One for the pilot and one for the assignment; the refused edit is not counted.
  await expect(badge(page)).toHaveText('2');

  await context.setOffline(false);
  // The log is complete only after the queue has drained, so it must not be read before this.
  await waitUntilSynced(page);
  // The test left the details to read the badge, so it opens them again for the last check on the
  // row.
  await page.getByTestId('lazy-scrollable-table-work-orders').getByText('WO-251078', { exact: true }).click();
  const writes = await apiWrites(request);
  // Comparing the whole list proves both the order and that the refused edit sent nothing.
  expect(writes.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['POST /api/pilots', 'POST /api/work-orders/WO-251078/pilots']);
  // The assignment was saved with the phone's identifier for the pilot; it goes out with the one
  // the server returned.
  expect(writes[1].body).toMatch(/"pilot_id":"P-\d+"/);
  for (const write of writes) expect(write.body).not.toContain('local-');
  await expect(sectionRow(page, 'pilots', '1ADA01')).toBeVisible();
});

test('a driver made in the picker offline is assigned to the one permit, cannot be deleted while the assignment waits, and goes first once online', async ({ page, context, request }) => {
  await signedInAt(page, 'WO-251063');
  await context.setOffline(true);
  await shown(page, 'add-driver').click();
  await shown(page, 'add-driver-picker').click();
  await shown(page, 'select-driver-add-new').click();
  await shown(page, 'driver-given-names').fill('Nina');
  await shown(page, 'driver-surname').fill('Brooks');
  await shown(page, 'driver-rego').fill('1nb22');
  await shown(page, 'driver-master-save').click();
  // The new driver comes back already picked, with the registration 1nb22 in capitals and the
  // given name after it.
  await expect(shown(page, 'add-driver-picker')).toHaveValue('1NB22 - NINA');
  // Nobody chose a permit: the work order has a single one, and the assignment takes it.
  await expect(shown(page, 'add-driver-permit')).toContainText('HVS-2024-121007');
  await choose(page, 'add-driver-type', 'Block Truck');
  await shown(page, 'add-driver-save').click();

  await expect(sectionRow(page, 'drivers', '1NB22 - NINA')).toContainText('Block Truck');
  // The identifier after the colon is made while the test runs, so the button is found by its
  // fixed beginning. That beginning also marks an assignment that has not yet synced.
  await page.locator('[data-testid^="driver-details-local-work-order-driver:"]').filter({ visible: true }).click();
  await shown(page, 'delete-driver').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Driver' }).click();
  // Refused because the unsent assignment depends on this driver. The heading checked next shows
  // that the driver's page has not closed.
  await expect(page.getByText('Remove dependent local assignments first.')).toBeVisible();
  await expect(page.getByRole('heading', { name: '1NB22 - NINA' })).toBeVisible();
  await goBack(page);
  await goBack(page);
  // The driver and the assignment are both still queued after the refused delete.
  await expect(badge(page)).toHaveText('2');

  await context.setOffline(false);
  await waitUntilSynced(page);
  const writes = await apiWrites(request);
  // No DELETE appears in the list, and the driver goes ahead of the assignment that needs its
  // identifier.
  expect(writes.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['POST /api/drivers', 'POST /api/work-orders/WO-251063/drivers']);
  expect(writes[1].body).toMatch(/"driver_id":"D-\d+"/);
  for (const write of writes) expect(write.body).not.toContain('local-');
});

test('a synchronised driver assignment whose type is not offered keeps that type when saved untouched', async ({ page, request }) => {
  await signedInAt(page, 'WO-251070');
  await sectionRow(page, 'drivers', 'Escort Ute').click();
  // The stored type is missing from the choices, which is what puts it at risk when the form is
  // saved.
  await expect(shown(page, 'add-driver-type')).not.toContainText('Escort Ute');
  await shown(page, 'add-driver-save').click();
  // The save is sent in the background, so the test polls until the log holds exactly one request
  // for this assignment.
  await expect.poll(async () => (await requestsFor(request, '/api/work-orders/WO-251070/drivers/WOD-6132')).length, { timeout: 20_000 }).toBe(1);
  const [update] = await requestsFor(request, '/api/work-orders/WO-251070/drivers/WOD-6132');
  // Type, driver and load must match what was stored, though nothing was touched in the form.
  expect(JSON.parse(update.body)).toMatchObject({ type: 'Escort Ute', driver_id: 'D-202', load_id: 'L-88180' });
});
