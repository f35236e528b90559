import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './test';
import { casey, chooseInDrawer, clearFaults, goBack, heading, injectFaults, jordan, openWorkOrder, phone, requestsFor, resetStandIn, setUnreachable, signInToApp } from './signed_in_app';

test.use(phone);

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

const pilotPath = '/api/pilots/P-302';
/**
 * Playwright refuses to act on a locator that matches several elements, so a hidden element with
 * the same test id would make a click fail. Filtering to visible ones leaves the one on the
 * current screen.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Changes a sample pilot's known-as from its details page, which queues the edit. */
async function editPilot(page: Page, knownAs: string, pilot: string | RegExp = 'Jess Nguyen (1057)'): Promise<void> {
  await page.getByTestId('bottom-nav-item-1').click();
  await page.getByText(pilot).click();
  await shown(page, 'edit-pilot').click();
  await shown(page, 'pilot-known-as').fill(knownAs);
  await shown(page, 'pilot-master-save').click();
  // Waits just for the app to return to the details page. That says nothing about the server, so
  // callers poll the request log when they need the edit to have arrived.
  await expect(heading(page, 'Pilot Details')).toBeVisible();
}

async function openSyncStatus(page: Page): Promise<void> {
  await shown(page, 'zel-sync-status-action').click();
  await expect(heading(page, 'Sync Status')).toBeVisible();
}

/** Checks a status filter box, which queues the filter change. */
async function changeStatusFilter(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-item-0').click();
  await chooseInDrawer(page, 'Work Order Filter');
  // `check()` leaves a ticked box as it is, so a change is queued only when Completed starts
  // unticked for the signed-in user.
  await shown(page, 'work-order-filter-Completed').check();
}

const filterPath = '/api/me/work-order-status-filter';
/**
 * Counts attempts, not successes: a PATCH answered 409 is in the list too, and `entry.handled`
 * tells them apart. Reads of the same path are dropped.
 */
const sentUpdates = async (request: APIRequestContext) => (await requestsFor(request, pilotPath)).filter((entry) => entry.method === 'PATCH');

