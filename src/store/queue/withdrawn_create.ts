// A record made on the phone that the warden removes again takes its queued
// create with it, unless an attempt of that create may have reached the
// server with its answer lost: the server may then hold the record with
// nothing queued to remove it there. Such a create stays, marked withdrawn:
// the push looks for what the server made of it, has that removed, and
// creates nothing.
import { encodeJson, isJsonObject, type JsonValue, type MutationId, type UserScope } from '../../domain';
import { isIntent } from '../master_data/master_edit_steps';
import { MutationOperation, MutationSyncState } from './mutation_vocabulary';
import { rewriteMutationPayload, decodedPayloadOrNull, mutationFor, removeMutation, requeueMutation } from './pending_mutation_queue';
import type { StoreContext } from '../core/store_context';

/** In a create whose record was removed after an attempt whose answer was lost. */
export const withdrawnKey = 'withdrawn';

/** Whether a create's payload (JSON text) is marked withdrawn. */
export function isWithdrawnCreate(newValue: string): boolean {
  const payload: JsonValue = decodedPayloadOrNull(newValue);
  return isJsonObject(payload) && payload.get(withdrawnKey) === true;
}

/**
 * The warden removed the record its queued create makes: the create leaves
 * the queue, or stays withdrawn when an attempt of it may have landed. A
 * withdrawn create that a later attempt left failed or in conflict goes back
 * in the queue: its look-up sends nothing the server could refuse, and
 * nothing is left for the warden to resolve about a record they removed.
 * Answers whether the scope queued such a create.
 */
export async function withdrawQueuedCreate(
  context: StoreContext,
  { scope, createId, entityType }: { readonly scope: UserScope; readonly createId: MutationId; readonly entityType: string },
): Promise<boolean> {
  const create = await mutationFor(context, scope, createId);
  if (create === null || !isIntent(create, entityType, MutationOperation.create)) return false;
  const payload = decodedPayloadOrNull(create.newValue);
  if (!create.maybeReceived || !isJsonObject(payload)) {
    await removeMutation(context, createId);
    return true;
  }
  const withdrawn = encodeJson(new Map(payload).set(withdrawnKey, true));
  if (create.syncState === MutationSyncState.pending) await rewriteMutationPayload(context, createId, withdrawn);
  else await requeueMutation(context, createId, withdrawn);
  return true;
}

/**
 * For the reconcile of a create's answer: whether the warden removed the
 * record since the create was sent. A create still queued says no, unless it
 * is withdrawn (it leaves the queue here); one that has gone says yes when
 * `stored` finds nothing an earlier answer kept of it.
 */
export async function removedSinceSent(
  context: StoreContext,
  { scope, createId, stored }: { readonly scope: UserScope; readonly createId: MutationId; readonly stored: () => Promise<boolean> },
): Promise<boolean> {
  const create = await mutationFor(context, scope, createId);
  if (create === null) return !(await stored());
  if (!isWithdrawnCreate(create.newValue)) return false;
  await removeMutation(context, createId);
  return true;
}
