// How a failed sign-in, entry or re-authorisation is worded for the warden,
// coded for diagnostics and named in the re-authorisation's log line.
import { TimeoutError } from '../../domain';
import { NetworkException, TimeoutException } from '../../platform/http';
import { GoogleSignInException } from '../../platform/google_sign_in';
import { WorkOrderRequestException } from '../../sync';

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof TimeoutException;
}

/** Nothing answered: the network failed under the request, or no answer came within its limit. */
export function isServerUnreachable(error: unknown): boolean {
  return isTimeout(error) || error instanceof NetworkException;
}

/** The server refused the account or its credential. */
export function isAccountRejection(error: unknown): boolean {
  return error instanceof WorkOrderRequestException && (error.statusCode === 401 || error.statusCode === 403);
}

/** The server said the account may not use ZEL. */
export function isAccountRevoked(error: unknown): boolean {
  return error instanceof WorkOrderRequestException && error.statusCode === 403;
}

/** What the sign-in screen says of a failed sign-in or entry; first match wins. */
export function _authenticationErrorMessage(error: unknown): string {
  if (error instanceof WorkOrderRequestException) {
    if (error.statusCode === 403) return 'This Google account is not authorised to use ZEL.';
    if (error.statusCode === 401 || error.category === 'auth') return 'Google authentication could not be verified. Please sign in again.';
  }
  if (error instanceof GoogleSignInException && error.code === 'canceled') return 'Sign-in was cancelled.';
  return 'Google sign-in failed. Please try again.';
}

/** The diagnostics code and request phase of an authentication failure. */
export function authenticationErrorCode(error: unknown): { readonly code: string; readonly requestPhase: string } {
  if (isTimeout(error)) return { code: 'API_TIMEOUT', requestPhase: 'before_response' };
  if (error instanceof NetworkException) return { code: 'NETWORK_UNAVAILABLE', requestPhase: 'before_response' };
  if (error instanceof WorkOrderRequestException && error.statusCode !== null) {
    return { code: isAccountRejection(error) ? 'AUTH_REJECTED' : 'AUTH_REQUIRED', requestPhase: 'http_response' };
  }
  return { code: 'AUTH_REQUIRED', requestPhase: 'not_applicable' };
}

/** The category the failed re-authorisation's log line names. */
export function reauthorizationFailureCategory(error: unknown): string {
  if (isTimeout(error)) return 'timeout';
  if (!(error instanceof WorkOrderRequestException)) return 'auth';
  if (error.statusCode === 403) return 'authorization';
  return error.category ?? 'auth';
}
