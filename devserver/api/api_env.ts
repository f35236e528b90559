import type { Context } from 'hono';
import { encodeJson, jsonObjectOf, type JsonValue } from '../../src/domain';
import type { StoredRecord } from '../state/stand_in_store';

/** What the authorisation step leaves for the handlers. */
export interface ApiEnv {
  Variables: {
    /** The signed-in user's record. */
    user: StoredRecord;
    email: string;
  };
}

/** A JSON answer written by our own codec, so reals stay reals (3.0). */
export function jsonAnswer(c: Context, value: JsonValue, status: 200 | 201 = 200): Response {
  return c.body(encodeJson(value), status, { 'content-type': 'application/json' });
}

/** A JSON answer whose text is already written. */
export function jsonTextAnswer(c: Context, text: string): Response {
  return c.body(text, 200, { 'content-type': 'application/json' });
}

/** An error answer in the server's form, {"detail": text}. */
export function detailAnswer(c: Context, status: 400 | 401 | 403 | 404 | 409 | 422, detail: string): Response {
  return c.body(encodeJson(jsonObjectOf({ detail })), status, { 'content-type': 'application/json' });
}
