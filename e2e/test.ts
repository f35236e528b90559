// The test every browser test uses: it fails on any Content-Security-Policy
// violation in the pages of its context and in their workers, so the
// application is shown to run under the policy the stand-in serves, not only
// to load.
import { test as base, type APIRequestContext, type BrowserContext } from '@playwright/test';
import { policyReportPath } from '../scripts/content_security_policy';

export { expect } from '@playwright/test';

const bindingName = 'zelPolicyViolation';

interface PolicyGuard {
  /** Watches a context the test opened itself, as the `context` fixture is watched. */
  readonly guardPolicy: (context: BrowserContext) => Promise<void>;
  /** What the policy refused so far in this test. */
  readonly policyViolations: () => Promise<readonly string[]>;
  /** Off only where a test shows a refusal being caught. */
  readonly failOnPolicyViolation: boolean;
}

interface ReportCursor {
  /** Reports the stand-in had received when the last test's were read; null before the first. */
  seen: number | null;
}

interface ReportsAnswer {
  readonly count: number;
  readonly reports: readonly string[];
}

// A page's own listener does not hear a worker's refusals: the browser reports
// those to the test-mode stand-in, which counts them.
async function reportsSince(request: APIRequestContext, since: number): Promise<ReportsAnswer> {
  const answer = (await (await request.get(`${policyReportPath}?since=${String(since)}`)).json()) as ReportsAnswer;
  const unkept = answer.count - since - answer.reports.length;
  return unkept > 0 ? { ...answer, reports: [...answer.reports, `${String(unkept)} more reports`] } : answer;
}

export const test = base.extend<PolicyGuard, { reportCursor: ReportCursor }>({
  reportCursor: [
    // eslint-disable-next-line no-empty-pattern -- it needs no other fixture
    async ({}, provide) => {
      await provide({ seen: null });
    },
    { scope: 'worker' },
  ],
  failOnPolicyViolation: [true, { option: true }],
  policyViolations: async ({ request, reportCursor }, provide) => {
    const seen: string[] = [];
    const first = await reportsSince(request, reportCursor.seen ?? 0);
    // Sent by the last test's workers after its reports were read.
    if (reportCursor.seen !== null) seen.push(...first.reports.map((report) => `${report} (reported after the previous test ended)`));
    let read = first.count;
    const collect = async () => {
      const next = await reportsSince(request, read);
      read = next.count;
      seen.push(...next.reports);
      return seen;
    };
    await provide(collect);
    // What arrives after the last read is the next test's to tell.
    reportCursor.seen = read;
  },
  guardPolicy: async ({ policyViolations, failOnPolicyViolation }, provide) => {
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
    violations.push(...(await policyViolations()));
    if (failOnPolicyViolation && violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
  },
  context: async ({ context, guardPolicy }, provide) => {
    await guardPolicy(context);
    await provide(context);
  },
});
