import type { Page } from '@playwright/test';
import { test, expect } from './test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStandIn, type RunningStandIn } from '../devserver/testing';
import { waitForServiceWorkerControl } from './service_worker_control';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });

const signInText = 'Sign in with your Google account to continue.';

/** Notes every test id the page has shown, however briefly. */
async function recordShownScreens(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the observer is in
  // place before the first screen is drawn. Added after goto, it could miss a loading screen that
  // had already gone.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { shownScreens: Set<string> }).shownScreens = seen;
    // The callback searches the whole document again instead of reading the change records, so
    // test ids nested inside an added subtree are noted too.
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-testid]')) seen.add(element.getAttribute('data-testid') ?? '');
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * The set is spread into an array because a Set's items do not come through evaluate as a list.
 */
const shownScreens = (page: Page) => page.evaluate(() => [...(window as unknown as { shownScreens: Set<string> }).shownScreens]);

test('a fresh start shows the loading screen, then the sign-in screen, with no console errors', async ({ page }, testInfo) => {
  // Listeners are attached before goto, so errors and requests from the very first load are
  // counted.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const origins = new Set<string>();
  page.on('request', (request) => origins.add(new URL(request.url()).origin));
  await recordShownScreens(page);
  await page.goto('/');
  await expect(page.getByText(signInText)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  await expect(page.getByTestId('zel-sign-in-logo')).toBeVisible();
  // arrayContaining ignores order and further ids; it asks only that these four were shown at some
  // time, even if they are gone by now.
  expect(await shownScreens(page)).toEqual(expect.arrayContaining(['zel-startup-loading-screen', 'zel-startup-logo', 'zel-startup-message-area', 'zel-sign-in-screen']));
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(await page.title()).toBe('ZEL');
  // Drawn in the bundled font at the default size, everything from the application's own origin.
  expect(await page.evaluate(async () => { await document.fonts.ready; return document.fonts.check('400 14px Roboto'); })).toBe(true);
  expect(await page.getByText(signInText).evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^Roboto/);
  expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('82%');
  // The list must equal a single origin, so one request to another host, for a font or a script
  // say, fails the test.
  expect([...origins]).toEqual([new URL(page.url()).origin]);
  expect(errors).toEqual([]);
  await testInfo.attach('sign-in screen', { body: await page.screenshot(), contentType: 'image/png' });
});

test('a chooser closed with Cancel leaves the sign-in screen saying so, with the button offered again', async ({ page }) => {
  await page.goto('/');
  const continueButton = page.getByRole('button', { name: 'Continue with Google' });
  // Waiting begins before the click and is awaited after it; a popup opened before anyone listened
  // would be missed. The close event further down is handled the same way.
  const popup = page.waitForEvent('popup');
  await continueButton.click();
  const chooser = await popup;
  await expect(continueButton).toBeDisabled();
  const closed = chooser.waitForEvent('close');
  // The button closes its own window, which may end the click before Playwright sees it end.
  await chooser.getByTestId('dev-sign-in-cancel').click().catch((error: unknown) => {
    // A failed click is forgiven only when the window has really closed; otherwise the error is
    // thrown again.
    if (!chooser.isClosed()) throw error;
  });
  await closed;
  await expect(page.getByRole('alert')).toHaveText('Sign-in was cancelled.');
  await expect(continueButton).toBeEnabled();
});

test('uses the text size stored on the phone', async ({ page }) => {
  // The stored value is JSON, hence the double quotes inside the string. It is written by an init
  // script so that it is there when the application first reads it.
  await page.addInitScript(() => { localStorage.setItem('zel.preferences:zel.text_size.v1', '"extraLarge"'); });
  await page.goto('/');
  // Polled because the application sets the style some time after loading. At 118% the 14-pixel
  // text below comes to 16.52 pixels.
  await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe('118%');
  // 14-pixel body text at the browser's own size, times the level.
  expect(await page.getByText(signInText).evaluate((element) => getComputedStyle(element).fontSize)).toBe(`${14 * 1.18}px`);
});

test('is installable: the manifest names the application, its start address and its icons', async ({ request }) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { scope: string; start_url: string; display: string; icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({ scope: '/', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  // Looks at the content type, so an HTML page answered at an icon's address would fail as well.
  for (const icon of manifest.icons) expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png');
});

test.describe('with a stand-in of its own', () => {
  // Kept outside the tests so that afterEach can close the server even when a test fails halfway.
  // A test that closes it itself sets this to null, which keeps it from being closed twice.
  let standIn: RunningStandIn | null = null;
  test.afterEach(async () => {
    await standIn?.close();
    standIn = null;
  });

  test('reopens offline once the service worker keeps the build', async ({ page, context }) => {
    standIn = await startStandIn({ port: 0, distDir: 'dist', testMode: true });
    await page.goto(`${standIn.origin}/`);
    await expect(page.getByText(signInText)).toBeVisible();
    // Without a controlling worker the reload below would have nothing to answer it, since the
    // server is closed and the context is offline.
    await waitForServiceWorkerControl(page, signInText);
    await standIn.close();
    standIn = null;
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(signInText)).toBeVisible();
    await expect(page.getByTestId('zel-sign-in-logo')).toBeVisible();
    await context.setOffline(false);
  });

  test('a newer deployed build waits, is announced at the next refresh, and runs when ZEL is opened again', async ({ context }) => {
    // It builds the next deployment itself, which on a busy machine takes a minute.
    test.slow();
    // Reassigned later, when the test closes ZEL and opens it again; the helper below reads this
    // variable and so follows the newest page.
    let page = await context.newPage();
    const patchDist = mkdtempSync(path.join(tmpdir(), 'zel-patch-'));
    // Builds the same sources with patch number 1 into a temporary folder, leaving dist as the
    // older build. The number is what later tells the two builds apart.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', patchDist, '--emptyOutDir'], { env: { ...process.env, VITE_ZEL_PATCH_NUMBER: '1' } });
    standIn = await startStandIn({ port: 0, distDir: 'dist', testMode: true });
    const port = standIn.port;
    await page.clock.install();
    await page.goto(`${standIn.origin}/`);
    await expect(page.getByText(signInText)).toBeVisible();
    await waitForServiceWorkerControl(page, signInText);
    // The next deployment goes out at the same address.
    await standIn.close();
    standIn = await startStandIn({ port, distDir: patchDist, testMode: true });
    // Asks for the update check at once instead of leaving its moment to the browser.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 20_000 }).toBe(true);
    await expect(page.getByText('ZEL Update Ready')).toBeHidden();
    // Runs the page's timers through eight seconds on the installed clock, with no need to wait
    // that long.
    await page.clock.runFor(8_000);
    await expect(page.getByText('ZEL Update Ready')).toBeVisible();
    await expect(page.getByText('An update has been downloaded and will be applied when ZEL is restarted.')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('ZEL Update Ready')).toBeHidden();
    // Closed and opened again, as the warden restarts ZEL; the browser hands
    // over to the new build once the old one has finished its last requests.
    const runningPatch = () =>
      page.evaluate(async () => {
        // Asks the worker in control for its patch number over a message channel: one port travels
        // with the request and the reply arrives on the other. Without a controller the result is
        // null, which the poll takes as not there yet.
        const controller = navigator.serviceWorker.controller;
        if (controller === null) return null;
        const channel = new MessageChannel();
        const answer = new Promise<unknown>((resolve) => { channel.port1.onmessage = (event) => { resolve((event.data as { patch: unknown }).patch); }; });
        controller.postMessage({ type: 'zel-patch-number' }, [channel.port2]);
        return answer;
      });
    await expect
      .poll(
        async () => {
          // Each attempt closes the page first, because a waiting worker normally takes over only
          // when no page is left under the old one. Reloading in place would keep the old build in
          // control.
          await page.close();
          page = await context.newPage();
          await page.clock.install();
          await page.goto(`${standIn!.origin}/`);
          await expect(page.getByText(signInText)).toBeVisible({ timeout: 15_000 });
          return runningPatch();
        },
        { timeout: 60_000, intervals: [1_000] },
      )
      .toBe(1);
    // The same eight seconds that brought up the announcement before must now pass without one.
    await page.clock.runFor(8_000);
    await expect(page.getByText('ZEL Update Ready')).toBeHidden();
  });
});
