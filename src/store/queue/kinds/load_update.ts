// The queued update of one load: the server version the warden's edits were
// based on and the keys they changed, merged into one row per load.
import { encodeJson, isJsonObject, jsonObjectOf, type JsonObject, type JsonValue } from '../../../domain';
import { MutationPayloadKey, mutationPayloadVersion } from '../mutation_vocabulary';

export interface LoadUpdatePayload {
  /** The load's "updated_at" the edits were based on. */
  readonly expectedUpdatedAt: string;
  readonly values: JsonObject;
}

export function encodeLoadUpdate({ expectedUpdatedAt, values }: LoadUpdatePayload): string {
  return encodeJson(
    jsonObjectOf({
      [MutationPayloadKey.version]: mutationPayloadVersion,
      [MutationPayloadKey.expectedUpdatedAt]: expectedUpdatedAt,
      [MutationPayloadKey.values]: values,
    }),
  );
}

/** A decoded row's payload, or null when it lacks the base version or the values; each reader names its own failure. */
export function decodeLoadUpdate(payload: JsonValue | undefined): LoadUpdatePayload | null {
  if (!isJsonObject(payload)) return null;
  const expectedUpdatedAt = payload.get(MutationPayloadKey.expectedUpdatedAt);
  const values = payload.get(MutationPayloadKey.values);
  if (typeof expectedUpdatedAt !== 'string' || !isJsonObject(values)) return null;
  return { expectedUpdatedAt, values: new Map(values) };
}
