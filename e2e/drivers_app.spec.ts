// The Drivers section of the running application, signed in as the sample warden.
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { pickToday, requestLog, shown, waitUntilSynced } from './master_data_app';
import { goBack, phone, resetStandIn, signInToApp } from './signed_in_app';

// The browser's zone has to agree with `perthToday`, or the picked date and the expected one could
// differ by a day.
test.use({ ...phone, timezoneId: 'Australia/Perth' });

const driversTable = (page: Page) => shown(page, 'lazy-scrollable-table-read-only-drivers');

/** Today in Perth as the list shows it. */
function perthToday(): string {
  // Perth is 8 hours ahead of UTC all year, so the clock is moved forward and the UTC date read.
  // At 20:00 UTC on 1 May it is 04:00 on 2 May there, giving `02/05/` and the year; without the
  // shift the result would be a day behind until 08:00 in Perth.
  const [year, month, day] = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

// The tests change drivers and count logged requests, so each begins with a reset.
test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a driver added offline with a licence number is listed at once; online, only its mask is ever shown', async ({ page, context, request }) => {
  await signInToApp(page);
  await page.getByTestId('bottom-nav-item-2').click();
  await expect(driversTable(page).getByText('Gareth Evans - Pilbara Heavy Haulage')).toBeVisible();

  // With the network off, the new row can only come from what the browser holds itself.
  await context.setOffline(true);
  await shown(page, 'add-new-driver').click();
  await shown(page, 'driver-new-mdl').fill('WA1234567');
  await shown(page, 'driver-given-names').fill('Nina Rose');
  await shown(page, 'driver-surname').fill('Brooks');
  await shown(page, 'driver-company').fill('Westside Cranes');
  await shown(page, 'driver-rego').fill('1nb22');
  await pickToday(page, 'driver-dob');
  await shown(page, 'driver-master-save').click();

  // The rego was typed as `1nb22` and the name in mixed case; the row shows both in capitals.
  const localRow = driversTable(page).getByRole('button').filter({ hasText: '1NB22 - NINA' });
  await expect(localRow).toBeVisible();
  await expect(localRow).toContainText(perthToday());

  await context.setOffline(false);
  await waitUntilSynced(page);
  await driversTable(page).getByText('NINA ROSE BROOKS - WESTSIDE CRANES').click();
  await expect(shown(page, 'edit-driver')).toBeVisible();
  await expect(page.getByText('****4567').filter({ visible: true })).toBeVisible();

  const log = await requestLog(request);
  // Exactly one logged request may contain the full number: two would mean that it was sent again
  // or leaked into another call.
  expect(log.filter((entry) => entry.body.includes('WA1234567'))).toHaveLength(1);
  expect(log.find((entry) => entry.body.includes('WA1234567'))).toMatchObject({ method: 'POST', path: '/api/drivers' });
  await expect(page.locator('body')).not.toContainText('WA1234567');
});

test("editing a sample driver's surname sends only the changed fields with the expected version; the list follows without a read", async ({ page, request }) => {
  await signInToApp(page);
  await page.getByTestId('bottom-nav-item-2').click();
  await driversTable(page).getByText('Gareth Evans - Pilbara Heavy Haulage').click();
  await shown(page, 'edit-driver').click();
  await shown(page, 'driver-surname').fill('Evans-Lee');
  // The reads are counted just before saving, so that the final comparison covers the save and
  // everything after it.
  const readsBefore = (await requestLog(request)).filter((entry) => entry.method === 'GET' && entry.path === '/api/drivers').length;
  await shown(page, 'driver-master-save').click();
  await goBack(page);
  await expect(driversTable(page).getByRole('button').filter({ hasText: 'EVANS-LEE' })).toBeVisible();

  // The update may reach the server after the list has changed, so the log is polled. The `!` on
  // the lookup below relies on this wait having found the entry.
  await expect.poll(async () => (await requestLog(request)).filter((entry) => entry.method === 'PATCH' && entry.path === '/api/drivers/D-201').length, { timeout: 20_000 }).toBe(1);
  const update = (await requestLog(request)).find((entry) => entry.method === 'PATCH' && entry.path === '/api/drivers/D-201')!;
  // `toEqual` rejects additional keys, so an unchanged field such as the given names would fail
  // the test if it were sent. The version differs from run to run, so just its type is checked.
  const body = JSON.parse(update.body) as Record<string, unknown>;
  // The stored known-as and company were not in capitals: the form sends them upper-cased.
  expect(body).toEqual({ expected_driver_version: expect.any(String) as unknown, known_as: 'GAZ', company: 'PILBARA HEAVY HAULAGE', surname: 'EVANS-LEE' });
  expect((await requestLog(request)).filter((entry) => entry.method === 'GET' && entry.path === '/api/drivers').length).toBe(readsBefore);
});
