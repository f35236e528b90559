import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { injectFaults, receivedRequests, startStandIn, type RunningStandIn } from '../devserver/testing';
import { waitForServiceWorkerControl } from './service_worker_control';
import { chooseInDrawer, goBack, heading, phone, signInText, signInToApp } from './signed_in_app';

test.use(phone);

// Each test has a stand-in of its own: an origin of its own, so nothing stored carries over.
let standIn: RunningStandIn | null = null;
test.afterEach(async () => {
  await standIn?.close();
  standIn = null;
});

const syncStatus = (page: Page) => page.getByTestId('zel-sync-status-action').filter({ visible: true });

/** Signs Jordan in online with the build kept by the service worker, so ZEL reopens offline. */
async function signedInWithWorker(page: Page): Promise<RunningStandIn> {
  const running = await startStandIn({ port: 0, distDir: 'dist', testMode: true });
  standIn = running;
  await page.goto(`${running.origin}/`);
  await waitForServiceWorkerControl(page, signInText);
  await signInToApp(page);
  return running;
}

/**
 * Opens ZEL again without a network: the stored offline session enters the
 * shell. The failed silent restore holds Google back for 30 seconds, which
 * the page clock then passes.
 */
async function reopenOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.clock.install();
  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  await expect(syncStatus(page)).toHaveAttribute('aria-label', 'Offline sync status');
  await page.clock.fastForward(31_000);
}

test('opened offline after an online entry, ZEL enters the same warden offline and continues online when the network returns', async ({ page }) => {
  const running = await signedInWithWorker(page);
  await reopenOffline(page);
  const since = (await receivedRequests(running)).length;
  await page.context().setOffline(false);
  await expect(syncStatus(page)).toHaveAttribute('aria-label', 'All changes synced', { timeout: 20_000 });
  const paths = (await receivedRequests(running, since)).map((entry) => entry.path);
  expect(paths).toEqual(expect.arrayContaining(['/dev-sign-in/silent', '/api/me/capabilities']));
  await expect(page.getByTestId('navigation-shell')).toBeVisible();
});

test('opened offline, ZEL still opens the screens whose code is fetched on first use: work-order details, the filter, Pilots and the map', async ({ page }) => {
  await signedInWithWorker(page);
  await reopenOffline(page);
  await page.getByTestId('lazy-scrollable-table-work-orders').getByText('WO-251063', { exact: true }).click();
  await expect(heading(page, 'Work Order WO-251063')).toBeVisible();
  await goBack(page);
  await chooseInDrawer(page, 'Work Order Filter');
  await expect(page.getByRole('checkbox', { name: 'Removed' })).toBeVisible();
  await goBack(page);
  await page.getByTestId('bottom-nav-item-1').click();
  await expect(page.getByText('Mick Taylor (1042)')).toBeVisible();
  await page.getByTestId('bottom-nav-item-3').click();
  await expect(page.getByTestId('tracking-map-area')).toBeVisible();
  await page.context().setOffline(false);
});

test('a warden the server no longer authorises leaves the offline session for the sign-in screen, and is not let in offline again', async ({ page }) => {
  const running = await signedInWithWorker(page);
  await reopenOffline(page);
  await injectFaults(running, { path: '/api/me/capabilities', status: 403, json: { detail: 'Not authorised.' }, times: 5 });
  await page.context().setOffline(false);
  await expect(page.getByRole('alert')).toHaveText('This Google account is not authorised to use ZEL.', { timeout: 20_000 });
  await expect(page.getByTestId('navigation-shell')).toBeHidden();
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByText(signInText)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('navigation-shell')).toBeHidden();
  await page.context().setOffline(false);
});

test('a sign-out made offline is finished at the next online start, which shows the sign-in screen', async ({ page }) => {
  const running = await signedInWithWorker(page);
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Google sign out incomplete')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText(signInText)).toBeVisible();
  await page.context().setOffline(false);
  const since = (await receivedRequests(running)).length;
  await page.reload();
  // The sign-in screen shows once the start-up restore is over.
  await expect(page.getByText(signInText)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('navigation-shell')).toBeHidden();
  expect((await receivedRequests(running, since)).map((entry) => entry.path)).toContain('/dev-sign-in/sign-out');
});
