import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { chooseInDrawer, clearFaults, goBack, heading, injectFaults, jordan, phone, requestsFor, resetStandIn, signInToApp } from './signed_in_app';

test.use(phone);

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const pilotPath = '/api/pilots/P-302';
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Changes a sample pilot's known-as from its details page, which queues the edit. */
async function editPilot(page: Page, knownAs: string): Promise<void> {
  await page.getByTestId('bottom-nav-item-1').click();
  await page.getByText('Jess Nguyen (1057)').click();
  await shown(page, 'edit-pilot').click();
  await shown(page, 'pilot-known-as').fill(knownAs);
  await shown(page, 'pilot-master-save').click();
  await expect(heading(page, 'Pilot Details')).toBeVisible();
}

async function openSyncStatus(page: Page): Promise<void> {
  await shown(page, 'zel-sync-status-action').click();
  await expect(heading(page, 'Sync Status')).toBeVisible();
}

const sentUpdates = async (request: APIRequestContext) => (await requestsFor(request, pilotPath)).filter((entry) => entry.method === 'PATCH');

test('an edit the server refuses as a conflict is listed, its technical details copy exactly, and the server’s version replaces it', async ({ page, context, request }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await injectFaults(request, { method: 'PATCH', path: pilotPath, status: 409, json: { detail: 'The pilot was changed on the server.' } });
  await signInToApp(page, jordan);
  await editPilot(page, 'Jessie');
  await expect(page.getByText('JESSIE', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(async () => (await sentUpdates(request)).length, { timeout: 20_000 }).toBe(1);

  await openSyncStatus(page);
  const row = page.locator('[data-testid^="sync-issue-"]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Conflict');
  await row.getByRole('button', { name: 'Technical details' }).click();
  const details = (await row.locator('pre').textContent()) ?? '';
  expect(details).toContain('P-302');
  await row.getByRole('button', { name: 'Copy Technical Details' }).click();
  await expect(page.getByText('Technical details copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(details);

  await row.getByRole('button', { name: 'Use Server Version' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Use Server Version' }).click();
  await expect(page.getByText('All changes synced')).toBeVisible();
  await goBack(page);
  await expect(page.getByText('JESSIE', { exact: true }).filter({ visible: true })).toHaveCount(0);
});

test('a status filter change refused as not allowed offers Retry and Discard Change, and a retry once the server accepts it clears it', async ({ page, request }) => {
  const filterPath = '/api/me/work-order-status-filter';
  const sent = async () => (await requestsFor(request, filterPath)).filter((entry) => entry.method === 'PATCH');
  await injectFaults(request, { method: 'PATCH', path: filterPath, status: 403, json: { detail: 'Not allowed.' } });
  await signInToApp(page, jordan);
  await chooseInDrawer(page, 'Work Order Filter');
  await shown(page, 'work-order-filter-Completed').check();
  await expect.poll(async () => (await sent()).length, { timeout: 20_000 }).toBe(1);

  await openSyncStatus(page);
  const row = page.locator('[data-testid^="sync-issue-"]');
  await expect(row).toContainText('Failed • Access denied');
  await expect(row.getByRole('button', { name: 'Discard Change' })).toBeVisible();
  await clearFaults(request);
  await row.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('All changes synced')).toBeVisible({ timeout: 20_000 });
  const answered = await sent();
  expect(answered).toHaveLength(2);
  expect(answered[1].handled).toBe(204);
  expect(answered[1].body).toContain('Completed');
});

test('Refresh Data shows its progress, a partial result offers to try again, and the second run completes', async ({ page, request }) => {
  await signInToApp(page, jordan);
  await injectFaults(request, { method: 'GET', path: '/api/help', status: 503, times: 100 }, { method: 'GET', path: '/api/documents', delay_ms: 1500 });
  await openSyncStatus(page);
  await shown(page, 'refresh-offline-data').click();
  await expect(shown(page, 'data-refresh-progress')).toBeVisible();
  await expect(shown(page, 'data-refresh-progress')).toContainText('Refreshing data');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText("Some information couldn't be updated", { timeout: 30_000 });
  await clearFaults(request);
  await dialog.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText('Your data is up to date.')).toBeVisible({ timeout: 30_000 });
});
