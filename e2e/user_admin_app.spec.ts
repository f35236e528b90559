import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { casey, chooseInDrawer, goBack, heading, injectFaults, jordan, openDrawer, phone, requestsFor, resetStandIn, sam, signInToApp } from './signed_in_app';

test.use(phone);

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * The address is encoded as one path segment, so its @ becomes %40. Faults and log lookups use
 * this same form.
 */
const caseyPath = `/api/admin/users/${encodeURIComponent(casey)}`;

async function openCasey(page: Page): Promise<void> {
  await signInToApp(page, sam);
  await chooseInDrawer(page, 'Users');
  await page.getByTestId(/^lazy-table-row-/).filter({ hasText: casey }).click();
  await expect(page.getByTestId('edit-admin-user')).toBeVisible();
}

test('an administrator changes a user: the detail shows the answer at once, the list is read again, and the user then sees the change', async ({ page, request, browser, guardPolicy }) => {
  await openCasey(page);
  await page.getByTestId('edit-admin-user').click();
  await page.getByTestId('admin-user-notification-email').fill('casey.ops@zel-escorts.example');
  // Adds Completed to the three statuses the user already has. The update below carries the whole
  // list of four, not just the added one.
  await page.getByTestId('admin-user-status-Completed').check();
  await page.getByTestId('admin-user-save').click();
  const detail = page.getByTestId('admin-user-detail');
  await expect(detail.getByText('casey.ops@zel-escorts.example')).toBeVisible();
  await expect(detail.getByText('Completed,In Progress,Scheduled,Started')).toBeVisible();
  const patches = (await requestsFor(request, caseyPath)).filter((entry) => entry.method === 'PATCH');
  expect(patches).toHaveLength(1);
  // The comparison is exact, so a field that was not edited must be absent from the update.
  expect(JSON.parse(patches[0]?.body ?? '{}')).toEqual({ notification_email: 'casey.ops@zel-escorts.example', status_filter: ['Completed', 'In Progress', 'Scheduled', 'Started'] });

  const listReads = async () => (await requestsFor(request, '/api/admin/users')).length;
  // One read, from opening the list. Saving has not caused another, so the second read below comes
  // from going back.
  expect(await listReads()).toBe(1);
  await goBack(page);
  await expect(heading(page, 'Users')).toBeVisible();
  await expect.poll(listReads).toBe(2);

  // A separate context shares no cookies or storage with the administrator's, so the user signs in
  // afresh and gets the saved settings from the server.
  const caseys = await browser.newContext({ ...phone, baseURL: test.info().project.use.baseURL });
  await guardPolicy(caseys);
  const caseyPage = await caseys.newPage();
  await signInToApp(caseyPage, casey);
  await expect(caseyPage.getByText('WO-251044', { exact: true })).toBeVisible();
  await caseys.close();
});

test('an untouched save sends nothing yet the list is read again; a refused read and a refused save show their sentences', async ({ page, request }) => {
  await openCasey(page);
  await page.getByTestId('edit-admin-user').click();
  await page.getByTestId('admin-user-save').click();
  await expect(page.getByTestId('edit-admin-user')).toBeVisible();
  await goBack(page);
  // Waiting for the second list read also gives a stray PATCH time to reach the log before the
  // next line expects none.
  await expect.poll(async () => (await requestsFor(request, '/api/admin/users')).length).toBe(2);
  expect((await requestsFor(request, caseyPath)).filter((entry) => entry.method === 'PATCH')).toHaveLength(0);

  // `times: 1` spends the refusal on the next read, so the same user opens normally afterwards
  // without clearing the faults.
  await injectFaults(request, { path: caseyPath, method: 'GET', status: 403, json: { detail: 'Administrator access is required.' }, times: 1 });
  await page.getByTestId(/^lazy-table-row-/).filter({ hasText: casey }).click();
  await expect(page.getByText('Access denied.')).toBeVisible();
  await goBack(page);

  await page.getByTestId(/^lazy-table-row-/).filter({ hasText: casey }).click();
  await page.getByTestId('edit-admin-user').click();
  // The message is built from the last part of `loc` and `msg`, giving "mainroads_email: Address
  // is not…" without "body".
  await injectFaults(request, { path: caseyPath, method: 'PATCH', status: 422, json: { detail: [{ loc: ['body', 'mainroads_email'], msg: 'Address is not on the roads domain' }] }, times: 1 });
  await page.getByTestId('admin-user-mainroads-email').fill('casey@elsewhere.example');
  await page.getByTestId('admin-user-save').click();
  await expect(page.getByTestId('admin-user-error')).toHaveText('mainroads_email: Address is not on the roads domain');
  // A refused save keeps what was typed, so it can be corrected.
  await expect(page.getByTestId('admin-user-mainroads-email')).toHaveValue('casey@elsewhere.example');
});

test('a warden sees neither All Work Orders nor Users, and the stand-in refuses the warden the users list', async ({ page, request }) => {
  await signInToApp(page, jordan);
  await openDrawer(page);
  const drawer = page.getByTestId('zel-drawer');
  // Waits for an entry the warden does have, so the zero counts below are not taken from a drawer
  // that is still empty.
  await expect(drawer.getByRole('button', { name: 'My Account', exact: true })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Users', exact: true })).toHaveCount(0);
  await expect(drawer.getByRole('button', { name: 'All Work Orders', exact: true })).toHaveCount(0);
  // Missing buttons say nothing about the server, so the list is requested directly with the
  // warden's own token.
  const token = ((await (await request.post('/dev-sign-in/token', { data: { email: jordan } })).json()) as { id_token: string }).id_token;
  expect((await request.get('/api/admin/users', { headers: { authorization: `Bearer ${token}`, 'x-zel-client-platform': 'android' } })).status()).toBe(403);
});
