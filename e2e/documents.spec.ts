/*
 * Checks the two permit buttons of a small fixture page at phone size: opening must show an
 * overlay and end in a single new tab holding a blob address, and downloading must offer a file
 * named after the permit.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './test';
import { openFixturePage } from './fixture_page';

test.use({ viewport: { width: 412, height: 915 } });

async function openPermitButtons(page: Page): Promise<void> {
  await openFixturePage(page, path.join(import.meta.dirname, 'documents_fixture'), '/__documents_fixture/', '');
  await expect(page.getByRole('button', { name: 'Open Permit PDF' })).toBeVisible();
}

test('opening a permit fills one new tab with the PDF under the overlay', async ({ page, context }) => {
  await openPermitButtons(page);
  const tabs: Page[] = [];
  context.on('page', (tab) => tabs.push(tab));
  await page.getByRole('button', { name: 'Open Permit PDF' }).click();
  // The overlay can be caught because the fixture's repository takes 200 ms to answer with the
  // PDF.
  await expect(page.getByTestId('document-opening-overlay')).toBeVisible();
  await expect(page.getByTestId('document-opening-overlay')).toBeHidden();
  expect(tabs).toHaveLength(1);
  await expect.poll(() => tabs[0].url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
});

test('saving a permit downloads it under the permit name', async ({ page }) => {
  await openPermitButtons(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download Permit' }).click();
  // The fixture's permit number is `P 42`; the space becomes an underscore in the file name.
  expect((await download).suggestedFilename()).toBe('Permit-P_42.pdf');
  await expect(page.getByText('Permit PDF saved.')).toBeVisible();
});
