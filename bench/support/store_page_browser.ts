// The browser store benchmarks' Chromium: a profile on disk, as a warden's
// browser has (in an incognito context Chromium keeps the private-storage
// files in its own process and every read and write of the worker's access
// handles becomes a round trip to it), opening the benchmark page that the
// route serves at an address where nothing listens.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveBuiltFixture } from '../../e2e/fixture_page';
import { chromiumPath } from '../../scripts/chromium_path.mjs';

const base = '/__bench_store/';

/** Runs `body` on the benchmark page running `module` once it has hung `member` on the window, then closes the browser. */
export async function withStorePage(module: 'store' | 'journal', member: string, body: (page: Page) => Promise<void>): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH');
  const profile = mkdtempSync(path.join(tmpdir(), 'zel-bench-store-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    await serveBuiltFixture(context, path.join(import.meta.dirname, '..', 'browser_fixture'), base);
    const page = await context.newPage();
    page.on('crash', () => {
      console.error('The benchmark page crashed');
    });
    page.on('pageerror', (error) => {
      console.error(`The benchmark page failed: ${error.message}`);
    });
    await page.goto(`http://127.0.0.1:9${base}index.html?page=${module}`);
    await page.waitForFunction((name) => name in window, member);
    await body(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
