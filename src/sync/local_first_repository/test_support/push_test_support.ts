// What the push's tests share: the active user's operational data laid into
// the store from the stand-in's own snapshot, queue rows made by the store's
// real edits, and a scripted router in place of the real one.
import { _driverJson, _loadDetailJson, _workOrderJson, encodeJson, jsonObjectOf, noMutationFailure, type JsonObject, type JsonValue, type MutationId } from '../../../domain';
import type { PendingMutation } from '../../../store';
import type { _MutationExecutionContext } from '../push/mutation_execution';
import type { RepositoryFixture } from './repository_test_support';

export type ScriptedRoute = (row: PendingMutation, context: _MutationExecutionContext, idToken: string) => Promise<void>;

/** Puts the script in place of the router; the push reaches the router only through the repository. */
export function routeWith(fixture: RepositoryFixture, script: ScriptedRoute): void {
  fixture.repo._applyPendingMutation = script;
}

function groupedBy(rows: readonly JsonObject[], key: string): Map<string, JsonObject[]> {
  const groups = new Map<string, JsonObject[]>();
  for (const row of rows) {
    const value = row.get(key);
    if (typeof value !== 'string') continue;
    groups.set(value, [...(groups.get(value) ?? []), row]);
  }
  return groups;
}

/** The active user's work orders, loads, axles and crews as the server has them, and the shared drivers. */
export async function seedFromStandIn(fixture: RepositoryFixture): Promise<void> {
  const { repo, deps, db } = fixture;
  const token = fixture.standIn.idTokenFor(deps.state.activeUser?.email ?? '');
  const snapshot = await deps.http.getOperationalSnapshot(token);
  await db.applyOperationalSnapshot({
    scope: repo._scope(),
    completedAt: fixture.clock.now(),
    workOrderMaps: snapshot.workOrders.map(_workOrderJson),
    loadMaps: snapshot.loads.map(_loadDetailJson),
    axlesByLoad: groupedBy(snapshot.axleRows, 'load_id'),
    pilotsByWorkOrder: groupedBy(snapshot.workOrderPilotRows, 'work_order'),
    driversByWorkOrder: groupedBy(snapshot.workOrderDriverRows, 'work_order'),
  });
  await db.replaceDrivers((await deps.http.getDrivers(token)).map(_driverJson), repo._scope());
}

/** The active user's queue, oldest first, whatever the state. */
export function queue(fixture: RepositoryFixture): Promise<PendingMutation[]> {
  return fixture.db.mutationsFor(fixture.repo._scope());
}

export async function row(fixture: RepositoryFixture, mutationId: MutationId): Promise<PendingMutation | null> {
  return fixture.db.mutationFor(fixture.repo._scope(), mutationId);
}

/**
 * A checklist created offline: a queue row whose payload is whatever the test
 * gives, so that one kind of row serves every case that does not depend on
 * what the row changes.
 */
export async function queueChecklistCreate(fixture: RepositoryFixture, payload: JsonValue | string = jsonObjectOf({ values: jsonObjectOf({}) })): Promise<MutationId> {
  const mutationId = fixture.repo._newMutationId();
  await queueChecklistEdit(fixture, `local-vehicle-checklist:${mutationId}`, mutationId, typeof payload === 'string' ? payload : encodeJson(payload));
  return mutationId;
}

/** A checklist create queued under the given checklist identifier; one still queued for it is replaced. */
export async function queueChecklistEdit(fixture: RepositoryFixture, checklistId: string, mutationId: MutationId, payload: string): Promise<void> {
  await fixture.db.saveVehicleChecklistAndQueueMutation({
    checklist: jsonObjectOf({ vehicle_checklist_id: checklistId }),
    mutationId,
    operation: 'create',
    payload,
    scope: fixture.repo._scope(),
  });
}

/** The columns a failure writes, as the tests compare them. */
export function failureColumns(mutation: PendingMutation | null): Record<string, unknown> | null {
  if (mutation === null) return null;
  return {
    syncState: mutation.syncState,
    category: mutation.lastErrorCategory,
    code: mutation.failureCode,
    layer: mutation.failureLayer,
    stage: mutation.failureStage,
    httpStatus: mutation.httpStatus,
    attempted: mutation.apiCallAttempted,
  };
}

/** A queue row that exists only in the test, for the router's own checks. */
export function syntheticRow(fixture: RepositoryFixture, fields: Pick<PendingMutation, 'entityType' | 'entityKey' | 'operation' | 'fieldName' | 'newValue'>): PendingMutation {
  return {
    mutationId: fixture.repo._newMutationId(),
    userScope: fixture.repo._scope(),
    createdAt: fixture.clock.now(),
    attemptCount: 0,
    lastAttemptAt: null,
    ...noMutationFailure,
    syncState: 'pending',
    maybeReceived: false,
    unansweredValue: null,
    ...fields,
  };
}

/** Every data-change key published from now on, in order. */
export function publishedKeys(fixture: RepositoryFixture): string[] {
  const keys: string[] = [];
  fixture.repo.dataChanges.addListener(() => {
    keys.push(fixture.repo.lastDataChange?.key ?? '');
  });
  return keys;
}

/** Lets the mutation time limit of every request on its way pass. */
export function outlastMutationLimit(fixture: RepositoryFixture): void {
  fixture.clock.advanceMicroseconds(fixture.deps.limits.mutationRequestMs * 1000);
}

/** Every late answer has been reconciled, and any push it started for rows held back has run. */
export async function lateAnswersSettled(fixture: RepositoryFixture): Promise<void> {
  const { state } = fixture.deps;
  while (state.lateAnswers.size > 0) await Promise.all([...state.lateAnswers]);
  while (state.pushTask !== null) await state.pushTask;
}
