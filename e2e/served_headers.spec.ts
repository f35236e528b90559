import { readFileSync } from 'node:fs';
import { expect, test } from './test';

test('the application, its service worker, the sign-in and the API are served with the built policy and no sniffing or referrers', async ({ request }) => {
  const policy = readFileSync('dist/content-security-policy.txt', 'utf8').trim();
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  for (const address of ['/', '/index.html', '/work-orders', '/zel-sw.js', '/api/help']) {
    const headers = (await request.get(address)).headers();
    expect([address, headers['content-security-policy'], headers['x-content-type-options'], headers['referrer-policy']]).toEqual([address, policy, 'nosniff', 'no-referrer']);
  }
  // The chooser runs only its own script, by a nonce of its own.
  expect((await request.get('/dev-sign-in')).headers()['content-security-policy']).toMatch(/^default-src 'none'; script-src 'nonce-/);
});
