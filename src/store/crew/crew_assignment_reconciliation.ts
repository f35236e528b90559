// Taking the server's answers about crew assignments: the server's
// assignment takes the place of one made offline, a queued driver assignment
// is repaired once its driver has its server identifier, and "Use Server
// Version" puts the server's assignment back and drops the refused change.
import {
  FormatError,
  StateError,
  type JsonObject,
  type JsonValue,
  type MutationId,
  type UserScope,
  type Instant,
} from '../../domain';
import { driver, DriverJsonKey } from '../master_data/driver_cache';
import { upsertWorkOrderChild } from '../loads/load_cache';
import {
  AssignmentKey,
  crewKindRules,
  crewRuleOfEntityType,
  deleteWorkOrderChild,
  workOrderChild,
  type CrewKind,
} from './crew_assignment_edits';
import {
  driverAssignmentCreate,
  driverAssignmentUpdate,
  encodeAssignmentDelete,
  pilotAssignmentCreate,
  pilotAssignmentUpdate,
  queuedAssignmentId,
} from '../queue/kinds/crew_assignment';
import { nullUnlessText } from '../queue/kinds/master_update';
import {
  assignmentUpdateFieldName,
  MutationEntityType,
  MutationOperation,
  MutationSyncState,
} from '../queue/mutation_vocabulary';
import {
  rewriteMutationPayload,
  dependencyBlockedCategory,
  decodedPayloadOrNull,
  hasMutationDependents,
  mutationFor,
  mutationsFor,
  removeMutation,
} from '../queue/pending_mutation_queue';
import { requiredKeyText } from '../core/payload_codec';
import type { PendingMutation } from '../core/records';
import {
  createEditedSinceSent,
  queueDeleteOfRemovedCreate,
  removeSentCreate,
  turnSentCreateIntoUpdate,
  wardenCopy,
} from '../queue/sent_create';
import type { StoreContext } from '../core/store_context';
import { mutationIdAfterPrefix, TemporaryIdPrefix } from '../queue/temporary_ids';
import { resolvedDriverIds } from '../core/tables';
import { removedSinceSent } from '../queue/withdrawn_create';
import { WorkOrderChildKind } from '../caches/operational_reads';

export const assignmentNoLongerResolvableMessage = 'This assignment can no longer be resolved.';
export const assignmentDependentsMessage = 'Resolve dependent local changes before using the server version.';
export const invalidLocalAssignmentMessage = 'Invalid local assignment mutation.';
export const createMayHaveReachedServerMessage = 'This create may have reached the server; it cannot be safely abandoned here.';
export const otherAssignmentChangesMessage = 'Resolve other local changes to this assignment first.';

/** The update of the server's assignment that carries an edit folded into its create while it was sent. */
function updateOfEditedCreate(kind: CrewKind, queued: JsonObject, sent: JsonObject, assignmentId: string, version: JsonValue | undefined): string {
  const expectedVersion = nullUnlessText(version);
  if (kind === WorkOrderChildKind.drivers) {
    const create = driverAssignmentCreate.decode(queued);
    if (create === null) throw new FormatError(invalidLocalAssignmentMessage);
    const { driverId, type, loadId, dependencies } = create;
    return driverAssignmentUpdate.encode({ assignmentId, expectedVersion, driverId, type, loadId, dependencies });
  }
  const create = pilotAssignmentCreate.decode(queued);
  if (create === null) throw new FormatError(invalidLocalAssignmentMessage);
  const before = pilotAssignmentCreate.decode(sent);
  const { pilotId, position, rego, newVehicleRego, newVehicleRegoExpiry, dependencies } = create;
  // A new vehicle goes with the update only when the edit changed it: the server made the one sent.
  return pilotAssignmentUpdate.encode({
    assignmentId,
    expectedVersion,
    pilotId,
    position,
    rego,
    ...(newVehicleRego === undefined || newVehicleRego === before?.newVehicleRego ? {} : { newVehicleRego }),
    ...(newVehicleRegoExpiry === undefined || newVehicleRegoExpiry === before?.newVehicleRegoExpiry ? {} : { newVehicleRegoExpiry }),
    dependencies,
  });
}

/**
 * Puts the server's assignment in place of the one made offline; its create
 * leaves the queue, or, when the warden edited it after it was sent (the push
 * passes the payload it sent), becomes an update of the server's assignment
 * and the cached child keeps the edit. One the warden removed meanwhile is
 * not brought back: its delete is queued instead.
 */
