// The test every browser test uses: it fails on any Content-Security-Policy
// violation in the pages of its context, so the application is shown to run
// under the policy the stand-in serves, not only to load.
import { test as base, type BrowserContext } from '@playwright/test';

export { expect } from '@playwright/test';

const bindingName = 'zelPolicyViolation';

interface PolicyGuard {
  /** Watches a context the test opened itself, as the `context` fixture is watched. */
  readonly guardPolicy: (context: BrowserContext) => Promise<void>;
}

export const test = base.extend<PolicyGuard>({
  // eslint-disable-next-line no-empty-pattern -- it needs no other fixture
  guardPolicy: async ({}, provide) => {
    const violations: string[] = [];
    await provide(async (context) => {
      await context.exposeBinding(bindingName, (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript((name) => {
        const report = (globalThis as unknown as Record<string, (text: string) => void>)[name];
        document.addEventListener('securitypolicyviolation', (event) => {
          report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} in ${event.documentURI}`);
        });
      }, bindingName);
      context.on('console', (message) => {
        if (message.type() === 'error' && /Content[ -]Security[ -]Policy/i.test(message.text())) violations.push(message.text());
      });
    });
    if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
  },
  context: async ({ context, guardPolicy }, provide) => {
    await guardPolicy(context);
    await provide(context);
  },
});
