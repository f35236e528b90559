// The long seeded fault-injection run of the whole sync:
//   npm run sync-fuzz -- --seeds 200 --edits 5000 [--from 1000]
// Each seed is one test; a failing seed prints its number and the records it broke.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const options = { seeds: '20', edits: '5000', from: '1000' };
const args = process.argv.slice(2);
for (let index = 0; index < args.length; index += 2) {
  const name = args[index]?.replace(/^--/, '');
  const value = args[index + 1];
  if (!(name in options) || value === undefined || !/^[1-9][0-9]*$/.test(value)) {
    console.error('Usage: npm run sync-fuzz -- [--seeds N] [--edits N] [--from FIRST_SEED]');
    process.exit(2);
  }
  options[name] = value;
}

const root = path.join(import.meta.dirname, '..');
const result = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--project', 'utc', 'test_support/fault_run/sync_fuzz.test.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TZ: 'UTC', SYNC_FUZZ_SEEDS: options.seeds, SYNC_FUZZ_EDITS: options.edits, SYNC_FUZZ_FIRST_SEED: options.from },
});
process.exit(result.status ?? 1);
