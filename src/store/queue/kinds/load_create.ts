// The queued create of a load added on the phone, keyed by its work order:
// the load's temporary identifier and its values, into which every change
// before the push is laid.
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../domain';
import { MutationPayloadKey, mutationPayloadVersion, payloadText } from '../mutation_vocabulary';
import { withdrawnKey } from '../withdrawn_create';

export interface LoadCreatePayload {
  readonly temporaryLoadId: string;
  readonly values: JsonObject;
  /** Marked when the warden removed the load after an attempt whose answer was lost. */
  readonly withdrawn?: true;
}

export function encodeLoadCreate({ temporaryLoadId, values, withdrawn }: LoadCreatePayload): string {
  return encodeJson(
    new Map<string, JsonValue>([
      [MutationPayloadKey.version, mutationPayloadVersion],
      [MutationPayloadKey.temporaryLoadId, temporaryLoadId],
      [MutationPayloadKey.values, values],
      ...(withdrawn === true ? [[withdrawnKey, true] as [string, JsonValue]] : []),
    ]),
  );
}

/** The temporary load a queued create names, however the rest of it reads. */
export function queuedLoadCreateId(payload: JsonValue | undefined): string | null {
  return payloadText(payload, MutationPayloadKey.temporaryLoadId);
}

/** A copy of a decoded row's payload, or null when it names no load or its values are no object; each reader names its own failure. */
export function decodeLoadCreate(payload: JsonValue | undefined): LoadCreatePayload | null {
  const temporaryLoadId = queuedLoadCreateId(payload);
  const values = isJsonObject(payload) ? payload.get(MutationPayloadKey.values) : undefined;
  if (temporaryLoadId === null || !isJsonObject(payload) || !isJsonObject(values)) return null;
  return { temporaryLoadId, values: new Map(values), ...(payload.get(withdrawnKey) === true ? { withdrawn: true as const } : {}) };
}
