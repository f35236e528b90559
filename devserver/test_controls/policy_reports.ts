// What the browser reported the policy refused, for tests: the pages' own
// listeners never see a refusal inside a worker, the report address does.
import { Hono } from 'hono';
import { policyReportPath } from '../../scripts/content_security_policy';

// A page stuck in a refusing loop cannot fill the memory; the count goes on.
const keptReports = 200;

/** One refusal, as a test prints it. */
function describeReport(body: unknown): string {
  const report = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['csp-report'] : undefined;
  if (typeof report !== 'object' || report === null) return 'An unreadable policy report.';
  const field = (name: string) => {
    const value = (report as Record<string, unknown>)[name];
    return typeof value === 'string' && value !== '' ? value : '?';
  };
  return `${field('effective-directive')} refused ${field('blocked-uri')} in ${field('document-uri')}`;
}

export class PolicyReports {
  private count = 0;
  private readonly kept: string[] = [];

  /** POST the browser's reports; GET `{ count, reports }`, those after the first `since` of them. */
  routes(): Hono {
    const routes = new Hono();
    routes.post(policyReportPath, async (c) => {
      this.add(describeReport(await c.req.json().catch(() => undefined)));
      return c.body(null, 204);
    });
    routes.get(policyReportPath, (c) => {
      const since = Number(c.req.query('since') ?? '0');
      const from = Number.isInteger(since) && since > 0 ? since : 0;
      return c.json({ count: this.count, reports: this.kept.slice(from) });
    });
    return routes;
  }

  private add(report: string): void {
    this.count += 1;
    if (this.kept.length < keptReports) this.kept.push(report);
  }
}
