// Status changes of a work order made on the phone: checked against the cached
// work order, the lifecycle capability and any earlier unsent change, laid
// over the cached copy at once and kept as one queued intent per work order.
// Earlier requests the server must still receive travel inside that intent as
// its predecessors, oldest first.
import {
  encodeJson,
  lifecycleTransitions,
  operationalInstant,
  StateError,
  type Instant,
  type JsonObject,
  type JsonValue,
  type MutationId,
  type UserScope,
} from '../../domain';
import { cachedWorkOrder, writeCachedWorkOrder, workOrderNotCachedMessage } from '../caches/cached_work_order';
import { MutationEntityType, MutationFieldName, MutationSyncState, mutationKinds } from '../queue/mutation_vocabulary';
import { mutationAtKey, rewriteMutationPayload, mutationFor, queueMutationOfKind, removeMutation } from '../queue/pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { replaceWorkOrders } from './replace_work_orders';
import {
  decodeWorkOrderStatus,
  encodeWorkOrderStatus,
  overlayWorkOrderStatus,
  ownStatusRequest,
  statusRequestBody,
  type LifecycleStep,
  type StatusRequest,
  type WorkOrderStatusPayload,
  type ZoruLifecycle,
} from '../queue/kinds/work_order_status';
import { userViewRow } from '../caches/user_views';

export const WorkOrderStatusMessage = {
  notCached: workOrderNotCachedMessage,
  lifecycleNotPermitted: 'ZORU lifecycle updates are not permitted.',
  transitionNotPermitted: 'This Work Order status transition is not permitted.',
  existingSyncIssue: 'Resolve the existing status sync issue before changing status.',
  lifecycleOutstanding: 'This Work Order has ZORU lifecycle intent. Resolve it before a ZEL-only status change.',
  noExpectedVersion: 'Refresh this Work Order before changing its lifecycle.',
  noCommencement: 'The actual commencement time is required.',
  commencementChanged: 'The original commencement time cannot be changed.',
  completionBeforeCommencement: 'Completion cannot precede commencement.',
  statusAcknowledgementMismatch: 'Status acknowledgement did not match.',
  lifecycleAcknowledgementMismatch: 'Lifecycle acknowledgement did not match.',
  lifecycleAcknowledgementUnversioned: 'Lifecycle acknowledgement has no authoritative version.',
  statusAcknowledgementUnversioned: 'Status acknowledgement has no authoritative version.',
  localIntentChanged: 'The local intent changed. Reopen Sync Status.',
} as const;

const inProgress = 'In Progress';
const completed = 'Completed';
const started = 'Started';
/** Identifiers of archived work orders carry this; they take no status change. */
const archivedMarker = '__';

/** The cached work order's keys. */
const K = {
  status: 'status',
  updatedAt: 'updated_at',
  zoruStartTime: 'zoru_start_time',
  zoruEndTime: 'zoru_end_time',
  zoruStatusSync: 'zoru_status_sync',
  lifecyclePending: 'lifecycle_local_pending',
} as const;

/** What an acknowledgement copies from the server's answer into the cached work order. */
const acknowledgedKeys = [K.status, K.updatedAt, K.zoruStartTime, K.zoruEndTime, K.zoruStatusSync] as const;

export interface LifecycleChangeOptions {
  readonly startTime?: string | null;
  readonly endTime?: string | null;
  /** A plain status change of the system's own: no ZORU times, no predecessors. */
  readonly legacy?: boolean;
}

function present(map: ReadonlyMap<string, JsonValue> | null, key: string): JsonValue {
  return map?.get(key) ?? null;
}

function sameJson(a: JsonValue, b: JsonValue): boolean {
  return encodeJson(a) === encodeJson(b);
}

function sameRequest(request: StatusRequest, body: JsonObject): boolean {
  return sameJson(statusRequestBody(request), body);
}

async function hasLifecycleCapability(context: StoreContext, scope: UserScope): Promise<boolean> {
  const capability = await userViewRow(context, { scope, kind: 'lifecycle_capability', recordKey: 'current' });
  return present(capability, 'can_update_wo_status') === true;
}

function statusRowOf(context: StoreContext, scope: UserScope, workOrder: string): Promise<PendingMutation | null> {
  return mutationAtKey(context, {
    scope,
    entityType: MutationEntityType.workOrder,
    entityKey: workOrder,
    fieldName: MutationFieldName.status,
  });
}

