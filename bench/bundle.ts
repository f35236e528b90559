// The JavaScript a warden's phone loads before the first row of the
// work-order list, gzipped: every script the page and its workers fetch
// until then (the entry script, its preloads, the chunks loaded on start and
// every worker with its imports), for a start with a network and one without,
// recorded in Chromium with the production build served by the stand-in and
// the service worker in charge; a request counts when it started before the
// frame after the first row was painted. The WebAssembly module is printed
// apart, as are the scripts loaded later or never.
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startStandIn } from '../devserver/testing';
import { phone } from '../e2e/signed_in_app';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { buildApplication } from './support/application_build';
import { firstRowOf, noteFirstRow, signIn } from './support/first_row';
import { report, reportGoal } from './support/measure';
import { withTemporaryDirectory } from './support/setup_process';

const name = 'bundle';
// Kilobytes of 1,000 bytes, as the goal is stated.
const goalKB = 400;

function gzippedKB(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1000;
}

/** The built files a start fetched, by their path in the build, before the list's first row was painted. */
async function loadedBeforeFirstRow(context: BrowserContext, page: Page, address: string): Promise<Set<string>> {
  const requests: { url: string; startedAt: number }[] = [];
  // The page's and its workers' own requests; the service worker's fetches of its cache are not the start's.
  const listener = (request: Request) => {
    if (request.serviceWorker() === null) requests.push({ url: request.url(), startedAt: Date.now() });
  };
  context.on('request', listener);
  await page.goto('about:blank');
  await page.waitForTimeout(500);
  await page.goto(address);
  const firstRowAt = (await firstRowOf(page)).at;
  // Later requests come after the row, and some may still be on their way.
  await page.waitForTimeout(2_000);
  context.off('request', listener);
  const loaded = new Set<string>();
  for (const { url, startedAt } of requests) {
    const pathname = new URL(url).pathname;
    if (startedAt <= firstRowAt && /\.(m?js|wasm)$/.test(pathname)) loaded.add(pathname.replace(/^\//, ''));
  }
  return loaded;
}

function sizes(directory: string, files: ReadonlySet<string>): { js: number; wasm: number } {
  let js = 0;
  let wasm = 0;
  for (const file of files) {
    const kb = gzippedKB(path.join(directory, file));
    if (file.endsWith('.wasm')) wasm += kb;
    else js += kb;
  }
  return { js, wasm };
}

const executablePath = chromiumPath();
if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH');

await withTemporaryDirectory(async (directory) => {
  buildApplication(directory);
  const standIn = await startStandIn({ port: 0, distDir: directory, testMode: true });
  const profile = mkdtempSync(path.join(tmpdir(), 'zel-bench-bundle-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-gpu', '--no-first-run'], ...phone });
  try {
    await noteFirstRow(context);
    const page = await context.newPage();
    await signIn(page, standIn.origin);

    const online = await loadedBeforeFirstRow(context, page, `${standIn.origin}/`);
    await context.setOffline(true);
    const offline = await loadedBeforeFirstRow(context, page, `${standIn.origin}/`);
    await context.setOffline(false);

    const onlineSize = sizes(directory, online);
    const offlineSize = sizes(directory, offline);
    report(`${name}_online_first_row_js_gzip`, onlineSize.js, 'kB');
    reportGoal(`${name}_online_first_row_js_gzip`, onlineSize.js, goalKB, 'kB');
    report(`${name}_offline_first_row_js_gzip`, offlineSize.js, 'kB');
    reportGoal(`${name}_offline_first_row_js_gzip`, offlineSize.js, goalKB, 'kB');
    report(`${name}_first_row_js_files`, new Set([...online, ...offline]).size, 'files');
    report(`${name}_wasm_gzip`, Math.max(onlineSize.wasm, offlineSize.wasm), 'kB');
    const assets = readdirSync(path.join(directory, 'assets')).filter((file) => file.endsWith('.js'));
    const allKB = assets.reduce((sum, file) => sum + gzippedKB(path.join(directory, 'assets', file)), 0);
    report(`${name}_later_js_gzip`, allKB - Math.max(onlineSize.js, offlineSize.js), 'kB');
    if (process.env.BUNDLE_FILES === '1') {
      for (const file of [...new Set([...online, ...offline])].sort()) {
        console.error(`${online.has(file) ? 'online ' : '       '}${offline.has(file) ? 'offline' : '       '} ${gzippedKB(path.join(directory, file)).toFixed(1)} kB ${file}`);
      }
    }
  } finally {
    await context.close();
    await standIn.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
