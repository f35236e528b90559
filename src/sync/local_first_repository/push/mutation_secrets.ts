// A replacement licence number never rests in the queue: the queued values
// carry a flag and the number waits in the secure store under the identifier
// of the row that carries the flag. The number follows its row when rows
// merge, is put back into the request when the row is sent, and is removed
// once no queued row needs it. Each number is written before the store
// commits and removed only after it, so a crash leaves an orphan, never a
// lost number.
import { FormatError, asMutationId, type JsonObject, type JsonValue, type MutationId, type UserScope } from '../../../domain';
import { MutationFieldName, createInFlightUpdateMutationId, queuedMasterValues, type CoalescedUpdate, type OfflineDatabase, type PendingMutation } from '../../../store';
import type { SecureMutationSecretStore } from '../../offline_session_store';

export const newMdlKey = 'new_mdl';
export const newMdlSecretFlag = '_has_new_mdl_secret';

/** Only a pilot's or driver's create or update carries the flag. */
function carriesSecret(row: PendingMutation): boolean {
  return queuedMasterValues(row)?.values.get(newMdlSecretFlag) === true;
}

/** The values with "new_mdl" taken out; a non-empty number is written under the identifier and flagged. */
export async function securedValues(
  secrets: SecureMutationSecretStore,
  { values, mutationId, scope }: { readonly values: ReadonlyMap<string, JsonValue>; readonly mutationId: MutationId; readonly scope: UserScope },
): Promise<JsonObject> {
  const copy: JsonObject = new Map(values);
  const number = copy.get(newMdlKey);
  copy.delete(newMdlKey);
  if (typeof number === 'string' && number !== '') {
    await secrets.write({ mutationId, scope, secret: number });
    copy.set(newMdlSecretFlag, true);
  }
  return copy;
}

/**
 * An update that brings no number of its own takes the place of a queued
 * update that may carry one: the number is copied under the new identifier
 * first. Answers whether a number now rests under it.
 */
export async function carryQueuedSecret(
  db: OfflineDatabase,
  secrets: SecureMutationSecretStore,
  { secured, mutationId, scope, entityType, entityKey }: {
    readonly secured: JsonObject;
    readonly mutationId: MutationId;
    readonly scope: UserScope;
    readonly entityType: string;
    readonly entityKey: string;
  },
): Promise<boolean> {
  if (secured.get(newMdlSecretFlag) === true) return true;
  const queued = (await db.mutationsFor(scope)).filter(
    (row) => row.entityType === entityType && row.entityKey === entityKey && row.fieldName === MutationFieldName.update && carriesSecret(row),
  );
  for (const row of queued.reverse()) {
    const number = await secrets.read(row.mutationId, scope);
    if (number === null || number === '') continue;
    await secrets.write({ mutationId, scope, secret: number });
    return true;
  }
  return false;
}

/** After the commit: the number moves to the identifier the queued update kept, and those of the rows it replaced go. */
export async function moveSecretsAfterMerge(
  secrets: SecureMutationSecretStore,
  { scope, passed, queued, carried }: { readonly scope: UserScope; readonly passed: MutationId; readonly queued: CoalescedUpdate; readonly carried: boolean },
): Promise<void> {
  if (carried && queued.mutationId !== passed) {
    const number = await secrets.read(passed, scope);
    if (number !== null) await secrets.write({ mutationId: queued.mutationId, scope, secret: number });
    await secrets.delete(passed, scope);
  }
  for (const replaced of queued.replacedMutationIds) {
    if (replaced !== queued.mutationId) await secrets.delete(asMutationId(replaced), scope);
  }
}

/** The values to send: the flag never leaves the phone, the number goes in its place. */
export async function requestValuesWithSecret(
  secrets: SecureMutationSecretStore,
  { values, mutationId, scope, unavailable }: { readonly values: JsonObject; readonly mutationId: MutationId; readonly scope: UserScope; readonly unavailable: string },
): Promise<JsonObject> {
  const copy: JsonObject = new Map(values);
  const flagged = copy.get(newMdlSecretFlag) === true;
  copy.delete(newMdlSecretFlag);
  if (!flagged) return copy;
  const number = await secrets.read(mutationId, scope);
  if (number === null || number === '') throw new FormatError(unavailable);
  return copy.set(newMdlKey, number);
}

/**
 * The payload to reconcile the answer with. Only the flag is queued, so a
 * number replaced while the row was on its way escapes the comparison of
 * payloads: when the number now stored differs from the one sent, the flag
 * counts as unsent, and the edit goes on carrying it. A create goes on as
 * "<id>:update", so the number is written under that identifier first.
 */
export async function sentPayloadAfterAnswer(
  db: OfflineDatabase,
  secrets: SecureMutationSecretStore,
  { row, sentValues, create }: { readonly row: PendingMutation; readonly sentValues: JsonObject; readonly create: boolean },
): Promise<string> {
  const current = await db.mutationFor(row.userScope, row.mutationId);
  if (current === null || !carriesSecret(current)) return row.newValue;
  const stored = await secrets.read(row.mutationId, row.userScope);
  const sentNumber = sentValues.get(newMdlKey) ?? null;
  if (stored === sentNumber) return row.newValue;
  if (create && stored !== null) await secrets.write({ mutationId: createInFlightUpdateMutationId(row.mutationId), scope: row.userScope, secret: stored });
  const sent = queuedMasterValues(row);
  if (sent === null) return row.newValue;
  sent.values.delete(newMdlSecretFlag);
  return sent.withValues(sent.values);
}

/** After the reconcile committed: the routed row's number goes unless that row is still queued carrying the flag. */
export async function settleSecretAfterAnswer(db: OfflineDatabase, secrets: SecureMutationSecretStore, row: PendingMutation): Promise<void> {
  const current = await db.mutationFor(row.userScope, row.mutationId);
  if (current !== null && carriesSecret(current)) return;
  await secrets.delete(row.mutationId, row.userScope);
}

/**
 * After the commit that took a record made on the phone out together with
 * its create: that create's number goes too. One that cannot be deleted stays
 * an orphan; the removal has committed and is not reported as failed.
 */
export async function forgetRemovedCreateSecret(
  secrets: SecureMutationSecretStore,
  { scope, createId }: { readonly scope: UserScope; readonly createId: MutationId | null },
): Promise<void> {
  if (createId === null) return;
  await secrets.delete(createId, scope).catch(() => undefined);
}
