// The queued create of a vehicle added to a pilot: its temporary identifier,
// the pilot it belongs to, its rego and expiry (edits before the push fold
// into them) and the creates it waits for.
import { encodeJson, isJsonObject, type JsonValue } from '../../../domain';
import { MutationPayloadKey, mutationDependencies, mutationPayloadVersion } from '../mutation_vocabulary';
import { withdrawnKey } from '../withdrawn_create';
import { textOrNull } from './master_update';

const PilotVehicleCreateKey = { rego: 'rego', expiry: 'expiry' } as const;

export interface PilotVehicleCreatePayload {
  readonly temporaryId: string;
  readonly pilotId: string;
  readonly rego: string | null;
  /** Null for a vehicle saved without one. */
  readonly expiry: string | null;
  /** The mutation identifiers of the creates the create waits for. */
  readonly dependencies: readonly string[];
  /** Marked when the warden removed the vehicle after an attempt whose answer may have landed. */
  readonly withdrawn?: true;
}

export function encodePilotVehicleCreate({ temporaryId, pilotId, rego, expiry, dependencies, withdrawn }: PilotVehicleCreatePayload): string {
  return encodeJson(
    new Map<string, JsonValue>([
      [MutationPayloadKey.version, mutationPayloadVersion],
      [MutationPayloadKey.temporaryPilotVehicleId, temporaryId],
      [MutationPayloadKey.pilotId, pilotId],
      [PilotVehicleCreateKey.rego, rego],
      [PilotVehicleCreateKey.expiry, expiry],
      [MutationPayloadKey.dependencies, [...dependencies]],
      ...(withdrawn === true ? [[withdrawnKey, true] as [string, JsonValue]] : []),
    ]),
  );
}

/** A decoded row's payload, or null when its identifier or pilot is not text or its rego or expiry is neither text nor null; each reader names its own failure. */
export function decodePilotVehicleCreate(payload: JsonValue | undefined): PilotVehicleCreatePayload | null {
  if (!isJsonObject(payload)) return null;
  const temporaryId = payload.get(MutationPayloadKey.temporaryPilotVehicleId);
  const pilotId = payload.get(MutationPayloadKey.pilotId);
  const rego = textOrNull(payload.get(PilotVehicleCreateKey.rego));
  const expiry = textOrNull(payload.get(PilotVehicleCreateKey.expiry));
  if (typeof temporaryId !== 'string' || typeof pilotId !== 'string' || rego === undefined || expiry === undefined) return null;
  return {
    temporaryId,
    pilotId,
    rego,
    expiry,
    dependencies: mutationDependencies(payload),
    ...(payload.get(withdrawnKey) === true ? { withdrawn: true as const } : {}),
  };
}
