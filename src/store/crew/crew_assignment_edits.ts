// The pilots and drivers assigned to a work order: each edit changes the
// cached child at once and queues its intent in the same unit. An assignment
// made offline lists the queued creates of the pilot, vehicle or driver it
// names that the server does not know yet, and later edits fold into its
// create, so that nothing queued ever names its temporary identifier.
import {
  ArgumentError,
  StateError,
  type JsonObject,
  type JsonValue,
  type LoadId,
  type MutationId,
  type UserScope,
} from '../../domain';
import { driver, DriverJsonKey } from '../master_data/driver_cache';
import { load, upsertWorkOrderChild } from '../loads/load_cache';
import { withLoadCreate } from '../loads/offline_loads';
import {
  driverAssignmentCreate,
  driverAssignmentUpdate,
  encodeAssignmentDelete,
  pilotAssignmentCreate,
  newVehicleAfterEdit,
  pilotAssignmentUpdate,
  queuedAssignmentId,
  withoutNewVehicle,
} from '../queue/kinds/crew_assignment';
import { isIntent } from '../master_data/master_edit_steps';
import {
  assignmentUpdateFieldName,
  deleteMutationId,
  MutationEntityType,
  MutationOperation,
  MutationPayloadKey,
  MutationSyncState,
  mutationKinds,
  type MutationKind,
} from '../queue/mutation_vocabulary';
import { WorkOrderChildKind } from '../caches/operational_reads';
import {
  _coalesceMutation,
  oldestFirst,
  rewriteMutationPayload,
  selectQueue,
  decodedPayloadOrNull,
  mutationFor,
  queueMutationOfKind,
  requeueMutation,
} from '../queue/pending_mutation_queue';
import { _decode, requiredKeyText } from '../core/payload_codec';
import { deleteQueuedSince, settleAnsweredUpdate } from '../queue/answered_update';
import { wardenCopy } from '../queue/sent_create';
import type { PendingMutation } from '../core/records';
import { pilot, PilotJsonKey } from '../master_data/pilot_cache';
import { _resolvePilotCreateIdentity } from '../master_data/pilot_edits';
import type { StoreContext } from '../core/store_context';
import { mutationIdAfterPrefix, TemporaryIdPrefix, temporaryIdFor } from '../queue/temporary_ids';
import { cachedPilotVehicles, cachedWorkOrderChildren, pendingMutations, resolvedDriverIds } from '../core/tables';
import { _requireMutationWritesAllowed } from '../queue/write_gate';
import { withdrawQueuedCreate } from '../queue/withdrawn_create';

export const localDriverCreateUnresolvedMessage = 'The local Driver create cannot be resolved.';
export const driverNotCachedMessage = 'Driver is not cached.';
export const localAssignmentCreateNotPendingMessage = 'The local assignment create is no longer pending.';

export type CrewKind = typeof WorkOrderChildKind.pilots | typeof WorkOrderChildKind.drivers;

/** What each kind of assignment is called in the cache and the queue. */
export interface CrewKindRule {
  readonly kind: CrewKind;
  readonly entityType: typeof MutationEntityType.workOrderPilot | typeof MutationEntityType.workOrderDriver;
  readonly temporaryPrefix: typeof TemporaryIdPrefix.workOrderPilot | typeof TemporaryIdPrefix.workOrderDriver;
  /** The child's own identifier key. */
  readonly idKey: string;
  /** The temporary identifier a queued create names. */
  readonly temporaryIdOf: (payload: JsonValue | undefined) => string | null;
  readonly create: MutationKind;
  readonly delete: MutationKind;
}

