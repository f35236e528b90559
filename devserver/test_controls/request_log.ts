// The log of requests received, for tests. It holds tokens, so it exists only
// in test mode and only in memory.
import type { MiddlewareHandler } from 'hono';

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  /** Names in lower case, as received. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The status the handler itself answered; null when a fault kept the request from it. */
  handled: number | null;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly byRequest = new WeakMap<Request, LoggedRequest>();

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
      const entry: LoggedRequest = { method: c.req.method, path: new URL(c.req.url).pathname, headers: Object.fromEntries(c.req.raw.headers), body, handled: null };
      this.entries.push(entry);
      this.byRequest.set(c.req.raw, entry);
      return next();
    };
  }

  /** Placed after the faults: notes what the handler answered, before a fault replaces it. */
  handledMiddleware(): MiddlewareHandler {
    return async (c, next) => {
      await next();
      const entry = this.byRequest.get(c.req.raw);
      if (entry !== undefined) entry.handled = c.res.status;
    };
  }
}
