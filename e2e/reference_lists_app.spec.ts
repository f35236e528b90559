/*
 * Walks the drawer's reference and log lists and the administrator's work order list as a user
 * would, on a phone-sized screen. The tests find a list through helpers that turn its title into a
 * table and its drawn rows. They then check content, ordering, details opened from a row, and
 * behaviour without a connection. Each detail is left with goBack, since the next drawer choice
 * starts from the shell.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { casey, chooseInDrawer, goBack, heading, jordan, phone, resetStandIn, sam, signInToApp } from './signed_in_app';

// Pins the time zone so that dates and times shown do not depend on the machine running the tests.
test.use({ ...phone, timezoneId: 'Australia/Perth' });

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/**
 * The test id is built from the title: "My ZORU Uploads" gives
 * lazy-scrollable-table-read-only-my-zoru-uploads. Renaming a list therefore changes which table
 * is looked for.
 */
const table = (page: Page, title: string) => page.getByTestId(`lazy-scrollable-table-read-only-${title.toLowerCase().replace(/\s/g, '-')}`).filter({ visible: true });
const rows = (page: Page, title: string) => table(page, title).locator('[data-testid^="lazy-table-row-"]');

const lists = [
  ['My Permits', 'HVS-2024-121007'],
  ['My Permit Imports', 'PI-3006'],
  ['My ZORU Uploads', 'WO-251070'],
  ['My ZORU Downloads', 'One work order was removed in ZORU.'],
  ['Accommodation', 'Newman Hotel Motel'],
  ['Library of Documents', 'Incident report form'],
] as const;

// The online round comes first and opens each list once, so the offline round can expect the
// stored lists to show the same rows again.
test('every reference and log list opens from the drawer, and the stored ones still list offline while the live ones say they cannot', async ({ page, context }) => {
  await signInToApp(page, jordan);
  for (const [title, row] of lists) {
    await chooseInDrawer(page, title);
    await expect(heading(page, title)).toBeVisible();
    await expect(table(page, title).getByText(row, { exact: true })).toBeVisible();
    await goBack(page);
  }

  await context.setOffline(true);
  for (const [title, row] of lists) {
    await chooseInDrawer(page, title);
    // The two ZORU lists are read live and show an error in place of rows, with the title in lower
    // case, as in "Unable to load my zoru uploads."
    if (title.startsWith('My ZORU')) await expect(page.getByText(`Unable to load ${title.toLowerCase()}.`)).toBeVisible();
    else await expect(table(page, title).getByText(row, { exact: true })).toBeVisible();
    // The library's list is stored but its documents are not: the row still shows offline, while
    // opening it has to end in a message.
    if (title === 'Library of Documents') {
      await table(page, title).getByText(row, { exact: true }).click();
      await expect(page.getByText('Unable to open document. Please try again.')).toBeVisible();
    }
    await goBack(page);
  }
});

