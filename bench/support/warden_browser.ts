// The browser benchmarks' warden: the production build served by the stand-in
// on the benchmark world, in a Chromium whose profile is on disk, as a
// warden's browser has (in an incognito context Chromium keeps the
// private-storage files in its own process and every read of the store
// worker's access handles becomes a round trip to it), with every page noting
// its first row.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { resetStandIn, startStandIn, type RunningStandIn } from '../../devserver/testing';
import { phone } from '../../e2e/signed_in_app';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { buildApplication } from './application_build';
import { noteFirstRow } from './first_row';
import { withTemporaryDirectory } from './setup_process';

/** The benchmark world: 2,000 work orders, about 8,000 loads and 40,000 axles. */
export const benchmarkWorld = { workOrders: 2_000, loadsPerWorkOrder: 4, axlesPerLoad: 5 };

export interface WardenBrowser {
  readonly standIn: RunningStandIn;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Runs `body` in a fresh warden browser, then closes it; `prepare` adds to the build before the stand-in serves it. */
export async function withWardenBrowser(body: (browser: WardenBrowser) => Promise<void>, prepare?: (distDir: string) => Promise<void>): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === null) throw new Error('No Chromium found: set CHROMIUM_PATH');
  await withTemporaryDirectory(async (distDir) => {
    buildApplication(distDir);
    await prepare?.(distDir);
    const standIn = await startStandIn({ port: 0, distDir, testMode: true });
    const profile = mkdtempSync(path.join(tmpdir(), 'zel-bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath, args: ['--disable-gpu', '--no-first-run'], ...phone });
    try {
      await resetStandIn(standIn, benchmarkWorld);
      await noteFirstRow(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => {
        console.error(`The page failed: ${error.message}`);
      });
      await body({ standIn, context, page });
    } finally {
      await context.close();
      await standIn.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
