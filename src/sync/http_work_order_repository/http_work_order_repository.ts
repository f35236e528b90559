// The client of the server's HTTP JSON interface: every read is a GET on the
// request frame, differing only in path, expected shape, decoder and texts;
// the writes come from the classes it extends.
import {
  Accommodation,
  AdminUserDetail,
  ArgumentError,
  AdminUserSummary,
  AxleConfigurationSource,
  CalendarEntry,
  Driver,
  HelpTopic,
  MyVehicle,
  PermitImport,
  PermitRecord,
  Pilot,
  PilotDetail,
  ReferenceDocument,
  SubscriptionInfo,
  UserCapabilities,
  VehicleChecklist,
  WorkOrder,
  WorkOrderDriver,
  WorkOrderLoad,
  WorkOrderPdf,
  WorkOrderPilot,
  ZelMobileUpdatePolicy,
  ZoruDownloadLogDetail,
  ZoruDownloadLogSummary,
  ZoruUploadLogDetail,
  ZoruUploadLogSummary,
  LoadDetail,
  FormatError,
  isJsonObject,
} from '../../domain';
import { OperationalSnapshot } from '../operational_snapshot';
import type { HttpResponse } from '../../platform/http';
import { answerJson } from './answer_text';
import { _adminWorkOrderPath, pathSegment } from './api_path';
import { authStatusFailure, jsonElementObject } from './request_frame';
import { HttpWorkOrderWrites } from './work_order_writes';
import { WorkOrderRequestException } from './work_order_request_exception';

const workOrderStatuses: ReadonlySet<string> = new Set(['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed']);

export class HttpWorkOrderRepository extends HttpWorkOrderWrites {
  getWorkOrders(idToken: string | null): Promise<readonly WorkOrder[]> {
    return this.readList(idToken, '/api/work-orders', 'Work Orders', (json) => WorkOrder.fromJson(json), authStatusFailure);
  }

  getCompleteWorkOrders(idToken: string | null): Promise<readonly WorkOrder[]> {
    return this.readList(idToken, '/api/sync/work-orders', 'complete Work Orders sync', (json) => WorkOrder.fromJson(json), authStatusFailure);
  }

  /** Any 2xx is success; an answer of the wrong shape broke the agreed contract. */
  async getOperationalSnapshot(idToken: string | null): Promise<OperationalSnapshot> {
    const response = await this._getAuthenticated(idToken, this._apiUri('/api/sync/operational-snapshot'));
    if (response.status < 200 || response.status > 299) {
      throw new WorkOrderRequestException(`The operational snapshot API returned ${response.status}.`, { statusCode: response.status });
    }
    try {
      const value = answerJson(response);
      if (!isJsonObject(value)) throw new FormatError('Operational snapshot must be an object.');
      return OperationalSnapshot.fromJson(new Map(value));
    } catch (error) {
      if (error instanceof FormatError) {
        throw new WorkOrderRequestException('The operational snapshot API returned invalid data.', { category: 'internal_data_contract' });
      }
      throw error;
    }
  }

  getWorkOrderLoads(idToken: string | null, workOrder: string): Promise<readonly WorkOrderLoad[]> {
    return this._getChildCollection(idToken, workOrder, 'loads', (json) => WorkOrderLoad.fromJson(json));
  }

  getWorkOrderPilots(idToken: string | null, workOrder: string): Promise<readonly WorkOrderPilot[]> {
    return this._getChildCollection(idToken, workOrder, 'pilots', (json) => WorkOrderPilot.fromJson(json));
  }

  getWorkOrderDrivers(idToken: string | null, workOrder: string): Promise<readonly WorkOrderDriver[]> {
    return this._getChildCollection(idToken, workOrder, 'drivers', (json) => WorkOrderDriver.fromJson(json));
  }