export const crewKindRules: Readonly<Record<CrewKind, CrewKindRule>> = {
  pilots: {
    kind: WorkOrderChildKind.pilots,
    entityType: MutationEntityType.workOrderPilot,
    temporaryPrefix: TemporaryIdPrefix.workOrderPilot,
    idKey: 'work_order_pilot_id',
    temporaryIdOf: pilotAssignmentCreate.temporaryIdOf,
    create: mutationKinds.workOrderPilotCreate,
    delete: mutationKinds.workOrderPilotDelete,
  },
  drivers: {
    kind: WorkOrderChildKind.drivers,
    entityType: MutationEntityType.workOrderDriver,
    temporaryPrefix: TemporaryIdPrefix.workOrderDriver,
    idKey: 'work_order_driver_id',
    temporaryIdOf: driverAssignmentCreate.temporaryIdOf,
    create: mutationKinds.workOrderDriverCreate,
    delete: mutationKinds.workOrderDriverDelete,
  },
};

/** The rule of a kind; anything but "pilots" and "drivers" is a programming error. */
function crewKindRule(kind: string): CrewKindRule {
  if (kind === WorkOrderChildKind.pilots || kind === WorkOrderChildKind.drivers) return crewKindRules[kind];
  throw new ArgumentError(kind, 'kind', 'Not a crew assignment kind');
}

export function crewRuleOfEntityType(entityType: string): CrewKindRule | null {
  return Object.values(crewKindRules).find((rule) => rule.entityType === entityType) ?? null;
}

export const AssignmentKey = {
  assignmentVersion: 'assignment_version',
} as const;

interface ChildAddress {
  readonly scope: UserScope;
  readonly workOrder: string;
  readonly kind: string;
  readonly childKey: string;
}

export async function workOrderChild(context: StoreContext, address: ChildAddress): Promise<JsonObject | null> {
  const row = await context.db
    .selectFrom(cachedWorkOrderChildren.name)
    .select('payload')
    .where('scope', '=', address.scope)
    .where('work_order', '=', address.workOrder)
    .where('kind', '=', address.kind)
    .where('child_key', '=', address.childKey)
    .executeTakeFirst();
  return row === undefined ? null : _decode(row.payload);
}

export async function deleteWorkOrderChild(context: StoreContext, address: ChildAddress): Promise<void> {
  await context.db
    .deleteFrom(cachedWorkOrderChildren.name)
    .where('scope', '=', address.scope)
    .where('work_order', '=', address.workOrder)
    .where('kind', '=', address.kind)
    .where('child_key', '=', address.childKey)
    .execute();
}

function sameRego(a: JsonValue | undefined, rego: string): boolean {
  return typeof a === 'string' && a.trim().toUpperCase() === rego.trim().toUpperCase();
}

async function vehiclesWithRego(context: StoreContext, pilotId: string, rego: string) {
  const rows = await context.db.selectFrom(cachedPilotVehicles.name).select(['vehicle_key', 'payload']).where('pilot_id', '=', pilotId).execute();
  return rows.map((row) => ({ key: row.vehicle_key, vehicle: _decode(row.payload) })).filter((row) => sameRego(row.vehicle.get(PilotJsonKey.rego), rego));
}

/** The key of the pilot's first cached vehicle with this registration, or null. */
export async function pilotVehicleIdForRego(context: StoreContext, pilotId: string, rego: string): Promise<string | null> {
  return (await vehiclesWithRego(context, pilotId, rego))[0]?.key ?? null;
}

/** The queued intent that the pilot's vehicle with this registration is waiting on the server for, or null. */
export async function pilotVehicleMutationIdForRego(
  context: StoreContext,
  { scope, pilotId, rego }: {
    readonly scope: UserScope;
    readonly pilotId: string;
    readonly rego: string;
  },
): Promise<string | null> {
  for (const { vehicle } of await vehiclesWithRego(context, pilotId, rego)) {
    const vehicleId = vehicle.get(PilotJsonKey.pilotVehicleId);
    if (typeof vehicleId !== 'string') continue;
    const intent = await context.db
      .selectFrom(pendingMutations.name)
      .select('mutation_id')
      .where('user_scope', '=', scope)
      .where('entity_type', '=', MutationEntityType.pilotVehicle)
      .where('entity_key', '=', vehicleId)
      .where('operation', 'in', [MutationOperation.create, MutationOperation.update])
      .executeTakeFirst();
    if (intent !== undefined) return intent.mutation_id;
    const creating = mutationIdAfterPrefix(TemporaryIdPrefix.pilotVehicle, vehicleId);
    if (creating !== null) return creating;
  }
  return null;
}

