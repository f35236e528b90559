import { ArgumentError } from '../../domain';
import type { HttpClient, HttpRequest, HttpResponse } from './http_client';
import { NetworkException } from './http_exceptions';

type FetchFunction = (request: Request) => Promise<Response>;

/**
 * The HTTP client over `fetch`, for the page and for Node alike. `fetch`
 * reports transport failures, bad arguments and aborts all as errors of the
 * same few classes; this client keeps them apart so that callers can tell a
 * dead network from their own mistakes.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFunction: FetchFunction = (request) => fetch(request)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Built outside the guarded part: a malformed address or header value is
    // the caller's error, not a network failure.
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      try {
        headers.append(name, value);
      } catch {
        // The platform's own text quotes the value, which may be a token.
        throw new ArgumentError(name, 'headers', `Invalid value of header ${name}`);
      }
    }
    const body = request.body ?? null;
    const prepared = new Request(request.url, {
      method: request.method,
      headers,
      body: body === null ? null : new Uint8Array(body),
      signal: request.signal ?? null,
      cache: 'no-store',
      redirect: request.redirect ?? 'follow',
    });
    let response: Response;
    try {
      response = await this.fetchFunction(prepared);
    } catch (error) {
      throw transportFailure(error, request.signal);
    }
    let bytes: Uint8Array;
    try {
      bytes = await bodyBytes(response);
    } catch (error) {
      throw transportFailure(error, request.signal);
    }
    return { status: response.status, headers: response.headers, body: bytes };
  }
}

/**
 * The whole body. Collecting its chunks and joining them, as `arrayBuffer`
 * does, holds a large body twice at the end; with a declared length the
 * chunks are copied into one buffer as they come. A compressed answer
 * declares its compressed length, so it is read as before; a body that still
 * turns out longer than declared grows the buffer.
 */
async function bodyBytes(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (response.body === null || response.headers.has('content-encoding') || !Number.isSafeInteger(declared) || declared <= 0) {
    return new Uint8Array(await response.arrayBuffer());
  }
  let bytes = new Uint8Array(declared);
  let filled = 0;
  const reader = response.body.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    const { value } = chunk;
    if (filled + value.length > bytes.length) {
      const grown = new Uint8Array(Math.max(2 * bytes.length, filled + value.length));
      grown.set(bytes.subarray(0, filled));
      bytes = grown;
    }
    bytes.set(value, filled);
    filled += value.length;
  }
  return filled === bytes.length ? bytes : bytes.slice(0, filled);
}

function transportFailure(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted === true) return signal.reason;
  if (error instanceof TypeError) return new NetworkException(error.message, { cause: error });
  return error;
}
