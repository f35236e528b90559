// The queued create or update of one of the warden's own records: a create
// carries the record's temporary identifier and its values, an update the
// server version the edit started from and the values it changed. The own
// vehicle and the vehicle checklists differ only in the keys those are kept
// under.
import { encodeJson, isJsonObject, jsonObjectOf, type JsonObject, type JsonValue } from '../../../domain';
import { MutationPayloadKey } from '../mutation_vocabulary';

export interface OwnRecordCreatePayload {
  readonly temporaryId: string;
  readonly values: JsonObject;
}

export interface OwnRecordUpdatePayload {
  /** The record's version the edit started from; null when there was none to read. */
  readonly expectedVersion: string | null;
  readonly values: JsonObject;
}

/** A decoded create: the identifier is null when it is not text, which only the push refuses. */
export interface DecodedOwnRecordCreate {
  readonly temporaryId: string | null;
  readonly values: JsonObject;
}

export interface OwnRecordCodec {
  readonly encodeCreate: (payload: OwnRecordCreatePayload) => string;
  /** Null when the values are no object; each reader names its own failure. */
  readonly decodeCreate: (payload: JsonValue | undefined) => DecodedOwnRecordCreate | null;
  readonly encodeUpdate: (payload: OwnRecordUpdatePayload) => string;
  /** Null when the values are no object or the version is neither text nor null; each reader names its own failure. */
  readonly decodeUpdate: (payload: JsonValue | undefined) => OwnRecordUpdatePayload | null;
}

export function ownRecordCodec({ temporaryKey, expectedVersionKey }: { readonly temporaryKey: string; readonly expectedVersionKey: string }): OwnRecordCodec {
  const valuesOf = (payload: JsonValue | undefined): JsonObject | null => {
    const values = isJsonObject(payload) ? payload.get(MutationPayloadKey.values) : undefined;
    return isJsonObject(values) ? new Map(values) : null;
  };
  return {
    encodeCreate: ({ temporaryId, values }) => encodeJson(jsonObjectOf({ [temporaryKey]: temporaryId, [MutationPayloadKey.values]: values })),
    decodeCreate: (payload) => {
      const values = valuesOf(payload);
      if (values === null || !isJsonObject(payload)) return null;
      const temporaryId = payload.get(temporaryKey);
      return { temporaryId: typeof temporaryId === 'string' ? temporaryId : null, values };
    },
    encodeUpdate: ({ expectedVersion, values }) => encodeJson(jsonObjectOf({ [expectedVersionKey]: expectedVersion, [MutationPayloadKey.values]: values })),
    decodeUpdate: (payload) => {
      const values = valuesOf(payload);
      if (values === null || !isJsonObject(payload)) return null;
      const expectedVersion = payload.get(expectedVersionKey) ?? null;
      if (expectedVersion !== null && typeof expectedVersion !== 'string') return null;
      return { expectedVersion, values };
    },
  };
}
