// Reads of work orders, their crews and loads, the operational snapshot, the
// axle templates and the warden's work-order status filter.
import { AxleConfigurationSource, FormatError, LoadDetail, WorkOrder, WorkOrderDriver, WorkOrderLoad, WorkOrderPilot, isJsonObject } from '../../domain';
import { OperationalSnapshot, SnapshotAnswer, snapshotNotObjectMessage } from '../operational_snapshot';
import { answerJson, answerTextDecoder } from './answer_text';
import { pathSegment } from './api_path';
import { authStatusFailure, jsonElementObject, type HttpRequestFrame } from './request_frame';
import { WorkOrderRequestException } from './work_order_request_exception';

/**
 * Compared exactly, including case: 'In Progress' is accepted, 'in progress' is not. A status
 * missing from this set makes the whole filter read fail, so a new server status has to be added
 * here too.
 */
const workOrderStatuses: ReadonlySet<string> = new Set(['Started', 'Scheduled', 'In Progress', 'Completed', 'Removed']);

/**
 * The category tells this failure from a bad status, which has a statusCode and no category. It is
 * a function so that each failure gets its own exception and stack.
 */
function invalidSnapshot(): WorkOrderRequestException {
  return new WorkOrderRequestException('The operational snapshot API returned invalid data.', { category: 'internal_data_contract' });
}

/**
 * The decoding must be synchronous: if it returned a promise, a later rejection would escape this
 * try.
 */
function invalidSnapshotGuarded<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    // A FormatError is replaced, so its message does not reach the caller. Other errors, such as a
    // TypeError from a programming mistake, pass on as the same object.
    throw error instanceof FormatError ? invalidSnapshot() : error;
  }
}

/**
 * The reads differ mainly in how a failure is described: through the frame's helpers, through the
 * snapshot guard, or by the checks inside a method. The frame rejects a missing token before
 * sending in all of them.
 */
