/** The transport failed: no answer, or the connection broke while reading it. */
export class NetworkException extends Error {
  override readonly name = 'NetworkException';
}

/** A request was not answered in full within its time limit. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}
