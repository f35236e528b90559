// Writes of a work order and its crew: assignments, status and actions.
import { ArgumentError, FormatError, StatusIntentKey, WorkOrderDriver, WorkOrderPilot, isJsonObject, jsonObjectOf, type JsonObject, type JsonValue } from '../../domain';
import { answerJson } from './answer_text';
import { pathSegment } from './api_path';
import { decodeRecord, type HttpRequestFrame } from './request_frame';
import { contractFailure, decodeObject, isSuccessStatus, writeStatusFailure } from './write_answers';
import { deleteExpectingNoContent } from './write_frame';

/** A driver's place on a work order. */
export interface WorkOrderDriverValues {
  /**
   * All three must be given, though each may be null; driverBody names them all on create and on
   * update.
   */
  readonly driverId: string | null;
  readonly type: string | null;
  readonly loadId: string | null;
}

/** A pilot's place on a work order, with a vehicle to register for the pilot when given. */
export interface WorkOrderPilotValues {
  readonly pilotId: string | null;
  readonly position: string | null;
  readonly rego: string | null;
  /**
   * Undefined and null mean the same for these two: pilotBody adds no key for either.
   */
  readonly newVehicleRego?: string | null;
  readonly newVehicleRegoExpiry?: string | null;
}

/**
 * The keys build on each other: a create needs the work order, a delete adds the assignment, and
 * an update adds the version the caller last saw.
 */
interface WorkOrderKey {
  readonly idToken: string;
  readonly workOrder: string;
}

interface AssignmentKey extends WorkOrderKey {
  readonly assignmentId: string;
}

interface AssignmentVersion extends AssignmentKey {
  /**
   * Null is allowed and stays in the body as null; the key is not dropped.
   */
  readonly expectedVersion: string | null;
}

/**
 * Maps the action a caller names to its path segment. The segments go into the address without
 * pathSegment, so a new one must be written ready for a URL.
 */
const actionPaths: ReadonlyMap<string, string> = new Map([
  ['send_to_zoru', 'send-to-zoru'],
  ['prefill_zoru_checklists', 'prefill-zoru-checklists'],
  ['email_wo_pdf', 'email-wo-pdf'],
]);

/**
 * Callers pass the whole request, which also holds the token and the work order. Picking the
 * fields by name keeps those out of the body.
 */
function driverBody(values: WorkOrderDriverValues): JsonObject {
  return jsonObjectOf({ driver_id: values.driverId, type: values.type, load_id: values.loadId });
}

/** The two new-vehicle keys are left out, not sent as null, when there is no value. */
function pilotBody(values: WorkOrderPilotValues): JsonObject {
  const body = jsonObjectOf({ pilot_id: values.pilotId, position: values.position, rego: values.rego });
  // Each new-vehicle value is tested by itself, so an expiry can be sent without a rego. An empty
  // string counts as a value and is sent.
  if (values.newVehicleRego !== undefined && values.newVehicleRego !== null) body.set('new_vehicle_rego', values.newVehicleRego);
  if (values.newVehicleRegoExpiry !== undefined && values.newVehicleRegoExpiry !== null) body.set('new_vehicle_rego_expiry', values.newVehicleRegoExpiry);
  return body;
}

function withAssignmentVersion(expected: string | null, values: JsonObject): JsonObject {
  // Builds a new map and leaves the given one unchanged. Version '7' with a driver body gives
  // expected_assignment_version '7', then driver_id, type and load_id. The values are spread last,
  // so a key of the same name among them would replace the version.
  return new Map([['expected_assignment_version', expected], ...values]);
}

function crewPath(workOrder: string, crew: 'drivers' | 'pilots', assignmentId?: string): string {
  const collection = `/api/work-orders/${pathSegment(workOrder)}/${crew}`;
  // Compared with undefined and not tested for truth, so an empty assignment id is not silently
  // turned into the address of the whole collection. For 'W1' and 'drivers' the path ends in
  // W1/drivers, and with 'a5' in W1/drivers/a5, given ids that pathSegment leaves unchanged.
  return assignmentId === undefined ? collection : `${collection}/${pathSegment(assignmentId)}`;
}

/**
 * Each crew write builds its body, sends it to a crewPath address, checks the status and then
 * decodes the record. The status and action calls return the server's JSON object as a map instead
 * of a typed record.
 */