/** The version and times of a lifecycle step, checked against what the earlier intent and the cache hold. */
function lifecycleFields(
  target: string,
  earlier: WorkOrderStatusPayload | null,
  cached: JsonObject,
  options: LifecycleChangeOptions,
): LifecycleStep {
  const expected = earlier?.lifecycle?.expectedUpdatedAt ?? present(cached, K.updatedAt);
  if (typeof expected !== 'string') throw new StateError(WorkOrderStatusMessage.noExpectedVersion);
  operationalInstant(expected);
  const commencement = earlier?.lifecycle?.zoru.startTime ?? present(cached, K.zoruStartTime) ?? options.startTime ?? null;
  if (typeof commencement !== 'string') throw new StateError(WorkOrderStatusMessage.noCommencement);
  const startTime = options.startTime ?? null;
  if (startTime !== null && operationalInstant(startTime).compareTo(operationalInstant(commencement)) !== 0) {
    throw new StateError(WorkOrderStatusMessage.commencementChanged);
  }
  let zoru: ZoruLifecycle = { status: target, startTime: commencement };
  if (target === completed) {
    const endTime = options.endTime ?? null;
    if (endTime === null || operationalInstant(endTime).compareTo(operationalInstant(commencement)) < 0) {
      throw new StateError(WorkOrderStatusMessage.completionBeforeCommencement);
    }
    zoru = { ...zoru, endTime };
  }
  return { expectedUpdatedAt: expected, zoru };
}

/** Checks a status change, lays it over the cached work order and queues it in place of any earlier one. */
export async function queueWorkOrderLifecycle(
  context: StoreContext,
  { mutationId, scope, status, workOrder, options = {} }: {
    readonly mutationId: MutationId;
    readonly scope: UserScope;
    readonly status: string;
    readonly workOrder: string;
    readonly options?: LifecycleChangeOptions;
  },
): Promise<void> {
  const legacy = options.legacy ?? false;
  await context.unit(async (unit) => {
    const cached = await cachedWorkOrder(unit, scope, workOrder);
    if (cached === null) throw new StateError(WorkOrderStatusMessage.notCached);
    const cachedStatus = cached.get(K.status);
    if (legacy && cachedStatus === status) return;
    const capability = await hasLifecycleCapability(unit, scope);
    const lifecycleStep = !legacy && (status === inProgress || status === completed);
    if (lifecycleStep && !capability) throw new StateError(WorkOrderStatusMessage.lifecycleNotPermitted);
    const allowed = lifecycleTransitions(typeof cachedStatus === 'string' ? cachedStatus : null, capability);
    if (!allowed.includes(status) || workOrder.includes(archivedMarker)) {
      throw new StateError(WorkOrderStatusMessage.transitionNotPermitted);
    }
    const earlierRow = await statusRowOf(unit, scope, workOrder);
    if (earlierRow !== null && earlierRow.syncState !== MutationSyncState.pending) {
      throw new StateError(WorkOrderStatusMessage.existingSyncIssue);
    }
    const earlier = earlierRow === null ? null : decodeWorkOrderStatus(earlierRow.newValue);
    if (legacy && lifecycleOutstanding(earlier, cached)) throw new StateError(WorkOrderStatusMessage.lifecycleOutstanding);

    const predecessors: StatusRequest[] = [];
    if (!legacy && earlier !== null && earlierRow !== null) {
      predecessors.push(...(earlier.predecessors ?? []));
      // A started intent, or one the server may already have received, must still reach it first.
      if (earlier.status === started || earlierRow.attemptCount > 0) predecessors.push(ownStatusRequest(earlier));
    }
    const intent: WorkOrderStatusPayload = {
      status,
      ...(predecessors.length > 0 ? { predecessors } : {}),
      ...(lifecycleStep ? { lifecycle: lifecycleFields(status, earlier, cached, options) } : {}),
    };
    overlayWorkOrderStatus(cached, intent);
    await writeCachedWorkOrder(unit, { scope, workOrder, payload: cached });
    await queueMutationOfKind(unit, mutationKinds.workOrderStatus, {
      entityKey: workOrder,
      mutationId,
      newValue: encodeWorkOrderStatus(intent),
      scope,
    });
  });
}

function lifecycleOutstanding(earlier: WorkOrderStatusPayload | null, cached: JsonObject): boolean {
  return (
    earlier?.lifecycle !== undefined ||
    cached.get(K.lifecyclePending) === true ||
    [K.zoruStartTime, K.zoruEndTime, K.zoruStatusSync].some((key) => present(cached, key) !== null)
  );
}

/** The request's lifecycle times must be the answer's, as instants. */
function checkLifecycleAnswer(lifecycle: ZoruLifecycle, answer: JsonObject): void {
  const pairs = [
    [lifecycle.startTime, K.zoruStartTime],
    [lifecycle.endTime, K.zoruEndTime],
  ] as const;
  for (const [sent, answerKey] of pairs) {
    if (sent === undefined) continue;
    const answered = present(answer, answerKey);
    if (typeof answered !== 'string') {
      throw new StateError(WorkOrderStatusMessage.lifecycleAcknowledgementMismatch);
    }
    if (operationalInstant(sent).compareTo(operationalInstant(answered)) !== 0) {
      throw new StateError(WorkOrderStatusMessage.lifecycleAcknowledgementMismatch);
    }
  }
}

