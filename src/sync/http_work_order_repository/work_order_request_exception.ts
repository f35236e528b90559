/** The parts of a failed server call besides its message, each optional. */
export interface WorkOrderRequestFailure {
  readonly statusCode?: number | null;
  readonly category?: string | null;
  readonly safeDetail?: string | null;
  readonly safeDiagnostic?: string | null;
}

/**
 * A server call answered with an unexpected status or undecodable data, or
 * not made for lack of a token. The message names only the resource and the
 * status; the server's own explanation travels, sanitised, in safeDetail.
 */
export class WorkOrderRequestException extends Error {
  override readonly name = 'WorkOrderRequestException';
  readonly statusCode: number | null;
  readonly category: string | null;
  readonly safeDetail: string | null;
  readonly safeDiagnostic: string | null;

  constructor(message: string, failure: WorkOrderRequestFailure = {}) {
    super(message);
    this.statusCode = failure.statusCode ?? null;
    this.category = failure.category ?? null;
    this.safeDetail = failure.safeDetail ?? null;
    this.safeDiagnostic = failure.safeDiagnostic ?? null;
  }
}
