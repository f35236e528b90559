// Pages opened on a record made on the phone, in the running application:
// the record is tapped while its create is on its way, and the page follows
// it to the server's identifier once the answer arrives.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './test';
import { pickToday, requestLog, shown } from './master_data_app';
import { heading, injectFaults, phone, requestsFor, resetStandIn, signInToApp } from './signed_in_app';

test.use({ ...phone });

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const json = { 'content-type': 'application/json' };

/** Holds the create's answer back until `answerCreate`. */
async function holdCreate(request: APIRequestContext, path: string): Promise<void> {
  // Must be set before the save, or the create could be answered before the test has opened the
  // phone's copy.
  await injectFaults(request, { path, method: 'POST', hold: true });
}

async function answerCreate(request: APIRequestContext): Promise<void> {
  await expect.poll(async () => ((await (await request.get('/__control/held')).json()) as { held: number }).held, { timeout: 20_000 }).toBe(1);
  expect((await request.post('/__control/release', { headers: json, data: {} })).status()).toBe(204);
}

/** The one accepted write to a path, once it arrives. */
async function acceptedWrite(request: APIRequestContext, method: string, path: RegExp): Promise<Record<string, unknown>> {
  // Reads the log anew at each poll and drops writes with another method or status, so an update
  // refused by the server makes this time out.
  const accepted = async () => (await requestsFor(request, path)).filter((entry) => entry.method === method && entry.handled === 200);
  // Demands exactly one, which is what makes the body read next unambiguous. The callers check
  // single fields of it.
  await expect.poll(async () => (await accepted()).length, { timeout: 20_000 }).toBe(1);
  return JSON.parse((await accepted())[0].body) as Record<string, unknown>;
}

/** Nothing the phone made up reached the stand-in. */
async function expectNoTemporaryIdSent(request: APIRequestContext): Promise<void> {
  const log = await requestLog(request);
  // Looks in the path and the body alike, and decodes the path first so that an escaped identifier
  // is found as well. Mapping to method and path makes a failure name the offending requests.
  expect(log.filter((entry) => `${decodeURIComponent(entry.path)} ${entry.body}`.includes('local-')).map((entry) => `${entry.method} ${entry.path}`)).toEqual([]);
  // A temporary identifier could also surface as a request the server rejects as malformed, so any
  // 400 in the log fails the test too.
  expect(log.filter((entry) => entry.handled === 400).map((entry) => `${entry.method} ${entry.path}`)).toEqual([]);
}

test('a pilot tapped the moment it is added opens with its vehicle, follows it to the server, and is edited there once', async ({ page, request }) => {
  await signInToApp(page);
  await page.getByTestId('bottom-nav-item-1').click();
  await expect(page.getByText('Mick Taylor (1042)')).toBeVisible();
  // Armed after the list has loaded and before the form is saved; everything up to answerCreate
  // then happens on the phone's own copy.
  await holdCreate(request, '/api/pilots');
  await shown(page, 'add-new-pilot').click();
  await shown(page, 'pilot-number').fill('2002');
  await shown(page, 'pilot-given-names').fill('Ada');
  await shown(page, 'pilot-surname').fill('Lane');
  // Typed with a dash, a space and small letters. The registration is stored as AB12C, the form
  // that the list row and the vehicle row below must show.
  await shown(page, 'pilot-vehicle-reg').fill('ab-12 c');
  await pickToday(page, 'pilot-vehicle-expiry');
  await shown(page, 'pilot-master-save').click();
  await page.getByText('2002 - ADA - AB12C').click();

  // Found by its registration, not by its key, because the key is what changes. The locator is
  // looked up again at each check, so the same one serves before and after the answer.
  const vehicle = page.locator('[data-testid^="pilot-vehicle-"]').filter({ visible: true, hasText: 'AB12C' });
  // Confirms that the page really opened on the phone's copy. Without this check, a create
  // answered early would let the test pass without testing the change of key.
  await expect(vehicle).toHaveAttribute('data-testid', /^pilot-vehicle-local-pilot-vehicle:/);
  await answerCreate(request);
  // No tap or reload comes in between, so the open page must itself swap the local key for the
  // server's.
  await expect(vehicle).toHaveAttribute('data-testid', /^pilot-vehicle-PV-\d+$/, { timeout: 15_000 });
  await expect(page.getByText('Unable to load Pilot Details.')).toBeHidden();

  await shown(page, 'edit-pilot').click();
  await shown(page, 'pilot-known-as').fill('Addie');
  await shown(page, 'pilot-master-save').click();
  await expect(heading(page, 'Pilot Details')).toBeVisible();
  const update = await acceptedWrite(request, 'PATCH', /^\/api\/pilots\/P-\d+$/);
  // The known-as name was typed as Addie; capitals are applied before sending.
  expect(update.known_as).toBe('ADDIE');
  // Just the type is checked. A version being there at all shows that the edit was based on the
  // server's copy, since the phone's own copy has none to give.
  expect(typeof update.expected_pilot_version).toBe('string');
  await expectNoTemporaryIdSent(request);
});

