import type { Page } from '@playwright/test';
import path from 'node:path';
import { expect, test } from './test';
import { receivedRequests, setUnreachable, startStandIn, type RunningStandIn } from '../devserver/testing';
import { storageFullMessage } from '../src/platform/sqlite';
import { serveBuiltFixture } from './fixture_page';
import type { StoreFixtureWindow } from './store_fixture/store_fixture';
import { heading, phone, signInToApp } from './signed_in_app';

test.use(phone);

// Each test has a stand-in of its own: an origin, and so a storage quota, of its own.
let standIn: RunningStandIn | null = null;
test.afterEach(async () => {
  await standIn?.close();
  standIn = null;
});

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const pilotPath = '/api/pilots/P-302';
type FixtureHost = { storeFixture: StoreFixtureWindow };

/** The known-as of each pilot update the stand-in took in (those dropped while unreachable apart). */
async function sentUpdates(running: RunningStandIn): Promise<(string | undefined)[]> {
  const updates = (await receivedRequests(running)).filter((entry) => entry.path === pilotPath && entry.method === 'PATCH' && entry.handled !== null);
  return updates.map((entry) => (JSON.parse(entry.body) as { known_as?: string }).known_as);
}

async function signedIn(page: Page): Promise<RunningStandIn> {
  const running = await startStandIn({ port: 0, distDir: 'dist', testMode: true });
  standIn = running;
  await page.goto(`${running.origin}/`);
  await signInToApp(page);
  await expect(workOrderLink(page, 'WO-251063')).toBeVisible();
  return running;
}

const workOrderLink = (page: Page, workOrder: string) => page.getByTestId('lazy-scrollable-table-work-orders').getByText(workOrder, { exact: true });

/**
 * The origin's quota set as on a phone whose storage is full: below what it
 * already uses, so nothing new can be stored, not even an empty file (a quota
 * of 0 left the start as it was: Chromium seems to take it as no override);
 * or, nearly full, that much above it.
 */
async function fillStorage(page: Page, running: RunningStandIn, room = 0): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: running.origin, quotaSize: room === 0 ? 1 : usage + room });
}

async function freeStorage(page: Page, running: RunningStandIn): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: running.origin });
}

/** Changes a sample pilot's known-as from the pilot list, shown by its label there. */
async function editPilotKnownAs(page: Page, label: string | RegExp, knownAs: string): Promise<void> {
  await page.getByTestId('bottom-nav-item-1').click();
  await page.getByText(label).click();
  await shown(page, 'edit-pilot').click();
  await shown(page, 'pilot-known-as').fill(knownAs);
  await shown(page, 'pilot-master-save').click();
}

/** Leaves the application for the test page that opens its store file. */
async function openStoreFixture(page: Page, running: RunningStandIn): Promise<void> {
  // The application's service worker would answer the test page's address with the application.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
  });
  await page.goto(`${running.origin}/__store_fixture/index.html`);
}

async function expectCachedWorkOrderReadable(page: Page): Promise<void> {
  await expect(page.getByTestId('zel-storage-full')).toHaveText(storageFullMessage);
  await workOrderLink(page, 'WO-251063').click();
  await expect(shown(page, 'work-order-child-table-scroll-permits')).toBeVisible();
  await expect(page.getByText('Pilbara Heavy Haulage').filter({ visible: true }).first()).toBeVisible();
}

test('with the storage full ZEL shows what the phone holds, refuses edits, and sends the saved change once there is space', async ({ page }) => {
  const running = await signedIn(page);
  // A change saved while the server is out of reach stays queued on the phone.
  await setUnreachable(running, true);
  await editPilotKnownAs(page, 'Jess Nguyen (1057)', 'Jessie');
  await expect(heading(page, 'Pilot Details')).toBeVisible();
  await expect(shown(page, 'zel-sync-status-badge')).toHaveText('1');

  // Reachable again: a change whose sending could not be recorded must not be sent.
  // The page is left first, so that its own retry cannot send the change before the start under test.
  await fillStorage(page, running);
  await page.goto('about:blank');
  await setUnreachable(running, false);
  await page.goto(`${running.origin}/`);
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  await expectCachedWorkOrderReadable(page);

  // The list shows the label the phone made for the changed pilot.
  await editPilotKnownAs(page, /^1057 - JESSICA \(JESSIE\)/, 'Jay');
  await expect(page.getByText('Unable to save Pilot locally.')).toBeVisible();
  await expect(shown(page, 'pilot-master-save')).toBeVisible();
  await shown(page, 'zel-sync-status-action').click();
  await expect(heading(page, 'Sync Status')).toBeVisible();
  await expect(page.locator('[data-testid^="sync-issue-"]')).toHaveCount(1);
  expect(await sentUpdates(running)).toEqual([]);

  await freeStorage(page, running);
  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('zel-storage-full')).toHaveCount(0);
  await expect(shown(page, 'zel-sync-status-action')).toHaveAttribute('aria-label', 'All changes synced', { timeout: 20_000 });
  expect(await sentUpdates(running)).toEqual(['JESSIE']);
});

for (const { storage, room } of [
  { storage: 'full', room: 0 },
  // The pool opens, but the upgrade's writes do not fit.
  { storage: 'nearly full', room: 64 * 1024 },
]) {
  test(`a start that needs a store upgrade while the storage is ${storage} reads the older file, which is upgraded once there is space`, async ({ page, context }) => {
    const running = await signedIn(page);
    await serveBuiltFixture(context, path.join(import.meta.dirname, 'store_fixture'), '/__store_fixture/');
    await openStoreFixture(page, running);
    await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.makePreviousSchema());

    await fillStorage(page, running, room);
    await page.goto(`${running.origin}/`);
    await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
    await expectCachedWorkOrderReadable(page);

    await freeStorage(page, running);
    await openStoreFixture(page, running);
    expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.schema())).toMatchObject({ userVersion: 8 });
    await page.goto(`${running.origin}/`);
    await expect(workOrderLink(page, 'WO-251063')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('zel-storage-full')).toHaveCount(0);
    await openStoreFixture(page, running);
    expect(await page.evaluate(() => (window as unknown as FixtureHost).storeFixture.schema())).toMatchObject({ userVersion: 9 });
  });
}
