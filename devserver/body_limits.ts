// Every request body is bounded while it is read, so one large or endless body
// cannot hold the stand-in up or fill its memory: a body over the bound is cut
// there and answered 413, whether or not it announced its length.
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { maxDiagnosticBatch } from './api/account_write_routes';

export const requestBodyLimitBytes = 1024 * 1024;

/** The largest batch of diagnostic events, each a few hundred bytes of closed vocabulary. */
export const diagnosticsBodyLimitBytes = maxDiagnosticBatch * 2 * 1024;

const diagnosticsPath = '/api/me/mobile-diagnostics';

export function bodyLimits(): MiddlewareHandler {
  // The rest of the body is not read, so the connection cannot carry another request.
  const onError: Parameters<typeof bodyLimit>[0]['onError'] = (c) => c.text('The request body is too large.', 413, { connection: 'close' });
  const general = bodyLimit({ maxSize: requestBodyLimitBytes, onError });
  const diagnostics = bodyLimit({ maxSize: diagnosticsBodyLimitBytes, onError });
  return (c, next) => (c.req.path === diagnosticsPath ? diagnostics : general)(c, next);
}
