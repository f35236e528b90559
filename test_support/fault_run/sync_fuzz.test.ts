import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetStandIn, startStandIn, type RunningStandIn } from '../../devserver/testing';
import { runSyncFuzz } from './sync_fuzz_driver';

// The long run (`npm run sync-fuzz`) passes its seeds and edits here.
const longSeeds = Number(process.env.SYNC_FUZZ_SEEDS ?? '0');
const firstSeed = Number(process.env.SYNC_FUZZ_FIRST_SEED ?? '1');
const longEdits = Number(process.env.SYNC_FUZZ_EDITS ?? '5000');

const ciSeeds = [11, 23, 37, 41, 59, 73];
const ciEdits = 300;

let standIn: RunningStandIn;
beforeAll(async () => {
  standIn = await startStandIn({ testMode: true });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  await resetStandIn(standIn);
});

async function expectSound(seed: number, edits: number): Promise<void> {
  const report = await runSyncFuzz({ standIn, seed, edits });
  console.log(`sync-fuzz seed=${String(seed)} ${JSON.stringify(report.counts)}`);
  expect(report.violations, `seed ${String(seed)}`).toEqual([]);
}

describe.runIf(longSeeds === 0)('a seeded run of the whole sync under faults', () => {
  // A seed takes about 10 s on a quiet machine and outlasted 60 s under load;
  // a run cut off by its limit goes on writing to the stand-in the next seed uses.
  it.each(ciSeeds)('keeps every edit once with seed %i', (seed) => expectSound(seed, ciEdits), 300_000);
});

describe.runIf(longSeeds > 0)('the long seeded run', () => {
  it.each(Array.from({ length: longSeeds }, (_, index) => firstSeed + index))('keeps every edit once with seed %i', (seed) => expectSound(seed, longEdits), 3_600_000);
});
