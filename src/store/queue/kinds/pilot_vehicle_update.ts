// The queued update of one pilot vehicle: the pilot it belongs to, the
// server version the edit started from and the vehicle's whole new rego and
// expiry, coalesced into one row per vehicle.
import { encodeJson, isJsonObject, jsonObjectOf, type JsonValue } from '../../../domain';
import { MutationPayloadKey, mutationDependencies, mutationPayloadVersion, payloadText } from '../mutation_vocabulary';
import { textOrNull } from './master_update';

const PilotVehicleUpdateKey = { pilotId: MutationPayloadKey.pilotId, rego: 'rego', expiry: 'expiry' } as const;

export interface PilotVehicleUpdatePayload {
  readonly pilotId: string;
  /** The vehicle's version the edit started from; null when the phone had none. */
  readonly expectedVersion: string | null;
  readonly rego: string | null;
  readonly expiry: string | null;
  /** The mutation identifiers of the creates the update waits for. */
  readonly dependencies: readonly string[];
}

export function encodePilotVehicleUpdate({ pilotId, expectedVersion, rego, expiry, dependencies }: PilotVehicleUpdatePayload): string {
  return encodeJson(
    jsonObjectOf({
      [MutationPayloadKey.version]: mutationPayloadVersion,
      [PilotVehicleUpdateKey.pilotId]: pilotId,
      [MutationPayloadKey.expectedPilotVehicleVersion]: expectedVersion,
      [PilotVehicleUpdateKey.rego]: rego,
      [PilotVehicleUpdateKey.expiry]: expiry,
      [MutationPayloadKey.dependencies]: [...dependencies],
    }),
  );
}

/** The pilot a queued pilot-vehicle change names, however the rest of it reads: its create and delete keep it under the same key. */
export function pilotVehicleOwner(payload: JsonValue | undefined): string | null {
  return payloadText(payload, PilotVehicleUpdateKey.pilotId);
}

/** A decoded row's payload, or null when it names no pilot or holds a version, rego or expiry that is not text; each reader names its own failure. */
export function decodePilotVehicleUpdate(payload: JsonValue | undefined): PilotVehicleUpdatePayload | null {
  if (!isJsonObject(payload)) return null;
  const pilotId = payload.get(PilotVehicleUpdateKey.pilotId);
  const expectedVersion = textOrNull(payload.get(MutationPayloadKey.expectedPilotVehicleVersion));
  const rego = textOrNull(payload.get(PilotVehicleUpdateKey.rego));
  const expiry = textOrNull(payload.get(PilotVehicleUpdateKey.expiry));
  if (typeof pilotId !== 'string' || expectedVersion === undefined || rego === undefined || expiry === undefined) return null;
  return { pilotId, expectedVersion, rego, expiry, dependencies: mutationDependencies(payload) };
}
