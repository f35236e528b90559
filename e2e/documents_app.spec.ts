/*
 * Exercises Help, About and the permit documents in the signed-in application, reached through the
 * drawer as a user would. Pages outside the application are awaited as new tabs, and permit files
 * as blob tabs or downloads. The last test writes a file straight into the browser's private file
 * system and watches it disappear, using `leavePdf` to plant it and `pdfsLeft` to look.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { chooseInDrawer, clearFaults, goBack, heading, injectFaults, keepOutsidePagesLocal, phone, resetStandIn, signInText, signInToApp } from './signed_in_app';

test.use(phone);

/**
 * Each pair holds a link's test id and the address its tab must reach. `as const` keeps them as
 * fixed two-part tuples, so the loop can take them apart with exact types.
 */
const aboutLinks = [
  ['about-traffic-escorts-link', 'https://example.org/traffic-escorts'],
  ['about-permits-orders-schemes-link', 'https://example.org/permits-orders-schemes'],
  ['about-dot-registration-link', 'https://example.org/vehicle-registration-enquiry'],
] as const;

test('Help lists the server’s topics, search narrows them, and a topic opens its page in a new tab', async ({ page, context }) => {
  await keepOutsidePagesLocal(context);
  await signInToApp(page);
  await chooseInDrawer(page, 'Help');
  await expect(heading(page, 'Help')).toBeVisible();
  const table = page.getByTestId('lazy-scrollable-table-read-only-help');
  for (const topic of ['Recording actual measurements', 'Starting and completing a work order', 'Working without coverage']) await expect(table.getByText(topic)).toBeVisible();
  // The capitals are deliberate: the topic says `coverage`, so a match shows that the search
  // ignores case.
  await page.getByRole('textbox', { name: 'Search help' }).fill('COVERAGE');
  await expect(table.getByText('Recording actual measurements')).toBeHidden();
  const tab = context.waitForEvent('page');
  await table.getByText('Working without coverage').click();
  await (await tab).waitForURL('https://help.zel-escorts.example/offline');
  await goBack(page);
  await expect(heading(page, 'Work Orders')).toBeVisible();
});

test('Help sorts by its one column both ways, and a read that fails says so and leaves the page usable', async ({ page, request }) => {
  await resetStandIn(request);
  // The high `times` leaves room for the read to be repeated and still fail, so the message cannot
  // be missed through a successful retry.
  await injectFaults(request, { method: 'GET', path: '/api/help', status: 503, times: 100 });
  await signInToApp(page);
  await chooseInDrawer(page, 'Help');
  await expect(page.getByText('Unable to load help.')).toBeVisible();
  await goBack(page);
  // The faults must be cleared before Help is opened again, or the second visit would fail like
  // the first.
  await clearFaults(request);

  await chooseInDrawer(page, 'Help');
  const table = page.getByTestId('lazy-scrollable-table-read-only-help');
  const rows = table.locator('[data-testid^="lazy-table-row-"]');
  const topics = ['Recording actual measurements', 'Starting and completing a work order', 'Working without coverage'];
  // Given an array, `toHaveText` checks the number of rows and their order together. The topics
  // start in ascending order, so the first press of the header reverses them and the second brings
  // them back.
  await expect(rows).toHaveText(topics);
  await table.getByRole('button', { name: /^Help Topic/ }).click();
  await expect(rows).toHaveText(topics.toReversed());
  await table.getByRole('button', { name: /^Help Topic/ }).click();
  await expect(rows).toHaveText(topics);
});

test('About shows its sections and opens each official page in a new tab', async ({ page, context }) => {
  await keepOutsidePagesLocal(context);
  await signInToApp(page);
  await chooseInDrawer(page, 'About');
  const about = page.getByTestId('about-page');
  for (const title of ['About ZEL', 'Government Information and Sources', 'User-Supplied Information', 'Disclaimer']) await expect(about.getByRole('heading', { name: title })).toBeVisible();
  for (const [key, address] of aboutLinks) {
    // The wait is set up before the click, and the tab is closed before the next link is tried,
    // which keeps the rounds apart.
    const tab = context.waitForEvent('page');
    await about.getByTestId(key).click();
    const opened = await tab;
    await opened.waitForURL(address);
    await opened.close();
  }
  await expect(about).toBeVisible();
  await page.getByTestId('zel-sync-status-action').filter({ visible: true }).click();
  await expect(heading(page, 'Sync Status')).toBeVisible();
});

test('a permit opened from My Permits fills one new tab with its PDF, and its download is named after the permit', async ({ page, context }) => {
  await signInToApp(page);
  await chooseInDrawer(page, 'My Permits');
  await page.getByText('HVS-2024-121007', { exact: true }).filter({ visible: true }).click();
  // Tabs are collected from before the click, so that a second, unwanted one would be counted too.
  const tabs: Page[] = [];
  context.on('page', (tab) => tabs.push(tab));
  await page.getByTestId('load-details-permit-pdf').filter({ visible: true }).click();
  await expect(page.getByTestId('document-opening-overlay')).toBeHidden();
  await expect.poll(() => tabs.length).toBe(1);
  await expect.poll(() => tabs[0].url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);

  const download = page.waitForEvent('download');
  await page.getByTestId('load-details-download-permit').filter({ visible: true }).click();
  expect((await download).suggestedFilename()).toBe('Permit-HVS-2024-121007.pdf');
  await expect(page.getByText('Permit PDF saved.')).toBeVisible();
});

/** Leaves a permit in the folder the document viewer is handed its files from. */
async function leavePdf(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `create: true` makes the folders when they are missing, so the file can be planted whether
    // or not the application has written one before.
    const folder = await (await root.getDirectoryHandle('tmp', { create: true })).getDirectoryHandle('zel-documents', { create: true });
    const writable = await (await folder.getFileHandle('Permit-P_42.pdf', { create: true })).createWritable();
    await writable.write(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    // Closing the stream is what commits the written bytes to the file.
    await writable.close();
  });
}

const pdfsLeft = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      // No `create` here: a missing folder makes the lookup throw, which the catch turns into an
      // empty list, and looking never creates the folder.
      const folder = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('zel-documents');
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // No folder: nothing left.
    }
    return names;
  });

test('no written PDF stays on the phone after a sign-out or into the next start', async ({ page }) => {
  await signInToApp(page);
  await leavePdf(page);
  // Proves that the file was really there, since the empty list expected later would otherwise
  // mean nothing.
  expect(await pdfsLeft(page)).toEqual(['Permit-P_42.pdf']);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText(signInText)).toBeVisible();
  await expect.poll(() => pdfsLeft(page)).toEqual([]);

  // The second file is planted after the sign-out, so its removal has to come from the next start.
  // Polling allows for a cleanup that ends after the sign-in text is already showing.
  await leavePdf(page);
  await page.reload();
  await expect(page.getByText(signInText)).toBeVisible();
  await expect.poll(() => pdfsLeft(page)).toEqual([]);
});
