// The operational snapshot refresh of a full synchronisation, all of it: the
// download from the stand-in, the decoding and the store's apply, for the
// benchmark world (2,000 work orders, about 8,000 loads and 40,000 axles) and
// for one five times its size, each in a process of its own, so that the peak
// memory of each is its own and the growth between them can be told. The
// first refresh fills an empty store; the second, timed, replaces it, as at a
// returning warden's start. The stand-in runs in a process of its own.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createNodeSqlite } from '../src/platform/sqlite_node';
import { repositoryFixture } from '../src/sync/local_first_repository/test_support/repository_fixture';
import type { RunningStandIn } from '../devserver/testing';
import { report, reportGoal } from './support/measure';
import { withTemporaryDirectory } from './support/setup_process';

const name = 'snapshot_refresh';
const sizes = [2_000, 10_000];
const peakGoalMiB = 300;
const growthGoalMiB = 30;
// The running script itself: bundled, it is not the source file beside it.
const self = process.argv[1];

/** Starts the stand-in process; its origin and token once it holds the world. */
async function standInProcess(workOrders: number) {
  const entry = path.join(import.meta.dirname, 'support', 'stand_in_process.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry, String(workOrders)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const [line] = (await once(lines, 'line')) as [string];
  return { child, ...(JSON.parse(line) as { origin: string; token: string }) };
}

/** One world in this process: prints `ms peakMiB` on the last line. */
async function measureOne(workOrders: number): Promise<void> {
  const server = await standInProcess(workOrders);
  try {
    await withTemporaryDirectory(async (directory) => {
      const standIn = { origin: server.origin, idTokenFor: () => server.token } as unknown as RunningStandIn;
      const rig = repositoryFixture(standIn, { sqlite: createNodeSqlite({ directory }), limits: { liveReadMs: 600_000 }, getTimeLimitMs: 600_000 });
      await rig.activate();
      await rig.repo._refreshOperationalSnapshot(server.token);
      const start = performance.now();
      await rig.repo._refreshOperationalSnapshot(server.token);
      const ms = performance.now() - start;
      await rig.close();
      console.log(`${ms} ${process.resourceUsage().maxRSS / 1024}`);
    });
  } finally {
    server.child.kill();
  }
}

if (process.argv[2] === 'one') {
  await measureOne(Number(process.argv[3]));
} else {
  const peaks: number[] = [];
  for (const workOrders of sizes) {
    const run = spawnSync(process.execPath, ['--expose-gc', self, 'one', String(workOrders)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
    if (run.status !== 0) throw new Error(`The refresh of ${String(workOrders)} work orders failed (${String(run.status ?? run.signal)})`);
    const [ms, peak] = run.stdout.trim().split('\n').at(-1)!.split(' ').map(Number);
    report(`${name}_${String(workOrders)}`, ms, 'ms');
    report(`${name}_${String(workOrders)}_peak_rss`, peak, 'MiB');
    peaks.push(peak);
  }
  reportGoal(`${name}_${String(sizes[0])}_peak_rss`, peaks[0], peakGoalMiB, 'MiB');
  const growth = (peaks[1] - peaks[0]) / ((sizes[1] - sizes[0]) / 1000);
  report(`${name}_growth_per_1000_work_orders`, growth, 'MiB');
  reportGoal(`${name}_growth_per_1000_work_orders`, growth, growthGoalMiB, 'MiB');
}
