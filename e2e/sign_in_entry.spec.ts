import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });

const signInText = 'Sign in with your Google account to continue.';
const jordan = 'jordan.hale@zel-escorts.example';

test('a warden signed in through the development sign-in enters the application, and signing out returns to the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText(signInText)).toBeVisible();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = await popup;
  await chooser.getByTestId(`dev-sign-in-${jordan}`).click();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('bottom-nav-item-0')).toBeVisible();
  await expect(page.getByText(signInText)).toBeHidden();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText(signInText)).toBeVisible();
  await expect(page.getByTestId('navigation-shell')).toBeHidden();
  await page.reload();
  await expect(page.getByText(signInText)).toBeVisible();
});
