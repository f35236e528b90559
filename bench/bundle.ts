// The JavaScript a warden's phone downloads before the first screen: the
// production build's entry script and every module it preloads, gzipped.
// Chunks fetched on demand (the map, large screens, workers) are counted
// apart.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApplication } from './support/application_build';
import { report, reportGoal } from './support/measure';
import { withTemporaryDirectory } from './support/setup_process';

const name = 'bundle';
// Kilobytes of 1,000 bytes, as the goal is stated.
const initialGoalKB = 400;

function gzippedKB(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1000;
}

await withTemporaryDirectory((directory) => {
  buildApplication(directory);

  const html = readFileSync(path.join(directory, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const [, address] of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) initial.add(address);
  for (const [, address] of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) initial.add(address);
  if (initial.size === 0) throw new Error('The built page names no module script.');
  const initialKB = [...initial].reduce((sum, address) => sum + gzippedKB(path.join(directory, address.replace(/^\//, ''))), 0);

  const assets = path.join(directory, 'assets');
  const allScripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
  const allKB = allScripts.reduce((sum, file) => sum + gzippedKB(path.join(assets, file)), 0);

  report(`${name}_initial_js_gzip`, initialKB, 'kB');
  reportGoal(`${name}_initial_js_gzip`, initialKB, initialGoalKB, 'kB');
  report(`${name}_initial_js_files`, initial.size, 'files');
  report(`${name}_on_demand_js_gzip`, allKB - initialKB, 'kB');
  return Promise.resolve();
});
