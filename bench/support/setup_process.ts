// Data a benchmark needs is made in a process of its own, so that neither its
// time nor its memory counts in the benchmark's figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Runs a set-up script of this folder through tsx; its output goes to stderr, away from the figures. */
export function runSetup(script: string, ...args: string[]): void {
  const entry = fileURLToPath(new URL(script, import.meta.url));
  const result = spawnSync(process.execPath, ['--import', 'tsx', entry, ...args], { stdio: ['ignore', 2, 2] });
  if (result.status !== 0) throw new Error(`Set-up ${script} failed (${result.status ?? result.signal})`);
}

/** A fresh temporary directory, removed after `body` whatever its outcome. */
export async function withTemporaryDirectory(body: (directory: string) => Promise<void>): Promise<void> {
  const directory = mkdtempSync(path.join(tmpdir(), 'zel-bench-'));
  try {
    await body(directory);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
