// Injected faults for tests: chosen requests answer a given status and body,
// are delayed, or hang, a given number of times.
import type { HttpBindings } from '@hono/node-server';
import type { MiddlewareHandler } from 'hono';

export interface Fault {
  readonly method: string | null;
  readonly path: string;
  readonly status: number | null;
  readonly body: Uint8Array<ArrayBuffer>;
  readonly contentType: string | null;
  readonly headers: ReadonlyMap<string, string>;
  readonly delayMs: number;
  /** "response": no answer at all; "body": headers and part of the body, then nothing. */
  readonly hang: 'response' | 'body' | null;
  remaining: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one fault from its JSON description; throws a message for a bad one. */
export function parseFault(value: unknown): Fault {
  if (!isRecord(value)) throw new Error('A fault is a JSON object.');
  const { method, path, status, body, body_base64: bodyBase64, json, content_type: contentType, headers, delay_ms: delayMs, hang, times } = value;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('path must be a path beginning with "/".');
  if (method !== undefined && typeof method !== 'string') throw new Error('method must be a text.');
  if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)) throw new Error('status must be an HTTP status.');
  if (body !== undefined && typeof body !== 'string') throw new Error('body must be a text; use json for a JSON value.');
  if (bodyBase64 !== undefined && typeof bodyBase64 !== 'string') throw new Error('body_base64 must be base64 text.');
  if (contentType !== undefined && typeof contentType !== 'string') throw new Error('content_type must be a text.');
  if (headers !== undefined && (!isRecord(headers) || !Object.values(headers).every((header) => typeof header === 'string'))) throw new Error('headers must map names to texts.');
  if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0)) throw new Error('delay_ms must be a number of milliseconds.');
  if (hang !== undefined && hang !== 'response' && hang !== 'body') throw new Error('hang must be "response" or "body".');
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) throw new Error('times must be a positive integer.');
  const hasJson = json !== undefined;
  return {
    method: method?.toUpperCase() ?? null,
    path,
    status: status ?? null,
    body: bodyBase64 !== undefined ? new Uint8Array(Buffer.from(bodyBase64, 'base64')) : new TextEncoder().encode(hasJson ? JSON.stringify(json) : (body ?? '')),
    contentType: contentType ?? (hasJson ? 'application/json' : null),
    headers: new Map(Object.entries((headers ?? {}) as Record<string, string>)),
    delayMs: delayMs ?? 0,
    hang: hang ?? null,
    remaining: times ?? 1,
  };
}

export class FaultInjector {
  private faults: Fault[] = [];
  private release = new AbortController();
  /** While set, every API connection is dropped without an answer. */
  unreachable = false;

  add(faults: readonly Fault[]): void {
    this.faults.push(...faults);
  }

  /** Forgets every fault and lets every hanging answer go. */
  reset(): void {
    this.faults = [];
    this.unreachable = false;
    this.release.abort();
    this.release = new AbortController();
  }

  private take(method: string, path: string): Fault | null {
    const index = this.faults.findIndex((fault) => fault.path === path && (fault.method === null || fault.method === method));
    if (index < 0) return null;
    const fault = this.faults[index];
    fault.remaining -= 1;
    if (fault.remaining === 0) this.faults.splice(index, 1);
    return fault;
  }

  middleware(): MiddlewareHandler<{ Bindings: HttpBindings }> {
    return async (c, next) => {
      if (c.req.path.startsWith('/__control/')) return next();
      if (this.unreachable && c.req.path.startsWith('/api/')) {
        c.env.incoming.socket.destroy();
        return c.body(null, 503);
      }
      const fault = this.take(c.req.method, new URL(c.req.url).pathname);
      if (fault === null) return next();
      const released = this.release.signal;
      if (fault.delayMs > 0) await abortableDelay(fault.delayMs, released);
      if (fault.hang === 'response') {
        await abortableDelay(Number.POSITIVE_INFINITY, released);
        return c.body(null, 503);
      }
      if (fault.status === null && fault.hang === null) return next();
      const headers = new Headers([...fault.headers]);
      if (fault.contentType !== null) headers.set('content-type', fault.contentType);
      const status = fault.status ?? 200;
      if (fault.hang === 'body') return new Response(stalledBody(fault.body, released), { status, headers });
      return new Response(fault.body.length === 0 ? null : fault.body, { status, headers });
    };
  }
}

function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const timer = Number.isFinite(ms) ? setTimeout(resolve, ms) : undefined;
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** Sends the first half of the body and then nothing until released. */
function stalledBody(bytes: Uint8Array<ArrayBuffer>, released: AbortSignal): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
      released.addEventListener('abort', () => {
        try {
          controller.close();
        } catch {
          // The client already gave up on it.
        }
      });
    },
  });
}