async function reconcileCreatedAssignment(
  context: StoreContext,
  kind: CrewKind,
  serverChild: JsonObject,
  scope: UserScope,
  temporaryId: string,
  workOrder: string,
  sentPayload: string | null,
  createQueuedAt?: Instant,
): Promise<void> {
  const rule = crewKindRules[kind];
  const serverId = requiredKeyText(serverChild, rule.idKey);
  await context.unit(async (unit) => {
    const createId = mutationIdAfterPrefix(rule.temporaryPrefix, temporaryId);
    const address = { scope, workOrder, kind, childKey: temporaryId };
    if (createId !== null && (await removedWhileSent(unit, createId, address, serverId))) {
      // A refresh since may have brought the server's assignment in.
      await deleteWorkOrderChild(unit, { ...address, childKey: serverId });
      await queueDeleteOfRemovedCreate(unit, rule.delete, scope, workOrder, serverId, encodeAssignmentDelete(serverId), createQueuedAt);
      return;
    }
    const edited = createId === null ? null : await createEditedSinceSent(unit, scope, createId, rule.entityType, sentPayload);
    const local = edited === null ? null : await workOrderChild(unit, address);
    await deleteWorkOrderChild(unit, address);
    const stored = local === null ? serverChild : wardenCopy(serverChild, local, [rule.idKey, AssignmentKey.assignmentVersion]);
    await upsertWorkOrderChild(unit, scope, workOrder, kind, serverId, stored);
    if (createId === null) return;
    if (edited === null) {
      await removeSentCreate(unit, scope, createId, rule.entityType);
      return;
    }
    const update = updateOfEditedCreate(kind, edited.queued, edited.sent, serverId, serverChild.get(AssignmentKey.assignmentVersion));
    await turnSentCreateIntoUpdate(unit, createId, {
      entityType: rule.entityType,
      entityKey: workOrder,
      fieldName: assignmentUpdateFieldName(serverId),
      operation: MutationOperation.update,
      newValue: update,
    });
  });
}

/**
 * The warden removed the assignment while its create was on its way or after
 * an attempt whose answer was lost: the create has gone (and no earlier
 * answer stored the server's assignment) or is withdrawn.
 */
function removedWhileSent(context: StoreContext, createId: MutationId, address: Parameters<typeof workOrderChild>[1], serverId: string): Promise<boolean> {
  return removedSinceSent(context, {
    scope: address.scope,
    createId,
    stored: async () => (await workOrderChild(context, address)) !== null || (await workOrderChild(context, { ...address, childKey: serverId })) !== null,
  });
}

/** `sentPayload`: the create's payload as the push sent it. The create leaves the queue here. */
type CreatedAssignmentReconciler = (
  context: StoreContext,
  created: {
    readonly serverChild: JsonObject;
    readonly scope: UserScope;
    readonly temporaryId: string;
    readonly workOrder: string;
    readonly sentPayload: string | null;
    /** When the create was queued: a delete of the assignment removed meanwhile takes its place. */
    readonly createQueuedAt?: Instant;
  },
) => Promise<void>;

function reconcilerOf(kind: CrewKind): CreatedAssignmentReconciler {
  return (context, { serverChild, scope, temporaryId, workOrder, sentPayload, createQueuedAt }) =>
    reconcileCreatedAssignment(context, kind, serverChild, scope, temporaryId, workOrder, sentPayload, createQueuedAt);
}

export const reconcileCreatedWorkOrderPilot = reconcilerOf('pilots');
export const reconcileCreatedWorkOrderDriver = reconcilerOf('drivers');

/**
 * A queued driver-assignment create that still names its driver by the
 * temporary identifier, although that driver's create has reached the server,
 * is made to name the server's driver and wait for nothing. Anything
 * unexpected leaves the row to the push's dependency gate.
 */
