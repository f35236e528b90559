// The request frame every server operation is built on: addresses, headers,
// bodies, the bounded GET and the decoding of lists, items and files. The
// request groups of the client all share one frame.
import { FormatError, encodeJson, isJsonObject, systemTimers, type JsonObject, type JsonValue, type Timers } from '../../domain';
import { FetchHttpClient, TimeoutException, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http';
import { buildSettings } from '../../platform/build_settings';
import { AnsweredRequest, requestSecrets } from './answered_request';
import { answerJson } from './answer_text';
import { _safeApiErrorDetail, _safeApiErrorDiagnostic } from './api_error_text';
import { pathSegment } from './api_path';
import { throttledDebugLog, type DebugLog } from './debug_log';
import { WorkOrderRequestException } from './work_order_request_exception';

const authenticatedGetTimeLimitMs = 25_000;

export interface HttpWorkOrderRepositoryOptions {
  /** Scheme and host of the server; the build setting when not given. */
  readonly baseAddress?: string;
  /** A host override; otherwise a client of its own over fetch. */
  readonly httpClient?: HttpClient;
  readonly getTimeLimitMs?: number;
  /** The GET limit's timers; the system's when not given. */
  readonly timers?: Timers;
  readonly debugLog?: DebugLog;
}

export type RecordDecoder<T> = (json: JsonObject) => T;
export type ChildCollection = 'loads' | 'pilots' | 'drivers';
type Header = readonly [string, string];
type StatusFailure = (message: string, response: HttpResponse) => WorkOrderRequestException;

const tokenUnavailable = 'A Google ID token is unavailable.';
const utf8 = new TextEncoder();

function isAuthStatus(status: number): boolean {
  return status === 401 || status === 403;
}

/** A failed status with the status, "auth" for 401 and 403, and the safe texts. */
export function fullStatusFailure(message: string, response: HttpResponse): WorkOrderRequestException {
  return new WorkOrderRequestException(message, {
    statusCode: response.status,
    category: isAuthStatus(response.status) ? 'auth' : null,
    safeDetail: _safeApiErrorDetail(response),
    safeDiagnostic: _safeApiErrorDiagnostic(response),
  });
}

/** A failed status with the status and "auth" for 401 and 403, no safe texts. */
export function authStatusFailure(message: string, response: HttpResponse): WorkOrderRequestException {
  return new WorkOrderRequestException(message, {
    statusCode: response.status,
    category: isAuthStatus(response.status) ? 'auth' : null,
  });
}

/** An element that is not a JSON object is a type error, not a format error. */
export function jsonElementObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Expected a JSON object element.');
  return new Map(value);
}

/** Decodes an array in order; a record format error becomes the invalid-data failure. */
export function decodeRecords<T>(values: JsonValue[], decoder: RecordDecoder<T>, invalid: () => Error): readonly T[] {
  const records = values.map((value) => {
    const json = jsonElementObject(value);
    try {
      return decoder(json);
    } catch (error) {
      if (error instanceof FormatError) throw invalid();
      throw error;
    }
  });
  return Object.freeze(records);
}

export function decodeRecord<T>(value: JsonValue, decoder: RecordDecoder<T>, invalid: () => Error): T {
  if (!isJsonObject(value)) throw invalid();
  try {
    return decoder(new Map(value));
  } catch (error) {
    if (error instanceof FormatError) throw invalid();
    throw error;
  }
}

export class HttpRequestFrame {
  private readonly httpClient: HttpClient;
  private readonly baseAddress: string;
  private readonly getTimeLimitMs: number;
  private readonly timers: Timers;
  private readonly debugLog: DebugLog;

  constructor(options: HttpWorkOrderRepositoryOptions = {}) {
    this.httpClient = options.httpClient ?? new FetchHttpClient();
    this.baseAddress = options.baseAddress ?? buildSettings.serverBaseAddress;
    this.getTimeLimitMs = options.getTimeLimitMs ?? authenticatedGetTimeLimitMs;
    this.timers = options.timers ?? systemTimers;
    this.debugLog = options.debugLog ?? throttledDebugLog();
  }

  _apiUri(path: string): URL {
    return new URL(`${this.baseAddress}${path}`);
  }

  async _getAuthenticated(idToken: string | null | undefined, address: URL, extraHeaders: readonly Header[] = []): Promise<HttpResponse> {
    if (idToken === null || idToken === undefined || idToken === '') throw new WorkOrderRequestException(tokenUnavailable);
    return new AnsweredRequest(await this._boundedGet(address, [...this.fixedHeaders(idToken), ...extraHeaders]), requestSecrets(idToken));
  }