export interface NewPilotAssignment {
  readonly mutationId: MutationId;
  readonly newVehicleRego?: string | null;
  readonly newVehicleRegoExpiry?: string | null;
  readonly pilotId: string;
  readonly position: string | null;
  readonly rego: string;
  readonly scope: UserScope;
  readonly workOrder: string;
}

/** Assigns a pilot to the work order; answers the new child. */
export async function addWorkOrderPilotAndQueue(context: StoreContext, assignment: NewPilotAssignment): Promise<JsonObject> {
  const { mutationId, pilotId, position, rego, scope, workOrder } = assignment;
  return context.unit(async (unit) => {
    const dependencies: string[] = [];
    const resolvedPilot = await _resolvePilotCreateIdentity(unit, { scope, pilotId, dependencies });
    const cached = await pilot(unit, resolvedPilot);
    if (cached === null && mutationIdAfterPrefix(TemporaryIdPrefix.pilot, pilotId) !== null) throw new StateError('Pilot is not cached.');
    const vehicleKey = await pilotVehicleIdForRego(unit, resolvedPilot, rego);
    const vehicleIntent = await pilotVehicleMutationIdForRego(unit, { scope, pilotId: resolvedPilot, rego });
    if (vehicleIntent !== null && !dependencies.includes(vehicleIntent)) dependencies.push(vehicleIntent);
    const rule = crewKindRules.pilots;
    const temporaryId = temporaryIdFor(rule.temporaryPrefix, mutationId);
    const child = new Map<string, JsonValue>([
      [rule.idKey, temporaryId],
      ['pilot_id', resolvedPilot],
      ['related_pilot', cached?.get(PilotJsonKey.lookupDisplay) ?? null],
      ['pilot_vehicle_id', vehicleKey],
      ['rego', rego],
      ['position', position],
      [AssignmentKey.assignmentVersion, null],
    ]);
    await upsertWorkOrderChild(unit, scope, workOrder, rule.kind, temporaryId, child);
    const { newVehicleRego, newVehicleRegoExpiry } = assignment;
    const newValue = pilotAssignmentCreate.encode({
      temporaryId,
      pilotId: resolvedPilot,
      position,
      rego,
      dependencies,
      ...(newVehicleRego === null || newVehicleRego === undefined ? {} : { newVehicleRego }),
      ...(newVehicleRegoExpiry === null || newVehicleRegoExpiry === undefined ? {} : { newVehicleRegoExpiry }),
    });
    await queueMutationOfKind(unit, rule.create, { entityKey: workOrder, mutationId, newValue, scope });
    return child;
  });
}

export interface NewDriverAssignment {
  readonly driverId: string;
  readonly loadId: LoadId | null;
  readonly mutationId: MutationId;
  readonly scope: UserScope;
  readonly type: string;
  readonly workOrder: string;
}

/** The driver's identifier to assign, and the create it waits for while the server does not know it. */
async function resolveDriver(context: StoreContext, scope: UserScope, driverId: string): Promise<{ id: string; dependencies: string[] }> {
  const createId = mutationIdAfterPrefix(TemporaryIdPrefix.driver, driverId);
  if (createId === null) return { id: driverId, dependencies: [] };
  const resolved = await context.db
    .selectFrom(resolvedDriverIds.name)
    .select('authoritative_id')
    .where('scope', '=', scope)
    .where('temporary_id', '=', driverId)
    .executeTakeFirst();
  if (resolved !== undefined) return { id: resolved.authoritative_id, dependencies: [] };
  const create = await mutationFor(context, scope, createId);
  if (!isIntent(create, MutationEntityType.driver, MutationOperation.create) || create?.entityKey !== driverId) {
    throw new StateError(localDriverCreateUnresolvedMessage);
  }
  return { id: driverId, dependencies: [createId] };
}

