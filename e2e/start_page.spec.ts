/*
 * Loads the start page in a browser and checks what a user would see: no errors, the bundled font
 * and the right text size. Listeners and stored preferences are set up before each navigation,
 * since anything the page does earlier would be missed.
 */
import { test, expect } from '@playwright/test';

test('the built application renders its start page without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive as this event, not as console messages, so both feed the same list.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByTestId('zel-start-page')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ZEL' })).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('at phone width', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });

  test('draws the start page in the bundled font at the default text size', async ({ page }, testInfo) => {
    const origins = new Set<string>();
    page.on('request', (request) => origins.add(new URL(request.url()).origin));
    await page.goto('/');
    const heading = page.getByRole('heading', { name: 'ZEL' });
    await expect(heading).toBeVisible();
    // Waiting for fonts.ready first keeps the check from running while the font is still loading.
    expect(await page.evaluate(async () => { await document.fonts.ready; return document.fonts.check('400 14px Roboto'); })).toBe(true);
    expect(await heading.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^Roboto/);
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('82%');
    // Everything, the font included, comes from the application's own origin.
    expect([...origins]).toEqual([new URL(page.url()).origin]);
    await testInfo.attach('start page at phone width', { body: await page.screenshot(), contentType: 'image/png' });
  });

  test('uses the text size stored on the phone', async ({ page }) => {
    // Runs before the page's own scripts, so the preference is there at the first read. The inner
    // quotes belong to the value, which is stored as JSON text.
    await page.addInitScript(() => { localStorage.setItem('zel.preferences:zel.text_size.v1', '"extraLarge"'); });
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe('118%');
    // 24-pixel headline text at the browser's own size, times the level.
    expect(await page.getByRole('heading', { name: 'ZEL' }).evaluate((element) => getComputedStyle(element).fontSize)).toBe(`${24 * 1.18}px`);
  });
});
