// The text of an answer, by its content type: UTF-8 for application/json
// without a charset, the named character set when it is one we know (UTF-8,
// ASCII, Latin-1), Latin-1 otherwise. Invalid bytes are a format error.
import { FormatError, decodeJson, type JsonValue } from '../../domain';
import type { HttpResponse } from '../../platform/http';

type Charset = 'utf-8' | 'ascii' | 'latin-1';

const charsetNames = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...['us-ascii', 'ascii', 'us', 'csascii', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367'].map(
    (name) => [name, 'ascii'] as const,
  ),
  ...['iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map(
    (name) => [name, 'latin-1'] as const,
  ),
]);

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const [mediaType = '', ...parameters] = contentType.split(';');
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const name = parameter.slice(separator + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    return charsetNames.get(name) ?? 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return utf8Decoder.decode(bytes);
    } catch {
      throw new FormatError('Invalid UTF-8 text.');
    }
  }
  // Each byte is its own code point; TextDecoder's "latin1" is windows-1252.
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    const chunk = bytes.subarray(start, start + 0x8000);
    if (charset === 'ascii' && chunk.some((byte) => byte > 0x7f)) throw new FormatError('Invalid ASCII text.');
    text += String.fromCharCode(...chunk);
  }
  return text;
}

export function answerText(response: HttpResponse): string {
  return answerTextDecoder(response)(response.body);
}

/** How the answer's bytes, or any part of them that ends between characters, are read as text. */
export function answerTextDecoder(response: HttpResponse): (bytes: Uint8Array) => string {
  const charset = charsetOf(response.headers.get('content-type'));
  return (bytes) => decodeBytes(bytes, charset);
}

/** The answer's JSON value; text and JSON format errors pass unchanged. */
export function answerJson(response: HttpResponse): JsonValue {
  return decodeJson(answerText(response));
}