/** Assigns a driver to the work order; answers the new child. */
export async function addWorkOrderDriverAndQueue(context: StoreContext, assignment: NewDriverAssignment): Promise<JsonObject> {
  const { driverId, loadId, mutationId, scope, type, workOrder } = assignment;
  return context.unit(async (unit) => {
    const resolved = await resolveDriver(unit, scope, driverId);
    const cached = await driver(unit, resolved.id);
    if (cached === null && mutationIdAfterPrefix(TemporaryIdPrefix.driver, driverId) !== null) throw new StateError(driverNotCachedMessage);
    const cachedLoad = loadId === null ? null : await load(unit, scope, loadId);
    const rule = crewKindRules.drivers;
    const temporaryId = temporaryIdFor(rule.temporaryPrefix, mutationId);
    const child = new Map<string, JsonValue>([
      [rule.idKey, temporaryId],
      ['driver_id', resolved.id],
      ['related_driver', cached?.get(DriverJsonKey.displayName) ?? null],
      ['load_id', loadId],
      ['load_permit_number', cached === null ? null : (cachedLoad?.get('permit_number') ?? null)],
      ['type', type],
      [AssignmentKey.assignmentVersion, null],
    ]);
    await upsertWorkOrderChild(unit, scope, workOrder, rule.kind, temporaryId, child);
    const dependencies = (await withLoadCreate(unit, scope, { loadId, dependencies: resolved.dependencies })) ?? resolved.dependencies;
    const newValue = driverAssignmentCreate.encode({ temporaryId, driverId: resolved.id, type, loadId, dependencies });
    await queueMutationOfKind(unit, rule.create, { entityKey: workOrder, mutationId, newValue, scope });
    return child;
  });
}

export interface AssignmentEdit {
  readonly assignmentId: string;
  readonly entityType: string;
  readonly kind: string;
  readonly mutationId: MutationId;
  /** JSON text: the update payload the repository built. */
  readonly newValue: string;
  readonly scope: UserScope;
  readonly child: JsonObject;
  readonly workOrder: string;
}

/** Both dependency lists together, the create's first. */
function bothDependencies(create: { readonly dependencies: readonly string[] }, update: { readonly dependencies: readonly string[] }): string[] {
  return [...new Set([...create.dependencies, ...update.dependencies])];
}

/**
 * Puts the edited values of an update payload over a queued create's; a new
 * vehicle the edit does not give stays while the edit names it. Null when
 * either payload does not decode.
 */
function createWithEdit(rule: CrewKindRule, createText: string, updateText: string): string | null {
  if (rule.kind === WorkOrderChildKind.drivers) {
    const create = driverAssignmentCreate.decode(decodedPayloadOrNull(createText));
    const update = driverAssignmentUpdate.decode(decodedPayloadOrNull(updateText));
    if (create === null || update === null) return null;
    const { driverId, type, loadId } = update;
    return driverAssignmentCreate.encode({ ...create, driverId, type, loadId, dependencies: bothDependencies(create, update) });
  }
  const create = pilotAssignmentCreate.decode(decodedPayloadOrNull(createText));
  const update = pilotAssignmentUpdate.decode(decodedPayloadOrNull(updateText));
  if (create === null || update === null) return null;
  const { temporaryId, withdrawn } = create;
  const { pilotId, position, rego } = update;
  return pilotAssignmentCreate.encode({
    temporaryId,
    ...(withdrawn === true ? { withdrawn } : {}),
    pilotId,
    position,
    rego,
    dependencies: bothDependencies(create, update),
    ...newVehicleAfterEdit(create, update),
  });
}

/**
 * Writes the edited child and queues its update, which replaces an unsent
 * update of the same assignment. An assignment the server does not know yet
 * has no version to update against: the edit is folded into its create,
 * which is queued again under its own identifier.
 */