test('a driver tapped the moment it is added opens, follows it to the server, and is edited there once', async ({ page, request }) => {
  await signInToApp(page);
  await page.getByTestId('bottom-nav-item-2').click();
  await expect(page.getByText('Gareth Evans - Pilbara Heavy Haulage')).toBeVisible();
  // Held once the drivers are on show, so that the new row is tapped before its server identifier
  // exists.
  await holdCreate(request, '/api/drivers');
  await shown(page, 'add-new-driver').click();
  await shown(page, 'driver-given-names').fill('Bo');
  await shown(page, 'driver-surname').fill('Reed');
  await shown(page, 'driver-company').fill('Coast Haulage');
  await shown(page, 'driver-rego').fill('1br33');
  await shown(page, 'driver-master-save').click();
  await page.getByRole('button').filter({ visible: true, hasText: '1BR33 - BO' }).click();
  // The phone's copy, named as the phone names it, then the server's.
  await expect(page.getByRole('heading', { level: 2 }).filter({ visible: true })).toHaveText('1BR33 - BO');
  await answerCreate(request);
  // The heading's wording changes from rego and given name to full name and company, and that
  // visible change proves the page now reads the server's record.
  await expect(page.getByRole('heading', { level: 2 }).filter({ visible: true })).toHaveText('BO REED - COAST HAULAGE', { timeout: 15_000 });
  await expect(page.getByText('Unable to load Driver Details.')).toBeHidden();
  await shown(page, 'edit-driver').click();
  await shown(page, 'driver-surname').fill('Reedman');
  await shown(page, 'driver-master-save').click();
  await expect(heading(page, 'Driver Details')).toBeVisible();
  const update = await acceptedWrite(request, 'PATCH', /^\/api\/drivers\/D-\d+$/);
  expect(update.surname).toBe('REEDMAN');
  expect(typeof update.expected_driver_version).toBe('string');
  // The new surname may stand in several places on the details page, so the first visible one is
  // enough.
  await expect(page.getByText('REEDMAN').filter({ visible: true }).first()).toBeVisible();
  await expectNoTemporaryIdSent(request);
});

test('a permit tapped the moment it is added on a work order follows it to the server without reopening, and its edit reaches the server once', async ({ page, request }) => {
  await signInToApp(page);
  await page.getByTestId('lazy-scrollable-table-work-orders').getByText('WO-251070', { exact: true }).click();
  const permits = shown(page, 'work-order-child-table-scroll-permits');
  await expect(permits).toBeVisible();
  // A permit is created through the work order's loads, so that is the path to hold.
  await holdCreate(request, '/api/work-orders/WO-251070/loads/basic');
  await shown(page, 'add-permit').click();
  await shown(page, 'load-edit-permit_number').fill('hvs-new-7');
  await shown(page, 'load-edit-save-page-one').click();
  // The lookup stays within the permits table, and the number typed as hvs-new-7 is listed in
  // capitals.
  await permits.getByText('HVS-NEW-7', { exact: true }).click();
  await expect(page.getByText('Single Trip Permit').filter({ visible: true })).toBeVisible();
  // The phone's copy has no server version yet.
  await expect(shown(page, 'edit-load')).toBeDisabled();

  await answerCreate(request);
  // The button turning active is the sign that the open page has taken over the server's record
  // along with its version.
  await expect(shown(page, 'edit-load')).toBeEnabled({ timeout: 15_000 });
  await expect(page.getByText('Unable to load load details. Please try again.')).toBeHidden();
  await shown(page, 'edit-load').click();
  await shown(page, 'load-edit-actual_height').fill('4.1');
  await shown(page, 'load-edit-next').click();
  await shown(page, 'load-edit-save').click();
  await expect(page.getByText('Single Trip Permit').filter({ visible: true })).toBeVisible();
  const update = await acceptedWrite(request, 'PATCH', /^\/api\/loads\/L-\d+\/basic$/);
  // The height was typed as text and must arrive as the number 4.1, not as a string.
  expect(update.actual_height).toBe(4.1);
  // Comes last, so the log it searches holds the create as well as the edit.
  await expectNoTemporaryIdSent(request);
});
