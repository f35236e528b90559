// The queued removal of a pilot, driver or pilot vehicle the server holds. It
// keeps the record as the phone had it, put back when the warden discards the
// removal; a vehicle's removal also names the pilot it belongs to, first.
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../domain';
import { MutationPayloadKey } from '../mutation_vocabulary';

export interface PilotVehicleDeletePayload {
  readonly pilotId: string;
  readonly backup: JsonObject;
}

export function encodeMasterDelete(backup: JsonObject): string {
  return encodeJson(new Map([[MutationPayloadKey.backup, backup]]));
}

export function encodePilotVehicleDelete({ pilotId, backup }: PilotVehicleDeletePayload): string {
  return encodeJson(
    new Map<string, JsonValue>([
      [MutationPayloadKey.pilotId, pilotId],
      [MutationPayloadKey.backup, backup],
    ]),
  );
}

/** A copy of the record a removal of any of the three kinds keeps, or null when it keeps none. */
export function deleteBackupOf(payload: JsonValue | undefined): JsonObject | null {
  const backup = isJsonObject(payload) ? payload.get(MutationPayloadKey.backup) : undefined;
  return isJsonObject(backup) ? new Map(backup) : null;
}
