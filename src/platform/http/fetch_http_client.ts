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
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw transportFailure(error, request.signal);
    }
    return { status: response.status, headers: response.headers, body: new Uint8Array(bytes) };
  }
}

function transportFailure(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted === true) return signal.reason;
  if (error instanceof TypeError) return new NetworkException(error.message, { cause: error });
  return error;
}