export async function repairMappedWorkOrderDriverCreate(
  context: StoreContext,
  scope: UserScope,
  mutationId: MutationId,
): Promise<boolean> {
  return context.unit(async (unit) => {
    const row = await mutationFor(unit, scope, mutationId);
    if (
      row?.entityType !== MutationEntityType.workOrderDriver ||
      row.operation !== MutationOperation.create ||
      row.syncState !== MutationSyncState.pending
    ) {
      return false;
    }
    const create = driverAssignmentCreate.decode(decodedPayloadOrNull(row.newValue));
    if (create === null) return false;
    const { driverId: temporaryDriver, temporaryId: temporaryAssignment, loadId, type, dependencies } = create;
    if (loadId === null) return false;
    const driverCreate = mutationIdAfterPrefix(TemporaryIdPrefix.driver, temporaryDriver);
    if (driverCreate === null || driverCreate === '') return false;
    // Besides the driver's create, the assignment may wait for the create of the load it names.
    const loadCreate = mutationIdAfterPrefix(TemporaryIdPrefix.load, loadId);
    const others = dependencies.filter((entry) => entry !== driverCreate);
    if (dependencies.length - others.length !== 1 || others.some((entry) => entry !== loadCreate) || others.length > 1) return false;
    if ((await mutationFor(unit, scope, driverCreate)) !== null) return false;
    const resolved = await unit.db
      .selectFrom(resolvedDriverIds.name)
      .select('authoritative_id')
      .where('scope', '=', scope)
      .where('temporary_id', '=', temporaryDriver)
      .executeTakeFirst();
    const serverId = resolved?.authoritative_id ?? '';
    if (serverId === '' || serverId.startsWith('local-')) return false;
    const cachedDriver = await driver(unit, serverId);
    if (cachedDriver?.get(DriverJsonKey.driverId) !== serverId) return false;
    const workOrder = row.entityKey;
    const address = { scope, workOrder, kind: crewKindRules.drivers.kind, childKey: temporaryAssignment };
    const child = await workOrderChildOrNull(unit, address);
    if (
      child === null ||
      child.get(crewKindRules.drivers.idKey) !== temporaryAssignment ||
      child.get('driver_id') !== temporaryDriver ||
      child.get('load_id') !== loadId ||
      child.get('type') !== type
    ) {
      return false;
    }
    await rewriteMutationPayload(unit, mutationId, driverAssignmentCreate.encode({ ...create, driverId: serverId, dependencies: others }));
    child.set('driver_id', serverId).set('related_driver', cachedDriver.get(DriverJsonKey.displayName) ?? null);
    await upsertWorkOrderChild(unit, scope, workOrder, address.kind, temporaryAssignment, child);
    return true;
  });
}

/** The child, or null when it is missing or does not decode. */
async function workOrderChildOrNull(context: StoreContext, address: Parameters<typeof workOrderChild>[1]): Promise<JsonObject | null> {
  try {
    return await workOrderChild(context, address);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

function mayHaveReachedServer(row: PendingMutation): boolean {
  const blockedBeforeSending =
    row.syncState === MutationSyncState.pending && row.lastErrorCategory === dependencyBlockedCategory && row.apiCallAttempted === false;
  const refusedByServer =
    row.syncState === MutationSyncState.failed && row.apiCallAttempted === true && row.httpStatus !== null && row.httpStatus >= 400 && row.httpStatus <= 499;
  return !blockedBeforeSending && !refusedByServer;
}

/**
 * "Use Server Version" for a refused or blocked assignment change: the cached
 * child becomes the server's assignment (or goes, when the server has none)
 * and the change leaves the queue.
 */
export async function restoreAssignmentFromServerAndRemoveMutation(
  context: StoreContext,
  { serverAssignments, mutationId, scope }: {
    readonly serverAssignments: readonly JsonObject[];
    readonly mutationId: MutationId;
    readonly scope: UserScope;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const row = await mutationFor(unit, scope, mutationId);
    const rule = row === null ? null : crewRuleOfEntityType(row.entityType);
    const resolvable =
      row !== null &&
      (row.syncState === MutationSyncState.failed ||
        row.syncState === MutationSyncState.conflict ||
        (row.syncState === MutationSyncState.pending && row.lastErrorCategory === dependencyBlockedCategory));
    if (row === null || rule === null || !resolvable) throw new StateError(assignmentNoLongerResolvableMessage);
    if (await hasMutationDependents(unit, scope, mutationId)) throw new StateError(assignmentDependentsMessage);
    const payload = decodedPayloadOrNull(row.newValue);
    const isCreate = row.operation === MutationOperation.create;
    const assignmentId = isCreate ? rule.temporaryIdOf(payload) : queuedAssignmentId(payload);
    if (assignmentId === null || assignmentId === '') throw new FormatError(invalidLocalAssignmentMessage);
    if (isCreate && mayHaveReachedServer(row)) throw new StateError(createMayHaveReachedServerMessage);
    const workOrder = row.entityKey;
    const others = (await mutationsFor(unit, scope)).filter(
      (other) => other.mutationId !== mutationId && other.entityType === row.entityType && other.entityKey === workOrder,
    );
    const related = others.some((other) => {
      const otherPayload = decodedPayloadOrNull(other.newValue);
      return queuedAssignmentId(otherPayload) === assignmentId || rule.temporaryIdOf(otherPayload) === assignmentId;
    });
    if (related) throw new StateError(otherAssignmentChangesMessage);
    await deleteWorkOrderChild(unit, { scope, workOrder, kind: rule.kind, childKey: assignmentId });
    const server = serverAssignments.find((assignment) => assignment.get(rule.idKey) === assignmentId);
    if (server !== undefined) await upsertWorkOrderChild(unit, scope, workOrder, rule.kind, assignmentId, server);
    await removeMutation(unit, mutationId);
  });
}
