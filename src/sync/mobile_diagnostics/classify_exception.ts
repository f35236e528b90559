// The class of an error as diagnostics report it: a fixed token, never the
// error's own text.
import { FormatError, StateError } from '../../domain';
import { MissingMethodError } from '../../platform/channels';
import { NetworkException, TimeoutException } from '../../platform/http';
import { uiToolkitExceptionClass } from './diagnostic_vocabulary';

/** An error that the UI toolkit caught while rendering and reported. */
export class UiToolkitError extends Error {
  override readonly name = 'UiToolkitError';
}

/**
 * Connection-level codes, looked up by exact match, so a code not listed here does not count as a
 * socket error.
 */
const socketCodes: ReadonlySet<string> = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN']);

/**
 * Accepts anything thrown, not just Error objects. A code that is missing or not a string gives
 * null, so numeric codes match no rule.
 */
function errorCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

function errorName(error: unknown): string | null {
  return error instanceof Error ? error.name : null;
}

/**
 * ERR_TLS_CERT_ALTNAME_INVALID, for example, matches through its ERR_TLS_ prefix. Both patterns
 * are anchored at the start, so the same words later in a code do not count.
 */
function isTlsFailure(error: unknown): boolean {
  const code = errorCode(error);
  return code !== null && (/^ERR_(TLS|SSL)_/.test(code) || /^(CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)/.test(code));
}

/**
 * Order matters because the first rule that applies decides: a NetworkException carrying the code
 * ECONNREFUSED is http_client, not socket.
 */
const rules: readonly (readonly [(error: unknown) => boolean, string])[] = [
  [(error) => error instanceof TimeoutException, 'timeout'],
  [(error) => error instanceof NetworkException, 'http_client'],
  [isTlsFailure, 'tls'],
  [(error) => socketCodes.has(errorCode(error) ?? ''), 'socket'],
  [(error) => error instanceof MissingMethodError || errorName(error) === 'PlatformException', 'platform'],
  [(error) => error instanceof UiToolkitError, uiToolkitExceptionClass],
  [(error) => error instanceof FormatError || error instanceof SyntaxError, 'format'],
  [(error) => error instanceof RangeError, 'range'],
  [(error) => error instanceof TypeError, 'type'],
  [(error) => errorName(error) === 'AssertionError', 'assertion'],
  [(error) => error instanceof StateError, 'state'],
];

/**
 * Values that no rule accepts, such as a thrown string, become 'other', so the result is a fixed
 * token for every input.
 */
export function classifyException(error: unknown): string {
  return rules.find(([applies]) => applies(error))?.[1] ?? 'other';
}
