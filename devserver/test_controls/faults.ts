// Injected faults for tests: chosen requests answer a given status and body,
// are delayed, hang, are held until the test releases them, or lose their
// connection, a given number of times, before the handler or after it has
// applied the write (the answer lost after the commit).
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';

export interface Fault {
  /** Upper-case methods; empty matches every method. */
  readonly methods: readonly string[];
  /** An exact path, or a pattern where "*" stands for one path segment and a final "**" for the rest. */
  readonly path: string;
  readonly pattern: RegExp | null;
  /** After the handler: the write is applied and only its answer is replaced, dropped, held or hung. */
  readonly after: boolean;
  /** The connection is closed with no answer. */
  readonly drop: boolean;
  /** Waits until the test releases held requests, then goes on with the rest of the fault. */
  readonly hold: boolean;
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
  const { method, path, path_pattern: pathPattern, after, drop, hold, status, body, body_base64: bodyBase64, json, content_type: contentType, headers, delay_ms: delayMs, hang, times } = value;
  if ((path === undefined) === (pathPattern === undefined)) throw new Error('Give exactly one of path and path_pattern.');
  const matched = path ?? pathPattern;
  if (typeof matched !== 'string' || !matched.startsWith('/')) throw new Error('path and path_pattern must begin with "/".');
  const methods = method === undefined ? [] : Array.isArray(method) ? method : [method];
  if (methods.length === 0 && method !== undefined) throw new Error('method must be a text or a list of texts.');
  if (!methods.every((one): one is string => typeof one === 'string' && one !== '')) throw new Error('method must be a text or a list of texts.');
  for (const [name, flag] of [['after', after], ['drop', drop], ['hold', hold]] as const) {
    if (flag !== undefined && typeof flag !== 'boolean') throw new Error(`${name} must be true or false.`);
  }
  if (drop === true && (status !== undefined || hang !== undefined)) throw new Error('drop leaves no answer: give no status or hang with it.');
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
    methods: methods.map((one) => one.toUpperCase()),
    path: matched,
    pattern: pathPattern === undefined ? null : patternOf(matched),
    after: after === true,
    drop: drop === true,
    hold: hold === true,
    status: status ?? null,
    body: bodyBase64 !== undefined ? new Uint8Array(Buffer.from(bodyBase64, 'base64')) : new TextEncoder().encode(hasJson ? JSON.stringify(json) : (body ?? '')),
    contentType: contentType ?? (hasJson ? 'application/json' : null),
    headers: new Map(Object.entries((headers ?? {}) as Record<string, string>)),
    delayMs: delayMs ?? 0,
    hang: hang ?? null,
    remaining: times ?? 1,
  };
}

function patternOf(pattern: string): RegExp {
  const pieces = pattern.split('/').map((piece, index, all) => {
    if (piece === '**' && index === all.length - 1) return '.*';
    if (piece === '*') return '[^/]+';
    return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  });
  return new RegExp(`^${pieces.join('/')}$`);
}

export class FaultInjector {
  private faults: Fault[] = [];
  private release = new AbortController();
  private holdRelease = new AbortController();
  /** Requests waiting on a hold now. */
  held = 0;
  /** While set, every API connection is dropped without an answer. */
  unreachable = false;

  add(faults: readonly Fault[]): void {
    this.faults.push(...faults);
  }

  /** Forgets the faults not yet taken; held and hanging requests stay as they are. */
  clear(): void {
    this.faults = [];
  }

  /** Lets every held request go on. */
  releaseHeld(): void {
    this.holdRelease.abort();
    this.holdRelease = new AbortController();
  }

  /** Forgets every fault and lets every hanging or held answer go. */
  reset(): void {
    this.faults = [];
    this.unreachable = false;
    this.release.abort();
    this.release = new AbortController();
    this.releaseHeld();
  }

  private take(method: string, path: string): Fault | null {
    const index = this.faults.findIndex(
      (fault) => (fault.pattern === null ? fault.path === path : fault.pattern.test(path)) && (fault.methods.length === 0 || fault.methods.includes(method)),
    );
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
      if (fault.after) await next();
      const released = this.release.signal;
      if (fault.hold) {
        this.held += 1;
        await abortableDelay(Number.POSITIVE_INFINITY, AbortSignal.any([this.holdRelease.signal, released]));
        this.held -= 1;
      }
      if (fault.delayMs > 0) await abortableDelay(fault.delayMs, released);
      if (fault.drop) {
        c.env.incoming.socket.destroy();
        replaceAnswer(c, new Response(null, { status: 503 }));
        return;
      }
      if (fault.hang === 'response') {
        await abortableDelay(Number.POSITIVE_INFINITY, released);
        replaceAnswer(c, new Response(null, { status: 503 }));
        return;
      }
      if (fault.status === null && fault.hang === null) {
        if (!fault.after) await next();
        return;
      }
      const headers = new Headers([...fault.headers]);
      if (fault.contentType !== null) headers.set('content-type', fault.contentType);
      const status = fault.status ?? 200;
      if (fault.hang === 'body') {
        replaceAnswer(c, new Response(stalledBody(fault.body, released), { status, headers }));
        return;
      }
      replaceAnswer(c, new Response(fault.body.length === 0 ? null : fault.body, { status, headers }));
    };
  }
}

/** Hono would lay the handler's headers (its length among them) over a later answer: forget them first. */
function replaceAnswer(c: Context, response: Response): void {
  c.res = undefined;
  c.res = response;
}

function abortableDelay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    // The listener goes with the delay, so delays between resets do not pile up on the signal.
    const released = (): void => {
      clearTimeout(timer);
      resolve();
    };
    const timer = Number.isFinite(ms)
      ? setTimeout(() => {
          signal.removeEventListener('abort', released);
          resolve();
        }, ms)
      : undefined;
    signal.addEventListener('abort', released, { once: true });
  });
}

/** Sends the first half of the body and then nothing until released. */
function stalledBody(bytes: Uint8Array<ArrayBuffer>, released: AbortSignal): ReadableStream<Uint8Array> {
  let close: (() => void) | null = null;
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
      close = () => {
        try {
          controller.close();
        } catch {
          // The client already gave up on it.
        }
      };
      released.addEventListener('abort', close, { once: true });
    },
    // The client gave up on it: nothing is left to release.
    cancel() {
      if (close !== null) released.removeEventListener('abort', close);
    },
  });
}
