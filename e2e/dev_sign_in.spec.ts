/*
 * Drives a sign-in page whose account chooser opens as a popup and answers its opener by message.
 * The tests read the outcome from the page's result text, and reach `resolve`, `restore` and
 * `signOut` through an object the page keeps on `window`. They cover a completed choice, a
 * cancelled one, and forged messages that arrive while the chooser is open.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import path from 'node:path';
import { openFixturePage } from './fixture_page';
import type { SignInFixtureWindow } from './sign_in_fixture/sign_in_fixture';

type FixtureHost = { signInFixture: SignInFixtureWindow };
const root = path.join(import.meta.dirname, 'sign_in_fixture');
const base = '/__sign_in_fixture/';
const jordan = 'jordan.hale@zel-escorts.example';

/**
 * The wait for the popup is registered before the click, since the event could otherwise fire
 * before anyone listens for it.
 */
async function openChooser(page: Page): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await page.getByTestId('fixture-continue-with-google').click();
  return popup;
}

test('the development sign-in hands the chosen account and its token back from the popup, and restores it silently until sign-out', async ({ page }) => {
  await openFixturePage(page, root, base, '');
  const chooser = await openChooser(page);
  // Choosing an account closes the popup, so the close is awaited from before the click.
  const closed = chooser.waitForEvent('close');
  await chooser.getByTestId(`dev-sign-in-${jordan}`).click();
  await expect(page.getByTestId('fixture-sign-in-result')).toContainText(`"email":"${jordan}"`);
  await closed;
  const { token, name } = JSON.parse((await page.getByTestId('fixture-sign-in-result').textContent())!) as { token: string; name: string };
  expect(name).toBe('Jordan Hale');
  // The token is tried against the API as well, which shows that it is accepted there and not just
  // well formed.
  const answer = await page.request.get('/api/me/capabilities', { headers: { authorization: `Bearer ${token}` } });
  expect(answer.status()).toBe(200);
  expect(await page.evaluate(() => (window as unknown as FixtureHost).signInFixture.resolve())).toBe(token);

  // A reload throws away the page's memory, so an account that `restore` still finds must have
  // been kept outside it.
  await page.reload();
  expect(await page.evaluate(() => (window as unknown as FixtureHost).signInFixture.restore())).toBe(jordan);
  await page.evaluate(() => (window as unknown as FixtureHost).signInFixture.signOut());
  await page.reload();
  expect(await page.evaluate(() => (window as unknown as FixtureHost).signInFixture.restore())).toBeNull();
});

test('Cancel in the chooser fails the sign-in as cancelled', async ({ page }) => {
  await openFixturePage(page, root, base, '');
  const chooser = await openChooser(page);
  const closed = chooser.waitForEvent('close');
  // The button closes its own window, which may end the click before Playwright sees it end.
  await chooser.getByTestId('dev-sign-in-cancel').click().catch((error: unknown) => {
    // An error from the click is dropped just when the window has closed; with the chooser still
    // open it is a real failure.
    if (!chooser.isClosed()) throw error;
  });
  await closed;
  await expect(page.getByTestId('fixture-sign-in-result')).toHaveText('failed canceled');
});

test('a message from another origin or another window is ignored while the chooser is open', async ({ page, context, baseURL }) => {
  const foreign = baseURL!.replace('127.0.0.1', 'localhost');
  // The page's policy lets no other origin into a frame: the other origin writes from a window of its own.
  await context.route(`${foreign}/__foreign/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<script>opener.postMessage({ id_token: 'forged.token.x', email: 'intruder@example.com', name: 'Intruder' }, '*');</script>`,
    }),
  );
  await openFixturePage(page, root, base, '');
  const chooser = await openChooser(page);
  const foreignWindow = page.waitForEvent('popup');
  await page.evaluate((address) => {
    // Heard after the sign-in's own listener, which the chooser added first.
    const forged = new Promise<void>((resolve) => {
      // Two messages are expected: the page's own, with the right origin but the wrong window, and
      // the one from the `localhost` popup.
      let heard = 0;
      window.addEventListener('message', () => {
        heard += 1;
        if (heard === 2) resolve();
      });
    });
    // The promise is parked on `window` so that this call can return at once and a later one can
    // await it, after the second window has loaded.
    Object.assign(window, { forgedMessagesHeard: forged });
    window.postMessage({ id_token: 'forged.token.y', email: 'intruder@example.com' }, '*');
    window.open(address);
  }, `${foreign}/__foreign/page.html`);
  await (await foreignWindow).waitForLoadState();
  await page.evaluate(() => (window as unknown as { forgedMessagesHeard: Promise<void> }).forgedMessagesHeard);
  // Both messages have been handled; give a wrongly taken one the time to show.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('fixture-sign-in-result')).toHaveText('pending');
  // The genuine choice must still succeed, so ignoring the forgeries has not ended the sign-in.
  await chooser.getByTestId(`dev-sign-in-${jordan}`).click();
  await expect(page.getByTestId('fixture-sign-in-result')).toContainText(`"email":"${jordan}"`);
});