test('an edit the server refuses as a conflict is listed, its technical details copy exactly, and the server’s version replaces it', async ({ page, context, request }) => {
  // Reading the clipboard back from the page needs this permission; without it the `readText()`
  // below would be rejected.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await injectFaults(request, { method: 'PATCH', path: pilotPath, status: 409, json: { detail: 'The pilot was changed on the server.' } });
  await signInToApp(page, jordan);
  await editPilot(page, 'Jessie');
  // The server refuses this edit, so the name on screen can come only from the local change. It
  // was typed as Jessie and is shown in capitals.
  await expect(page.getByText('JESSIE', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect.poll(async () => (await sentUpdates(request)).length, { timeout: 20_000 }).toBe(1);

  await openSyncStatus(page);
  const row = page.locator('[data-testid^="sync-issue-"]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Conflict');
  await row.getByRole('button', { name: 'Technical details' }).click();
  // `textContent` keeps the raw line breaks and spaces, which the exact comparison with the
  // clipboard needs. A null becomes an empty string and fails the next check.
  const details = (await row.locator('pre').textContent()) ?? '';
  expect(details).toContain('P-302');
  await row.getByRole('button', { name: 'Copy Technical Details' }).click();
  await expect(page.getByText('Technical details copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(details);

  await row.getByRole('button', { name: 'Use Server Version' }).click();
  // The row's button and the dialog's button share one name, so the second click is scoped to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Use Server Version' }).click();
  await expect(page.getByText('All changes synced')).toBeVisible();
  await goBack(page);
  await expect(page.getByText('JESSIE', { exact: true }).filter({ visible: true })).toHaveCount(0);
});

test('a pilot edit whose answer a reload cut off is settled once the page is back, and the edits after it reach the server', async ({ page, request }) => {
  // The server commits the first edit; its answer never reaches the page, which reloads meanwhile.
  await injectFaults(request, { method: 'PATCH', path: pilotPath, after: true, hold: true, times: 1 });
  await signInToApp(page, jordan);
  await editPilot(page, 'First');
  await expect.poll(async () => (await sentUpdates(request)).map((entry) => entry.handled), { timeout: 20_000 }).toEqual([200]);
  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 30_000 });
  await clearFaults(request);
  // The first edit must be settled before more are queued, so that the order checked below starts
  // from a finished edit.
  await expect(shown(page, 'zel-sync-status-action')).toHaveAttribute('aria-label', 'All changes synced', { timeout: 20_000 });

  // The first edit changed the pilot's known-as, so the default label may no longer match. The
  // number in brackets stays the same and still finds the pilot.
  await editPilot(page, 'Second', /\(1057\)/);
  await goBack(page);
  await editPilot(page, 'Third', /\(1057\)/);
  // Looks at accepted updates in the order they arrived. Sending the first edit again after the
  // reload and having it accepted twice would give FIRST, FIRST, SECOND, THIRD and fail here.
  await expect.poll(async () => (await sentUpdates(request)).filter((entry) => entry.handled === 200).map((entry) => (JSON.parse(entry.body) as { known_as?: string }).known_as), { timeout: 20_000 }).toEqual(['FIRST', 'SECOND', 'THIRD']);
  await openSyncStatus(page);
  await expect(page.getByText('All changes synced')).toBeVisible();
  await expect(page.locator('[data-testid^="sync-issue-"]')).toHaveCount(0);
});

test('a status change the server refuses as a conflict offers only Use Server Version, stays while the server is out of reach, and then the server’s status returns', async ({ page, context, request }) => {
  const statusPath = '/api/work-orders/WO-251074/status';
  const sent = async () => (await requestsFor(request, statusPath)).filter((entry) => entry.method === 'PATCH');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await injectFaults(request, { method: 'PATCH', path: statusPath, status: 409, json: { detail: 'The work order was changed on the server.' } });
  await signInToApp(page, casey);
  await openWorkOrder(page, 'WO-251074');
  const status = shown(page, 'work-order-status-selector');
  // Fixes the starting status, so that Scheduled at the end of the test means the local Started
  // was really undone.
  await expect(status).toHaveText('Scheduled');
  await status.click();
  await page.getByRole('menuitem', { name: 'Started' }).click();
  await expect(status).toHaveText('Started');
  await expect.poll(async () => (await sent()).length, { timeout: 20_000 }).toBe(1);

  await openSyncStatus(page);
  const row = page.locator('[data-testid^="sync-issue-"]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Conflict — server data changed • Server conflict');
  await expect(row).toContainText('Details: The work order was changed on the server.');
  // The row is already on screen with its conflict text, so a count of zero means these choices
  // are withheld, not that they have yet to appear.
  for (const other of ['Keep Local Change', 'Retry', 'Discard Change']) await expect(row.getByRole('button', { name: other })).toHaveCount(0);
  await row.getByRole('button', { name: 'Technical details' }).click();
  const details = (await row.locator('pre').textContent()) ?? '';
  expect(details).toContain('WO-251074');
  await row.getByRole('button', { name: 'Copy Technical Details' }).click();
  await expect(page.getByText('Technical details copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(details);

  // Opens the confirmation, checks its wording and hands the dialog back unanswered. The caller
  // chooses the answer: first Cancel, then a confirm with the server out of reach, then a confirm
  // that succeeds.
  const useServerVersion = async () => {
    await row.getByRole('button', { name: 'Use Server Version' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Use Server Version?');
    await expect(dialog).toContainText('This will discard this unsynced local change and reload the current data from the server.');
    return dialog;
  };
  await (await useServerVersion()).getByRole('button', { name: 'Cancel' }).click();
  await expect(row).toHaveCount(1);
  // The server goes out of reach before the confirm, so its version cannot be loaded. The row must
  // survive this, or the local change would be lost with nothing to replace it.
  await setUnreachable(request, true);
  await (await useServerVersion()).getByRole('button', { name: 'Use Server Version' }).click();
  await expect(page.getByText('Unable to reach the server. The change stays as it was.')).toBeVisible({ timeout: 20_000 });
  await expect(row).toContainText('Conflict — server data changed');
  await setUnreachable(request, false);
  await (await useServerVersion()).getByRole('button', { name: 'Use Server Version' }).click();
  await expect(page.getByText('All changes synced')).toBeVisible({ timeout: 20_000 });
  await goBack(page);
  await expect(status).toHaveText('Scheduled');
  // Taking the server's version must not send the change again: the refused PATCH is still the
  // only one logged.
  expect(await sent()).toHaveLength(1);
});

test('a status filter change refused as not allowed offers Retry and Discard Change, and a retry once the server accepts it clears it', async ({ page, request }) => {
  const sent = async () => (await requestsFor(request, filterPath)).filter((entry) => entry.method === 'PATCH');
  await injectFaults(request, { method: 'PATCH', path: filterPath, status: 403, json: { detail: 'Not allowed.' } });
  await signInToApp(page, jordan);
  await changeStatusFilter(page);
  await expect.poll(async () => (await sent()).length, { timeout: 20_000 }).toBe(1);

  await openSyncStatus(page);
  const row = page.locator('[data-testid^="sync-issue-"]');
  // A 403 is listed as a failure that can be retried or discarded, unlike the 409 in the tests
  // above, which is listed as a conflict.
  await expect(row).toContainText('Failed • Access denied');
  await expect(row.getByRole('button', { name: 'Discard Change' })).toBeVisible();
  // Cleared before the retry, which could otherwise meet the same 403.
  await clearFaults(request);
  await row.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('All changes synced')).toBeVisible({ timeout: 20_000 });
  const answered = await sent();
  expect(answered).toHaveLength(2);
  // Entry 0 is the refused attempt and entry 1 the retry. The body is checked as well, since a
  // retry must carry the original filter change.
  expect(answered[1].handled).toBe(204);
  expect(answered[1].body).toContain('Completed');
});

test('Refresh Data shows its progress, a partial result offers to try again, and the second run completes', async ({ page, request }) => {
  await signInToApp(page, jordan);
  // Planted after sign-in, so signing in is served normally. The 503 repeats up to 100 times to
  // outlast repeated requests, and the 1.5 s delay keeps the progress on screen long enough to be
  // seen.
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

test('at phone width a failed, a conflicting and a pending change and the refresh progress stand apart', async ({ page, request }, testInfo) => {
  await injectFaults(
    request,
    { method: 'PATCH', path: pilotPath, status: 409, json: { detail: 'The pilot was changed on the server.' } },
    { method: 'PATCH', path: filterPath, status: 403, json: { detail: 'Not allowed.' } },
    // A slow answer keeps the last change pending and the refresh running.
    { method: 'PATCH', path_pattern: '/api/pilots/*', delay_ms: 20_000 },
  );
  await signInToApp(page, jordan);
  await editPilot(page, 'Jessie');
  await expect.poll(async () => (await sentUpdates(request)).length, { timeout: 20_000 }).toBe(1);
  await changeStatusFilter(page);
  await expect.poll(async () => (await requestsFor(request, filterPath)).filter((entry) => entry.method === 'PATCH').length, { timeout: 20_000 }).toBe(1);
  // Another pilot, so the 409 for P-302 does not apply and the edit waits on the 20 s answer. It
  // is the third, pending row.
  await editPilot(page, 'Micky', 'Mick Taylor (1042)');

  await openSyncStatus(page);
  const rows = page.locator('[data-testid^="sync-issue-"]');
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: 'Conflict' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'Failed • Access denied' })).toHaveCount(1);
  await injectFaults(request, { method: 'GET', path: '/api/documents', delay_ms: 20_000 });
  await shown(page, 'refresh-offline-data').click();
  const progress = shown(page, 'data-refresh-progress');
  await expect(progress).toBeVisible();
  // Four boxes: the progress first, then the three rows. `boundingBox()` gives null for an element
  // that is not visible, which the loop rejects.
  const boxes = [await progress.boundingBox(), ...(await Promise.all((await rows.all()).map((row) => row.boundingBox())))];
  for (const [index, one] of boxes.entries()) {
    expect(one).not.toBeNull();
    expect(one!.x).toBeGreaterThanOrEqual(0);
    expect(one!.x + one!.width).toBeLessThanOrEqual(412);
    // Two boxes stand apart when one ends at or above the top of the other. A box at y 100 with
    // height 80 ends at 180, so a neighbour starting at 180 passes and one at 170 fails. The slice
    // compares each pair once.
    for (const other of boxes.slice(index + 1)) expect(one!.y + one!.height <= other!.y || other!.y + other!.height <= one!.y).toBe(true);
  }
  await testInfo.attach('sync-status', { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
});
