// The store's journal: its rollback journal against write-ahead logging on the
// same work (a whole snapshot applied over the previous one, saving a load
// edit with its queued update, reading the work-order list), in Node on a file
// and in Chromium through the store's SQLite worker on the private-storage
// pool. Each figure is the median in one mode; the ratio is write-ahead over
// rollback. The mode SQLite took is printed too, since a file system that
// cannot keep a write-ahead log leaves the rollback journal in place.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Instant, ManualClock } from '../src/domain';
import { createNodeSqlite } from '../src/platform/sqlite_node';
import { OfflineDatabase } from '../src/store';
import type { JournalPage } from './browser_fixture/journal_page';
import { median, report } from './support/measure';
import { journalModes, withJournalMode, type JournalMode } from './support/journal_mode';
import { journalWorkload, type JournalWorkload } from './support/journal_workload';
import { withTemporaryDirectory } from './support/setup_process';
import { withStorePage } from './support/store_page_browser';

type Step = keyof JournalWorkload;
const sampling: Record<Step, { warmUp: number; runs: number }> = {
  applySnapshot: { warmUp: 1, runs: 5 },
  saveLoadEdit: { warmUp: 20, runs: 200 },
  listWorkOrders: { warmUp: 3, runs: 20 },
};
const figureNames: Record<Step, string> = { applySnapshot: 'snapshot_apply', saveLoadEdit: 'load_edit', listWorkOrders: 'work_order_list' };

type Samples = Record<JournalMode, Record<Step, number[]>>;
const emptySamples = (): Samples => ({
  delete: { applySnapshot: [], saveLoadEdit: [], listWorkOrders: [] },
  wal: { applySnapshot: [], saveLoadEdit: [], listWorkOrders: [] },
});

function reportSamples(where: string, samples: Samples, taken: Record<JournalMode, string | null>): void {
  for (const mode of journalModes) console.log(`journal_${where}_${mode}_mode_taken ${taken[mode] ?? 'none'}`);
  for (const step of Object.keys(sampling) as Step[]) {
    const name = `journal_${where}_${figureNames[step]}`;
    const rollback = median(samples.delete[step]);
    const ahead = median(samples.wal[step]);
    const [scale, unit] = rollback < 1 ? [1000, 'us'] : [1, 'ms'];
    report(`${name}_rollback`, rollback * scale, unit);
    report(`${name}_wal`, ahead * scale, unit);
    report(`${name}_wal_ratio`, ahead / rollback, 'x');
  }
}

/** Runs of `step`, the first `warmUp` not kept. */
async function runs(step: () => Promise<number>, count: { warmUp: number; runs: number }): Promise<number[]> {
  const kept: number[] = [];
  for (let run = 0; run < count.warmUp + count.runs; run++) {
    const ms = await step();
    if (run >= count.warmUp) kept.push(ms);
  }
  return kept;
}

// Node: both stores open at once, their runs taking turns so that a slower moment of the machine falls on both.
await withTemporaryDirectory(async (directory) => {
  const stores = await Promise.all(
    journalModes.map(async (mode) => {
      const place = path.join(directory, mode);
      mkdirSync(place);
      const choice = withJournalMode(createNodeSqlite({ directory: place }), mode);
      const clock = new ManualClock(Instant.fromEpochMicroseconds(1_798_761_600_000_000));
      const store = new OfflineDatabase({ sqlite: choice.layer, clock });
      await store.open();
      return { mode, choice, store, workload: await journalWorkload(store, clock) };
    }),
  );
  try {
    const samples = emptySamples();
    for (const step of Object.keys(sampling) as Step[]) {
      const { warmUp, runs: count } = sampling[step];
      for (let run = 0; run < warmUp + count; run++) {
        for (const { mode, workload } of stores) {
          const ms = await workload[step]();
          if (run >= warmUp) samples[mode][step].push(ms);
        }
      }
    }
    const taken = { delete: stores[0].choice.answered(), wal: stores[1].choice.answered() };
    reportSamples('node', samples, taken);
  } finally {
    for (const { store } of stores) await store.close();
  }
});

// Chromium: one mode after the other, since only one worker may hold the pool.
await withStorePage('journal', 'journal', async (page) => {
  const samples = emptySamples();
  const taken: Record<JournalMode, string | null> = { delete: null, wal: null };
  for (const mode of journalModes) {
    taken[mode] = await page.evaluate((mode) => (window as unknown as { journal: JournalPage }).journal.open(mode), mode);
    for (const step of Object.keys(sampling) as Step[]) {
      const browserSampling = step === 'applySnapshot' ? { warmUp: 1, runs: 3 } : sampling[step];
      samples[mode][step] = await runs(() => page.evaluate((step) => (window as unknown as { journal: JournalPage }).journal.step(step), step), browserSampling);
    }
    await page.evaluate(() => (window as unknown as { journal: JournalPage }).journal.close());
  }
  reportSamples('browser', samples, taken);
});
