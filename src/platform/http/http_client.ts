/** One request as the program builds it; the body is already encoded. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  readonly url: URL;
  /** Sent in this order; nothing else is added by the program. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array | null;
  /** Abandons the request, including the reading of its body. */
  readonly signal?: AbortSignal;
  /** 'manual' where the caller refuses to follow redirects. */
  readonly redirect?: 'follow' | 'manual';
}

/** The complete answer: the body has been read whole before it is returned. */
export interface HttpResponse {
  readonly status: number;
  /** Header names are matched without regard to case. */
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** The platform's HTTP client, shared by every request of the run. */
export interface HttpClient {
  /**
   * Sends the request and reads its answer whole. A failure of the transport
   * (refused or dropped connection, name resolution, TLS) raises
   * NetworkException; an aborted request raises the signal's reason.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
