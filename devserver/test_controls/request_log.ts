// The log of requests received, for tests. It holds tokens, so it exists only
// in test mode and only in memory.
import type { MiddlewareHandler } from 'hono';

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  /** Names in lower case, as received. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  get requests(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      if (c.req.path.startsWith('/__control/')) return next();
      const body = c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.raw.clone().text();
      this.entries.push({ method: c.req.method, path: new URL(c.req.url).pathname, headers: Object.fromEntries(c.req.raw.headers), body });
      return next();
    };
  }
}