test('a ZORU upload opens its log, a permit its load, a document a new tab, and accommodation sorts by its amount', async ({ page, context }) => {
  await signInToApp(page, jordan);
  await chooseInDrawer(page, 'My ZORU Uploads');
  // A locator is looked up afresh at each use, so this one still works after leaving the list and
  // coming back.
  const queued = rows(page, 'My ZORU Uploads').filter({ hasText: 'WO-251070' });
  await expect(queued).toContainText('queued');
  await expect(queued).toContainText('0');
  await queued.click();
  await expect(heading(page, 'My ZORU Upload')).toBeVisible();
  for (const text of ['ZU-7005', 'WO-251070', 'Waiting for ZORU.']) await expect(page.getByText(text, { exact: true })).toBeVisible();
  await goBack(page);
  // Read live: without a connection the page says so and back still leaves it.
  await context.setOffline(true);
  await queued.click();
  await expect(page.getByText('Unable to load My ZORU Upload.')).toBeVisible();
  await goBack(page);
  await expect(queued).toBeVisible();
  // Restored before moving on, because the lists and documents opened below are loaded over the
  // connection.
  await context.setOffline(false);
  await goBack(page);

  await chooseInDrawer(page, 'My Permit Imports');
  // Newest first; the running import is placed by when it was received.
  await expect(rows(page, 'My Permit Imports').first()).toContainText('PI-3006');

  await goBack(page);
  await chooseInDrawer(page, 'My Permits');
  await table(page, 'My Permits').getByText('HVS-2024-121007', { exact: true }).click();
  await expect(page.getByText('Loading load details…')).toBeHidden();
  // The heading may carry either the permit number or the load's own number, and both are
  // accepted.
  await expect(page.getByRole('heading', { name: /HVS-2024-121007|L-88171/ }).filter({ visible: true })).toBeVisible();
  // Two steps back, one from the load to the permits and one from the permits to the shell.
  await goBack(page);
  await goBack(page);

  await chooseInDrawer(page, 'Library of Documents');
  // The wait starts before the click and is deliberately not awaited here. Awaiting it now would
  // block for ever, and starting it after the click could miss the tab.
  const tab = context.waitForEvent('page');
  await table(page, 'Library of Documents').getByText('Incident report form', { exact: true }).click();
  // A new tab can exist before it has its final address, so the address is polled until it is a
  // blob of the local origin.
  await expect.poll(async () => (await tab).url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
  await goBack(page);

  await chooseInDrawer(page, 'Accommodation');
  const amounts = rows(page, 'Accommodation');
  const header = table(page, 'Accommodation').getByRole('button', { name: /^Max Amount/ });
  // The first click puts this motel in the last drawn row and the second reverses the order,
  // bringing it to the top.
  await header.click();
  await expect(amounts.last()).toContainText('Bay of Isles Motel');
  await header.click();
  await expect(amounts.first()).toContainText('Bay of Isles Motel');
  await amounts.filter({ hasText: 'Newman Hotel Motel' }).click();
  await expect(heading(page, 'Accommodation Details')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Newman Hotel Motel' })).toBeVisible();
  await expect(page.getByTestId('accommodation-call')).toBeVisible();
});

test('an administrator lists every warden’s work orders in the server’s order, finds one warden’s by part of her address and opens it read-only', async ({ page, request }) => {
  // Signs in outside the browser and asks the API for the same list, so the expected rows come
  // from the server and not from fixed numbers.
  const { id_token: token } = (await (await request.post('/dev-sign-in/token', { data: { email: sam } })).json()) as { id_token: string };
  const served = (await (await request.get('/api/admin/work-orders', { headers: { authorization: `Bearer ${token}` } })).json()) as { work_order: string; owner_email: string }[];
  await signInToApp(page, sam);
  await chooseInDrawer(page, 'All Work Orders');
  const listed = rows(page, 'All Work Orders');
  await expect(listed.first()).toBeVisible();
  // The rows drawn, those in view, are the first of the server's list in its order.
  const numbers = await listed.evaluateAll((elements) => elements.map((element) => element.firstElementChild?.textContent ?? ''));
  // Guards the comparison below, which a short list would pass too easily. With 40 work orders
  // served at least 10 rows must be drawn; with 6 served, all 6.
  expect(numbers.length).toBeGreaterThanOrEqual(Math.min(served.length, 10));
  expect(numbers).toEqual(served.slice(0, numbers.length).map((workOrder) => workOrder.work_order));

  // Part of the address in capitals, so the search has to match fragments and ignore case.
  await page.getByRole('textbox', { name: 'Search all work orders' }).fill('CASEY.MO');
  // Counts drawn rows against the server's full number for her, so it relies on all her rows being
  // drawn at once.
  await expect(listed).toHaveCount(served.filter((workOrder) => workOrder.owner_email === casey).length);
  for (const owner of await listed.allTextContents()) expect(owner).toContain(casey);
  // Taken before the click, while the row is still in view; the first cell holds the work order
  // number used in the next heading.
  const number = (await listed.first().evaluate((element) => element.firstElementChild?.textContent)) ?? '';
  await listed.first().click();
  // Her work order, read-only: no section offers Add or Remove.
  await expect(heading(page, `Work Order ${number}`)).toBeVisible();
  // Waits for a section to be drawn before looking for absent buttons, since a count of zero would
  // also pass on a page still loading.
  await expect(page.getByText('Drivers', { exact: true }).filter({ visible: true }).last()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add', exact: true }).filter({ visible: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Remove', exact: true }).filter({ visible: true })).toHaveCount(0);
});
