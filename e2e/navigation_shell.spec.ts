import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { injectFaults, receivedRequests, startStandIn, type RunningStandIn } from '../devserver/testing';
import { heading, phone, signInToApp } from './signed_in_app';

test.use(phone);

// A stand-in of each test's own, whose clock the test can move with the page's.
let standIn: RunningStandIn | null = null;
let serverAheadMs = 0;
test.afterEach(async () => {
  await standIn?.close();
  standIn = null;
  serverAheadMs = 0;
});

/** Jordan signed in on a page whose clock the test moves. */
async function signedIn(page: Page): Promise<RunningStandIn> {
  const running = await startStandIn({ port: 0, distDir: 'dist', testMode: true, now: () => new Date(Date.now() + serverAheadMs) });
  standIn = running;
  // The clock goes in before the first navigation, so that timers the application sets at start-up
  // are already under the test's control.
  await page.clock.install();
  await page.goto(`${running.origin}/`);
  await signInToApp(page);
  return running;
}

async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((visibility) => {
    // The property is defined on the document itself and hides the browser's own getter. It must
    // stay configurable, or the second call, which makes the page visible again, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Takes since as a position in the log and counts the capability reads after it.
 */
const scheduledSyncs = async (running: RunningStandIn, since: number) =>
  (await receivedRequests(running, since)).filter((entry) => entry.method === 'GET' && entry.path === '/api/me/capabilities').length;

test('the bottom bar switches between the five sections', async ({ page }) => {
  await signedIn(page);
  const sections = ['Work Orders', 'Pilots', 'Drivers', 'Map', 'Calendar'];
  // Goes from Calendar, index 4, down to Work Orders, index 0. The section already on show after
  // sign-in therefore comes last, and its click is a real switch too.
  for (const [index, label] of [...sections.entries()].reverse()) {
    await page.getByTestId(`bottom-nav-item-${index}`).click();
    await expect(page.getByTestId(`bottom-nav-item-${index}`)).toHaveAttribute('aria-current', 'page');
    for (const other of sections.keys()) {
      if (other !== index) await expect(page.getByTestId(`bottom-nav-item-${other}`)).not.toHaveAttribute('aria-current', 'page');
    }
    if (label !== 'Map') await expect(heading(page, label)).toBeVisible();
  }
});

test('a 300-second tick while ZEL is hidden sends no scheduled sync; coming back sends one at once', async ({ page }) => {
  const running = await signedIn(page);
  await setVisibility(page, 'hidden');
  // Noted once the page is hidden, so the reads made while signing in stay out of the count.
  const since = (await receivedRequests(running)).length;
  await page.clock.fastForward(300_000);
  // Only a scheduled sync reads the capabilities here; give a tick's requests time to arrive.
  await page.waitForTimeout(1_000);
  expect(await scheduledSyncs(running, since)).toBe(0);
  await setVisibility(page, 'visible');
  await expect.poll(() => scheduledSyncs(running, since)).toBeGreaterThan(0);
});

test('with the sign-in expired and its silent renewal refused, the shell asks the warden to sign in again, and signing in through it ends that', async ({ page }) => {
  const running = await signedIn(page);
  const banner = page.getByTestId('zel-sign-in-again').filter({ visible: true });
  await expect(banner).toBeHidden();
  // Set before time moves, so the first silent renewal after the expiry already meets the 503.
  await injectFaults(running, { path: '/dev-sign-in/silent', status: 503, times: 50 });
  // An hour on, for the phone and the server alike: the token has expired.
  serverAheadMs = 3_600_000;
  await page.clock.fastForward(3_600_000);
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await expect(banner).toContainText('Your sign-in has expired. Sign in again to send your changes.');
  // The wait starts before the click, because a popup that opened before anyone listened would be
  // missed.
  const popup = page.waitForEvent('popup');
  await banner.getByTestId('zel-sign-in-again-button').click();
  await (await popup).getByTestId('dev-sign-in-jordan.hale@zel-escorts.example').click();
  await expect(banner).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId('navigation-shell')).toBeVisible();
});
