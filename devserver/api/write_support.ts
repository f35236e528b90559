// What every write handler shares: the JSON body, refusals in the server's
// answer forms, optimistic-concurrency checks and change times that always
// move forward, all inside one store transaction.
import type { Context, Handler } from 'hono';
import { FormatError, decodeJson, encodeJson, isJsonObject, jsonObjectOf, type JsonObject, type JsonValue } from '../../src/domain';
import type { StandInStore, StoredRecord } from '../state/stand_in_store';
import { jsonAnswer, type ApiEnv } from './api_env';
import { ServedRecords } from './served_records';

export type ApiContext = Context<ApiEnv>;

/** A refused write, answered as {"detail": ...}. */
export class WriteRefusal extends Error {
  constructor(
    readonly status: 404 | 409 | 422,
    readonly detail: JsonValue,
  ) {
    super(typeof detail === 'string' ? detail : 'Validation failed.');
  }
}

/** A validation failure of one body key, in the list form validation errors take. */
export function invalidField(key: string, message: string): WriteRefusal {
  return new WriteRefusal(422, [jsonObjectOf({ loc: ['body', key], msg: message, type: 'value_error' })]);
}

export function notFound(what: string): WriteRefusal {
  return new WriteRefusal(404, `${what} not found.`);
}

export interface JsonResult {
  readonly status: 200 | 201;
  readonly json: JsonValue;
}

export type WriteResult = JsonResult | { readonly status: 204 };

export interface WriteContext {
  readonly c: ApiContext;
  readonly body: JsonObject;
  readonly store: StandInStore;
  /** A change time later than the given one, so that every write moves it. */
  changeTime(previous?: string | null): string;
}

async function requestBody(c: ApiContext): Promise<JsonObject> {
  if (c.req.method === 'DELETE') return new Map();
  let value: JsonValue;
  try {
    value = decodeJson(await c.req.text());
  } catch (error) {
    if (error instanceof FormatError) throw new WriteRefusal(422, 'The request body is not valid JSON.');
    throw error;
  }
  if (!isJsonObject(value)) throw new WriteRefusal(422, 'The request body must be a JSON object.');
  return value;
}

export function writing(store: () => StandInStore, now: () => Date, work: (write: WriteContext) => WriteResult): Handler<ApiEnv> {
  return async (c) => {
    try {
      const body = await requestBody(c);
      const current = store();
      const changeTime = (previous: string | null = null): string => {
        const at = now().getTime();
        const after = previous === null ? Number.NEGATIVE_INFINITY : Date.parse(previous);
        return new Date(at > after ? at : after + 1).toISOString();
      };
      const result = current.transaction(() => work({ c, body, store: current, changeTime }));
      return result.status === 204 ? c.body(null, 204) : jsonAnswer(c, result.json, result.status);
    } catch (error) {
      if (!(error instanceof WriteRefusal)) throw error;
      return c.body(encodeJson(jsonObjectOf({ detail: error.detail })), error.status, { 'content-type': 'application/json' });
    }
  };
}

/** The stored record must still be at the version the edit started from. */
export function expectVersion(record: StoredRecord, expected: JsonValue | undefined, what: string): void {
  if (expected !== String(record.version)) throw new WriteRefusal(409, `The ${what} was changed by someone else.`);
}

/** The stored record must still carry the change time the edit started from. */
export function expectUpdatedAt(record: StoredRecord, expected: JsonValue | undefined, what: string): void {
  if (expected !== record.updatedAt) throw new WriteRefusal(409, `The ${what} was changed by someone else.`);
}

/** A text or null under the key; absent reads as null. */
export function optionalText(body: JsonObject, key: string): string | null {
  const value = body.get(key) ?? null;
  if (value !== null && typeof value !== 'string') throw invalidField(key, 'Input should be a valid string');
  return value;
}

export function requiredText(body: JsonObject, key: string): string {
  const value = optionalText(body, key);
  if (value === null || value.trim() === '') throw invalidField(key, 'Field required');
  return value;
}

/** The body without the keys the server assigns itself. */
export function withoutKeys(body: JsonObject, keys: readonly string[]): JsonObject {
  const kept = new Map(body);
  for (const key of keys) kept.delete(key);
  return kept;
}

/** The stored body with the changes laid over it. */
export function changed(record: StoredRecord, changes: JsonObject): JsonObject {
  return new Map([...record.body, ...changes]);
}

/** A record of the signed-in warden, or a 404. */
export function ownRecord(write: WriteContext, kind: StoredRecord['kind'], id: string, what: string): StoredRecord {
  const record = write.store.record(kind, id);
  if (record === null || record.owner !== write.c.get('email')) throw notFound(what);
  return record;
}

export function sharedRecord(write: WriteContext, kind: StoredRecord['kind'], id: string, what: string): StoredRecord {
  const record = write.store.record(kind, id);
  if (record === null) throw notFound(what);
  return record;
}

/** The record as the server answers it after the write. */
export function servedResult(write: WriteContext, record: StoredRecord, status: 200 | 201 = 200): JsonResult {
  return { status, json: new ServedRecords(write.store).served(record) };
}

/** A piece of the request path; the routes name every piece they read. */
export function pathParam(write: WriteContext, name: string): string {
  return write.c.req.param(name) ?? '';
}
