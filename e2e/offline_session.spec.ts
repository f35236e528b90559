import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './test';
import { injectFaults, receivedRequests, startStandIn, type RunningStandIn } from '../devserver/testing';
import { shown } from './master_data_app';
import { waitForServiceWorkerControl } from './service_worker_control';
import { chooseInDrawer, goBack, heading, phone, signInText, signInToApp } from './signed_in_app';

test.use(phone);

// Each test has a stand-in of its own: an origin of its own, so nothing stored carries over.
let standIn: RunningStandIn | null = null;
test.afterEach(async () => {
  await standIn?.close();
  standIn = null;
});

const syncStatus = (page: Page) => shown(page, 'zel-sync-status-action');
const badge = (page: Page) => shown(page, 'zel-sync-status-badge');
const ccAddress = 'night.shift@zel-escorts.example';

/** Signs Jordan in online with the build kept by the service worker, so ZEL reopens offline. */
async function signedInWithWorker(page: Page): Promise<RunningStandIn> {
  const running = await startStandIn({ port: 0, distDir: 'dist', testMode: true });
  standIn = running;
  await page.goto(`${running.origin}/`);
  // The worker has to control the page before the network is taken away, since an offline reload
  // has nothing else to answer it.
  await waitForServiceWorkerControl(page, signInText);
  await signInToApp(page);
  return running;
}

/** Opens ZEL again without a network: the stored offline session enters the shell. */
async function reopenOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  await expect(syncStatus(page)).toHaveAttribute('aria-label', 'Offline sync status');
}

/**
 * A coverage hole: the phone reports a network, but nothing reaches the
 * server. The application's own files still load (the service worker keeps
 * them anyway). Answers the way to end it.
 */
async function enterCoverageHole(context: BrowserContext): Promise<() => Promise<void>> {
  const appFile = (url: URL) => url.pathname === '/' || url.pathname.startsWith('/assets/') || /^\/[^/]+\.[a-z]+$/.test(url.pathname);
  // A fallback hands the request on as if this route were not there. An abort fails it like a lost
  // connection, but leaves navigator.onLine true, which setOffline would not.
  const hole = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) =>
    appFile(new URL(route.request().url())) || route.request().resourceType() === 'document' ? route.fallback() : route.abort('internetdisconnected');
  await context.route('**/*', hole);
  // Removing the route takes the same pattern and the same function object, so both are kept in
  // this closure.
  return () => context.unroute('**/*', hole);
}

/** Saves a new CC address on My Account; the badge counts it. */
async function saveCcAddress(page: Page): Promise<void> {
  await chooseInDrawer(page, 'My Account');
  await shown(page, 'edit-subscription').click();
  await shown(page, 'subscription-notification-email-cc').fill(ccAddress);
  await shown(page, 'subscription-save').click();
  await expect(page.getByText(ccAddress)).toBeVisible();
  // Expects exactly one waiting change, so callers must start with nothing queued and with the
  // server out of reach.
  await expect(badge(page)).toHaveText('1');
}

/** The PATCHes of the account's subscription the stand-in applied. */
async function subscriptionPatches(running: RunningStandIn): Promise<string[]> {
  // Requests answered with another status are left out, so a refused or failed attempt doesn't
  // count as a delivery. The bodies come back as raw JSON text in the order of the log.
  return (await receivedRequests(running)).filter((entry) => entry.path === '/api/me/subscription' && entry.method === 'PATCH' && entry.handled === 200).map((entry) => entry.body);
}

/** Records whether the sign-in screen's text was ever in the page, from its first script on. */
async function watchForSignInScreen(page: Page): Promise<() => Promise<boolean>> {
  // An init script takes effect from the next document load, so this must be called before the
  // reload it is meant to watch. The flag sits on window and starts unset in every new document.
  await page.addInitScript((text) => {
    const seen = () => {
      // The body may not exist yet when the first mutations arrive, hence the optional chain.
      // textContent includes text hidden by styles, so even an invisible sign-in screen counts as
      // seen.
      if (document.body?.textContent?.includes(text)) Object.assign(window, { zelSignInShown: true });
    };
    // Observing the document rather than the body lets the watch begin before the body has been
    // parsed.
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
  }, signInText);
  // Read on demand, and it answers for the document loaded at that moment.
  return () => page.evaluate(() => (window as unknown as { zelSignInShown?: boolean }).zelSignInShown === true);
}

test('opened offline after an online entry, ZEL enters the same warden offline and continues online when the network returns', async ({ page }) => {
  const running = await signedInWithWorker(page);
  await reopenOffline(page);
  // Taken while still offline, so everything after this position was caused by the return of the
  // network.
  const since = (await receivedRequests(running)).length;
  await page.context().setOffline(false);
  await expect(syncStatus(page)).toHaveAttribute('aria-label', 'All changes synced', { timeout: 20_000 });
  const paths = (await receivedRequests(running, since)).map((entry) => entry.path);
  // Both paths must appear, in any order and among any others: the silent sign-in and the
  // capability read that follow reconnecting.
  expect(paths).toEqual(expect.arrayContaining(['/dev-sign-in/silent', '/api/me/capabilities']));
  await expect(page.getByTestId('navigation-shell')).toBeVisible();
});

