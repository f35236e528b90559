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
  await page.reload();
  await expect(page.getByText(signInText)).toBeVisible();
});
