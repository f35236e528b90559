// Writes of the master data edited on the phone: drivers, pilots and their
// vehicles, the warden's own vehicle and its checklists.
import { jsonObjectOf, type Driver, type JsonObject, type MyVehicle, type PilotDetail, type PilotVehicle, type VehicleChecklist } from '../../domain';
import { pathSegment } from './api_path';
import { HttpRequestFrame } from './request_frame';
import {
  _decodeDriverWrite,
  _decodeMyVehicleWrite,
  _decodePilotVehicleWrite,
  _decodePilotWrite,
  _decodeVehicleChecklistWrite,
  writeStatusFailure,
  type StatusFailureTexts,
} from './write_answers';

/** The expected version first, then the caller's changes in their order; a change of the same key replaces it. */
export function versionedChanges(versionKey: string, expected: string | null, changes: JsonObject): JsonObject {
  const body: JsonObject = new Map([[versionKey, expected]]);
  for (const [key, value] of changes) body.set(key, value);
  return body;
}

export abstract class HttpMasterDataWrites extends HttpRequestFrame {
  async createDriver(idToken: string, body: JsonObject): Promise<Driver> {
    return _decodeDriverWrite(await this._postAuthenticated(body, idToken, this._apiUri('/api/drivers')), 'create');
  }

  async updateDriver(idToken: string, driverId: string, expectedVersion: string | null, changes: JsonObject): Promise<Driver> {
    const body = versionedChanges('expected_driver_version', expectedVersion, changes);
    return _decodeDriverWrite(await this._patchAuthenticated(body, idToken, this._apiUri(`/api/drivers/${pathSegment(driverId)}`)), 'update');
  }

  async deleteDriver(idToken: string, driverId: string): Promise<void> {
    await this.deleteExpectingNoContent(idToken, `/api/drivers/${pathSegment(driverId)}`, 'The Driver delete API');
  }

  async createPilot(idToken: string, body: JsonObject): Promise<PilotDetail> {
    return _decodePilotWrite(await this._postAuthenticated(body, idToken, this._apiUri('/api/pilots')), 'create');
  }

  async updatePilot(idToken: string, pilotId: string, expectedVersion: string | null, changes: JsonObject): Promise<PilotDetail> {
    const body = versionedChanges('expected_pilot_version', expectedVersion, changes);
    return _decodePilotWrite(await this._patchAuthenticated(body, idToken, this._apiUri(`/api/pilots/${pathSegment(pilotId)}`)), 'update');
  }

  async deletePilot(idToken: string, pilotId: string): Promise<void> {
    await this.deleteExpectingNoContent(idToken, `/api/pilots/${pathSegment(pilotId)}`, 'The Pilot delete API');
  }

  async createPilotVehicle(idToken: string, pilotId: string, rego: string | null, expiry: string | null): Promise<PilotVehicle> {
    const response = await this._postAuthenticated(jsonObjectOf({ rego, expiry }), idToken, this._apiUri(`/api/pilots/${pathSegment(pilotId)}/vehicles`));
    return _decodePilotVehicleWrite(response, 'create');
  }

  async updatePilotVehicle(
    idToken: string,
    pilotId: string,
    vehicleId: string,
    expectedVersion: string | null,
    rego: string | null,
    expiry: string | null,
  ): Promise<PilotVehicle> {
    const body = jsonObjectOf({ expected_pilot_vehicle_version: expectedVersion, rego, expiry });
    const response = await this._patchAuthenticated(body, idToken, this._apiUri(pilotVehiclePath(pilotId, vehicleId)));
    return _decodePilotVehicleWrite(response, 'update');
  }

  async deletePilotVehicle(idToken: string, pilotId: string, vehicleId: string): Promise<void> {
    await this.deleteExpectingNoContent(idToken, pilotVehiclePath(pilotId, vehicleId), 'The Pilot Vehicle delete API');
  }

  async createMyVehicle(idToken: string, body: JsonObject): Promise<MyVehicle> {
    return _decodeMyVehicleWrite(await this._postAuthenticated(body, idToken, this._apiUri('/api/me/vehicle')), 'create');
  }

  async updateMyVehicle(idToken: string, vehicleId: string, expectedVersion: string | null, changes: JsonObject): Promise<MyVehicle> {
    const body = versionedChanges('expected_vehicle_version', expectedVersion, changes);
    return _decodeMyVehicleWrite(await this._patchAuthenticated(body, idToken, this._apiUri(`/api/me/vehicle/${pathSegment(vehicleId)}`)), 'update');
  }

  async createVehicleChecklist(idToken: string, body: JsonObject): Promise<VehicleChecklist> {
    return _decodeVehicleChecklistWrite(await this._postAuthenticated(body, idToken, this._apiUri('/api/me/vehicle-checklists')), 'create');
  }

  async updateVehicleChecklist(idToken: string, checklistId: string, expectedVersion: string | null, changes: JsonObject): Promise<VehicleChecklist> {
    const body = versionedChanges('expected_vehicle_checklist_version', expectedVersion, changes);
    const response = await this._patchAuthenticated(body, idToken, this._apiUri(`/api/me/vehicle-checklists/${pathSegment(checklistId)}`));
    return _decodeVehicleChecklistWrite(response, 'update');
  }

  /** A delete that succeeds on 204 alone; 200 is a failure too. */
  protected async deleteExpectingNoContent(idToken: string, path: string, api: string, texts: StatusFailureTexts = {}): Promise<void> {
    const response = await this._deleteAuthenticated(idToken, this._apiUri(path));
    if (response.status !== 204) throw writeStatusFailure(`${api} returned ${response.status}.`, response, texts);
  }
}

function pilotVehiclePath(pilotId: string, vehicleId: string): string {
  return `/api/pilots/${pathSegment(pilotId)}/vehicles/${pathSegment(vehicleId)}`;
}