export async function updateWorkOrderAssignmentAndQueue(context: StoreContext, assignmentEdit: AssignmentEdit): Promise<void> {
  const rule = crewKindRule(assignmentEdit.kind);
  await context.unit(async (unit) => {
    const edit = rule.kind === WorkOrderChildKind.drivers ? await withLoadCreateDependency(unit, assignmentEdit) : assignmentEdit;
    await upsertWorkOrderChild(unit, edit.scope, edit.workOrder, rule.kind, edit.assignmentId, edit.child);
    const createId = mutationIdAfterPrefix(rule.temporaryPrefix, edit.assignmentId);
    if (createId !== null) {
      await foldIntoCreate(unit, rule, createId, edit);
      return;
    }
    const fieldName = assignmentUpdateFieldName(edit.assignmentId);
    // Replaces an unsent update of the assignment; what an attempt of it may have made the server hold stays known.
    await _coalesceMutation(unit, {
      entityKey: edit.workOrder,
      entityType: rule.entityType,
      fieldName,
      mutationId: edit.mutationId,
      newValue: rule.kind === WorkOrderChildKind.pilots ? await withReplacedNewVehicle(unit, { edit, fieldName }) : edit.newValue,
      operation: MutationOperation.update,
      scope: edit.scope,
    });
  });
}

/** The queued updates of one pilot assignment. */
async function queuedPilotAssignmentUpdates(
  context: StoreContext,
  { scope, workOrder, fieldName }: { readonly scope: UserScope; readonly workOrder: string; readonly fieldName: string },
): Promise<PendingMutation[]> {
  return oldestFirst(
    await selectQueue(context.db)
      .where('user_scope', '=', scope)
      .where('entity_type', '=', MutationEntityType.workOrderPilot)
      .where('entity_key', '=', workOrder)
      .where('field_name', '=', fieldName)
      .execute(),
  );
}

/** A pilot assignment's update, keeping the new vehicle of the update it replaces while it names that vehicle. */
async function withReplacedNewVehicle(context: StoreContext, { edit, fieldName }: { readonly edit: AssignmentEdit; readonly fieldName: string }): Promise<string> {
  const [replaced] = await queuedPilotAssignmentUpdates(context, { scope: edit.scope, workOrder: edit.workOrder, fieldName });
  const earlier = replaced === undefined ? null : pilotAssignmentUpdate.decode(decodedPayloadOrNull(replaced.newValue));
  const update = pilotAssignmentUpdate.decode(decodedPayloadOrNull(edit.newValue));
  if (earlier === null || update === null) return edit.newValue;
  return pilotAssignmentUpdate.encode({ ...withoutNewVehicle(update), ...newVehicleAfterEdit(earlier, update) });
}

/** A driver edit onto a load created offline waits for that load's create too. */
async function withLoadCreateDependency(context: StoreContext, edit: AssignmentEdit): Promise<AssignmentEdit> {
  const update = driverAssignmentUpdate.decode(decodedPayloadOrNull(edit.newValue));
  const dependencies = update === null ? null : await withLoadCreate(context, edit.scope, update);
  return update === null || dependencies === null ? edit : { ...edit, newValue: driverAssignmentUpdate.encode({ ...update, dependencies }) };
}

/**
 * The edit goes into the create's payload in place: the create may already
 * have reached the server, so its place, state and attempts stay, and its
 * answer is reconciled with what was sent. Only a create the server refused
 * goes back to the queue, to be sent again with the edit.
 */
async function foldIntoCreate(context: StoreContext, rule: CrewKindRule, createId: MutationId, edit: AssignmentEdit): Promise<void> {
  const create = await mutationFor(context, edit.scope, createId);
  const newValue = create === null || !isIntent(create, rule.entityType, MutationOperation.create) ? null : createWithEdit(rule, create.newValue, edit.newValue);
  if (create === null || newValue === null) throw new StateError(localAssignmentCreateNotPendingMessage);
  _requireMutationWritesAllowed(context, edit.scope);
  const refused = create.syncState === MutationSyncState.failed && create.httpStatus !== null && create.httpStatus >= 400 && create.httpStatus < 500;
  if (refused) await requeueMutation(context, createId, newValue);
  else await rewriteMutationPayload(context, createId, newValue);
}

export interface AssignmentRemoval {
  readonly assignmentIds: readonly string[];
  readonly kind: string;
  readonly scope: UserScope;
  readonly workOrder: string;
}