export function workOrderReads(frame: HttpRequestFrame) {
  // Both snapshot reads go through this function, so they judge the status alike before touching
  // the body.
  async function snapshotResponse(idToken: string | null) {
    const response = await frame._getAuthenticated(idToken, frame._apiUri('/api/sync/operational-snapshot'));
    // A 204 passes this test and goes on to decoding, while a 304 fails it. Even for 401 and 403
    // the exception has the status without the "auth" category.
    if (response.status < 200 || response.status > 299) {
      throw new WorkOrderRequestException(`The operational snapshot API returned ${response.status}.`, { statusCode: response.status });
    }
    return response;
  }

  return {
    getWorkOrders(idToken: string | null): Promise<readonly WorkOrder[]> {
      // authStatusFailure is passed in place of the frame's default, so a 401 or 403 is marked
      // "auth" but the server's safe texts are left out.
      return frame.readList(idToken, '/api/work-orders', 'Work Orders', (json) => WorkOrder.fromJson(json), authStatusFailure);
    },

    getCompleteWorkOrders(idToken: string | null): Promise<readonly WorkOrder[]> {
      // The label becomes part of the failure message: a 500 reads "The complete Work Orders sync
      // API returned 500."
      return frame.readList(idToken, '/api/sync/work-orders', 'complete Work Orders sync', (json) => WorkOrder.fromJson(json), authStatusFailure);
    },

    /** Any 2xx is success; an answer of the wrong shape broke the agreed contract. */
    async getOperationalSnapshot(idToken: string | null): Promise<OperationalSnapshot> {
      const response = await snapshotResponse(idToken);
      return invalidSnapshotGuarded(() => {
        const value = answerJson(response);
        // Thrown inside the guard on purpose, so a non-object answer ends as the same failure as a
        // record that cannot be decoded.
        if (!isJsonObject(value)) throw new FormatError(snapshotNotObjectMessage);
        return OperationalSnapshot.fromJson(new Map(value));
      });
    },

    /**
     * The same answer, outlined rather than decoded: its rows are decoded
     * as they are read, and one that breaks the contract fails its reader
     * as the whole answer would have failed here.
     */
    async readOperationalSnapshot(idToken: string | null): Promise<SnapshotAnswer> {
      const response = await snapshotResponse(idToken);
      // The guard covers just this call. The refusal is handed over as well because rows are
      // decoded after the guard has returned.
      return invalidSnapshotGuarded(() => SnapshotAnswer.read({ bytes: response.body, decodeText: answerTextDecoder(response), refusal: invalidSnapshot }));
    },

    getWorkOrderLoads(idToken: string | null, workOrder: string): Promise<readonly WorkOrderLoad[]> {
      // The collection name serves twice, as the last part of the path and in the failure message.
      return frame._getChildCollection(idToken, workOrder, 'loads', (json) => WorkOrderLoad.fromJson(json));
    },

    getWorkOrderPilots(idToken: string | null, workOrder: string): Promise<readonly WorkOrderPilot[]> {
      return frame._getChildCollection(idToken, workOrder, 'pilots', (json) => WorkOrderPilot.fromJson(json));
    },

    getWorkOrderDrivers(idToken: string | null, workOrder: string): Promise<readonly WorkOrderDriver[]> {
      return frame._getChildCollection(idToken, workOrder, 'drivers', (json) => WorkOrderDriver.fromJson(json));
    },

    async getLoadDetail(idToken: string | null, loadId: string): Promise<LoadDetail> {
      return await frame.readItem(idToken, `/api/loads/${pathSegment(loadId)}`, 'Load', (json) => LoadDetail.fromJson(json), authStatusFailure);
    },

    async getPermitPdf(idToken: string | null, loadId: string): Promise<Uint8Array> {
      return await frame.getFile(idToken, `/api/loads/${pathSegment(loadId)}/permit-pdf`, 'Permit PDF');
    },

    async getAxleConfigurations(idToken: string | null): Promise<readonly AxleConfigurationSource[]> {
      const response = await frame._getAuthenticated(idToken, frame._apiUri('/api/reference/axle-configurations'));
      if (response.status !== 200) {
        throw new WorkOrderRequestException(`The axle configuration API returned ${response.status}.`, { statusCode: response.status });
      }
      const value = answerJson(response);
      // An answer that is not an object and one without sources both become undefined here, and so
      // share the failure below.
      const sources = isJsonObject(value) ? value.get('sources') : undefined;
      if (!Array.isArray(sources)) {
        throw new WorkOrderRequestException('The axle configuration API returned invalid data.', { category: 'internal_data_contract' });
      }
      // The decoder's own format errors name what is wrong with a source.
      return Object.freeze(sources.map((source) => AxleConfigurationSource.fromJson(jsonElementObject(source))));
    },

    async fetchWorkOrderStatusFilter(idToken: string | null): Promise<readonly string[]> {
      const response = await frame._getAuthenticated(idToken, frame._apiUri('/api/me/work-order-status-filter'));
      if (response.status !== 200) {
        throw new WorkOrderRequestException(`The Work Order filter API returned ${response.status}.`, { statusCode: response.status });
      }
      const value = answerJson(response);
      const items = isJsonObject(value) ? value.get('statuses') : undefined;
      // Entries that are not strings are dropped, not refused: ['Started', 4] gives ['Started'].
      // Order and duplicates are kept.
      const statuses = Array.isArray(items) ? items.filter((item) => typeof item === 'string') : [];
      // The length test is needed because every() is true for an empty array. It also catches an
      // absent or non-array statuses value, which became an empty array above. One unknown string,
      // as in ['Started', 'Paused'], refuses the whole list.
      if (statuses.length === 0 || !statuses.every((status) => workOrderStatuses.has(status))) {
        throw new WorkOrderRequestException('The Work Order filter API returned invalid data.');
      }
      // filter() made a new array, so freezing it leaves the parsed answer untouched.
      return Object.freeze(statuses);
    },
  };
}

export type WorkOrderReads = ReturnType<typeof workOrderReads>;
