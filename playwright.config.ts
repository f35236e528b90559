import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { chromiumPath } from './scripts/chromium_path.mjs';

const port = process.env.E2E_PORT ?? execFileSync(process.execPath, ['scripts/free_port.mjs']).toString();
process.env.E2E_PORT = port;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  // The default 5 s wait for a condition is too short while other work loads
  // the machine: a start, a first refresh or a deferred module can take longer.
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL,
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `npx vite build --logLevel warn && npx tsx devserver/main.ts --port ${port} --database :memory: --test-mode`,
    url: `${baseURL}/`,
    timeout: 180_000,
    reuseExistingServer: false,
  },
});
