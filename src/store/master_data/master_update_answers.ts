// The server's answers to driver, pilot and pilot-vehicle updates: stored in
// place of the cached record, unless a later edit of it is still queued; then
// the warden's copy stays over the answer, under the answer's identity and
// version, and the later edit is re-based on that version.
import type { JsonObject } from '../../domain';
import { deleteQueuedSince, settleAnsweredUpdate } from '../queue/answered_update';
import { MutationPayloadKey } from '../queue/mutation_vocabulary';
import { _decode, requiredKeyText } from '../core/payload_codec';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { cachedPilotVehicles } from '../core/tables';
import { driver, DriverJsonKey, putDriver } from './driver_cache';
import { PilotValuesKey } from './pilot_edits';
import { pilot, PilotJsonKey, putVehicleRows, storedVehicle } from './pilot_cache';
import { putPilotPreservingUnsyncedVehicles } from './pilot_reconciliation';
import { wardenCopy } from '../queue/sent_create';

/** The masked licence comes from the server, whatever the warden's copy holds. */
const maskKeys = ['mdl', 'mdl_mask'] as const;

export interface AnsweredMasterUpdate {
  /** The row as the push sent it. */
  readonly sent: PendingMutation;
  /** The answer as cache JSON. */
  readonly answer: JsonObject;
}

export async function acknowledgeDriverUpdate(context: StoreContext, { sent, answer }: AnsweredMasterUpdate): Promise<void> {
  await context.unit(async (unit) => {
    const later = await settleAnsweredUpdate(unit, {
      sent,
      expectedVersionKey: MutationPayloadKey.expectedDriverVersion,
      serverVersion: answer.get(DriverJsonKey.driverVersion),
    });
    const local = await driver(unit, requiredKeyText(answer, DriverJsonKey.driverId));
    if (local === null && (await deleteQueuedSince(unit, sent))) return;
    await putDriver(unit, local === null || !later ? answer : wardenCopy(answer, local, [DriverJsonKey.driverId, DriverJsonKey.driverVersion, ...maskKeys]));
  });
}

/** The pilot's vehicles are stored around those with queued intents; a vehicle the update brought is not sent again. */
export async function acknowledgePilotUpdate(context: StoreContext, { sent, answer }: AnsweredMasterUpdate): Promise<void> {
  await context.unit(async (unit) => {
    const later = await settleAnsweredUpdate(unit, {
      sent,
      expectedVersionKey: MutationPayloadKey.expectedPilotVersion,
      serverVersion: answer.get(PilotJsonKey.pilotVersion),
      sentOnceKeys: [PilotValuesKey.vehicleReg, PilotValuesKey.vehicleExpiry],
    });
    const local = await pilot(unit, requiredKeyText(answer, PilotJsonKey.pilotId));
    if (local === null && (await deleteQueuedSince(unit, sent))) return;
    const stored =
      local === null || !later ? answer : wardenCopy(answer, local, [PilotJsonKey.pilotId, PilotJsonKey.pilotVersion, PilotJsonKey.vehicles, ...maskKeys]);
    await putPilotPreservingUnsyncedVehicles(unit, sent.userScope, stored);
  });
}

export async function acknowledgePilotVehicleUpdate(context: StoreContext, { sent, answer }: AnsweredMasterUpdate): Promise<void> {
  await context.unit(async (unit) => {
    const later = await settleAnsweredUpdate(unit, {
      sent,
      expectedVersionKey: MutationPayloadKey.expectedPilotVehicleVersion,
      serverVersion: answer.get(PilotJsonKey.pilotVehicleVersion),
    });
    const server = storedVehicle(answer);
    const local = await unit.db.selectFrom(cachedPilotVehicles.name).select('payload').where('vehicle_key', '=', server.vehicleKey).executeTakeFirst();
    if (local === undefined && (await deleteQueuedSince(unit, sent))) return;
    const vehicle = local === undefined || !later ? answer : wardenCopy(answer, _decode(local.payload), [PilotJsonKey.pilotVehicleId, PilotJsonKey.pilotVehicleVersion]);
    await putVehicleRows(unit.db, [{ ...server, vehicle }]);
  });
}
