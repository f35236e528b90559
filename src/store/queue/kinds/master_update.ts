// The queued update of a pilot or a driver: the server version the edit
// started from, the values it changed and the creates it waits for. The two
// kinds differ only in the key their version is kept under.
import { encodeJson, isJsonObject, jsonObjectOf, type JsonObject, type JsonValue } from '../../../domain';
import { MutationPayloadKey, mutationDependencies, mutationPayloadVersion } from '../mutation_vocabulary';

export interface MasterUpdatePayload {
  /** The record's version the edit started from; null when the phone had none. */
  readonly expectedVersion: string | null;
  readonly values: JsonObject;
  /** The mutation identifiers of the creates the update waits for. */
  readonly dependencies: readonly string[];
}

export interface MasterUpdateCodec {
  readonly encode: (payload: MasterUpdatePayload) => string;
  /** A decoded row's payload, or null when its version is neither text nor null or its values are no object; each reader names its own failure. */
  readonly decode: (payload: JsonValue | undefined) => MasterUpdatePayload | null;
}

export function masterUpdateCodec(expectedVersionKey: string): MasterUpdateCodec {
  return {
    encode: ({ expectedVersion, values, dependencies }) =>
      encodeJson(
        jsonObjectOf({
          [MutationPayloadKey.version]: mutationPayloadVersion,
          [expectedVersionKey]: expectedVersion,
          [MutationPayloadKey.values]: values,
          [MutationPayloadKey.dependencies]: [...dependencies],
        }),
      ),
    decode: (payload) => {
      if (!isJsonObject(payload)) return null;
      const expectedVersion = payload.get(expectedVersionKey) ?? null;
      const values = payload.get(MutationPayloadKey.values);
      if ((expectedVersion !== null && typeof expectedVersion !== 'string') || !isJsonObject(values)) return null;
      return { expectedVersion, values: new Map(values), dependencies: mutationDependencies(payload) };
    },
  };
}

/** A value a payload keeps as text or null: missing reads as null, anything else but text as undefined. */
export function textOrNull(value: JsonValue | undefined): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** A value as a queued update keeps it: its text, or null when it holds none. */
export function nullUnlessText(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}
