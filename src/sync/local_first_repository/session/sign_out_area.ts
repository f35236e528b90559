// Safe sign-out: the user's edits are shut out, running work drains, and one
// store transaction re-checks that nothing is unsynchronised before it removes
// the offline session and wipes the user's rows.
import { StateError } from '../../../domain';
import { scopeOf } from '../core_area';
import type { RepositoryDependencies } from '../repository_dependencies';

export interface SignOutSafelyRequest {
  /** Removes the offline session of the account; runs inside the wipe's transaction. */
  readonly removeSession: () => Promise<void>;
  /** The signed-in account's e-mail. */
  readonly email: string;
  /** Runs once the local sign-out has committed. */
  readonly after: () => Promise<void>;
}

export function signOutArea({ db, state, mutationSecretStore, debugLog, notifyRepositoryListeners, repo }: RepositoryDependencies) {
  return {
    signOutSafely: async ({ removeSession, email, after }: SignOutSafelyRequest): Promise<void> => {
      if (state.sessionChanging || state.signingOut) throw new StateError('A session change is in progress.');
      const target = scopeOf(email);
      const scopes = [...new Set([target, repo._scope()])];
      const suspended = db.suspendMutationWrites(scopes);
      state.signingOut = true;
      state.sessionChanging = true;
      state.generation += 1;
      try {
        await repo._waitForInflight();
        await db.transaction(async (store) => {
          for (const scope of scopes) await store.requireNoUnsyncedChanges(scope);
          await removeSession();
          await store.clearPrivateData(target);
        });
      } catch (error) {
        // The user stays with all data; only the scopes this call closed reopen.
        for (const scope of suspended) db.allowMutationWrites(scope);
        state.signingOut = false;
        state.sessionChanging = false;
        throw error;
      }
      state.activeUser = null;
      state.failedReadResources.clear();
      state.backgroundFailureAccount = null;
      state.capabilityScope = null;
      state.canUpdateWoStatus = false;
      state.verifiedCapabilities = null;
      repo.forgetResolvedIds(target);
      // The queue was empty, so every licence number left for the scope is an
      // orphan; one that cannot be deleted now stays an orphan, never a loss.
      await mutationSecretStore.deleteScope(target).catch(() => { debugLog('sign_out mutation_secrets=kept'); });
      try {
        await after();
      } finally {
        state.signingOut = false;
        state.sessionChanging = false;
        notifyRepositoryListeners();
        repo._notifySyncStatus();
      }
    },
  };
}

export type SignOutMembers = ReturnType<typeof signOutArea>;
