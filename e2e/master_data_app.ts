// Steps shared by the master-data flows of the running application.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { LoggedRequest } from '../devserver/testing';

export const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } as const;

const jordan = 'jordan.hale@zel-escorts.example';

/** Signs in as the sample warden through the development sign-in. */
export async function signInAsJordan(page: Page): Promise<void> {
  await page.goto('/');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await (await popup).getByTestId(`dev-sign-in-${jordan}`).click();
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 30_000 });
}

export async function resetStandIn(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__control/reset', { headers: { 'content-type': 'application/json' }, data: {} })).status()).toBe(204);
}

export async function requestLog(request: APIRequestContext): Promise<LoggedRequest[]> {
  return (await (await request.get('/__control/requests')).json()) as LoggedRequest[];
}

/** The element of that key on the page in view (the shell keeps other pages, hidden). */
export const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

export async function waitUntilSynced(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'All changes synced' }).filter({ visible: true })).toBeVisible({ timeout: 20_000 });
}

export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
}

export async function requestsFor(request: APIRequestContext, method: string, path: RegExp): Promise<LoggedRequest[]> {
  return (await requestLog(request)).filter((entry) => entry.method === method && path.test(entry.path));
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
