// The warden's own records kept as user views: the own vehicle, the vehicle
// checklists and the account. Each local edit stores the record and queues its
// intent in one unit; the server's answers are taken back without losing an
// edit made while a request was on its way.
import {
  decodeJson,
  FormatError,
  myVehicleWardenKeys,
  StateError,
  type JsonObject,
  type JsonValue,
  type MutationId,
  type UserScope,
} from '../../domain';
import {
  createInFlightUpdateMutationId,
  MutationEntityType,
  MutationFieldName,
  MutationOperation,
  MutationSyncState,
  mutationKinds,
  type MutationKind,
} from '../queue/mutation_vocabulary';
import { nullUnlessText } from '../queue/kinds/master_update';
import { myVehicleChange } from '../queue/kinds/my_vehicle_change';
import type { OwnRecordCodec, OwnRecordUpdatePayload } from '../queue/kinds/own_record_change';
import { vehicleChecklistChange } from '../queue/kinds/vehicle_checklist_change';
import { mutationAtKey, rewriteMutationPayload, queueMutationOfKind, removeMutation } from '../queue/pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import { requiredKeyText } from '../core/payload_codec';
import type { StoreContext } from '../core/store_context';
import { pendingMutations } from '../core/tables';
import { _requireMutationWritesAllowed } from '../queue/write_gate';
import { deleteUserViewRow, putUserViewRow, userViewRow } from '../caches/user_views';

const wardenKeys: ReadonlySet<string> = new Set(myVehicleWardenKeys);

export type OwnRecordOperation = typeof MutationOperation.create | typeof MutationOperation.update;

const currentKey = 'current';

/** How one kind of own record is kept and queued. */
interface OwnRecordRule {
  readonly viewKind: 'vehicle' | 'vehicle_checklist';
  readonly idKey: string;
  readonly versionKey: string;
  readonly codec: OwnRecordCodec;
  readonly kinds: Readonly<Record<OwnRecordOperation, MutationKind>>;
  readonly conflictMessage: string;
  readonly invalidUpdateMessage: string;
  readonly malformedEarlierMessage: string;
}

const vehicleRule: OwnRecordRule = {
  viewKind: 'vehicle',
  idKey: 'my_vehicle_id',
  versionKey: 'vehicle_version',
  codec: myVehicleChange,
  kinds: { create: mutationKinds.myVehicleCreate, update: mutationKinds.myVehicleUpdate },
  conflictMessage: 'Resolve the existing sync conflict before editing My Vehicle.',
  invalidUpdateMessage: 'Invalid Vehicle update mutation',
  malformedEarlierMessage: 'Existing unsynchronised Vehicle intent is malformed; preserve it for recovery.',
};

const checklistRule: OwnRecordRule = {
  viewKind: 'vehicle_checklist',
  idKey: 'vehicle_checklist_id',
  versionKey: 'vehicle_checklist_version',
  codec: vehicleChecklistChange,
  kinds: { create: mutationKinds.vehicleChecklistCreate, update: mutationKinds.vehicleChecklistUpdate },
  conflictMessage: 'Resolve the existing sync conflict before editing this checklist.',
  invalidUpdateMessage: 'Invalid Vehicle Checklist update mutation',
  malformedEarlierMessage: 'Existing unsynchronised Vehicle Checklist intent is malformed; preserve it for recovery.',
};

/** The view row key of a record of that kind. */
function viewKeyOf(rule: OwnRecordRule, record: JsonObject): string {
  return rule.viewKind === 'vehicle' ? currentKey : requiredKeyText(record, rule.idKey);
}

/** An update payload: an object with the expected version as text and the changed values as an object. */
function updatePayloadOrNull(text: string, rule: OwnRecordRule): (OwnRecordUpdatePayload & { readonly expectedVersion: string }) | null {
  const update = rule.codec.decodeUpdate(decodeJson(text));
  return update === null || update.expectedVersion === null ? null : { ...update, expectedVersion: update.expectedVersion };
}

/**
 * The payload to queue for an update: merged with an unsent update of the
 * same record, whose changed values stay under the new ones and whose
 * expected version is kept (the stored copy may already carry a newer one).
 */
async function mergedUpdatePayload(
  context: StoreContext,
  rule: OwnRecordRule,
  scope: UserScope,
  recordId: string,
  payloadText: string,
): Promise<string> {
  const kind = rule.kinds.update;
  const earlier = await mutationAtKey(context, {
    scope,
    entityType: kind.entityType,
    entityKey: recordId,
    fieldName: kind.fieldName,
  });
  if (earlier === null) return payloadText;
  if (earlier.syncState === MutationSyncState.conflict) throw new StateError(rule.conflictMessage);
  const earlierUpdate = updatePayloadOrNull(earlier.newValue, rule);
  if (earlierUpdate === null) throw new FormatError(rule.malformedEarlierMessage);
  const update = updatePayloadOrNull(payloadText, rule);
  if (update === null) throw new FormatError(rule.invalidUpdateMessage);
  return rule.codec.encodeUpdate({ expectedVersion: earlierUpdate.expectedVersion, values: new Map([...earlierUpdate.values, ...update.values]) });
}