export function workOrderWrites(frame: HttpRequestFrame) {
  return {
    async createWorkOrderDriver(request: WorkOrderKey & WorkOrderDriverValues): Promise<WorkOrderDriver> {
      const response = await frame._postAuthenticated(driverBody(request), request.idToken, frame._apiUri(crewPath(request.workOrder, 'drivers')));
      // A create accepts 201 alone, so even a 200 is a failure; the updates accept 200 alone. The
      // status is judged before the body is read, so an error answer is not decoded as a record.
      if (response.status !== 201) throw writeStatusFailure(`The Work Order Driver API returned ${response.status}.`, response);
      // decodeRecord turns a non-object or a record's FormatError into the contract failure.
      // answerJson runs before it, as an argument, so an error thrown there passes on as it is.
      return decodeRecord(answerJson(response), (json) => WorkOrderDriver.fromJson(json), contractFailure('The Work Order Driver API returned invalid data.'));
    },

    async updateWorkOrderDriver(request: AssignmentVersion & WorkOrderDriverValues): Promise<WorkOrderDriver> {
      const body = withAssignmentVersion(request.expectedVersion, driverBody(request));
      const response = await frame._patchAuthenticated(body, request.idToken, frame._apiUri(crewPath(request.workOrder, 'drivers', request.assignmentId)));
      if (response.status !== 200) throw writeStatusFailure(`The Work Order Driver update API returned ${response.status}.`, response);
      return decodeObject(answerJson(response), (json) => WorkOrderDriver.fromJson(json), contractFailure('The Work Order Driver API returned invalid data.'));
    },

    async deleteWorkOrderDriver({ idToken, workOrder, assignmentId }: AssignmentKey): Promise<void> {
      await deleteExpectingNoContent(frame, idToken, crewPath(workOrder, 'drivers', assignmentId), 'The Work Order Driver delete API');
    },

    async createWorkOrderPilot(request: WorkOrderKey & WorkOrderPilotValues): Promise<WorkOrderPilot> {
      const response = await frame._postAuthenticated(pilotBody(request), request.idToken, frame._apiUri(crewPath(request.workOrder, 'pilots')));
      if (response.status !== 201) throw writeStatusFailure(`The Work Order Pilot API returned ${response.status}.`, response);
      return decodeRecord(answerJson(response), (json) => WorkOrderPilot.fromJson(json), contractFailure('The Work Order Pilot API returned invalid data.'));
    },

    async updateWorkOrderPilot(request: AssignmentVersion & WorkOrderPilotValues): Promise<WorkOrderPilot> {
      // The body is the same as for a create plus the version, so an update can also carry a new
      // vehicle for the pilot.
      const body = withAssignmentVersion(request.expectedVersion, pilotBody(request));
      const response = await frame._patchAuthenticated(body, request.idToken, frame._apiUri(crewPath(request.workOrder, 'pilots', request.assignmentId)));
      if (response.status !== 200) throw writeStatusFailure(`The Work Order Pilot update API returned ${response.status}.`, response);
      return decodeObject(answerJson(response), (json) => WorkOrderPilot.fromJson(json), contractFailure('The Work Order Pilot API returned invalid data.'));
    },

    async deleteWorkOrderPilot({ idToken, workOrder, assignmentId }: AssignmentKey): Promise<void> {
      await deleteExpectingNoContent(frame, idToken, crewPath(workOrder, 'pilots', assignmentId), 'The Work Order Pilot delete API');
    },

    /**
     * Sends the status request unchanged. An empty answer stands for the status
     * asked for, unless the request carried a ZORU lifecycle, whose times the
     * caller needs back.
     */
    async submitWorkOrderStatus({ idToken, workOrder, request }: WorkOrderKey & { readonly request: JsonObject }): Promise<JsonObject> {
      const response = await frame._patchAuthenticated(request, idToken, frame._apiUri(`/api/work-orders/${pathSegment(workOrder)}/status`));
      if (!isSuccessStatus(response.status)) {
        throw writeStatusFailure(`The Work Order status API returned ${response.status}.`, response, { safeDetail: true });
      }
      // A missing lifecycle and one set to null are treated as the same: none was sent.
      const lifecycle = request.get(StatusIntentKey.lifecycle) ?? null;
      // This must come before answerJson, since empty text is not valid JSON. A request for
      // 'Completed' without a lifecycle and a zero-byte answer gives a map with that status; if
      // the request had no status, the value is null.
      if (response.body.length === 0 && lifecycle === null) return new Map([[StatusIntentKey.status, request.get(StatusIntentKey.status) ?? null]]);
      const value = answerJson(response);
      // This is a TypeError and not a WorkOrderRequestException, so a caller that catches just the
      // latter will not see it.
      if (!isJsonObject(value)) throw new TypeError('The Work Order status answer is not a JSON object.');
      return new Map(value);
    },

    /** Asks the server to run an action for the work order; an unknown action sends nothing. */
    async requestWorkOrderAction({ idToken, workOrder, action }: WorkOrderKey & { readonly action: string }): Promise<JsonObject> {
      const actionPath = actionPaths.get(action);
      if (actionPath === undefined) throw new ArgumentError(action, 'action', 'Unsupported Work Order action');
      const address = frame._apiUri(`/api/work-orders/${pathSegment(workOrder)}/actions/${actionPath}`);
      // The action is named by the path alone; the body is an empty JSON object.
      const response = await frame._postAuthenticated(new Map(), idToken, address);
      if (response.status !== 200) throw writeStatusFailure(`The Work Order action API returned ${response.status}.`, response, { safeDetail: true });
      const invalid = contractFailure('The Work Order action API returned invalid data.');
      let value: JsonValue;
      try {
        // Unlike the status call, unreadable JSON is turned into the contract failure here. The
        // try holds nothing but the parsing, so no other step's error is translated.
        value = answerJson(response);
      } catch (error) {
        if (error instanceof FormatError) throw invalid();
        throw error;
      }
      // The answer must repeat the work order exactly as the caller gave it, not in its path form.
      // For '12', the string "12" passes, while the number 12 or an absent key is refused.
      if (!isJsonObject(value) || value.get('work_order') !== workOrder) throw invalid();
      return new Map(value);
    },
  };
}

export type WorkOrderWrites = ReturnType<typeof workOrderWrites>;
