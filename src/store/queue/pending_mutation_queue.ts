// The queue of local intents waiting to be pushed: adding rows, reading them
// oldest first, attempt and failure bookkeeping, requeueing, removal and the
// dependency tests.
import { sql, type Kysely } from 'kysely';
import { decodeJson, FormatError, noMutationFailure, type Instant, type JsonValue, type MutationId, type UserScope } from '../../domain';
import {
  mutationDependencies,
  MutationEntityType,
  MutationFieldName,
  MutationOperation,
  MutationSyncState,
  type MutationKind,
} from './mutation_vocabulary';
import { PendingMutationsCompanion, type PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { pendingMutations, type OfflineSchema } from '../core/tables';
import { _requireMutationWritesAllowed } from './write_gate';

/** The markings of a row held back because an intent it waits for is still queued. */
export const dependencyBlockedCategory = 'dependency_blocked';
export const dependencyFailureLayer = 'dependency';
export const dependencyCheckStage = 'dependency_check';
/** The category of a row the user sent back to the queue. */
export const retryRequestedCategory = 'retry_requested';

/** Checks the write gate for the record's scope, then inserts it; callers run it inside their own unit. */
export async function _insertMutation(context: StoreContext, record: PendingMutationsCompanion): Promise<void> {
  const values = pendingMutations.insertValues(record);
  _requireMutationWritesAllowed(context, values.user_scope);
  await context.db.insertInto(pendingMutations.name).values(values).execute();
}

/** An intent as its writer names it; what it changes comes from its kind or the writer. */
export interface QueuedIntent {
  readonly entityKey: string;
  readonly mutationId: MutationId;
  /** JSON text. */
  readonly newValue: string;
  readonly scope: UserScope;
  /** Filed under this instant instead of now: a row that takes the place of one that left the queue. */
  readonly queuedAt?: Instant;
}

export interface CoalescedMutation extends QueuedIntent {
  readonly entityType: string;
  readonly fieldName: string;
  /** "update" when not given. */
  readonly operation?: string;
}

/** The insert record of a new intent, created now. */
function createdNow(context: StoreContext, mutation: CoalescedMutation): PendingMutationsCompanion {
  return PendingMutationsCompanion.insert({
    createdAt: mutation.queuedAt ?? context.clock.now().toUtc(),
    entityKey: mutation.entityKey,
    entityType: mutation.entityType,
    fieldName: mutation.fieldName,
    mutationId: mutation.mutationId,
    newValue: mutation.newValue,
    operation: mutation.operation ?? MutationOperation.update,
    userScope: mutation.scope,
  });
}

/**
 * Replaces every intent of the scope with the same entity type, key and field
 * name, whatever its state, by a new pending row created now, so the intent
 * moves to the end of the queue. The gate is checked before anything is
 * deleted, so a refused edit leaves the older intent in place.
 */
export async function _coalesceMutation(context: StoreContext, mutation: CoalescedMutation): Promise<void> {
  await context.unit(async (unit) => {
    _requireMutationWritesAllowed(unit, mutation.scope);
    const replaced = unit.db
      .selectFrom(pendingMutations.name)
      .where('user_scope', '=', mutation.scope)
      .where('entity_type', '=', mutation.entityType)
      .where('entity_key', '=', mutation.entityKey)
      .where('field_name', '=', mutation.fieldName);
    // What a replaced intent may already have made the server hold stays known.
    const unanswered = await replaced.select(['unanswered_value', 'maybe_received']).where('maybe_received', '=', 1).orderBy('created_at').executeTakeFirst();
    await unit.db
      .deleteFrom(pendingMutations.name)
      .where('user_scope', '=', mutation.scope)
      .where('entity_type', '=', mutation.entityType)
      .where('entity_key', '=', mutation.entityKey)
      .where('field_name', '=', mutation.fieldName)
      .execute();
    await _insertMutation(unit, createdNow(unit, mutation));
    if (unanswered !== undefined) await markMaybeReceived(unit, mutation.mutationId, unanswered.unanswered_value);
  });
}

/** A new row that takes over what an earlier attempt may have made the server hold: `unansweredValue` is the payload that may have landed. */
export async function markMaybeReceived(context: StoreContext, mutationId: MutationId, unansweredValue: string | null): Promise<void> {
  await context.db.updateTable(pendingMutations.name).set({ maybe_received: 1, unanswered_value: unansweredValue }).where('mutation_id', '=', mutationId).execute();
}

/** Queues an intent created now by its kind's rule: replacing the older one, or alongside it. */
export async function queueMutationOfKind(context: StoreContext, kind: MutationKind, intent: QueuedIntent): Promise<void> {
  const mutation = { ...intent, entityType: kind.entityType, fieldName: kind.fieldName, operation: kind.operation };
  if (kind.queued === 'coalesced') await _coalesceMutation(context, mutation);
  else await _insertMutation(context, createdNow(context, mutation));
}

const insertionOrder = 'queue_insertion_order';

/** Queue rows with their insertion order, for `oldestFirst`. */
export function selectQueue(db: Kysely<OfflineSchema>) {
  return db.selectFrom(pendingMutations.name).selectAll().select(sql<number>`rowid`.as(insertionOrder));
}

type QueueResult = Awaited<ReturnType<ReturnType<typeof selectQueue>['execute']>>[number];

/**
 * Queue order: by the instant each row was created, then by insertion. The
 * stored texts do not sort by time (microsecond digits appear only when not
 * zero), and rows created within one clock tick carry equal texts.
 */
export function oldestFirst(results: readonly QueueResult[]): PendingMutation[] {
  return results
    .map((result) => ({ row: pendingMutations.readRow(result), inserted: result[insertionOrder] }))
    .sort((a, b) => a.row.createdAt.compareTo(b.row.createdAt) || a.inserted - b.inserted)
    .map((entry) => entry.row);
}

/** Every row of the scope, whatever its state, oldest first. */
export async function mutationsFor(context: StoreContext, scope: UserScope): Promise<PendingMutation[]> {
  return oldestFirst(await selectQueue(context.db).where('user_scope', '=', scope).execute());
}

/** The scope's rows that the push may send, oldest first. */
export async function pendingMutationsFor(context: StoreContext, scope: UserScope): Promise<PendingMutation[]> {
  return oldestFirst(
    await selectQueue(context.db)
      .where('user_scope', '=', scope)
      .where('sync_state', '=', MutationSyncState.pending)
      .execute(),
  );
}

export async function mutationFor(context: StoreContext, scope: UserScope, mutationId: MutationId): Promise<PendingMutation | null> {
  const result = await context.db
    .selectFrom(pendingMutations.name)
    .selectAll()
    .where('user_scope', '=', scope)
    .where('mutation_id', '=', mutationId)
    .executeTakeFirst();
  return result === undefined ? null : pendingMutations.readRow(result);
}

/** The scope's intent under one coalescing key, whatever its state; coalescing keeps at most one. */
export async function mutationAtKey(
  context: StoreContext,
  { scope, entityType, entityKey, fieldName }: {
    readonly scope: UserScope;
    readonly entityType: string;
    readonly entityKey: string;
    readonly fieldName: string;
  },
): Promise<PendingMutation | null> {
  const result = await context.db
    .selectFrom(pendingMutations.name)
    .selectAll()
    .where('user_scope', '=', scope)
    .where('entity_type', '=', entityType)
    .where('entity_key', '=', entityKey)
    .where('field_name', '=', fieldName)
    .executeTakeFirst();
  return result === undefined ? null : pendingMutations.readRow(result);
}

/** Rewrites a queued row's payload in place: its identifier, time, state, attempts and place in the queue stay. */
export async function rewriteMutationPayload(context: StoreContext, mutationId: string, newValue: string): Promise<void> {
  await context.db.updateTable(pendingMutations.name).set({ new_value: newValue }).where('mutation_id', '=', mutationId).execute();
}

/**
 * Counts an attempt and clears the previous one's failure data; the state
 * stays. Until its answer is read the change may be on the server: a crash or
 * a lost answer leaves the row marked so.
 */
export async function markMutationAttemptStarted(context: StoreContext, mutationId: MutationId): Promise<void> {
  await context.db
    .updateTable(pendingMutations.name)
    .set({
      ...pendingMutations.updateValues({ lastAttemptAt: context.clock.now().toUtc(), ...noMutationFailure, maybeReceived: true }),
      attempt_count: (eb) => eb('attempt_count', '+', 1),
      // The first payload that may land unanswered is kept: an edit folded in later may not have.
      unanswered_value: (eb) => eb.fn.coalesce('unanswered_value', 'new_value'),
    })
    .where('mutation_id', '=', mutationId)
    .execute();
}

/**
 * A create's earlier attempts were looked for on the server and not found:
 * only the payload sent now (JSON text) may land unanswered, so a later
 * attempt looks for that one.
 */
export async function markUnansweredPayload(context: StoreContext, mutationId: MutationId, newValue: string): Promise<void> {
  await context.db.updateTable(pendingMutations.name).set({ unanswered_value: newValue }).where('mutation_id', '=', mutationId).where('maybe_received', '=', 1).execute();
}

export interface MutationAttemptOutcome {
  readonly apiCallAttempted: boolean;
  readonly errorCategory: string;
  readonly errorDetail?: string | null;
  readonly failureCode: string;
  readonly failureLayer: string;
  readonly failureStage: string | null;
  readonly httpStatus?: number | null;
  readonly logicalOperation: string;
  readonly safeResponseDiagnostic?: string | null;
  readonly syncState: MutationSyncState;
  /** Whether this attempt or an earlier one may have reached the server unanswered; left as it is when not given. */
  readonly maybeReceived?: boolean;
}

/** Records how an attempt ended; an optional value not given is written as NULL. */
export async function markMutationAttempt(
  context: StoreContext,
  mutationId: MutationId,
  outcome: MutationAttemptOutcome,
): Promise<void> {
  await context.db
    .updateTable(pendingMutations.name)
    .set(
      pendingMutations.updateValues({
        apiCallAttempted: outcome.apiCallAttempted,
        lastErrorCategory: outcome.errorCategory,
        lastErrorDetail: outcome.errorDetail ?? null,
        failureCode: outcome.failureCode,
        failureLayer: outcome.failureLayer,
        failureStage: outcome.failureStage,
        httpStatus: outcome.httpStatus ?? null,
        logicalOperation: outcome.logicalOperation,
        safeResponseDiagnostic: outcome.safeResponseDiagnostic ?? null,
        syncState: outcome.syncState,
        ...(outcome.maybeReceived === undefined ? {} : { maybeReceived: outcome.maybeReceived }),
        ...(outcome.maybeReceived === false ? { unansweredValue: null } : {}),
      }),
    )
    .where('mutation_id', '=', mutationId)
    .execute();
}

/** Marks the row as held back by a dependency; it stays pending and its attempts stay. */
export async function markMutationPendingReason(
  context: StoreContext,
  mutationId: MutationId,
  logicalOperation: string,
): Promise<void> {
  await context.db
    .updateTable(pendingMutations.name)
    .set(
      pendingMutations.updateValues({
        ...noMutationFailure,
        lastErrorCategory: dependencyBlockedCategory,
        failureLayer: dependencyFailureLayer,
        failureStage: dependencyCheckStage,
        apiCallAttempted: false,
        logicalOperation,
        syncState: MutationSyncState.pending,
      }),
    )
    .where('mutation_id', '=', mutationId)
    .execute();
}

/** Deletes the row whatever its scope and state. */
export async function removeMutation(context: StoreContext, mutationId: MutationId): Promise<void> {
  await context.db.deleteFrom(pendingMutations.name).where('mutation_id', '=', mutationId).execute();
}

/** For an intent the server turns out to have applied already. */
export async function removeAcknowledgedMutation(context: StoreContext, row: PendingMutation): Promise<void> {
  await removeMutation(context, row.mutationId);
}

/** True while any of the intents is still queued for the scope, in any state. */
export async function hasUnresolvedDependency(
  context: StoreContext,
  scope: UserScope,
  mutationIds: readonly string[],
): Promise<boolean> {
  if (mutationIds.length === 0) return false;
  const { count } = await context.db
    .selectFrom(pendingMutations.name)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_scope', '=', scope)
    .where('mutation_id', 'in', mutationIds)
    .executeTakeFirstOrThrow();
  return count > 0;
}

/** How many deletes the scope has queued, in any state: the push notices one that a create's answer filed. */
export async function queuedDeleteCount(context: StoreContext, scope: UserScope): Promise<number> {
  const { count } = await context.db
    .selectFrom(pendingMutations.name)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_scope', '=', scope)
    .where('operation', '=', MutationOperation.delete)
    .executeTakeFirstOrThrow();
  return count;
}

/** A stored payload decoded, or null when it is not valid JSON: for readers that skip such rows. */
export function decodedPayloadOrNull(text: string): JsonValue {
  try {
    return decodeJson(text);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** True when another unsynchronised intent of the scope waits on this one. */
export async function hasMutationDependents(context: StoreContext, scope: UserScope, mutationId: MutationId): Promise<boolean> {
  const rows = await mutationsFor(context, scope);
  const target = rows.find((row) => row.mutationId === mutationId);
  const targetIsStructure =
    target?.entityType === MutationEntityType.loadAxleStructure && target.fieldName === MutationFieldName.structure;
  const unsynchronised: ReadonlySet<string> = new Set(Object.values(MutationSyncState));
  return rows.some((row) => {
    if (row.mutationId === mutationId || !unsynchronised.has(row.syncState)) return false;
    // A load's measurements wait on its axle structure without listing it.
    if (targetIsStructure && row.entityType === MutationEntityType.loadAxles && row.entityKey === target.entityKey) return true;
    return mutationDependencies(decodedPayloadOrNull(row.newValue)).includes(mutationId);
  });
}

/** Sends the row back to the queue in its old place; the new value, when given, replaces the payload. */
export async function requeueMutation(context: StoreContext, mutationId: MutationId, newValue?: string): Promise<void> {
  await context.db
    .updateTable(pendingMutations.name)
    .set(
      pendingMutations.updateValues({
        ...noMutationFailure,
        lastErrorCategory: retryRequestedCategory,
        syncState: MutationSyncState.pending,
        ...(newValue === undefined ? {} : { newValue }),
      }),
    )
    .where('mutation_id', '=', mutationId)
    .execute();
}

/**
 * An earlier attempt turned out to have landed: the row goes back in the
 * queue on the server's version, with nothing left that may land unanswered.
 */
export async function rebaseMutationOnServer(context: StoreContext, mutationId: MutationId, newValue: string): Promise<void> {
  await context.db
    .updateTable(pendingMutations.name)
    .set(pendingMutations.updateValues({ ...noMutationFailure, syncState: MutationSyncState.pending, newValue, maybeReceived: false, unansweredValue: null }))
    .where('mutation_id', '=', mutationId)
    .execute();
}
