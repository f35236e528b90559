// Reads of pilots, drivers, the warden's own vehicle and its checklists.
import { Driver, MyVehicle, Pilot, PilotDetail, VehicleChecklist, isJsonObject } from '../../domain';
import { answerJson } from './answer_text';
import { pathSegment } from './api_path';
import { authStatusFailure, type HttpRequestFrame } from './request_frame';
import { WorkOrderRequestException } from './work_order_request_exception';

export function masterDataReads(frame: HttpRequestFrame) {
  return {
    getPilots(idToken: string | null): Promise<readonly Pilot[]> {
      // Passing authStatusFailure makes a failed read keep its status and, for 401 or 403, the
      // auth category, but none of the server's text. The drivers below go through _getList, which
      // does pass safe texts on.
      return frame.readList(idToken, '/api/pilots', 'Pilots', (json) => Pilot.fromJson(json), authStatusFailure);
    },

    async getPilot(idToken: string | null, pilotId: string): Promise<PilotDetail> {
      // The method is async so that the ArgumentError pathSegment throws for an empty or dot
      // identifier reaches the caller as a rejection, not as a synchronous throw.
      return await frame._getItem(idToken, `/api/pilots/${pathSegment(pilotId)}`, 'Pilot', (json) => PilotDetail.fromJson(json));
    },

    getDrivers(idToken: string | null): Promise<readonly Driver[]> {
      return frame._getList(idToken, '/api/drivers', 'Drivers', (json) => Driver.fromJson(json));
    },

    async getDriver(idToken: string | null, driverId: string): Promise<Driver> {
      return await frame._getItem(idToken, `/api/drivers/${pathSegment(driverId)}`, 'Driver', (json) => Driver.fromJson(json));
    },

    /** The warden's own vehicle, or null when the server has none (404). */
    async getMyVehicle(idToken: string | null): Promise<MyVehicle | null> {
      const response = await frame._getAuthenticated(idToken, frame._apiUri('/api/me/vehicle'));
      // Has to stand before the check for 200, which would otherwise turn a missing vehicle into
      // an exception.
      if (response.status === 404) return null;
      if (response.status !== 200) {
        // Only the status is handed over, so a 401 or 403 from this read has no auth category.
        throw new WorkOrderRequestException(`The Vehicle API returned ${response.status}.`, { statusCode: response.status });
      }
      const value = answerJson(response);
      if (!isJsonObject(value)) throw new WorkOrderRequestException('The Vehicle API returned invalid data.');
      // An empty object passes and gives a vehicle without fields, which is not the same as null.
      return MyVehicle.fromJson(new Map(value));
    },

    getVehicleChecklists(idToken: string | null): Promise<readonly VehicleChecklist[]> {
      return frame._getList(idToken, '/api/me/vehicle-checklists', 'Vehicle Checklists', (json) => VehicleChecklist.fromJson(json));
    },
  };
}

export type MasterDataReads = ReturnType<typeof masterDataReads>;