  async getLoadDetail(idToken: string | null, loadId: string): Promise<LoadDetail> {
    return await this.readItem(idToken, `/api/loads/${pathSegment(loadId)}`, 'Load', (json) => LoadDetail.fromJson(json), authStatusFailure);
  }

  async getPermitPdf(idToken: string | null, loadId: string): Promise<Uint8Array> {
    return await this.getFile(idToken, `/api/loads/${pathSegment(loadId)}/permit-pdf`, 'Permit PDF');
  }

  async getAxleConfigurations(idToken: string | null): Promise<readonly AxleConfigurationSource[]> {
    const response = await this._getAuthenticated(idToken, this._apiUri('/api/reference/axle-configurations'));
    if (response.status !== 200) {
      throw new WorkOrderRequestException(`The axle configuration API returned ${response.status}.`, { statusCode: response.status });
    }
    const value = answerJson(response);
    const sources = isJsonObject(value) ? value.get('sources') : undefined;
    if (!Array.isArray(sources)) {
      throw new WorkOrderRequestException('The axle configuration API returned invalid data.', { category: 'internal_data_contract' });
    }
    // The decoder's own format errors name what is wrong with a source.
    return Object.freeze(sources.map((source) => AxleConfigurationSource.fromJson(jsonElementObject(source))));
  }

  getPilots(idToken: string | null): Promise<readonly Pilot[]> {
    return this.readList(idToken, '/api/pilots', 'Pilots', (json) => Pilot.fromJson(json), authStatusFailure);
  }

  async getPilot(idToken: string | null, pilotId: string): Promise<PilotDetail> {
    return await this._getItem(idToken, `/api/pilots/${pathSegment(pilotId)}`, 'Pilot', (json) => PilotDetail.fromJson(json));
  }

  getDrivers(idToken: string | null): Promise<readonly Driver[]> {
    return this._getList(idToken, '/api/drivers', 'Drivers', (json) => Driver.fromJson(json));
  }

  async getDriver(idToken: string | null, driverId: string): Promise<Driver> {
    return await this._getItem(idToken, `/api/drivers/${pathSegment(driverId)}`, 'Driver', (json) => Driver.fromJson(json));
  }

  getAccommodation(idToken: string | null): Promise<readonly Accommodation[]> {
    return this._getList(idToken, '/api/accommodation', 'Accommodation', (json) => Accommodation.fromJson(json));
  }

  async getAccommodationDetail(idToken: string | null, accommodationId: number): Promise<Accommodation> {
    if (!Number.isSafeInteger(accommodationId)) throw new ArgumentError(accommodationId, 'accommodationId', 'An accommodation identifier is an integer.');
    return await this._getItem(idToken, `/api/accommodation/${String(accommodationId)}`, 'Accommodation', (json) => Accommodation.fromJson(json));
  }

  getDocuments(idToken: string | null): Promise<readonly ReferenceDocument[]> {
    return this._getList(idToken, '/api/documents', 'Documents', (json) => ReferenceDocument.fromJson(json));
  }

  async getDocumentFile(idToken: string | null, documentId: string): Promise<Uint8Array> {
    return await this.getFile(idToken, `/api/documents/${pathSegment(documentId)}/file`, 'document');
  }

  getHelpTopics(idToken: string | null): Promise<readonly HelpTopic[]> {
    return this._getList(idToken, '/api/help', 'Help', (json) => HelpTopic.fromJson(json));
  }

  getCapabilities(idToken: string | null): Promise<UserCapabilities> {
    return this._getItem(idToken, '/api/me/capabilities', 'Capabilities', (json) => UserCapabilities.fromJson(json));
  }

  getMobileUpdatePolicy(idToken: string | null): Promise<ZelMobileUpdatePolicy> {
    return this._getItem(idToken, '/api/me/mobile-update-policy', 'Mobile update policy', (json) => ZelMobileUpdatePolicy.fromJson(json));
  }

