import { test, expect } from '@playwright/test';

test('the built application renders its start page without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('zel-start-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ZEL' })).toBeVisible();
  expect(errors).toEqual([]);
});
