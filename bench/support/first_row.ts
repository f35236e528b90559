// The browser benchmarks' start of the built application: Jordan signed in
// once under the service worker, and in every page a note of the frame after
// the work-order list's first row was painted.
import type { BrowserContext, Page } from '@playwright/test';
import { jordan, signInText } from '../../e2e/signed_in_app';

export const firstRowTimeoutMs = 120_000;
/**
 * How often a benchmark looks for a page's outcome. Looking in every frame,
 * Playwright's default, runs a check and forces a frame of the page's own
 * some 60 times a second, time the page under measurement then lacks.
 */
export const outcomePollingMs = 50;
const firstRowSelector = '[data-testid="lazy-scrollable-table-work-orders"] [data-testid="lazy-table-row-0"]';

/**
 * The frame after the first row: `ms` from the navigation, `at` in Unix time,
 * and the page's requests before it, each from its start to its answer's end.
 */
export type FirstRow = {
  readonly ms: number;
  readonly at: number;
  readonly requests: readonly { readonly name: string; readonly start: number; readonly end: number }[];
};
type FirstRowWindow = { zelFirstRow?: FirstRow };

/** Notes the first row in every page of the context, for `firstRowOf`. */
export async function noteFirstRow(context: BrowserContext): Promise<void> {
  await context.addInitScript((selector) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const ms = performance.now();
          const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest')
            .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd }));
          (window as FirstRowWindow).zelFirstRow = { ms, at: performance.timeOrigin + ms, requests };
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  }, firstRowSelector);
}

/** The page's first row once it was painted. */
export async function firstRowOf(page: Page): Promise<FirstRow> {
  const handle = await page.waitForFunction(() => (window as FirstRowWindow).zelFirstRow, undefined, { timeout: firstRowTimeoutMs, polling: outcomePollingMs });
  return (await handle.jsonValue()) as FirstRow;
}

/** Signs Jordan in once, so the app's first refresh fills the store; the page is the service worker's from then on. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByText(signInText).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByText(signInText).waitFor();
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) throw new Error('The service worker does not control the page');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await (await popup).getByTestId(`dev-sign-in-${jordan}`).click();
  await page.locator(firstRowSelector).waitFor({ timeout: firstRowTimeoutMs });
  await page.getByLabel('All changes synced').filter({ visible: true }).waitFor({ timeout: firstRowTimeoutMs });
}
