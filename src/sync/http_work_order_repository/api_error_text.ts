// What a failed answer may tell the rest of the program: a sanitised
// explanation of a rejected request, and a one-line description of the
// answer's shape that never quotes the server's text.
import { isJsonObject, jsonValueText, type JsonValue } from '../../domain';
import type { HttpResponse } from '../../platform/http';
import { AnsweredRequest } from './answered_request';
import { answerJson } from './answer_text';

const maxDetailLength = 240;
const maxDetailEntries = 2;

function isClientError(status: number): boolean {
  return status >= 400 && status <= 499;
}

const hidden = '[hidden]';
const bearerToken = /\b(bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const webToken = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

function withSecretsHidden(text: string, secrets: readonly string[]): string {
  let shown = text;
  for (const secret of secrets) shown = shown.split(secret).join(hidden);
  return shown.replace(bearerToken, `$1 ${hidden}`).replace(webToken, hidden);
}

/** Line breaks and tabs become one space; trimmed; cut to 240 code units. */
export function _sanitizeApiErrorText(text: string): string | null {
  return sanitizedText(text, []);
}

/** Secrets are hidden before the cut, which could otherwise leave part of one. */
function sanitizedText(text: string, secrets: readonly string[]): string | null {
  let cleaned = text.replace(/[\r\n\t]+/g, ' ').trim();
  if (cleaned === '') return null;
  cleaned = withSecretsHidden(cleaned, secrets);
  if (cleaned.length <= maxDetailLength) return cleaned;
  return `${cleaned.slice(0, maxDetailLength - 3)}...`;
}

/** The media type, lower-cased, when it looks like one; "unrecognized" otherwise. */
export function _sanitizeContentType(header: string | null | undefined): string | null {
  if (header === null || header === undefined) return null;
  const mediaType = (header.split(';')[0] ?? '').trim().toLowerCase();
  if (mediaType === '') return null;
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(mediaType) ? mediaType : 'unrecognized';
}

function validationEntry(item: JsonValue, secrets: readonly string[]): string | null {
  if (!isJsonObject(item)) return null;
  const message = item.get('msg');
  if (typeof message !== 'string') return null;
  const loc = item.get('loc');
  const pieces = (Array.isArray(loc) ? loc : []).map((piece) => jsonValueText(piece) ?? 'null').filter((piece) => piece !== 'body');
  const location = withSecretsHidden(pieces.join('.'), secrets);
  const sanitized = sanitizedText(message, secrets);
  if (sanitized === null) return null;
  return location === '' ? sanitized : `${location}: ${sanitized}`;
}

/**
 * The server's explanation of a 4xx answer, safe to show and store: nothing
 * shaped like a token, nor the token or licence number of its own request.
 */
export function _safeApiErrorDetail(response: HttpResponse): string | null {
  if (!isClientError(response.status)) return null;
  const secrets = response instanceof AnsweredRequest ? response.requestSecrets : [];
  try {
    const body = answerJson(response);
    if (!isJsonObject(body)) return null;
    const detail = body.get('detail');
    if (typeof detail === 'string') return sanitizedText(detail, secrets);
    if (!Array.isArray(detail)) return null;
    const entries: string[] = [];
    for (const item of detail) {
      if (entries.length >= maxDetailEntries) break;
      const entry = validationEntry(item, secrets);
      if (entry !== null) entries.push(entry);
    }
    return entries.length === 0 ? null : entries.join('; ');
  } catch {
    return null;
  }
}

function detailShape(detail: JsonValue): string {
  if (detail === null) return 'detail=null';
  if (typeof detail === 'string') return 'detail=string';
  if (Array.isArray(detail)) return `detail=list(${detail.length})`;
  if (isJsonObject(detail)) return 'detail=map';
  return 'detail=other';
}

/** "HTTP <status> • <content type> • <shape>"; read back by diagnostics. */
export function _safeApiErrorDiagnostic(response: HttpResponse): string {
  const head = `HTTP ${response.status}`;
  if (!isClientError(response.status)) return `${head} • no safe detail`;
  const pieces = [head];
  const contentType = _sanitizeContentType(response.headers.get('content-type'));
  if (contentType !== null) pieces.push(contentType);
  let body: JsonValue;
  try {
    body = answerJson(response);
  } catch {
    return [...pieces, 'non-JSON response'].join(' • ');
  }
  if (Array.isArray(body)) pieces.push(`body=list(${body.length})`);
  else if (!isJsonObject(body)) pieces.push('body=scalar');
  else if (!body.has('detail')) pieces.push('detail missing');
  else pieces.push(detailShape(body.get('detail') ?? null));
  return pieces.join(' • ');
}
