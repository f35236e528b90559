// Runs the benchmarks under bench/, each in a Node process of its own, so that
// each one's peak memory is its own. Each is bundled first and run as plain
// JavaScript, as the application itself runs: through tsx, its loader thread
// and its transformed modules would count some 60 MiB in every peak.
// Names given on the command line run only those benchmarks: npm run bench -- slk_match
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const directory = path.join(import.meta.dirname, '..', 'bench');
const built = path.join(directory, '.built');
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

// Each module keeps its own place: a benchmark finds its fixtures and set-up
// scripts beside its source, not beside the bundle.
const ownPlace = {
  name: 'own-place',
  setup(builder) {
    builder.onLoad({ filter: /\.tsx?$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8'))
        .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
      loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
    }));
  },
};

async function bundle(name) {
  const outfile = path.join(built, `${name}.mjs`);
  // Packages stay outside, found from bench/ as the sources find them.
  await build({
    entryPoints: [path.join(directory, `${name}.ts`)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [ownPlace],
    logLevel: 'warning',
  });
  return outfile;
}

const failed = [];
for (const name of wanted.length > 0 ? wanted : available) {
  const result = spawnSync(process.execPath, ['--expose-gc', await bundle(name)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  });
  if (result.status !== 0) {
    failed.push(name);
    console.error(`benchmark ${name} failed (${result.status ?? result.signal})`);
  }
}
if (failed.length > 0) process.exit(1);
