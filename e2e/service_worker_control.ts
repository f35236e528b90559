import { expect, type Page } from '@playwright/test';

/**
 * Waits until the service worker controls the page, the application shown:
 * the first worker takes no page it did not load, so the page after it does.
 */
export async function waitForServiceWorkerControl(page: Page, shown: string): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) await page.reload();
  await expect(page.getByText(shown)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
