// Writes of a work order and its crew, and of the warden's own settings and
// the administrator's user edit.
import {
  AdminUserDetail,
  ArgumentError,
  FormatError,
  SubscriptionInfo,
  WorkOrderDriver,
  WorkOrderPilot,
  isJsonObject,
  jsonObjectOf,
  type JsonObject,
  type JsonValue,
} from '../../domain';
import { answerJson } from './answer_text';
import { pathSegment } from './api_path';
import { HttpLoadWrites } from './load_writes';
import { decodeRecord } from './request_frame';
import { contractFailure, decodeObject, isSuccessStatus, writeStatusFailure } from './write_answers';

/** A driver's place on a work order. */
export interface WorkOrderDriverValues {
  readonly driverId: string | null;
  readonly type: string | null;
  readonly loadId: string | null;
}

/** A pilot's place on a work order, with a vehicle to register for the pilot when given. */
export interface WorkOrderPilotValues {
  readonly pilotId: string | null;
  readonly position: string | null;
  readonly rego: string | null;
  readonly newVehicleRego?: string | null;
  readonly newVehicleRegoExpiry?: string | null;
}

const actionPaths: ReadonlyMap<string, string> = new Map([
  ['send_to_zoru', 'send-to-tess'],
  ['prefill_zoru_checklists', 'prefill-tess-checklists'],
  ['email_wo_pdf', 'email-wo-pdf'],
]);

function driverBody(values: WorkOrderDriverValues): JsonObject {
  return jsonObjectOf({ driver_id: values.driverId, type: values.type, load_id: values.loadId });
}

/** The two new-vehicle keys are left out, not sent as null, when there is no value. */
function pilotBody(values: WorkOrderPilotValues): JsonObject {
  const body = jsonObjectOf({ pilot_id: values.pilotId, position: values.position, rego: values.rego });
  if (values.newVehicleRego !== undefined && values.newVehicleRego !== null) body.set('new_vehicle_rego', values.newVehicleRego);
  if (values.newVehicleRegoExpiry !== undefined && values.newVehicleRegoExpiry !== null) body.set('new_vehicle_rego_expiry', values.newVehicleRegoExpiry);
  return body;
}

function withAssignmentVersion(expected: string | null, values: JsonObject): JsonObject {
  return new Map([['expected_assignment_version', expected], ...values]);
}

function crewPath(workOrder: string, crew: 'drivers' | 'pilots', assignmentId?: string): string {
  const collection = `/api/work-orders/${pathSegment(workOrder)}/${crew}`;
  return assignmentId === undefined ? collection : `${collection}/${pathSegment(assignmentId)}`;
}

export abstract class HttpWorkOrderWrites extends HttpLoadWrites {
  async createWorkOrderDriver(idToken: string, workOrder: string, values: WorkOrderDriverValues): Promise<WorkOrderDriver> {
    const response = await this._postAuthenticated(driverBody(values), idToken, this._apiUri(crewPath(workOrder, 'drivers')));
    if (response.status !== 201) throw writeStatusFailure(`The Work Order Driver API returned ${response.status}.`, response);
    return decodeRecord(answerJson(response), (json) => WorkOrderDriver.fromJson(json), contractFailure('The Work Order Driver API returned invalid data.'));
  }

  async updateWorkOrderDriver(
    idToken: string,
    workOrder: string,
    assignmentId: string,
    expectedVersion: string | null,
    values: WorkOrderDriverValues,
  ): Promise<WorkOrderDriver> {
    const body = withAssignmentVersion(expectedVersion, driverBody(values));
    const response = await this._patchAuthenticated(body, idToken, this._apiUri(crewPath(workOrder, 'drivers', assignmentId)));
    if (response.status !== 200) throw writeStatusFailure(`The Work Order Driver update API returned ${response.status}.`, response);
    return decodeObject(answerJson(response), (json) => WorkOrderDriver.fromJson(json), contractFailure('The Work Order Driver API returned invalid data.'));
  }

  async deleteWorkOrderDriver(idToken: string, workOrder: string, assignmentId: string): Promise<void> {
    await this.deleteExpectingNoContent(idToken, crewPath(workOrder, 'drivers', assignmentId), 'The Work Order Driver delete API');
  }

  async createWorkOrderPilot(idToken: string, workOrder: string, values: WorkOrderPilotValues): Promise<WorkOrderPilot> {
    const response = await this._postAuthenticated(pilotBody(values), idToken, this._apiUri(crewPath(workOrder, 'pilots')));
    if (response.status !== 201) throw writeStatusFailure(`The Work Order Pilot API returned ${response.status}.`, response);
    return decodeRecord(answerJson(response), (json) => WorkOrderPilot.fromJson(json), contractFailure('The Work Order Pilot API returned invalid data.'));
  }

