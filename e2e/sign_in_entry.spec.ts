/*
 * Checks entering, leaving and re-entering the application with a signed-in account. The first
 * test signs out and reloads within one browser; the second closes the browser and starts it again
 * on the same profile folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { expect, test } from './test';
import { phone, signInText, signInToApp } from './signed_in_app';

test.use(phone);

test('a warden signed in through the development sign-in enters the application, and signing out returns to the sign-in screen', async ({ page }) => {
  await signInToApp(page);
  await expect(page.getByTestId('bottom-nav-item-0')).toBeVisible();
  await expect(page.getByText(signInText)).toBeHidden();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText(signInText)).toBeVisible();
  await expect(page.getByTestId('navigation-shell')).toBeHidden();
  // Reloading shows that the sign-out reached what is stored, and did not just change the current
  // screen.
  await page.reload();
  await expect(page.getByText(signInText)).toBeVisible();
});

test('a later start of the browser restores the signed-in warden without the sign-in screen', async ({ playwright, baseURL, guardPolicy }) => {
  const profile = mkdtempSync(path.join(tmpdir(), 'zel-profile-'));
  // A browser started by hand gets none of the settings the test's own page would have, so the
  // phone profile, base address and policy guard are applied here for both starts.
  const start = async () => {
    const context = await playwright.chromium.launchPersistentContext(profile, { ...phone, baseURL, executablePath: chromiumPath() ?? undefined });
    await guardPolicy(context);
    return context;
  };
  try {
    const first = await start();
    await signInToApp(first.pages()[0] ?? (await first.newPage()));
    // Closed before the second start, because a profile folder can serve one running browser at a
    // time.
    await first.close();

    const second = await start();
    const page = second.pages()[0] ?? (await second.newPage());
    // Opens the application without signing in, so the shell can appear only if the account is
    // restored from the profile.
    await page.goto('/');
    await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(signInText)).toBeHidden();
    await second.close();
  } finally {
    // Runs after a failed assertion too, so the temporary profile and the session in it do not
    // stay behind.
    rmSync(profile, { recursive: true, force: true });
  }
});
