// The common end of a local edit, after the store committed it: recount the
// queue, publish what changed, notify the sync status and push without
// waiting. Edits that rewrite a queued create in place leave the push to the
// next one.
import type { DataChangeKey } from '../repository_data_change';
import type { RepositoryInternals } from '../repository_dependencies';

export async function afterLocalEdit(
  repo: RepositoryInternals,
  { keys, idToken, push = true }: { readonly keys: readonly DataChangeKey[]; readonly idToken: string | null; readonly push?: boolean },
): Promise<void> {
  await repo._refreshMutationState();
  for (const key of keys) repo._notifyData(key);
  repo._notifySyncStatus();
  if (push) void repo._syncAfterNewMutation(idToken);
}
