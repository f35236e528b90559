// Steps of the master-data flows, beside the shared ones of the running application.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { LoggedRequest } from '../devserver/testing';
import { requestsFor } from './signed_in_app';

/** Every request the stand-in logged. */
export function requestLog(request: APIRequestContext): Promise<LoggedRequest[]> {
  return requestsFor(request, /^\//);
}

/** The element of that key on the page in view (the shell keeps other pages, hidden). */
export const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

export async function waitUntilSynced(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'All changes synced' }).filter({ visible: true })).toBeVisible({ timeout: 20_000 });
}

/** Opens the date row's picker and keeps the day it offers: today. */
export async function pickToday(page: Page, testId: string): Promise<void> {
  await shown(page, testId).click();
  await page.getByRole('button', { name: 'OK' }).click();
}

/** Opens the drop-down of that key and takes the option. */
export async function choose(page: Page, testId: string, option: string): Promise<void> {
  await shown(page, testId).getByRole('combobox').click();
  await page.getByRole('option', { name: option, exact: true }).click();
}