  getSubscription(idToken: string | null): Promise<SubscriptionInfo> {
    return this._getItem(idToken, '/api/me/subscription', 'Account details', (json) => SubscriptionInfo.fromJson(json));
  }

  async fetchWorkOrderStatusFilter(idToken: string | null): Promise<readonly string[]> {
    const response = await this._getAuthenticated(idToken, this._apiUri('/api/me/work-order-status-filter'));
    if (response.status !== 200) {
      throw new WorkOrderRequestException(`The Work Order filter API returned ${response.status}.`, { statusCode: response.status });
    }
    const value = answerJson(response);
    const items = isJsonObject(value) ? value.get('statuses') : undefined;
    const statuses = Array.isArray(items) ? items.filter((item) => typeof item === 'string') : [];
    if (statuses.length === 0 || !statuses.every((status) => workOrderStatuses.has(status))) {
      throw new WorkOrderRequestException('The Work Order filter API returned invalid data.');
    }
    return Object.freeze(statuses);
  }

  getCalendar(idToken: string | null): Promise<readonly CalendarEntry[]> {
    return this._getList(idToken, '/api/me/calendar', 'Calendar', (json) => CalendarEntry.fromJson(json));
  }

  /** The warden's own vehicle, or null when the server has none (404). */
  async getMyVehicle(idToken: string | null): Promise<MyVehicle | null> {
    const response = await this._getAuthenticated(idToken, this._apiUri('/api/me/vehicle'));
    if (response.status === 404) return null;
    if (response.status !== 200) {
      throw new WorkOrderRequestException(`The Vehicle API returned ${response.status}.`, { statusCode: response.status });
    }
    const value = answerJson(response);
    if (!isJsonObject(value)) throw new WorkOrderRequestException('The Vehicle API returned invalid data.');
    return MyVehicle.fromJson(new Map(value));
  }

  getVehicleChecklists(idToken: string | null): Promise<readonly VehicleChecklist[]> {
    return this._getList(idToken, '/api/me/vehicle-checklists', 'Vehicle Checklists', (json) => VehicleChecklist.fromJson(json));
  }

  getMyPermits(idToken: string | null): Promise<readonly PermitRecord[]> {
    return this._getList(idToken, '/api/me/permits', 'Permits', (json) => PermitRecord.fromJson(json));
  }

  getPermitImports(idToken: string | null): Promise<readonly PermitImport[]> {
    return this._getList(idToken, '/api/me/permit-imports', 'Permit imports', (json) => PermitImport.fromJson(json));
  }

  async getPermitImport(idToken: string | null, logId: string): Promise<PermitImport> {
    return await this._getItem(idToken, `/api/me/permit-imports/${pathSegment(logId)}`, 'Permit import', (json) => PermitImport.fromJson(json));
  }

  getWorkOrderPdfs(idToken: string | null): Promise<readonly WorkOrderPdf[]> {
    return this._getList(idToken, '/api/me/work-order-pdfs', 'Work Order PDFs', (json) => WorkOrderPdf.fromJson(json));
  }

  async getWorkOrderPdf(idToken: string | null, workOrder: string): Promise<Uint8Array> {
    return await this.getFile(idToken, `/api/me/work-order-pdfs/${pathSegment(workOrder)}/file`, 'Work Order PDF');
  }

  getZoruUploads(idToken: string | null): Promise<readonly ZoruUploadLogSummary[]> {
    return this._getList(idToken, '/api/me/zoru-uploads', 'ZORU uploads', (json) => ZoruUploadLogSummary.fromJson(json));
  }

  async getZoruUploadDetail(idToken: string | null, logId: string): Promise<ZoruUploadLogDetail> {
    return await this._getItem(idToken, `/api/me/zoru-uploads/${pathSegment(logId)}`, 'ZORU upload', (json) => ZoruUploadLogDetail.fromJson(json));
  }

