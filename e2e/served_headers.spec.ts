/*
 * Compares the security headers actually served with the policy written by the build, then
 * provokes refusals inside workers to see that they are noticed. The first test needs a finished
 * build, since it reads the policy from dist. The worker tests take the policy from a live
 * response and collect violations through the policyViolations fixture.
 */
import { readFileSync } from 'node:fs';
import { reportingPolicy } from '../scripts/content_security_policy';
import { expect, test } from './test';

test('the application, its service worker, the sign-in and the API are served with the built policy and no sniffing or referrers', async ({ request }) => {
  const policy = readFileSync('dist/content-security-policy.txt', 'utf8').trim();
  // Checks the built policy itself first: WebAssembly may compile, while plain eval stays refused,
  // which the worker tests below depend on.
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  // Covers the start page, an application route, the service worker and an API answer. The address
  // is part of the compared array, so a failure names the one concerned.
  for (const address of ['/', '/index.html', '/work-orders', '/zel-sw.js', '/api/help']) {
    const headers = (await request.get(address)).headers();
    // The test-mode stand-in has refusals reported to it.
    expect([address, headers['content-security-policy'], headers['x-content-type-options'], headers['referrer-policy']]).toEqual([address, reportingPolicy(policy), 'nosniff', 'no-referrer']);
  }
  // The chooser runs only its own script, by a nonce of its own.
  expect((await request.get('/dev-sign-in')).headers()['content-security-policy']).toMatch(/^default-src 'none'; script-src 'nonce-.*; report-uri /);
});

test.describe('a refusal inside a worker', () => {
  // These tests cause violations on purpose, so the check that would fail a test for them is
  // switched off within this group.
  test.use({ failOnPolicyViolation: false });

  // Tries one forbidden connection and one eval, swallows both failures and reports back
  // regardless, so the message proves that the script ran and not that anything was allowed.
  const workerScript = "fetch('http://192.0.2.1/forbidden').catch(() => undefined); try { eval('1'); } catch { /* refused */ } postMessage('tried');";

  for (const [kind, start] of [
    ['a blob worker, as the map library starts', 'blob'],
    ['a module worker of the origin, served with its own policy, as the store and road matching run', 'module'],
  ] as const) {
    test(`is caught in ${kind}`, async ({ page, request, policyViolations }) => {
      const policy = (await request.get('/')).headers()['content-security-policy'];
      // A blob worker inherits the policy of the page that creates it, but a worker loaded from an
      // address follows the headers of its own response. The policy therefore has to be sent along
      // here.
      await page.route('**/policy-probe-worker.js', (route) => route.fulfill({ contentType: 'text/javascript', headers: { 'content-security-policy': policy }, body: workerScript }));
      await page.goto('/');
      const answer = await page.evaluate(
        ([script, how]) => {
          const worker =
            how === 'blob'
              ? new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })))
              : new Worker('/policy-probe-worker.js', { type: 'module' });
          return new Promise<string>((resolve) => {
            worker.onmessage = (event) => {
              resolve(String(event.data));
            };
          });
        },
        [workerScript, start] as const,
      );
      expect(answer).toBe('tried');
      // The worker does not wait for its fetch before answering, and reports may arrive later
      // still, so both are polled for, in whatever order and among others.
      await expect.poll(policyViolations).toEqual(expect.arrayContaining([expect.stringMatching(/^connect-src refused http:\/\/192\.0\.2\.1\/forbidden in /), expect.stringMatching(/^script-src refused eval in /)]));
    });
  }
});
