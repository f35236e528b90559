// The forms of the tokens and credentials the tracking host exchanges: the
// admission token's deadline, the credential kinds' prefixes and the
// date-times of the host's answers.
import { Instant, isJsonNumber, jsonNumberValue, parseIsoDateTime, tokenPayload, type JsonValue } from '../domain';
import { buildSettings, type TrackingPrefixes } from '../platform/build_settings';

/** A token is usable only while more than this is left of it. */
export const usableMarginMs = 30_000;

const credentialBody = /^[A-Za-z0-9_-]{43}$/;
const sessionIdPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The token's expiry in milliseconds since the epoch, or null when it cannot be read. */
export function credentialDeadline(token: string, recoveryPrefix: string): number | null {
  if (token.startsWith(recoveryPrefix)) {
    const match = new RegExp(`^${escaped(recoveryPrefix)}(\\d{10})\\.[0-9a-f]{32}\\.[0-9a-f]{64}$`).exec(token);
    return match === null ? null : Number(match[1]) * 1000;
  }
  const exp = tokenPayload(token)?.get('exp');
  if (exp === undefined || !isJsonNumber(exp)) return null;
  const seconds = Math.trunc(jsonNumberValue(exp));
  return Number.isFinite(seconds) ? seconds * 1000 : null;
}

/** The deadline of a token under this build's recovery-token prefix. */
export function buildCredentialDeadline(token: string): number | null {
  return credentialDeadline(token, buildSettings.trackingPrefixes.recoveryToken);
}

/** Whether the token's deadline is known and more than 30 seconds away. */
export function isUsableToken(token: string | null, recoveryPrefix: string, nowMs: number): token is string {
  if (token === null) return false;
  const deadline = credentialDeadline(token, recoveryPrefix);
  return deadline !== null && deadline > nowMs + usableMarginMs;
}

/** A credential of its kind: the prefix, then 43 characters of the base64url alphabet. */
export function hasCredentialForm(value: JsonValue | undefined, prefix: string): value is string {
  return typeof value === 'string' && value.startsWith(prefix) && credentialBody.test(value.slice(prefix.length));
}

/** Eight, four, four, four and twelve hexadecimal digits joined by "-". */
export function isSessionId(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && sessionIdPattern.test(value);
}

/** A date-time text, or null when it does not parse. A text without a zone reads in the phone's local time. */
export function answerTime(value: JsonValue | undefined): Instant | null {
  if (typeof value !== 'string') return null;
  try {
    return parseIsoDateTime(value);
  } catch {
    return null;
  }
}

/**
 * A date-time that names its zone, as UTC; null otherwise. A text without a
 * zone counts as the phone's local time, which only a phone at offset zero
 * may take for UTC.
 */
export function zonedTime(value: JsonValue | undefined): Instant | null {
  const instant = answerTime(value);
  if (instant === null) return null;
  if (!instant.isUtc && instant.toDate().getTimezoneOffset() !== 0) return null;
  return instant.toUtc();
}

/** Whole milliseconds from one instant to another. */
export function millisecondsBetween(from: Instant, to: Instant): number {
  return Math.trunc((to.epochMicroseconds - from.epochMicroseconds) / 1000);
}

export type { TrackingPrefixes };
