// The JavaScript heap of the page and its workers in Chromium through the
// first full refresh of a run on the benchmark world (2,000 work orders,
// about 8,000 loads and 40,000 axles): a warden signing in on a device that
// holds nothing yet, until the first row and every change synced, and the
// same warden's next start online, whose refresh replaces the stored
// snapshot. The production build is served by the stand-in under the service
// worker. The goal is that of the Node refresh (bench/snapshot_refresh.ts):
// 300 MiB. SQLite's WebAssembly memory is not JavaScript heap and is left out.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { resetStandIn, startStandIn } from '../devserver/testing';
import { phone } from '../e2e/signed_in_app';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { buildApplication } from './support/application_build';
import { firstRowOf, firstRowTimeoutMs, noteFirstRow, signIn } from './support/first_row';
import { heapPeaksDuring, type HeapPeaks } from './support/heap_sampler';
import { report, reportGoal } from './support/measure';
import { withTemporaryDirectory } from './support/setup_process';

const name = 'browser_refresh';
const world = { workOrders: 2_000, loadsPerWorkOrder: 4, axlesPerLoad: 5 };
const goalMiB = 300;
const mebibyte = 1024 * 1024;

function reportPeaks(start: string, peaks: HeapPeaks): void {
  const total = peaks.total / mebibyte;
  report(`${name}_${start}_js_heap_peak`, total, 'MiB');
  reportGoal(`${name}_${start}_js_heap_peak`, total, goalMiB, 'MiB');
  report(`${name}_${start}_page_js_heap_peak`, peaks.page / mebibyte, 'MiB');
  report(`${name}_${start}_workers_js_heap_peak`, peaks.workers / mebibyte, 'MiB');
  report(`${name}_${start}_heap_samples`, peaks.samples, 'samples');
}

const executablePath = chromiumPath();
if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH');

await withTemporaryDirectory(async (distDir) => {
  buildApplication(distDir);
  const standIn = await startStandIn({ port: 0, distDir, testMode: true });
  // A profile on disk, as a warden's browser has.
  const profile = mkdtempSync(path.join(tmpdir(), 'zel-bench-refresh-memory-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-gpu', '--no-first-run'], ...phone });
  try {
    await resetStandIn(standIn, world);
    await noteFirstRow(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => {
      console.error(`The page failed: ${error.message}`);
    });
    reportPeaks('new_account', await heapPeaksDuring(context, page, () => signIn(page, standIn.origin)));
    reportPeaks(
      'returning',
      await heapPeaksDuring(context, page, async () => {
        await page.reload();
        await firstRowOf(page);
        await page.getByLabel('All changes synced').filter({ visible: true }).waitFor({ timeout: firstRowTimeoutMs });
      }),
    );
  } finally {
    await context.close();
    await standIn.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
