// The queued status intent of a work order, one row per work order: the
// status the warden chose, the earlier requests the server must receive
// first (oldest first), and for a lifecycle step the version the server must
// still hold and the ZORU times. The domain's lifecycle rules own the format
// and build the request and the overlay from it; this is the one reader and
// writer of the row that the store and the push share.
import {
  FormatError,
  StatusIntentKey as K,
  ZoruLifecycleKey as L,
  encodeJson,
  isJsonObject,
  overlayStatusIntent,
  statusIntent,
  statusRequest,
  type JsonObject,
  type JsonValue,
} from '../../../domain';

export interface ZoruLifecycle {
  /** The same status as the request's. */
  readonly status: string;
  /** The actual commencement, a zoned date-time text. */
  readonly startTime: string;
  /** The completion, only for Completed. */
  readonly endTime?: string;
}

/** A lifecycle step: the work order's version the server must still hold, and the ZORU times. */
export interface LifecycleStep {
  readonly expectedUpdatedAt: string | null;
  readonly zoru: ZoruLifecycle;
}

/** One status change as the server receives it. */
export interface StatusRequest {
  readonly status: string;
  readonly lifecycle?: LifecycleStep;
}

export interface WorkOrderStatusPayload extends StatusRequest {
  /** Earlier requests not yet acknowledged, oldest first; absent when there never were any, empty once all were acknowledged. */
  readonly predecessors?: readonly StatusRequest[];
}

function lifecycleJson(zoru: ZoruLifecycle): JsonObject {
  const lifecycle: JsonObject = new Map<string, JsonValue>([
    [L.status, zoru.status],
    [L.startTime, zoru.startTime],
  ]);
  if (zoru.endTime !== undefined) lifecycle.set(L.endTime, zoru.endTime);
  return lifecycle;
}

/** The intent as the domain's rules read it, its keys in the order the row keeps them. */
function intentJson(payload: WorkOrderStatusPayload): JsonObject {
  const intent: JsonObject = new Map<string, JsonValue>([[K.status, payload.status]]);
  if (payload.predecessors !== undefined) intent.set(K.predecessors, payload.predecessors.map(statusRequestBody));
  if (payload.lifecycle !== undefined) {
    intent.set(K.expectedUpdatedAt, payload.lifecycle.expectedUpdatedAt);
    intent.set(K.lifecycle, lifecycleJson(payload.lifecycle.zoru));
  }
  return intent;
}

export function encodeWorkOrderStatus(payload: WorkOrderStatusPayload): string {
  return encodeJson(intentJson(payload));
}

/** The body of the server's status request. */
export function statusRequestBody(request: StatusRequest): JsonObject {
  return statusRequest(intentJson(request));
}

function text(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** Undefined when the map holds no lifecycle, null when the one it holds does not read. */
function lifecycleOf(map: ReadonlyMap<string, JsonValue>): LifecycleStep | undefined | null {
  const lifecycle = map.get(K.lifecycle) ?? null;
  if (lifecycle === null) return undefined;
  if (!isJsonObject(lifecycle)) return null;
  const expected = map.get(K.expectedUpdatedAt) ?? null;
  const status = text(lifecycle.get(L.status));
  const startTime = text(lifecycle.get(L.startTime));
  const endTime = lifecycle.get(L.endTime);
  if ((expected !== null && typeof expected !== 'string') || status === null || startTime === null) return null;
  if (endTime !== undefined && typeof endTime !== 'string') return null;
  return { expectedUpdatedAt: expected, zoru: { status, startTime, ...(endTime === undefined ? {} : { endTime }) } };
}

/** A request read from its JSON: null when its status is no text or its lifecycle does not read. */
function decodeStatusRequest(body: JsonValue | undefined): StatusRequest | null {
  if (!isJsonObject(body)) return null;
  const status = text(body.get(K.status));
  const lifecycle = lifecycleOf(body);
  if (status === null || lifecycle === null) return null;
  return { status, ...(lifecycle === undefined ? {} : { lifecycle }) };
}

/** A decoded intent: null when its status is no text or its predecessors or lifecycle do not read, which each reader names its own failure for. */
export function statusIntentOf(payload: JsonValue | undefined): WorkOrderStatusPayload | null {
  const request = decodeStatusRequest(payload);
  if (request === null || !isJsonObject(payload)) return null;
  const listed = payload.get(K.predecessors) ?? null;
  if (listed === null) return request;
  if (!Array.isArray(listed)) return null;
  const predecessors = listed.map(decodeStatusRequest);
  return predecessors.every((predecessor) => predecessor !== null) ? { ...request, predecessors } : null;
}

/**
 * Reads a row's stored text; a bare text of an earlier version is the status
 * alone. Fails with a format error on a text that does not read as an
 * intent: the operation reading it treats it as a damaged row.
 */
export function decodeWorkOrderStatus(stored: string): WorkOrderStatusPayload {
  const payload = statusIntentOf(statusIntent(stored));
  if (payload === null) throw new FormatError('Invalid Work Order status mutation');
  return payload;
}

/** The intent's own request, its predecessors left out. */
export function ownStatusRequest({ status, lifecycle }: WorkOrderStatusPayload): StatusRequest {
  return lifecycle === undefined ? { status } : { status, lifecycle };
}

/** The next request of an intent, and its body: its oldest unacknowledged predecessor, else its own. */
export function nextStatusRequest(payload: WorkOrderStatusPayload): { readonly request: StatusRequest; readonly body: JsonObject; readonly predecessor: boolean } {
  const first = payload.predecessors?.at(0);
  const request = first ?? ownStatusRequest(payload);
  return { request, body: statusRequestBody(request), predecessor: first !== undefined };
}

/** Shows the intent on a cached work order (changed in place). */
export function overlayWorkOrderStatus(workOrder: JsonObject, payload: WorkOrderStatusPayload): void {
  overlayStatusIntent(workOrder, intentJson(payload));
}
