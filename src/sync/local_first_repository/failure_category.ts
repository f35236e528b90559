// The one classification of a failed server or cache step, shared by the
// live reads, the synchronisations, their log lines and their results.
import { FormatError } from '../../domain';
import { NetworkException, TimeoutException } from '../../platform/http';
import { WorkOrderRequestException } from '../http_work_order_repository';

/** The status is tested before the category: a 401 is always "auth", a 403 always "authorization". */
export function failureCategory(error: unknown): string {
  if (error instanceof WorkOrderRequestException) {
    if (error.statusCode === 401) return 'auth';
    if (error.statusCode === 403) return 'authorization';
    if (error.statusCode !== null && error.statusCode >= 500) return 'server';
    return error.category ?? 'unknown';
  }
  if (error instanceof TimeoutException) return 'timeout';
  if (error instanceof NetworkException) return 'network';
  if (error instanceof FormatError) return 'response_parse';
  return 'local_or_unknown';
}

/** Where in the request a failure happened, as diagnostics events say it. */
export function requestPhase(error: unknown): string {
  if (error instanceof WorkOrderRequestException && error.statusCode !== null) return 'http_response';
  if (error instanceof TimeoutException || error instanceof NetworkException) return 'before_response';
  return 'unknown';
}

/** The HTTP status of a failed server answer, or null. */
export function failureStatus(error: unknown): number | null {
  return error instanceof WorkOrderRequestException ? error.statusCode : null;
}

/** A failure of the transport or a time-out: the server could not be reached. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof TimeoutException || error instanceof NetworkException;
}