test('an edit saved offline and reopened offline reaches the stand-in once the network returns, with no tap and no reload', async ({ page }) => {
  const running = await signedInWithWorker(page);
  await page.context().setOffline(true);
  await saveCcAddress(page);
  // Installed after the edit and before the reopening, so the reload inside reopenOffline is the
  // load it watches.
  const signInShown = await watchForSignInScreen(page);
  await reopenOffline(page);
  // Straight from the loading screen to the shell.
  expect(await signInShown()).toBe(false);
  // The count survives the reload, so the waiting change was stored on the device and not just
  // held in memory.
  await expect(badge(page)).toHaveText('1');

  await page.context().setOffline(false);
  await expect.poll(() => subscriptionPatches(running), { timeout: 30_000 }).toHaveLength(1);
  expect(JSON.parse((await subscriptionPatches(running))[0] ?? '{}')).toMatchObject({ notification_email_cc: ccAddress });
  await expect(syncStatus(page)).toHaveAttribute('aria-label', 'All changes synced');
  await syncStatus(page).click();
  await expect(page.getByText('All changes synced')).toBeVisible();
  // The poll above stops as soon as one PATCH is there. Counting again after the sync has settled
  // catches a second sending of the same change.
  expect(await subscriptionPatches(running)).toHaveLength(1);
});

test('in a coverage hole at start ZEL enters offline with the cached work orders, and a change made there goes once requests get through', async ({ page, context }) => {
  const running = await signedInWithWorker(page);
  const leaveHole = await enterCoverageHole(context);
  const signInShown = await watchForSignInScreen(page);
  // Installed before the reload, so the retry timers of the new page can be skipped forward later
  // instead of waited for.
  await page.clock.install();
  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  expect(await signInShown()).toBe(false);
  // Shows that this is the coverage hole and not the plain offline case: the browser still claims
  // a connection, so the application can't rely on that flag.
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await expect(page.getByTestId('lazy-scrollable-table-work-orders').getByText('WO-251063', { exact: true })).toBeVisible();
  await saveCcAddress(page);

  await leaveHole();
  // The re-authorisation's next try, at most a minute after the last.
  await page.clock.fastForward(60_000);
  await expect.poll(() => subscriptionPatches(running), { timeout: 20_000 }).toHaveLength(1);
  // With nothing waiting the badge is gone altogether; it doesn't show a zero.
  await expect(badge(page)).toHaveCount(0);
  expect(await subscriptionPatches(running)).toHaveLength(1);
});

test('Sync Now in an offline session tells the warden the server cannot be reached, keeps the change, and sends it once it can', async ({ page, context }) => {
  const running = await signedInWithWorker(page);
  const leaveHole = await enterCoverageHole(context);
  await page.reload();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  await saveCcAddress(page);
  await syncStatus(page).click();
  await expect(page.getByText('Waiting for connection')).toBeVisible();

  await page.getByRole('button', { name: 'Sync Now' }).click();
  await expect(page.getByRole('alert')).toHaveText('Unable to reach the server. Your changes stay on this device and are sent once it can be reached.', { timeout: 20_000 });
  await expect(page.getByText('Waiting for connection')).toBeVisible();
  // The failed attempt must leave the server untouched while the change stays queued.
  expect(await subscriptionPatches(running)).toHaveLength(0);

  await leaveHole();
  // The page's clock is not under control in this test, so the tap, rather than a skipped timer,
  // is what asks for the sync.
  await page.getByRole('button', { name: 'Sync Now' }).click();
  await expect(page.getByText('All changes synced')).toBeVisible({ timeout: 20_000 });
  expect(await subscriptionPatches(running)).toHaveLength(1);
});

test('opened offline, ZEL still opens the screens whose code is fetched on first use: work-order details, the filter, Pilots and the map', async ({ page }) => {
  // None of these screens is opened while online, so their code can't have come from an earlier
  // visit within the test.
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
  // Set while the phone is still offline, so the first capability read after reconnecting already
  // gets the 403. Five refusals leave room for repeated reads.
  await injectFaults(running, { path: '/api/me/capabilities', status: 403, json: { detail: 'Not authorised.' }, times: 5 });
  await page.context().setOffline(false);
  await expect(page.getByRole('alert')).toHaveText('This Google account is not authorised to use ZEL.', { timeout: 20_000 });
  await expect(page.getByTestId('navigation-shell')).toBeHidden();
  // Going offline again proves that the stored session is gone: the same reload let the warden
  // straight in before the refusal.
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
  // The page is left first, so that only the next start can finish the sign-out.
  await page.goto('about:blank');
  await page.context().setOffline(false);
  // Counted after the network is back but before the page is opened, so the sign-out request found
  // below must belong to the new start.
  const since = (await receivedRequests(running)).length;
  await page.goto(`${running.origin}/`);
  // The sign-in screen shows once the start-up restore is over.
  await expect(page.getByText(signInText)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('navigation-shell')).toBeHidden();
  expect((await receivedRequests(running, since)).map((entry) => entry.path)).toContain('/dev-sign-in/sign-out');
});
