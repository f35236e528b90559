// Pilots and drivers assigned to a work order offline, with a new pilot or
// driver made in the picker, then pushed in order once the network is back.
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { serveBuiltFixture } from './fixture_page';
import { choose, pickToday, requestLog, shown } from './master_data_app';
import { goBack, jordan, phone, requestsFor, resetStandIn } from './signed_in_app';

test.use({ ...phone, timezoneId: 'Australia/Perth' });

/**
 * The built page is served under this path and opened from it, so both uses in openCrew must
 * agree.
 */
const base = '/__crew_fixture/';

/** Opens the work order's crew as the account the development sign-in issues a token for. */
async function openCrew(page: Page, workOrder: string, kind: 'pilots' | 'drivers'): Promise<void> {
  // Has to come before the goto, which would otherwise find no page at this path.
  await serveBuiltFixture(page.context(), path.join(import.meta.dirname, 'crew_fixture'), base);
  // The page gets a real token from the development sign-in, so its later calls go out as this
  // account.
  const signedIn = (await (await page.request.post('/dev-sign-in/token', { data: { email: jordan } })).json()) as { id_token: string };
  // The values travel in the fragment, which the browser does not send with the request for the
  // page. URLSearchParams escapes characters such as the @ and the space in the name.
  await page.goto(`${base}index.html#${new URLSearchParams({ id_token: signedIn.id_token, email: jordan, name: 'Jordan Hale', work_order: workOrder, kind }).toString()}`);
  await expect(page.getByTestId('crew-add')).toBeVisible({ timeout: 15_000 });
}

test.beforeEach(async ({ request }) => {
  // The tests compare whole lists or counts of recorded requests, so they need a server without
  // traces of an earlier test.
  await resetStandIn(request);
});

test('a pilot made in the picker offline is assigned at once; online the pilot goes first and the assignment names its server identifier', async ({ page, context, request }) => {
  await openCrew(page, 'WO-251078', 'pilots');
  // The crew has loaded by now, since openCrew waits for the add button. From here on, everything
  // is kept on the phone.
  await context.setOffline(true);
  await page.getByTestId('crew-add').click();
  await shown(page, 'add-pilot-picker').click();
  await shown(page, 'select-pilot-add-new').click();
  await shown(page, 'pilot-number').fill('2002');
  await shown(page, 'pilot-given-names').fill('Ada');
  await shown(page, 'pilot-surname').fill('Quinn');
  // Typed in lower case with a space; the saved registration is 1ADA01, in capitals and without
  // the space.
  await shown(page, 'pilot-vehicle-reg').fill('1ada 01');
  await pickToday(page, 'pilot-vehicle-expiry');
  await shown(page, 'pilot-master-save').click();
  // Saving returns to the assignment with the new pilot already picked. The label is built from
  // number, given name and registration.
  await expect(shown(page, 'add-pilot-picker')).toHaveValue('2002 - ADA - 1ADA01');
  await expect(shown(page, 'add-pilot-rego')).toContainText('1ADA01');
  await choose(page, 'add-pilot-position', 'Lead');
  await shown(page, 'add-pilot-save').click();

  const row = page.getByTestId('crew-row').filter({ hasText: '1ADA01' });
  await expect(row).toContainText('Lead');
  // Two changes wait: the new pilot and the assignment that refers to it.
  await expect(page.getByTestId('crew-waiting')).toHaveText('Waiting: 2');
  // An assignment made on the phone is edited only once it has synced.
  await row.click();
  await shown(page, 'add-pilot-save').click();
  await expect(page.getByText('This Pilot needs a refresh before it can be edited.')).toBeVisible();
  await goBack(page);
  // The refused edit has added nothing to the queue.
  await expect(page.getByTestId('crew-waiting')).toHaveText('Waiting: 2');

  await context.setOffline(false);
  await expect(page.getByTestId('crew-waiting')).toHaveText('Waiting: 0', { timeout: 20_000 });
  // Drops reads and also posts outside /api/, such as the token request made by openCrew, leaving
  // the changes sent by the page.
  const writes = (await requestLog(request)).filter((entry) => entry.method !== 'GET' && entry.path.startsWith('/api/'));
  // The order matters: the assignment needs the identifier the server gives the pilot, so the
  // pilot has to be created first.
  expect(writes.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['POST /api/pilots', 'POST /api/work-orders/WO-251078/pilots']);
  // The new pilot is sent without an identifier, because the server issues it.
  const pilotId = (JSON.parse((await requestLog(request)).find((entry) => entry.path === '/api/pilots' && entry.method === 'POST')!.body) as { pilot_id?: string }).pilot_id;
  expect(pilotId).toBeUndefined();
  // By the time the assignment is sent, the phone's own identifier has been replaced by the
  // server's, a P- followed by digits.
  expect(writes[1].body).toMatch(/"pilot_id":"P-\d+"/);
  // Identifiers made on the phone contain "local-" and mean nothing to the server, so none may
  // appear in a body.
  for (const write of writes) expect(write.body).not.toContain('local-');
  await expect(page.getByTestId('crew-row').filter({ hasText: '1ADA01' })).toBeVisible();
});

