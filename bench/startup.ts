// Start-up where a warden waits for it: from the navigation to the first
// painted row of a 2,000-row work-order list read from the offline store, in
// Chromium, with the production build served by the stand-in and the service
// worker in charge as on a phone. Two starts of a signed-in warden: online,
// where the run's first full refresh (the operational snapshot and every list)
// runs under the loading screen before the shell, and without a network, where
// the stored offline session enters at once. Beside them, in
// the same page and origin, the least a start-up must do: open the store's
// file through the same worker code and select and parse the same rows with
// plain SQL, timed from its own navigation.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { resetStandIn, startStandIn } from '../devserver/testing';
import { jordan, phone, signInText } from '../e2e/signed_in_app';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { offlineDatabaseFileName } from '../src/store';
import type { StartupBaseline } from './startup_fixture/startup_baseline_page';
import { buildApplication } from './support/application_build';
import { reportAgainstBaseline } from './support/measure';
import { withTemporaryDirectory } from './support/setup_process';

const workOrders = 2_000;
const sampling = { warmUp: 1, runs: 7 };
// The service worker passes this path to the network and the stand-in serves
// the built files there, so the baseline page shares the application's origin
// (and its storage) without the worker answering its navigation with the app.
const baselineBase = '/__control/bench_startup/';
// A terminated worker gives the storage pool back asynchronously; the next page waits this long first.
const settleMs = 500;
const firstRowTimeoutMs = 120_000;
// STARTUP_STARTS=offline (or online) measures only that start, to iterate faster.
const starts = (process.env.STARTUP_STARTS ?? 'online,offline').split(',');
const measured = { online: starts.includes('online'), offline: starts.includes('offline') };
if (!measured.online && !measured.offline) throw new Error(`STARTUP_STARTS names neither online nor offline: ${starts.join(',')}`);

type FirstRowWindow = { zelFirstRowMs?: number };
type BaselineWindow = { startupBaseline?: StartupBaseline };

async function buildBaselinePage(distDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'startup_fixture'),
    base: baselineBase,
    logLevel: 'error',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: path.join(distDir, baselineBase), emptyOutDir: true },
  });
}

/** Signs Jordan in once, so the app's first refresh fills the store; the page is the service worker's from then on. */
async function signIn(page: Page, origin: string): Promise<void> {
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
  await page.getByTestId('lazy-table-row-0').waitFor({ timeout: firstRowTimeoutMs });
  await page.getByLabel('All changes synced').filter({ visible: true }).waitFor({ timeout: firstRowTimeoutMs });
}

async function afresh(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.waitForTimeout(settleMs);
  await page.goto(address);
}

/** Milliseconds from the navigation to the frame after the list's first row was in the page. */
async function appStart(page: Page, origin: string): Promise<number> {
  await afresh(page, `${origin}/`);
  const handle = await page.waitForFunction(() => (window as FirstRowWindow).zelFirstRowMs, undefined, { timeout: firstRowTimeoutMs });
  return (await handle.jsonValue()) as number;
}

async function baselineStart(page: Page, origin: string, scope: string): Promise<number> {
  await afresh(page, `${origin}${baselineBase}index.html?file=${encodeURIComponent(offlineDatabaseFileName)}&scope=${encodeURIComponent(scope)}`);
  const handle = await page.waitForFunction(() => (window as BaselineWindow).startupBaseline, undefined, { timeout: firstRowTimeoutMs });
  const baseline = (await handle.jsonValue()) as StartupBaseline;
  if ('error' in baseline) throw new Error(`The baseline page failed: ${baseline.error}`);
  if (baseline.rows !== workOrders) throw new Error(`The store holds ${String(baseline.rows)} work orders, not ${String(workOrders)}`);
  return baseline.ms;
}

const executablePath = chromiumPath();
if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH');

await withTemporaryDirectory(async (distDir) => {
  buildApplication(distDir);
  await buildBaselinePage(distDir);
  const standIn = await startStandIn({ port: 0, distDir, testMode: true });
  // A profile on disk, as a warden's browser has: in an incognito context
  // Chromium keeps the private-storage files in its own process and every read
  // of the store worker's access handles becomes a round trip to it.
  const profile = mkdtempSync(path.join(tmpdir(), 'zel-bench-startup-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-gpu', '--no-first-run'], ...phone });
  try {
    await resetStandIn(standIn, { workOrders });
    // Notes the frame after the first row of the work-order list appeared, in every page.
    await context.addInitScript(() => {
      const firstRow = '[data-testid="lazy-scrollable-table-work-orders"] [data-testid="lazy-table-row-0"]';
      const observer = new MutationObserver(() => {
        if (document.querySelector(firstRow) === null) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            (window as FirstRowWindow).zelFirstRowMs = performance.now();
          };
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => {
      console.error(`The page failed: ${error.message}`);
    });
    await signIn(page, standIn.origin);

    const online: number[] = [];
    const offline: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < sampling.warmUp + sampling.runs; run++) {
      const onlineMs = measured.online ? await appStart(page, standIn.origin) : 0;
      let offlineMs = 0;
      if (measured.offline) {
        await context.setOffline(true);
        offlineMs = await appStart(page, standIn.origin);
        await context.setOffline(false);
      }
      const baselineMs = await baselineStart(page, standIn.origin, jordan);
      if (run < sampling.warmUp) continue;
      online.push(onlineMs);
      offline.push(offlineMs);
      baseline.push(baselineMs);
    }
    // The goal is for a start from the offline store. The online start's first
    // row waits for the run's first full refresh from the server, which the
    // entry runs under the loading screen before the shell: printed without it.
    if (measured.online) reportAgainstBaseline('startup_first_row', online, baseline);
    if (measured.offline) reportAgainstBaseline('startup_offline_first_row', offline, baseline, { ratio: 2 });
  } finally {
    await context.close();
    await standIn.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
