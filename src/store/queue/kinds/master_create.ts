// The queued create of a pilot or a driver made on the phone: its temporary
// identifier, the values it was given (edits before the push fold into them)
// and the creates it waits for. The two kinds differ only in the key the
// identifier is kept under.
import { encodeJson, isJsonObject, type JsonValue, type JsonObject } from '../../../domain';
import { MutationPayloadKey, mutationDependencies, mutationPayloadVersion } from '../mutation_vocabulary';
import { withdrawnKey } from '../withdrawn_create';

export interface MasterCreatePayload {
  readonly temporaryId: string;
  readonly values: JsonObject;
  /** The mutation identifiers of the creates the create waits for. */
  readonly dependencies: readonly string[];
  /** Marked when the warden removed the record after an attempt whose answer was lost. */
  readonly withdrawn?: true;
}

export interface MasterCreateCodec {
  readonly encode: (payload: MasterCreatePayload) => string;
  /** A copy of a decoded row's payload, or null when its identifier is not text or its values are no object; each reader names its own failure. */
  readonly decode: (payload: JsonValue | undefined) => MasterCreatePayload | null;
}

function masterCreateCodec(temporaryKey: string): MasterCreateCodec {
  return {
    encode: ({ temporaryId, values, dependencies, withdrawn }) =>
      encodeJson(
        new Map<string, JsonValue>([
          [MutationPayloadKey.version, mutationPayloadVersion],
          [temporaryKey, temporaryId],
          [MutationPayloadKey.values, values],
          [MutationPayloadKey.dependencies, [...dependencies]],
          ...(withdrawn === true ? [[withdrawnKey, true] as [string, JsonValue]] : []),
        ]),
      ),
    decode: (payload) => {
      if (!isJsonObject(payload)) return null;
      const temporaryId = payload.get(temporaryKey);
      const values = payload.get(MutationPayloadKey.values);
      if (typeof temporaryId !== 'string' || !isJsonObject(values)) return null;
      return {
        temporaryId,
        values: new Map(values),
        dependencies: mutationDependencies(payload),
        ...(payload.get(withdrawnKey) === true ? { withdrawn: true as const } : {}),
      };
    },
  };
}

export const pilotCreate = masterCreateCodec(MutationPayloadKey.temporaryPilotId);
export const driverCreate = masterCreateCodec(MutationPayloadKey.temporaryDriverId);

/** The payload with the changes laid over its values (later keys win). */
export function withValuesFolded(payload: MasterCreatePayload, changes: ReadonlyMap<string, JsonValue>): MasterCreatePayload {
  return { ...payload, values: new Map([...payload.values, ...changes]) };
}