test('a driver made in the picker offline is assigned to the one permit, cannot be deleted while the assignment waits, and goes first once online', async ({ page, context, request }) => {
  await openCrew(page, 'WO-251063', 'drivers');
  await context.setOffline(true);
  await page.getByTestId('crew-add').click();
  await shown(page, 'add-driver-picker').click();
  await shown(page, 'select-driver-add-new').click();
  await shown(page, 'driver-given-names').fill('Nina');
  await shown(page, 'driver-surname').fill('Brooks');
  await shown(page, 'driver-rego').fill('1nb22');
  await shown(page, 'driver-master-save').click();
  await expect(shown(page, 'add-driver-picker')).toHaveValue('1NB22 - NINA');
  // The permit is filled in without a choice, as this work order has one to offer.
  await expect(shown(page, 'add-driver-permit')).toContainText('HVS-2024-121007');
  await choose(page, 'add-driver-type', 'Block Truck');
  await shown(page, 'add-driver-save').click();

  const row = page.getByTestId('crew-row').filter({ hasText: '1NB22 - NINA' });
  await expect(row).toContainText('Block Truck');
  await expect(page.getByTestId('crew-waiting')).toHaveText('Waiting: 2');
  // Takes the last driver in the list, which is the one just added.
  await page.getByTestId('crew-driver').last().click();
  await shown(page, 'delete-driver').click();
  // Looking inside the dialog picks the confirming button, not one of the same name on the page
  // behind it.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete Driver' }).click();
  // The waiting assignment still points at this driver; deleting the driver would leave it with
  // nobody to name. The driver's page stays open and the queue stays at two.
  await expect(page.getByText('Remove dependent local assignments first.')).toBeVisible();
  await expect(page.getByRole('heading', { name: '1NB22 - NINA' })).toBeVisible();
  await goBack(page);
  await expect(page.getByTestId('crew-waiting')).toHaveText('Waiting: 2');

  await context.setOffline(false);
  await expect(page.getByTestId('crew-waiting')).toHaveText('Waiting: 0', { timeout: 20_000 });
  const writes = (await requestLog(request)).filter((entry) => entry.method !== 'GET' && entry.path.startsWith('/api/'));
  expect(writes.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['POST /api/drivers', 'POST /api/work-orders/WO-251063/drivers']);
  expect(writes[1].body).toMatch(/"driver_id":"D-\d+"/);
  for (const write of writes) expect(write.body).not.toContain('local-');
});

test('a synchronised assignment whose type is not offered keeps that type when saved untouched', async ({ page, request }) => {
  await openCrew(page, 'WO-251070', 'drivers');
  await page.getByTestId('crew-row').filter({ hasText: 'Escort Ute' }).click();
  // The selector does not list the stored type, so a save that took its value from the list alone
  // would lose it.
  await expect(shown(page, 'add-driver-type')).not.toContainText('Escort Ute');
  await shown(page, 'add-driver-save').click();
  await expect(page.getByTestId('crew-waiting')).toHaveText('Waiting: 0', { timeout: 20_000 });
  // The counter can read zero before the save has queued anything, so the request itself is
  // awaited too. Exactly one is expected.
  await expect.poll(async () => (await requestsFor(request, '/api/work-orders/WO-251070/drivers/WOD-6132')).length, { timeout: 20_000 }).toBe(1);
  const [update] = await requestsFor(request, '/api/work-orders/WO-251070/drivers/WOD-6132');
  // Checks that the three stored values go back unchanged; other fields in the body are left open.
  expect(JSON.parse(update.body)).toMatchObject({ type: 'Escort Ute', driver_id: 'D-202', load_id: 'L-88180' });
});