/**
 * True when the server may already hold what the row asked for: its request
 * went out (or an attempt is under way) and no 4xx answer refused it.
 */
function mayHaveReachedServer(row: PendingMutation): boolean {
  const refused = row.httpStatus !== null && row.httpStatus >= 400 && row.httpStatus <= 499;
  const attempted = row.apiCallAttempted ?? row.attemptCount > 0;
  return attempted && !refused;
}

/**
 * An edit of a record created offline whose create may have reached the
 * server rewrites the create in place, keeping its state and attempts:
 * queued afresh it would be sent again and the server would make a second
 * record. The late answer is reconciled with the payload that was sent, which
 * turns the edit into an update of the server's record.
 */
async function rewroteSentCreate(
  context: StoreContext,
  { kind, scope, recordId, mutationId, payloadText }: {
    readonly kind: MutationKind;
    readonly scope: UserScope;
    readonly recordId: string;
    readonly mutationId: MutationId;
    readonly payloadText: string;
  },
): Promise<boolean> {
  const create = await mutationAtKey(context, { scope, entityType: kind.entityType, entityKey: recordId, fieldName: kind.fieldName });
  // Only an edit that continues this very create (under its identifier) is laid into it.
  if (create?.mutationId !== mutationId || !mayHaveReachedServer(create)) return false;
  _requireMutationWritesAllowed(context, scope);
  await rewriteMutationPayload(context, create.mutationId, payloadText);
  return true;
}

async function saveOwnRecordAndQueue(
  context: StoreContext,
  rule: OwnRecordRule,
  record: JsonObject,
  mutationId: MutationId,
  operation: OwnRecordOperation,
  payloadText: string,
  scope: UserScope,
): Promise<void> {
  await context.unit(async (unit) => {
    const recordId = requiredKeyText(record, rule.idKey);
    await putUserViewRow(unit, { scope, kind: rule.viewKind, recordKey: viewKeyOf(rule, record), payload: record });
    const kind = rule.kinds[operation];
    if (operation === MutationOperation.create && (await rewroteSentCreate(unit, { kind, scope, recordId, mutationId, payloadText }))) return;
    const newValue =
      operation === MutationOperation.update
        ? await mergedUpdatePayload(unit, rule, scope, recordId, payloadText)
        : payloadText;
    await queueMutationOfKind(unit, kind, {
      entityKey: recordId,
      mutationId,
      newValue,
      scope,
    });
  });
}

/** Merges a fresh server copy of the vehicle into the stored one, keeping what the warden entered. */
export async function enrichMyVehicle(context: StoreContext, serverVehicle: JsonObject, scope: UserScope): Promise<void> {
  await context.unit(async (unit) => {
    const stored = (await userViewRow(unit, { scope, kind: 'vehicle', recordKey: currentKey })) ?? new Map<string, JsonValue>();
    for (const [key, value] of serverVehicle) {
      if (!wardenKeys.has(key)) stored.set(key, value);
    }
    await putUserViewRow(unit, { scope, kind: 'vehicle', recordKey: currentKey, payload: stored });
  });
}

export function saveMyVehicleAndQueueMutation(
  context: StoreContext,
  { mutationId, payload, operation, scope, vehicle }: {
    readonly mutationId: MutationId;
    readonly payload: string;
    readonly operation: OwnRecordOperation;
    readonly scope: UserScope;
    readonly vehicle: JsonObject;
  },
): Promise<void> {
  return saveOwnRecordAndQueue(context, vehicleRule, vehicle, mutationId, operation, payload, scope);
}

export function saveVehicleChecklistAndQueueMutation(
  context: StoreContext,
  { checklist, mutationId, operation, payload, scope }: {
    readonly checklist: JsonObject;
    readonly mutationId: MutationId;
    readonly operation: OwnRecordOperation;
    readonly payload: string;
    readonly scope: UserScope;
  },
): Promise<void> {
  return saveOwnRecordAndQueue(context, checklistRule, checklist, mutationId, operation, payload, scope);
}

export async function saveSubscriptionAndQueueMutation(
  context: StoreContext,
  { mutationId, payload, scope, account }: {
    readonly mutationId: MutationId;
    readonly payload: string;
    readonly scope: UserScope;
    readonly account: JsonObject;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    await putUserViewRow(unit, { scope, kind: 'subscription', recordKey: currentKey, payload: account });
    const kind = mutationKinds.subscription;
    await queueMutationOfKind(unit, kind, {
      entityKey: currentKey,
      mutationId,
      newValue: payload,
      scope,
    });
  });
}

/**
 * Turns a create that the warden edited while it was on its way into an
 * update of the record the server made of it, based on the answer's version.
 */