  getZoruDownloads(idToken: string | null): Promise<readonly ZoruDownloadLogSummary[]> {
    return this._getList(idToken, '/api/me/zoru-downloads', 'ZORU downloads', (json) => ZoruDownloadLogSummary.fromJson(json));
  }

  async getZoruDownloadDetail(idToken: string | null, logId: string): Promise<ZoruDownloadLogDetail> {
    return await this._getItem(idToken, `/api/me/zoru-downloads/${pathSegment(logId)}`, 'ZORU download', (json) => ZoruDownloadLogDetail.fromJson(json));
  }

  /**
   * The road-location catalogue answer, unjudged: the caller checks status,
   * headers and body. Only a rejected token raises.
   */
  async downloadRoadCatalogue(idToken: string | null, entityTag: string | null = null): Promise<HttpResponse> {
    const extraHeaders: [string, string][] = entityTag === null ? [] : [['If-None-Match', entityTag]];
    const response = await this._getAuthenticated(idToken, this._apiUri('/api/road-locations/catalogue'), extraHeaders);
    if (response.status === 401) throw new WorkOrderRequestException('Authentication required.', { statusCode: 401 });
    return response;
  }

  getAdminWorkOrders(idToken: string | null): Promise<readonly WorkOrder[]> {
    return this._getList(idToken, '/api/admin/work-orders', 'All Work Orders', (json) => WorkOrder.fromJson(json));
  }

  async getAdminWorkOrder(idToken: string | null, ownerEmail: string, workOrder: string): Promise<WorkOrder> {
    return await this._getItem(idToken, _adminWorkOrderPath(ownerEmail, workOrder), 'Work Order', (json) => WorkOrder.fromJson(json));
  }

  async getAdminWorkOrderLoads(idToken: string | null, ownerEmail: string, workOrder: string): Promise<readonly WorkOrderLoad[]> {
    return await this._getList(idToken, `${_adminWorkOrderPath(ownerEmail, workOrder)}/loads`, 'Loads', (json) => WorkOrderLoad.fromJson(json));
  }

  async getAdminWorkOrderPilots(idToken: string | null, ownerEmail: string, workOrder: string): Promise<readonly WorkOrderPilot[]> {
    return await this._getList(idToken, `${_adminWorkOrderPath(ownerEmail, workOrder)}/pilots`, 'Pilots', (json) => WorkOrderPilot.fromJson(json));
  }

  async getAdminWorkOrderDrivers(idToken: string | null, ownerEmail: string, workOrder: string): Promise<readonly WorkOrderDriver[]> {
    return await this._getList(idToken, `${_adminWorkOrderPath(ownerEmail, workOrder)}/drivers`, 'Drivers', (json) => WorkOrderDriver.fromJson(json));
  }

  async getAdminWorkOrderLoadDetail(idToken: string | null, loadId: string, ownerEmail: string, workOrder: string): Promise<LoadDetail> {
    const path = `${_adminWorkOrderPath(ownerEmail, workOrder)}/loads/${pathSegment(loadId)}`;
    return await this._getItem(idToken, path, 'Load', (json) => LoadDetail.fromJson(json));
  }

  getAdminUsers(idToken: string | null): Promise<readonly AdminUserSummary[]> {
    return this._getList(idToken, '/api/admin/users', 'Users', (json) => AdminUserSummary.fromJson(json));
  }

  async getAdminUser(idToken: string | null, loginEmail: string): Promise<AdminUserDetail> {
    return await this._getItem(idToken, `/api/admin/users/${pathSegment(loginEmail)}`, 'User', (json) => AdminUserDetail.fromJson(json));
  }

  /** A file's bytes as they arrived. */
  private async getFile(idToken: string | null, path: string, label: string): Promise<Uint8Array> {
    const response = await this._getAuthenticated(idToken, this._apiUri(path));
    if (response.status !== 200) throw authStatusFailure(`Unable to open ${label} (${response.status}).`, response);
    return response.body;
  }
}
