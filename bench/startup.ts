// Start-up where a warden waits for it: from the navigation to the first
// painted row of the work-order list, in Chromium, with the production build
// served by the stand-in and the service worker in charge as on a phone, for a
// warden of the benchmark world (2,000 work orders, about 8,000 loads and
// 40,000 axles). Three starts of a signed-in warden: online with the previous
// snapshot in the store (a returning account) and with an empty store (an
// account new to the device), where the run's first full refresh runs under
// the loading screen before the shell, and without a network, where the stored
// offline session enters at once. Beside them, in the same page and origin,
// the least each must do, timed from its own navigation: online, downloading
// the same snapshot, JSON.parse and inserting its rows raw through the same
// worker; offline, opening the store's file and selecting and parsing the same
// rows with plain SQL. The online start also counts its serial round trips:
// the longest chain of requests before the first row each sent after the last
// one's answer.
import type { Page } from '@playwright/test';
import path from 'node:path';
import { build } from 'vite';
import { jordan } from '../e2e/signed_in_app';
import { offlineDatabaseFileName } from '../src/store';
import type { StartupBaseline } from './startup_fixture/startup_baseline_page';
import { firstRowOf, firstRowTimeoutMs, outcomePollingMs, signIn, type FirstRow } from './support/first_row';
import { median, report, reportAgainstBaseline } from './support/measure';
import { benchmarkWorld, withWardenBrowser } from './support/warden_browser';

const sampling = { warmUp: 1, runs: Number(process.env.STARTUP_RUNS ?? 5) };
// The service worker passes this path to the network and the stand-in serves
// the built files there, so the baseline page shares the application's origin
// (and its storage) without the worker answering its navigation with the app.
const baselineBase = '/__control/bench_startup/';
// A terminated worker gives the storage pool back asynchronously; the next page waits this long first.
const settleMs = 500;
// STARTUP_STARTS=offline (or online, new) measures only those starts, to iterate faster.
const starts = (process.env.STARTUP_STARTS ?? 'online,new,offline').split(',');
const measured = { online: starts.includes('online'), new: starts.includes('new'), offline: starts.includes('offline') };
if (!measured.online && !measured.new && !measured.offline) throw new Error(`STARTUP_STARTS names none of online, new, offline: ${starts.join(',')}`);
const goalRatio = 2;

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

// STARTUP_TRACE=1 prints the serial requests and the page's debug lines, timed from each navigation.
const trace = process.env.STARTUP_TRACE === '1';
let navigatedAt = 0;

async function afresh(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.waitForTimeout(settleMs);
  navigatedAt = performance.now();
  await page.goto(address);
}

/** The frame after the list's first row was in the page, from the navigation, and the requests before it. */
async function appStart(page: Page, origin: string): Promise<FirstRow> {
  await afresh(page, `${origin}/`);
  return firstRowOf(page);
}

/** The longest chain of requests each started after the previous one's answer ended. */
function serialRoundTrips(requests: FirstRow['requests']): { count: number; chain: string[] } {
  const sorted = [...requests].sort((a, b) => a.end - b.end);
  const best: { count: number; chain: string[] }[] = [];
  sorted.forEach((request, index) => {
    let longest = { count: 0, chain: [] as string[] };
    for (let before = 0; before < index; before++) {
      if (sorted[before].end <= request.start && best[before].count > longest.count) longest = best[before];
    }
    best.push({ count: longest.count + 1, chain: [...longest.chain, new URL(request.name).pathname] });
  });
  return best.reduce((a, b) => (b.count > a.count ? b : a), { count: 0, chain: [] });
}

async function baselinePage(page: Page, origin: string, action: 'rows' | 'floor' | 'clear', token = ''): Promise<number> {
  const query = new URLSearchParams({ action, file: offlineDatabaseFileName, scope: jordan, token });
  await afresh(page, `${origin}${baselineBase}index.html?${query.toString()}`);
  const handle = await page.waitForFunction(() => (window as BaselineWindow).startupBaseline, undefined, { timeout: firstRowTimeoutMs, polling: outcomePollingMs });
  const baseline = (await handle.jsonValue()) as StartupBaseline;
  if ('error' in baseline) throw new Error(`The baseline page failed: ${baseline.error}`);
  if (action !== 'clear' && baseline.rows !== benchmarkWorld.workOrders) throw new Error(`The ${action} baseline saw ${String(baseline.rows)} work orders, not ${String(benchmarkWorld.workOrders)}`);
  return baseline.ms;
}

await withWardenBrowser(async ({ standIn, context, page }) => {
  if (trace) {
    page.on('console', (message) => {
      console.error(`${String(Math.round(performance.now() - navigatedAt)).padStart(6)} ${message.text()}`);
    });
  }
  await signIn(page, standIn.origin);

  const token = standIn.idTokenFor(jordan);
  const figures = { online: [] as number[], new: [] as number[], offline: [] as number[], floor: [] as number[], rows: [] as number[], roundTrips: [] as number[] };
  let chain: string[] = [];
  for (let run = 0; run < sampling.warmUp + sampling.runs; run++) {
    const measuredRun = run >= sampling.warmUp;
    const note = (figure: keyof typeof figures, value: number) => {
      if (measuredRun) figures[figure].push(value);
    };
    if (measured.online) {
      const start = await appStart(page, standIn.origin);
      note('online', start.ms);
      const trips = serialRoundTrips(start.requests);
      if (trace) {
        for (const request of [...start.requests].sort((a, b) => a.start - b.start)) {
          console.error(`request ${String(Math.round(request.start)).padStart(6)}-${String(Math.round(request.end)).padStart(6)} ${new URL(request.name).pathname}`);
        }
        console.error(`first row ${String(Math.round(start.ms))}`);
      }
      note('roundTrips', trips.count);
      chain = trips.chain;
    }
    if (measured.new) {
      await baselinePage(page, standIn.origin, 'clear');
      note('new', (await appStart(page, standIn.origin)).ms);
    }
    if (measured.offline) {
      await context.setOffline(true);
      note('offline', (await appStart(page, standIn.origin)).ms);
      await context.setOffline(false);
    }
    if (measured.online || measured.new) note('floor', await baselinePage(page, standIn.origin, 'floor', token));
    if (measured.offline) note('rows', await baselinePage(page, standIn.origin, 'rows'));
  }
  if (measured.online) {
    reportAgainstBaseline('startup_first_row', figures.online, figures.floor, { ratio: goalRatio });
    report('startup_serial_round_trips', median(figures.roundTrips), 'requests');
    if (trace) console.error(`serial requests: ${chain.join(' > ')}`);
  }
  if (measured.new) reportAgainstBaseline('startup_new_account_first_row', figures.new, figures.floor, { ratio: goalRatio });
  if (measured.offline) reportAgainstBaseline('startup_offline_first_row', figures.offline, figures.rows, { ratio: goalRatio });
}, buildBaselinePage);
