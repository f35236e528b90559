// The JavaScript heap of the page and its workers in Chromium through the
// first full refresh of a run on the benchmark world (2,000 work orders,
// about 8,000 loads and 40,000 axles): a warden signing in on a device that
// holds nothing yet, until the first row and every change synced, and the
// same warden's next start online, whose refresh replaces the stored
// snapshot. The production build is served by the stand-in under the service
// worker. The goal is that of the Node refresh (bench/snapshot_refresh.ts):
// 300 MiB. SQLite's WebAssembly memory is not JavaScript heap and is left out.
import { firstRowOf, firstRowTimeoutMs, signIn } from './support/first_row';
import { heapPeaksDuring, type HeapPeaks } from './support/heap_sampler';
import { report, reportGoal } from './support/measure';
import { withWardenBrowser } from './support/warden_browser';

const name = 'browser_refresh';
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

await withWardenBrowser(async ({ standIn, context, page }) => {
  reportPeaks('new_account', await heapPeaksDuring(context, page, () => signIn(page, standIn.origin)));
  reportPeaks(
    'returning',
    await heapPeaksDuring(context, page, async () => {
      await page.reload();
      await firstRowOf(page);
      await page.getByLabel('All changes synced').filter({ visible: true }).waitFor({ timeout: firstRowTimeoutMs });
    }),
  );
});
