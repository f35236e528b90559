// The store's figures where a warden runs it, in Chromium: the snapshot apply
// and the work-order list through the store's SQLite worker and sqlite-wasm on
// the private-storage pool, each beside the same rows written or read with
// plain SQL through the same worker code in the same page, and the messages
// the page sends the worker for each. The snapshot's baseline writes its rows
// in multi-row inserts, as the store does; the same rows one statement each
// are printed beside it.
import type { Page } from '@playwright/test';
import type { BrowserRun, BrowserStorePage } from './browser_fixture/browser_store_page';
import { median, report, reportAgainstBaseline } from './support/measure';
import { withStorePage } from './support/store_page_browser';

const intents = 50;
// The batched baseline swings by half from run to run on the same machine (0.4-0.75 s): five runs steady its median.
const snapshotRuns = { warmUp: 1, runs: 5 };
/** The one-row-per-statement baseline is only printed beside the goal's, and takes ~9 s a run. */
const perRowRuns = { warmUp: 1, runs: 3 };
const listRuns = { warmUp: 5, runs: 40 };

type Host = { browserStore: BrowserStorePage };
type Step = { [K in keyof BrowserStorePage]: BrowserStorePage[K] extends () => Promise<BrowserRun> ? K : never }[keyof BrowserStorePage];

async function runs(page: Page, step: Step, sampling: { warmUp: number; runs: number }): Promise<BrowserRun[]> {
  const measured: BrowserRun[] = [];
  for (let run = 0; run < sampling.warmUp + sampling.runs; run++) {
    const result = await page.evaluate((name) => (window as unknown as Host).browserStore[name](), step);
    if (run >= sampling.warmUp) measured.push(result);
  }
  return measured;
}

const milliseconds = (measured: readonly BrowserRun[]) => measured.map((run) => run.ms);
function messages(name: string, measured: readonly BrowserRun[]): void {
  report(name, median(measured.map((run) => run.messages)), 'messages');
}

await withStorePage('store', 'browserStore', async (page) => {
  const call = (name: keyof BrowserStorePage, ...args: number[]) =>
    page.evaluate(async ([step, values]) => {
      await ((window as unknown as Host).browserStore[step] as (...values: number[]) => Promise<unknown>)(...values);
    }, [name, args] as const);

  await call('openStore', intents);
  const snapshot = await runs(page, 'applySnapshot', snapshotRuns);
  const list = await runs(page, 'listWorkOrders', listRuns);
  await call('closeStore');
  await call('openPlain');
  const inserts = await runs(page, 'insertPlainBatched', snapshotRuns);
  const rowInserts = await runs(page, 'insertPlain', perRowRuns);
  const selects = await runs(page, 'selectPlain', listRuns);
  await call('closePlain');

  reportAgainstBaseline('browser_snapshot_apply', milliseconds(snapshot), milliseconds(inserts), { ratio: 3 });
  messages('browser_snapshot_apply_messages', snapshot);
  messages('browser_snapshot_apply_baseline_messages', inserts);
  report('browser_snapshot_apply_per_row_baseline', median(milliseconds(rowInserts)), 'ms');
  messages('browser_snapshot_apply_per_row_baseline_messages', rowInserts);
  reportAgainstBaseline('browser_work_order_list', milliseconds(list), milliseconds(selects), { ratio: 2 });
  messages('browser_work_order_list_messages', list);
  messages('browser_work_order_list_baseline_messages', selects);
});
