// Runs the benchmarks under bench/, each in a Node process of its own (through
// tsx), so that each one's peak memory is its own. Names given on the command
// line run only those benchmarks: npm run bench -- slk_match
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const directory = path.join(import.meta.dirname, '..', 'bench');
const available = readdirSync(directory)
  .filter((file) => file.endsWith('.ts'))
  .map((file) => file.slice(0, -'.ts'.length))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; available: ${available.join(', ')}`);
  process.exit(2);
}

const failed = [];
for (const name of wanted.length > 0 ? wanted : available) {
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(directory, `${name}.ts`)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  });
  if (result.status !== 0) {
    failed.push(name);
    console.error(`benchmark ${name} failed (${result.status ?? result.signal})`);
  }
}
if (failed.length > 0) process.exit(1);
