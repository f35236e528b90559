// The common end of a local edit, after the store committed it: recount the
// queue, publish what changed, notify the sync status and push without
// waiting. Edits that rewrite a queued create in place leave the push to the
// next one.
import type { LocalFirstWorkOrderRepository } from '../local_first_work_order_repository';

export async function afterLocalEdit(
  repo: LocalFirstWorkOrderRepository,
  { keys, idToken, push = true }: { readonly keys: readonly string[]; readonly idToken: string | null; readonly push?: boolean },
): Promise<void> {
  await repo._refreshMutationState();
  for (const key of keys) repo._notifyData(key);
  repo._notifySyncStatus();
  if (push) void repo._syncAfterNewMutation(idToken);
}
