/*
 * Checks how the browser's back action treats an edited form, on a small fixture page. The steps
 * build on each other in one history, so their order matters, and the history length noted with
 * the form open is the yardstick for the later checks.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import path from 'node:path';
import { openFixturePage } from './fixture_page';

const historyLength = (page: Page) => page.evaluate(() => history.length);

test('the back action asks about a dirty form; a refusal keeps the form and the history, Save Changes keeps the edit', async ({ page }) => {
  await openFixturePage(page, path.join(import.meta.dirname, 'navigation_fixture'), '/__navigation_fixture/', '');
  await page.getByRole('button', { name: 'Add pilot' }).click();
  await page.getByLabel('Name').fill('Bob');
  const length = await historyLength(page);

  await page.goBack();
  const question = page.getByRole('dialog', { name: 'Unsaved Changes' });
  await expect(question).toBeVisible();
  // Going back while the question is open counts as refusing it.
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Pilot form' })).toBeVisible();
  await expect(page.getByLabel('Name')).toHaveValue('Bob');
  expect(await historyLength(page)).toBe(length);

  await page.goBack();
  await question.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByRole('heading', { name: 'Pilots' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveText(['Bob']);

  await page.getByRole('button', { name: 'Add pilot' }).click();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Pilots' })).toBeVisible();
  // An untouched form closes without asking. The length is unchanged because history also counts
  // entries ahead of the current one.
  expect(await historyLength(page)).toBe(length);
});
