// The steps a warden takes into the running application, shared by its flows:
// the development sign-in, the drawer, and the stand-in's test controls.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import type { FaultDescription, LoggedRequest } from '../devserver/testing';

export const jordan = 'jordan.hale@zel-escorts.example';
export const casey = 'casey.moore@zel-escorts.example';
export const sam = 'sam.okafor@zel-escorts.example';

export const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } as const;

export const signInText = 'Sign in with your Google account to continue.';

/** Signs in from the sign-in screen through the development chooser and waits for the shell. */
export async function signInToApp(page: Page, email: string = jordan): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/');
  await expect(page.getByText(signInText)).toBeVisible();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = await popup;
  await chooser.getByTestId(`dev-sign-in-${email}`).click();
  // A new account's first refresh runs under the loading screen.
  await expect(page.getByTestId('navigation-shell')).toBeVisible({ timeout: 30_000 });
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('zel-drawer-button').filter({ visible: true }).click();
  await expect(page.getByTestId('zel-drawer')).toBeVisible();
}

/** Opens the drawer and chooses the entry of that title. */
export async function chooseInDrawer(page: Page, title: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('zel-drawer').getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByTestId('zel-drawer')).toBeHidden();
}

/** The title in the app bar of the page in view (the shell keeps other sections' pages, hidden). */
export function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true, level: 1 }).filter({ visible: true });
}

/** The work-order ids the list shows now, in order. */
export function shownWorkOrderIds(page: Page): Promise<string[]> {
  return page.getByTestId('lazy-scrollable-table-work-orders').locator('[data-testid^="lazy-table-cell-work_order-"]').allInnerTexts();
}

/**
 * Searches the work-order list for one work order and opens it. The list
 * narrows a moment after the typing, so the row is tapped only once it is
 * the one left: a row tapped before moves away under the tap.
 */
export async function openWorkOrder(page: Page, id: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Search work orders' }).fill(id);
  await expect.poll(() => shownWorkOrderIds(page)).toEqual([id]);
  await page.getByTestId('lazy-scrollable-table-work-orders').getByText(id, { exact: true }).click();
  await expect(page.getByRole('heading', { name: `Work Order ${id}`, exact: true })).toBeVisible();
}

export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
}

/** Pages outside the application open as a blank stand-in page: tests reach no network beyond loopback. */
export async function keepOutsidePagesLocal(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Outside page</title>' }));
}

const json = { 'content-type': 'application/json' };

/** Puts the stand-in back to its sample data, with no faults and an empty request log. */
export async function resetStandIn(request: APIRequestContext): Promise<void> {
  expect((await request.post('/__control/reset', { headers: json, data: {} })).status()).toBe(204);
}

export async function injectFaults(request: APIRequestContext, ...faults: FaultDescription[]): Promise<void> {
  expect((await request.post('/__control/faults', { headers: json, data: faults })).status()).toBe(204);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  expect((await request.delete('/__control/faults', { headers: json, data: {} })).status()).toBe(204);
}

/** While on, the stand-in drops every API connection unanswered. */
export async function setUnreachable(request: APIRequestContext, unreachable: boolean): Promise<void> {
  expect((await request.post('/__control/unreachable', { headers: json, data: { unreachable } })).status()).toBe(204);
}

/** The requests the stand-in received for exactly that path. */
export async function requestsFor(request: APIRequestContext, path: string | RegExp): Promise<LoggedRequest[]> {
  const log = (await (await request.get('/__control/requests')).json()) as LoggedRequest[];
  return log.filter((entry) => (typeof path === 'string' ? entry.path === path : path.test(entry.path)));
}