  async updateWorkOrderPilot(
    idToken: string,
    workOrder: string,
    assignmentId: string,
    expectedVersion: string | null,
    values: WorkOrderPilotValues,
  ): Promise<WorkOrderPilot> {
    const body = withAssignmentVersion(expectedVersion, pilotBody(values));
    const response = await this._patchAuthenticated(body, idToken, this._apiUri(crewPath(workOrder, 'pilots', assignmentId)));
    if (response.status !== 200) throw writeStatusFailure(`The Work Order Pilot update API returned ${response.status}.`, response);
    return decodeObject(answerJson(response), (json) => WorkOrderPilot.fromJson(json), contractFailure('The Work Order Pilot API returned invalid data.'));
  }

  async deleteWorkOrderPilot(idToken: string, workOrder: string, assignmentId: string): Promise<void> {
    await this.deleteExpectingNoContent(idToken, crewPath(workOrder, 'pilots', assignmentId), 'The Work Order Pilot delete API');
  }

  /**
   * Sends the status request unchanged. An empty answer stands for the status
   * asked for, unless the request carried a ZORU lifecycle, whose times the
   * caller needs back.
   */
  async submitWorkOrderStatus(idToken: string, workOrder: string, request: JsonObject): Promise<JsonObject> {
    const response = await this._patchAuthenticated(request, idToken, this._apiUri(`/api/work-orders/${pathSegment(workOrder)}/status`));
    if (!isSuccessStatus(response.status)) {
      throw writeStatusFailure(`The Work Order status API returned ${response.status}.`, response, { safeDetail: true });
    }
    const lifecycle = request.get('zoru_lifecycle') ?? null;
    if (response.body.length === 0 && lifecycle === null) return new Map([['status', request.get('status') ?? null]]);
    const value = answerJson(response);
    if (!isJsonObject(value)) throw new TypeError('The Work Order status answer is not a JSON object.');
    return new Map(value);
  }

  /** Asks the server to run an action for the work order; an unknown action sends nothing. */
  async requestWorkOrderAction(idToken: string, workOrder: string, action: string): Promise<JsonObject> {
    const actionPath = actionPaths.get(action);
    if (actionPath === undefined) throw new ArgumentError(action, 'action', 'Unsupported Work Order action');
    const address = this._apiUri(`/api/work-orders/${pathSegment(workOrder)}/actions/${actionPath}`);
    const response = await this._postAuthenticated(new Map(), idToken, address);
    if (response.status !== 200) throw writeStatusFailure(`The Work Order action API returned ${response.status}.`, response, { safeDetail: true });
    const invalid = contractFailure('The Work Order action API returned invalid data.');
    let value: JsonValue;
    try {
      value = answerJson(response);
    } catch (error) {
      if (error instanceof FormatError) throw invalid();
      throw error;
    }
    if (!isJsonObject(value) || value.get('work_order') !== workOrder) throw invalid();
    return new Map(value);
  }

  /** The answer's body is not read. */
  async updateWorkOrderStatusFilter(idToken: string, statuses: readonly string[]): Promise<void> {
    const response = await this._patchAuthenticated(jsonObjectOf({ statuses: [...statuses] }), idToken, this._apiUri('/api/me/work-order-status-filter'));
    if (!isSuccessStatus(response.status)) {
      throw writeStatusFailure(`The Work Order filter API returned ${response.status}.`, response, { safeDetail: true });
    }
  }

  async updateSubscriptionNotificationEmails(idToken: string, notificationEmail: string | null, notificationEmailCc: string | null): Promise<SubscriptionInfo> {
    const body = jsonObjectOf({ notification_email: notificationEmail, notification_email_cc: notificationEmailCc });
    const response = await this._patchAuthenticated(body, idToken, this._apiUri('/api/me/subscription'));
    if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The account update API returned ${response.status}.`, response, { safeDetail: true });
    return decodeObject(answerJson(response), (json) => SubscriptionInfo.fromJson(json), contractFailure('The account details API returned invalid data.'));
  }

  async updateAdminUser(idToken: string, loginEmail: string, changes: JsonObject): Promise<AdminUserDetail> {
    const response = await this._patchAuthenticated(changes, idToken, this._apiUri(`/api/admin/users/${pathSegment(loginEmail)}`));
    if (!isSuccessStatus(response.status)) throw writeStatusFailure(`The User update API returned ${response.status}.`, response, { safeDetail: true });
    return decodeObject(answerJson(response), (json) => AdminUserDetail.fromJson(json), contractFailure('The User API returned invalid data.'));
  }
}
