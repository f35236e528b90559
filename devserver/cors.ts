// CORS for an application served from another loopback origin (Vite's own dev
// server). Preflights are answered before any token check, and every answer,
// errors and injected faults included, carries the headers.
import type { MiddlewareHandler } from 'hono';

const allowedMethods = 'GET, POST, PATCH, PUT, DELETE, OPTIONS';
const allowedHeaders = 'Authorization, Content-Type, If-None-Match, X-ZEL-Client-Platform';
/** The headers the client reads from answers. */
const exposedHeaders = 'ETag, X-ZEL-Catalogue-SHA256, X-ZEL-Catalogue-Count';

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && url.origin === origin;
  } catch {
    return false;
  }
}

export function cors(): MiddlewareHandler {
  return async (c, next) => {
    // The test controls are for the tests' own requests, never for a page of another origin.
    if (c.req.path.startsWith('/__control/')) return next();
    const origin = c.req.header('origin');
    const allowed = origin !== undefined && isLoopbackOrigin(origin) ? origin : null;
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined) {
      const headers = new Headers({ vary: 'Origin' });
      if (allowed !== null) {
        headers.set('access-control-allow-origin', allowed);
        headers.set('access-control-allow-methods', allowedMethods);
        headers.set('access-control-allow-headers', allowedHeaders);
        headers.set('access-control-max-age', '600');
      }
      return new Response(null, { status: 204, headers });
    }
    await next();
    const headers = c.res.headers;
    headers.append('vary', 'Origin');
    if (allowed !== null) {
      headers.set('access-control-allow-origin', allowed);
      headers.set('access-control-expose-headers', exposedHeaders);
    }
  };
}
