// The Pilots section of the running application, signed in as the sample warden.
import { expect, test } from './test';
import { pickToday, requestLog, shown, waitUntilSynced } from './master_data_app';
import { goBack, phone, requestsFor, resetStandIn, signInToApp } from './signed_in_app';

test.use({ ...phone });

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a pilot added offline with a vehicle is listed at once, keeps its first vehicle, and reaches the stand-in once online', async ({ page, context, request }) => {
  await signInToApp(page);
  await page.getByTestId('bottom-nav-item-1').click();
  await expect(page.getByText('Mick Taylor (1042)')).toBeVisible();

  await context.setOffline(true);
  await shown(page, 'add-new-pilot').click();
  await shown(page, 'pilot-number').fill('2001');
  await shown(page, 'pilot-known-as').fill('Kim');
  await shown(page, 'pilot-given-names').fill('Kimberly Ann');
  await shown(page, 'pilot-surname').fill('Lee');
  await shown(page, 'pilot-new-mdl').fill('WA7654321');
  // Typed in lower case with a space on purpose: the row, the card and the request body are all
  // expected to hold the normalised 1KIM01.
  await shown(page, 'pilot-vehicle-reg').fill('1kim 01');
  await pickToday(page, 'pilot-vehicle-expiry');
  await shown(page, 'pilot-master-save').click();

  // A pilot not yet sent shows number, first given name, known-as and registration, so "Kimberly
  // Ann" becomes KIMBERLY. After synchronising, the same pilot is found under a different text,
  // KIM LEE (2001).
  const row = page.getByText('2001 - KIMBERLY (KIM) - 1KIM01');
  await expect(row).toBeVisible();
  await row.click();
  const localCard = page.locator('[data-testid^="pilot-vehicle-local-pilot-vehicle:"]').filter({ visible: true });
  await expect(localCard).toHaveText(/1KIM01/);
  // Two buttons share this name. The card's one opens a dialog, and the one scoped to the dialog
  // confirms. The deletion must then be refused and the card remain, because the pilot waiting to
  // be sent still depends on this vehicle.
  await localCard.getByRole('button', { name: 'Delete Vehicle' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Vehicle' }).click();
  await expect(page.getByText('Remove dependent local assignments first.')).toBeVisible();
  await expect(localCard).toBeVisible();
  await goBack(page);

  await context.setOffline(false);
  // Sending starts some time after the connection returns, hence the poll. The anchored pattern
  // leaves out paths below /api/pilots, and the method filter leaves out reads of the list.
  await expect.poll(async () => (await requestsFor(request, /^\/api\/pilots$/)).filter((entry) => entry.method === 'POST').length, { timeout: 20_000 }).toBe(1);
  const [created] = (await requestsFor(request, /^\/api\/pilots$/)).filter((entry) => entry.method === 'POST');
  expect(created.body).toContain('"vehicle_reg":"1KIM01"');
  // Searches the bodies of the whole request log, not just the pilot requests, so a resend or
  // another call carrying the licence number would raise the count above one.
  expect((await requestLog(request)).filter((entry) => entry.body.includes('WA7654321'))).toHaveLength(1);

  // Once synchronised the list holds the stand-in's record under its own identifier and display.
  await waitUntilSynced(page);
  await page.getByText('KIM LEE (2001)').filter({ visible: true }).click();
  const serverCard = page.locator('[data-testid^="pilot-vehicle-"]').filter({ visible: true, hasText: '1KIM01' });
  // The prefix in the locator also matches a card with a local identifier, so this assertion keeps
  // retrying until the identifier has become PV- and digits.
  await expect(serverCard).toHaveAttribute('data-testid', /^pilot-vehicle-PV-\d+$/, { timeout: 15_000 });
  await expect(page.locator('body')).not.toContainText('WA7654321');
});

test("editing a sample pilot's known-as sends only that value with the expected version", async ({ page, request }) => {
  await signInToApp(page);
  await page.getByTestId('bottom-nav-item-1').click();
  await page.getByText('Jess Nguyen (1057)').click();
  await shown(page, 'edit-pilot').click();
  await shown(page, 'pilot-known-as').fill('Jessie');
  await shown(page, 'pilot-master-save').click();
  // Saving returns to the details page without waiting for the server, so the request itself is
  // polled for separately below.
  await expect(page.getByRole('heading', { name: 'Pilot Details' }).filter({ visible: true })).toBeVisible();

  await expect.poll(async () => (await requestsFor(request, /^\/api\/pilots\/P-302$/)).filter((entry) => entry.method === 'PATCH').length, { timeout: 20_000 }).toBe(1);
  const [update] = (await requestsFor(request, /^\/api\/pilots\/P-302$/)).filter((entry) => entry.method === 'PATCH');
  const body = JSON.parse(update.body) as Record<string, unknown>;
  // Sorting makes the comparison independent of the order in which the body was written, while
  // still refusing extra or absent keys.
  expect(Object.keys(body).sort()).toEqual(['expected_pilot_version', 'known_as']);
  expect(body.known_as).toBe('JESSIE');
  expect(typeof body.expected_pilot_version).toBe('string');
});