/**
 * Removes the children at once. One made on the phone takes its create with
 * it (or leaves it withdrawn, when the server may have made it); for the
 * others a delete is queued after any edits of them still waiting.
 */
export async function removeAssignmentsAndQueueDeletes(context: StoreContext, removal: AssignmentRemoval): Promise<void> {
  const rule = crewKindRule(removal.kind);
  const { scope, workOrder } = removal;
  await context.unit(async (unit) => {
    for (const assignmentId of removal.assignmentIds) {
      await deleteWorkOrderChild(unit, { scope, workOrder, kind: rule.kind, childKey: assignmentId });
      const createId = mutationIdAfterPrefix(rule.temporaryPrefix, assignmentId);
      if (createId !== null) {
        await withdrawQueuedCreate(unit, { scope, createId, entityType: rule.entityType });
        await unit.db
          .deleteFrom(pendingMutations.name)
          .where('user_scope', '=', scope)
          .where('entity_type', '=', rule.entityType)
          .where('entity_key', '=', workOrder)
          .where('field_name', '=', assignmentUpdateFieldName(assignmentId))
          .execute();
        continue;
      }
      await queueMutationOfKind(unit, rule.delete, {
        entityKey: workOrder,
        mutationId: deleteMutationId(unit.clock.now(), assignmentId),
        newValue: encodeAssignmentDelete(assignmentId),
        scope,
      });
    }
  });
}

/**
 * Stores the server's assignment after its update was accepted; a later edit
 * of the assignment stays on screen over it and is re-based on its version.
 */
export async function acknowledgeAssignmentUpdate(
  context: StoreContext,
  { sent, kind, answer }: { readonly sent: PendingMutation; readonly kind: string; readonly answer: JsonObject },
): Promise<void> {
  const rule = crewKindRule(kind);
  await context.unit(async (unit) => {
    const later = await settleAnsweredUpdate(unit, {
      sent,
      expectedVersionKey: MutationPayloadKey.expectedAssignmentVersion,
      serverVersion: answer.get(AssignmentKey.assignmentVersion),
    });
    if (rule.kind === WorkOrderChildKind.pilots) await dropNewVehicleMade(unit, sent);
    const address = { scope: sent.userScope, workOrder: sent.entityKey, kind: rule.kind, childKey: requiredKeyText(answer, rule.idKey) };
    const local = await workOrderChild(unit, address);
    const removal = (payload: JsonValue): boolean => queuedAssignmentId(payload) === address.childKey;
    if (local === null && (await deleteQueuedSince(unit, sent, removal))) return;
    const child = local === null || !later ? answer : wardenCopy(answer, local, [rule.idKey, AssignmentKey.assignmentVersion]);
    await upsertWorkOrderChild(unit, address.scope, address.workOrder, rule.kind, address.childKey, child);
  });
}

/** The server has made the new vehicle the answered change gave: a later change of the assignment that carries it on goes without it. */
async function dropNewVehicleMade(context: StoreContext, sent: PendingMutation): Promise<void> {
  const made = pilotAssignmentUpdate.decode(decodedPayloadOrNull(sent.newValue))?.newVehicleRego;
  if (made === undefined) return;
  for (const row of await queuedPilotAssignmentUpdates(context, { scope: sent.userScope, workOrder: sent.entityKey, fieldName: sent.fieldName })) {
    const later = pilotAssignmentUpdate.decode(decodedPayloadOrNull(row.newValue));
    if (later?.newVehicleRego === made) await rewriteMutationPayload(context, row.mutationId, pilotAssignmentUpdate.encode(withoutNewVehicle(later)));
  }
}

/** Stores the server's assignment as it stands. */
export async function replaceWorkOrderAssignment(
  context: StoreContext,
  { childKey, kind, scope, child, workOrder }: {
    readonly childKey: string;
    readonly kind: string;
    readonly scope: UserScope;
    readonly child: JsonObject;
    readonly workOrder: string;
  },
): Promise<void> {
  await upsertWorkOrderChild(context, scope, workOrder, crewKindRule(kind).kind, childKey, child);
}
