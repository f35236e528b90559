// Writes of the master data edited on the phone: drivers, pilots and their
// vehicles, the warden's own vehicle and its checklists.
import { jsonObjectOf, type Driver, type JsonObject, type MyVehicle, type PilotDetail, type PilotVehicle, type VehicleChecklist } from '../../domain';
import { pathSegment } from './api_path';
import type { HttpRequestFrame } from './request_frame';
import {
  _decodeDriverWrite,
  _decodeMyVehicleWrite,
  _decodePilotVehicleWrite,
  _decodePilotWrite,
  _decodeVehicleChecklistWrite,
} from './write_answers';
import { deleteExpectingNoContent, versionedChanges, type VersionedChanges } from './write_frame';

/**
 * Names one vehicle by its pilot and its own id, along with the token the request is sent under.
 * The create call takes this type without vehicleId, because its path ends at the pilot's vehicle
 * collection.
 */
interface PilotVehicleKey {
  readonly idToken: string;
  readonly pilotId: string;
  readonly vehicleId: string;
}

/**
 * Neither value is optional, though both may be null. Create and update name both in the body, so
 * a caller that means to change one must still pass the other.
 */
interface PilotVehicleValues {
  readonly rego: string | null;
  readonly expiry: string | null;
}

/**
 * Update and delete share this path, so they address the same record. The ids go through
 * pathSegment one at a time and the slashes are added here. Where pathSegment leaves them as they
 * are, p1 and v2 give /api/pilots/p1/vehicles/v2.
 */
function pilotVehiclePath(pilotId: string, vehicleId: string): string {
  return `/api/pilots/${pathSegment(pilotId)}/vehicles/${pathSegment(vehicleId)}`;
}

/**
 * The methods keep no state and use the frame from this closure, not `this`, so they still work
 * when taken off the returned object. Creates post and updates patch; the frame refuses an empty
 * token before either is sent. The awaited answer then goes to the record's decoder, with 'create'
 * or 'update' saying which call it belongs to.
 */
export function masterDataWrites(frame: HttpRequestFrame) {
  return {
    async createDriver(idToken: string, body: JsonObject): Promise<Driver> {
      return _decodeDriverWrite(await frame._postAuthenticated(body, idToken, frame._apiUri('/api/drivers')), 'create');
    },

    async updateDriver({ idToken, driverId, expectedVersion, changes }: VersionedChanges & { readonly driverId: string }): Promise<Driver> {
      // The version field has a different name for each kind of record. A method copied for
      // another record must change this name along with the path and the decoder.
      const body = versionedChanges('expected_driver_version', expectedVersion, changes);
      return _decodeDriverWrite(await frame._patchAuthenticated(body, idToken, frame._apiUri(`/api/drivers/${pathSegment(driverId)}`)), 'update');
    },

    async deleteDriver(idToken: string, driverId: string): Promise<void> {
      // Unlike the update, a delete takes no expected version: the token and the path are all that
      // identify the request.
      await deleteExpectingNoContent(frame, idToken, `/api/drivers/${pathSegment(driverId)}`, 'The Driver delete API');
    },

    async createPilot(idToken: string, body: JsonObject): Promise<PilotDetail> {
      return _decodePilotWrite(await frame._postAuthenticated(body, idToken, frame._apiUri('/api/pilots')), 'create');
    },

    async updatePilot({ idToken, pilotId, expectedVersion, changes }: VersionedChanges & { readonly pilotId: string }): Promise<PilotDetail> {
      const body = versionedChanges('expected_pilot_version', expectedVersion, changes);
      return _decodePilotWrite(await frame._patchAuthenticated(body, idToken, frame._apiUri(`/api/pilots/${pathSegment(pilotId)}`)), 'update');
    },

    async deletePilot(idToken: string, pilotId: string): Promise<void> {
      await deleteExpectingNoContent(frame, idToken, `/api/pilots/${pathSegment(pilotId)}`, 'The Pilot delete API');
    },

    async createPilotVehicle({ idToken, pilotId, rego, expiry }: Omit<PilotVehicleKey, 'vehicleId'> & PilotVehicleValues): Promise<PilotVehicle> {
      // The pilot's id travels in the path alone; the body holds just the two vehicle values.
      const response = await frame._postAuthenticated(jsonObjectOf({ rego, expiry }), idToken, frame._apiUri(`/api/pilots/${pathSegment(pilotId)}/vehicles`));
      return _decodePilotVehicleWrite(response, 'create');
    },

    async updatePilotVehicle({
      idToken,
      pilotId,
      vehicleId,
      expectedVersion,
      rego,
      expiry,
    }: PilotVehicleKey & PilotVehicleValues & { readonly expectedVersion: string | null }): Promise<PilotVehicle> {
      // The body is put together here and not by versionedChanges, because rego and expiry arrive
      // as separate values and not as one set of changes.
      const body = jsonObjectOf({ expected_pilot_vehicle_version: expectedVersion, rego, expiry });
      const response = await frame._patchAuthenticated(body, idToken, frame._apiUri(pilotVehiclePath(pilotId, vehicleId)));
      return _decodePilotVehicleWrite(response, 'update');
    },

    async deletePilotVehicle({ idToken, pilotId, vehicleId }: PilotVehicleKey): Promise<void> {
      await deleteExpectingNoContent(frame, idToken, pilotVehiclePath(pilotId, vehicleId), 'The Pilot Vehicle delete API');
    },

    async createMyVehicle(idToken: string, body: JsonObject): Promise<MyVehicle> {
      // No parameter names the owner and the path says only "me", so the token must belong to the
      // user whose vehicle is meant.
      return _decodeMyVehicleWrite(await frame._postAuthenticated(body, idToken, frame._apiUri('/api/me/vehicle')), 'create');
    },

    async updateMyVehicle({ idToken, vehicleId, expectedVersion, changes }: VersionedChanges & { readonly vehicleId: string }): Promise<MyVehicle> {
      const body = versionedChanges('expected_vehicle_version', expectedVersion, changes);
      return _decodeMyVehicleWrite(await frame._patchAuthenticated(body, idToken, frame._apiUri(`/api/me/vehicle/${pathSegment(vehicleId)}`)), 'update');
    },

    async createVehicleChecklist(idToken: string, body: JsonObject): Promise<VehicleChecklist> {
      return _decodeVehicleChecklistWrite(await frame._postAuthenticated(body, idToken, frame._apiUri('/api/me/vehicle-checklists')), 'create');
    },

    async updateVehicleChecklist({
      idToken,
      checklistId,
      expectedVersion,
      changes,
    }: VersionedChanges & { readonly checklistId: string }): Promise<VehicleChecklist> {
      const body = versionedChanges('expected_vehicle_checklist_version', expectedVersion, changes);
      const response = await frame._patchAuthenticated(body, idToken, frame._apiUri(`/api/me/vehicle-checklists/${pathSegment(checklistId)}`));
      return _decodeVehicleChecklistWrite(response, 'update');
    },
  };
}

/**
 * Derived from the factory, so a method added or changed above alters this type without a second
 * declaration.
 */
export type MasterDataWrites = ReturnType<typeof masterDataWrites>;