async function turnCreateIntoUpdate(
  context: StoreContext,
  rule: OwnRecordRule,
  create: PendingMutation,
  serverRecord: JsonObject,
): Promise<JsonObject> {
  const queued = rule.codec.decodeCreate(decodeJson(create.newValue));
  if (queued === null) throw new FormatError(rule.malformedEarlierMessage);
  const { values } = queued;
  const kind = rule.kinds.update;
  await context.db
    .updateTable(pendingMutations.name)
    .set({
      mutation_id: createInFlightUpdateMutationId(create.mutationId),
      entity_key: requiredKeyText(serverRecord, rule.idKey),
      field_name: kind.fieldName,
      operation: kind.operation,
      new_value: rule.codec.encodeUpdate({ expectedVersion: nullUnlessText(serverRecord.get(rule.versionKey)), values }),
    })
    .where('mutation_id', '=', create.mutationId)
    .execute();
  return values;
}

/**
 * An update edited again while the sent one was on its way: its base becomes
 * the answer's version when both were based on the same one, and it stays
 * queued for the push.
 */
async function rebaseLaterUpdate(
  context: StoreContext,
  rule: OwnRecordRule,
  later: PendingMutation,
  sentPayload: string,
  serverRecord: JsonObject,
): Promise<JsonObject> {
  const update = updatePayloadOrNull(later.newValue, rule);
  if (update === null) throw new FormatError(rule.malformedEarlierMessage);
  const sent = updatePayloadOrNull(sentPayload, rule);
  const version = serverRecord.get(rule.versionKey);
  const sameBase = sent !== null && sent.expectedVersion === update.expectedVersion;
  if (sameBase && typeof version === 'string' && later.syncState === MutationSyncState.pending) {
    await rewriteMutationPayload(context, later.mutationId, rule.codec.encodeUpdate({ expectedVersion: version, values: update.values }));
  }
  return update.values;
}

/**
 * What stays queued of a record's intent after the server accepted the one
 * that was sent: nothing when the queued intent is the one sent, otherwise
 * the later edit, rebased on the answer. Answers the values still to be shown
 * over the server's copy.
 */
async function settleQueuedIntent(
  context: StoreContext,
  rule: OwnRecordRule,
  previousId: string,
  scope: UserScope,
  serverRecord: JsonObject,
  sentPayload: string,
): Promise<JsonObject | null> {
  for (const field of [MutationFieldName.create, MutationFieldName.update]) {
    const queued = await mutationAtKey(context, {
      scope,
      entityType: rule.kinds.update.entityType,
      entityKey: previousId,
      fieldName: field,
    });
    if (queued === null) continue;
    if (queued.newValue === sentPayload) {
      // Removed here, with the answer stored, so that a create cannot be sent twice.
      await removeMutation(context, queued.mutationId);
      return null;
    }
    return field === MutationFieldName.create
      ? turnCreateIntoUpdate(context, rule, queued, serverRecord)
      : rebaseLaterUpdate(context, rule, queued, sentPayload, serverRecord);
  }
  return null;
}

/** The server's copy to store, with what is still queued of the warden's edits laid over it. */
async function settledServerCopy(
  context: StoreContext,
  rule: OwnRecordRule,
  previousId: string,
  scope: UserScope,
  serverRecord: JsonObject,
  sentPayload: string,
): Promise<{ serverId: string; stored: JsonObject }> {
  const serverId = requiredKeyText(serverRecord, rule.idKey);
  const stored = new Map(serverRecord);
  const pending = await settleQueuedIntent(context, rule, previousId, scope, serverRecord, sentPayload);
  for (const [key, value] of pending ?? []) stored.set(key, value);
  return { serverId, stored };
}

/**
 * Stores the server's vehicle after a pushed create or update (`sentPayload`
 * is the payload that was sent) and moves the queued intents of a vehicle
 * created offline to the server's identifier.
 */
export async function reconcileMyVehicle(
  context: StoreContext,
  { previousId, scope, serverVehicle, sentPayload }: {
    readonly previousId: string;
    readonly scope: UserScope;
    readonly serverVehicle: JsonObject;
    readonly sentPayload: string;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const { serverId, stored } = await settledServerCopy(unit, vehicleRule, previousId, scope, serverVehicle, sentPayload);
    await putUserViewRow(unit, { scope, kind: 'vehicle', recordKey: currentKey, payload: stored });
    if (previousId !== serverId) {
      await unit.db
        .updateTable(pendingMutations.name)
        .set({ entity_key: serverId })
        .where('user_scope', '=', scope)
        .where('entity_type', '=', MutationEntityType.myVehicle)
        .where('entity_key', '=', previousId)
        .execute();
    }
  });
}

/** Stores the server's checklist after a pushed create or update, under the server's identifier. */
export async function reconcileVehicleChecklist(
  context: StoreContext,
  { serverChecklist, previousId, scope, sentPayload }: {
    readonly serverChecklist: JsonObject;
    readonly previousId: string;
    readonly scope: UserScope;
    readonly sentPayload: string;
  },
): Promise<void> {
  await context.unit(async (unit) => {
    const { serverId, stored } = await settledServerCopy(unit, checklistRule, previousId, scope, serverChecklist, sentPayload);
    if (previousId !== serverId) await deleteUserViewRow(unit, { scope, kind: 'vehicle_checklist', recordKey: previousId });
    await putUserViewRow(unit, { scope, kind: 'vehicle_checklist', recordKey: serverId, payload: stored });
  });
}