  async _boundedGet(address: URL, headers: readonly Header[]): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: unknown;
    const expired = new Promise<never>((_, reject) => {
      timer = this.timers.start(() => {
        // Settled before the abort: a client that fails at once on it must not win the race.
        reject(new TimeoutException('Authenticated read timed out.', this.getTimeLimitMs));
        abort.abort();
        this.debugLog('authenticated_http outcome=timeout');
      }, this.getTimeLimitMs);
    });
    try {
      return await Promise.race([this.httpClient.send({ method: 'GET', url: address, headers, signal: abort.signal }), expired]);
    } finally {
      this.timers.cancel(timer);
      abort.abort();
    }
  }

  _postAuthenticated(body: JsonObject, idToken: string, address: URL): Promise<HttpResponse> {
    return this.sendWithBody('POST', body, idToken, address);
  }

  _patchAuthenticated(body: JsonObject, idToken: string, address: URL): Promise<HttpResponse> {
    return this.sendWithBody('PATCH', body, idToken, address);
  }

  _putAuthenticated(body: JsonObject, idToken: string, address: URL): Promise<HttpResponse> {
    return this.sendWithBody('PUT', body, idToken, address);
  }

  async _deleteAuthenticated(idToken: string, address: URL): Promise<HttpResponse> {
    if (idToken === '') throw new WorkOrderRequestException(tokenUnavailable);
    return new AnsweredRequest(await this.httpClient.send({ method: 'DELETE', url: address, headers: this.fixedHeaders(idToken) }), requestSecrets(idToken));
  }

  _getList<T>(idToken: string | null | undefined, path: string, label: string, decoder: RecordDecoder<T>): Promise<readonly T[]> {
    return this.readList(idToken, path, label, decoder, fullStatusFailure);
  }

  _getItem<T>(idToken: string | null | undefined, path: string, label: string, decoder: RecordDecoder<T>): Promise<T> {
    return this.readItem(idToken, path, label, decoder, fullStatusFailure);
  }

  /** A list read whose failed status is described by `statusFailure`. */
  async readList<T>(
    idToken: string | null | undefined,
    path: string,
    label: string,
    decoder: RecordDecoder<T>,
    statusFailure: StatusFailure,
  ): Promise<readonly T[]> {
    const response = await this._getAuthenticated(idToken, this._apiUri(path));
    if (response.status !== 200) throw statusFailure(`The ${label} API returned ${response.status}.`, response);
    return this.listFromAnswer(response, decoder, () => new WorkOrderRequestException(`The ${label} API returned invalid data.`));
  }

  /** An item read whose failed status is described by `statusFailure`. */
  async readItem<T>(idToken: string | null | undefined, path: string, label: string, decoder: RecordDecoder<T>, statusFailure: StatusFailure): Promise<T> {
    const response = await this._getAuthenticated(idToken, this._apiUri(path));
    if (response.status !== 200) throw statusFailure(`The ${label} API returned ${response.status}.`, response);
    return decodeRecord(answerJson(response), decoder, () => new WorkOrderRequestException(`The ${label} API returned invalid data.`));
  }

  async _getChildCollection<T>(
    idToken: string | null | undefined,
    workOrder: string,
    collection: ChildCollection,
    decoder: RecordDecoder<T>,
  ): Promise<readonly T[]> {
    const path = `/api/work-orders/${pathSegment(workOrder)}/${collection}`;
    const response = await this._getAuthenticated(idToken, this._apiUri(path));
    // The status stays on the exception so that a rejected token is recognised.
    if (response.status !== 200) throw authStatusFailure(`The Work Order ${collection} API returned ${response.status}.`, response);
    return this.listFromAnswer(response, decoder, () => new WorkOrderRequestException('The Work Order API returned invalid data.'));
  }

  /** A file's bytes as they arrived. */
  async getFile(idToken: string | null, path: string, label: string): Promise<Uint8Array> {
    const response = await this._getAuthenticated(idToken, this._apiUri(path));
    if (response.status !== 200) throw authStatusFailure(`Unable to open ${label} (${response.status}).`, response);
    return response.body;
  }

  /** A 200 answer's array decoded in order; any other shape is invalid data. */
  private listFromAnswer<T>(response: HttpResponse, decoder: RecordDecoder<T>, invalid: () => Error): readonly T[] {
    const value = answerJson(response);
    if (!Array.isArray(value)) throw invalid();
    return decodeRecords(value, decoder, invalid);
  }

  private fixedHeaders(idToken: string): Header[] {
    return [
      ['Authorization', `Bearer ${idToken}`],
      ['X-ZEL-Client-Platform', 'android'],
    ];
  }

  private async sendWithBody(method: 'POST' | 'PATCH' | 'PUT', body: JsonObject, idToken: string, address: URL): Promise<HttpResponse> {
    if (idToken === '') throw new WorkOrderRequestException(tokenUnavailable);
    const request: HttpRequest = {
      method,
      url: address,
      headers: [...this.fixedHeaders(idToken), ['Content-Type', 'application/json']],
      body: utf8.encode(encodeJson(body)),
    };
    return new AnsweredRequest(await this.httpClient.send(request), requestSecrets(idToken, body));
  }
}
