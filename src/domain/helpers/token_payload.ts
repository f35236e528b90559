// The JSON payload of a JWT-shaped token (an ID token), read without checking
// its signature: only the server trusts a token, the client merely looks.
import { FormatError } from '../errors';
import { decodeJson, isJsonObject, type JsonObject } from '../json';
import { decodeBase64Strict } from './base64';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes of an unpadded base64url text, or null when it is not one. */
function base64UrlBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  try {
    return decodeBase64Strict(standard.padEnd(standard.length + ((4 - (standard.length % 4)) % 4), '='));
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The JSON object of the token's second dot-separated part, base64url-decoded; null when it is not one. */
export function tokenPayload(token: string): JsonObject | null {
  const part = token.split('.')[1];
  const bytes = part === undefined ? null : base64UrlBytes(part);
  if (bytes === null) return null;
  try {
    const json = decodeJson(utf8.decode(bytes));
    return isJsonObject(json) ? json : null;
  } catch (error) {
    // Not UTF-8 (TypeError from the decoder) or not JSON.
    if (error instanceof FormatError || error instanceof TypeError) return null;
    throw error;
  }
}
