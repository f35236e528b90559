import type { BrowserContext, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { contentSecurityPolicy, reportingPolicy } from '../scripts/content_security_policy';

// Test pages run under the application's own policy, as its pages do.
const policy = { 'content-security-policy': reportingPolicy(contentSecurityPolicy()) };

const bundles = new Map<string, Promise<Map<string, string | Uint8Array>>>();

// Builds a test-only page once per test process, in memory.
async function buildFixture(root: string, base: string): Promise<Map<string, string | Uint8Array>> {
  const output = await build({
    configFile: false,
    root,
    base,
    logLevel: 'warn',
    plugins: [react()],
    build: { write: false, outDir: path.join(root, 'unused'), minify: false },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const files = new Map<string, string | Uint8Array>();
  for (const result of results) {
    for (const item of result.output) files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
  }
  return files;
}

/**
 * Serves the test page whose index.html is in `root` under the stand-in's
 * origin at `base`, and opens it with the query given.
 */
export async function openFixturePage(page: Page, root: string, base: string, query: string): Promise<void> {
  let bundle = bundles.get(root);
  if (bundle === undefined) {
    bundle = buildFixture(root, base);
    bundles.set(root, bundle);
  }
  const files = await bundle;
  await page.route(`**${base}**`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(base.length) || 'index.html';
    const body = files.get(name);
    if (body === undefined) return route.fulfill({ status: 404 });
    const type = name.endsWith('.js') ? 'text/javascript' : name.endsWith('.css') ? 'text/css' : 'text/html';
    return route.fulfill({ status: 200, contentType: type, headers: policy, body: typeof body === 'string' ? body : Buffer.from(body) });
  });
  await page.goto(`${base}index.html?${query}`);
}

const builtToDisk = new Map<string, Promise<string>>();

// Pages with workers and WebAssembly are built once per test process to disk, so each file is served with its own type.
async function buildFixtureToDisk(root: string, base: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), `zel-${path.basename(root)}-`));
  await build({
    configFile: false,
    root,
    base,
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, minify: false },
  });
  return outDir;
}

/**
 * Serves the test page whose index.html is in `root`, with its workers and
 * WebAssembly, under the stand-in's origin at `base`, to the page and its
 * workers alike.
 */
export async function serveBuiltFixture(context: BrowserContext, root: string, base: string): Promise<void> {
  let built = builtToDisk.get(root);
  if (built === undefined) {
    built = buildFixtureToDisk(root, base);
    builtToDisk.set(root, built);
  }
  const outDir = await built;
  await context.route(`**${base}**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(base.length) || 'index.html';
    return route.fulfill({ path: path.join(outDir, name), headers: policy });
  });
}