/** The instant of a cached version, or null when the cached text cannot be read (the answer then wins). */
function cachedInstant(value: JsonValue): Instant | null {
  if (typeof value !== 'string') return null;
  try {
    return operationalInstant(value);
  } catch (error) {
    if (error instanceof StateError) return null;
    throw error;
  }
}

/**
 * Takes the server's answer to one status request back. The intent is found
 * by work order, not by the pushed row: a change queued while the request was
 * in flight has replaced the row and carries that request as its first
 * predecessor.
 */
export async function acknowledgeWorkOrderStatus(
  context: StoreContext,
  { pushed, sentPredecessor, request, answer }: {
    readonly pushed: PendingMutation;
    readonly sentPredecessor: boolean;
    readonly request: JsonObject;
    readonly answer: JsonObject;
  },
): Promise<void> {
  const scope = pushed.userScope;
  const workOrder = pushed.entityKey;
  await context.unit(async (unit) => {
    const current = await statusRowOf(unit, scope, workOrder);
    if (current === null) return;
    let intent = decodeWorkOrderStatus(current.newValue);
    const predecessors = intent.predecessors ?? [];
    const predecessorAcknowledged = predecessors.length > 0 && sameRequest(predecessors[0], request);
    const intentAcknowledged =
      current.mutationId === pushed.mutationId && !sentPredecessor && sameRequest(ownStatusRequest(intent), request);
    if (!predecessorAcknowledged && !intentAcknowledged) return;

    const sent = predecessorAcknowledged ? predecessors[0] : ownStatusRequest(intent);
    if (!sameJson(present(answer, K.status), sent.status)) {
      throw new StateError(WorkOrderStatusMessage.statusAcknowledgementMismatch);
    }
    const sentLifecycle = sent.lifecycle?.zoru ?? null;
    if (sentLifecycle !== null) checkLifecycleAnswer(sentLifecycle, answer);
    const version = present(answer, K.updatedAt);
    if (sentLifecycle !== null && typeof version !== 'string') {
      throw new StateError(WorkOrderStatusMessage.lifecycleAcknowledgementUnversioned);
    }
    if (typeof version === 'string') operationalInstant(version);

    if (predecessorAcknowledged) {
      if (typeof version !== 'string') throw new StateError(WorkOrderStatusMessage.statusAcknowledgementUnversioned);
      const rebased = (step: StatusRequest): StatusRequest =>
        step.lifecycle === undefined ? step : { ...step, lifecycle: { ...step.lifecycle, expectedUpdatedAt: version } };
      const [next, ...rest] = predecessors.slice(1);
      intent = { ...rebased(intent), predecessors: next === undefined ? [] : [rebased(next), ...rest] };
      await rewriteMutationPayload(unit, current.mutationId, encodeWorkOrderStatus(intent));
    }

    const cached = await cachedWorkOrder(unit, scope, workOrder);
    if (cached === null) return;
    const cachedVersion = cachedInstant(cached.get(K.updatedAt) ?? null);
    const cacheIsNewer =
      cachedVersion !== null && typeof version === 'string' && cachedVersion.compareTo(operationalInstant(version)) > 0;
    if (!cacheIsNewer) {
      for (const key of acknowledgedKeys) {
        if (answer.has(key)) cached.set(key, answer.get(key) ?? null);
      }
    }
    cached.set(K.lifecyclePending, false);
    if (predecessorAcknowledged) overlayWorkOrderStatus(cached, intent);
    await writeCachedWorkOrder(unit, { scope, workOrder, payload: cached });
  });
}

/**
 * "Use Server Version" for a failed or conflicting status change: drops the
 * intent the warden saw and stores the server's work order, over which any
 * other queued intent of it is laid again.
 */
export async function restoreWorkOrderStatusFromServer(
  context: StoreContext,
  serverWorkOrder: JsonObject,
  row: PendingMutation,
): Promise<void> {
  await context.unit(async (unit) => {
    const current = await mutationFor(unit, row.userScope, row.mutationId);
    if (current?.newValue !== row.newValue) throw new StateError(WorkOrderStatusMessage.localIntentChanged);
    await removeMutation(unit, row.mutationId);
    await replaceWorkOrders(unit, { scope: row.userScope, workOrderMaps: [serverWorkOrder], pruneStale: false });
  });
}
