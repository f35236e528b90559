// Every answer carries the application's Content-Security-Policy (a page may
// set a stricter one of its own) and forbids sniffing and referrers; requests
// for any host but the stand-in's own address are refused, so a site whose
// name is rebound to loopback reaches nothing here.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { MiddlewareHandler } from 'hono';
import { contentSecurityPolicy, contentSecurityPolicyFileName, reportingPolicy } from '../scripts/content_security_policy';

/** The policy the build wrote beside itself, or the development build's when none is there. */
export function servedContentSecurityPolicy(distDir: string | null): string {
  const file = distDir === null ? null : path.join(distDir, contentSecurityPolicyFileName);
  return file !== null && existsSync(file) ? readFileSync(file, 'utf8').trim() : contentSecurityPolicy();
}

/** `reported`: every policy, a page's own too, names the test-mode report address. */
export function securityHeaders(policy: string, { reported }: { readonly reported: boolean }): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    const served = headers.get('content-security-policy') ?? policy;
    headers.set('content-security-policy', reported ? reportingPolicy(served) : served);
    headers.set('x-content-type-options', 'nosniff');
    headers.set('referrer-policy', 'no-referrer');
  };
}

/** Refuses a request whose Host is not `ownHost()`; null (an application not listening) checks nothing. */
export function ownHostOnly(ownHost: () => string | null): MiddlewareHandler {
  return async (c, next) => {
    const expected = ownHost();
    if (expected !== null && c.req.header('host') !== expected) return c.text('Misdirected request.', 421);
    await next();
  };
}
