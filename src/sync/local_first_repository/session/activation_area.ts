// Making a user the active one: an account change voids the work of the
// previous account and waits for it to finish before the scope changes.
import { StateError, type ZelUser } from '../../../domain';
import { cachedCapability } from './capabilities_area';
import { scopeOf } from '../core_area';
import type { RepositoryDependencies } from '../repository_dependencies';
import type { RepositoryState } from '../repository_state';

/** Waits for every promise, ignoring failures. */
async function settle(pending: readonly Promise<unknown>[]): Promise<void> {
  await Promise.allSettled(pending);
}

function pendingTasks(state: RepositoryState): Promise<unknown>[] {
  // A late answer reconciles, and may queue a delete, in the old session.
  return [state.fullSyncTask, state.scheduledSyncTask, state.pushTask, ...state.lateAnswers].filter((task) => task !== null);
}

export function activationArea({ db, state, notifyRepositoryListeners, repo }: RepositoryDependencies) {
  return {
    activateUser: async (user: ZelUser): Promise<void> => {
      if (state.signingOut) throw new StateError('Sign out is in progress.');
      const capabilityBefore = cachedCapability(state);
      const previous = state.activeUser === null ? null : scopeOf(state.activeUser.email);
      const scope = scopeOf(user.email);
      if (previous !== null && previous !== scope) {
        state.sessionChanging = true;
        state.generation += 1;
        const raised = state.generation;
        try {
          await repo._waitForInflight();
        } finally {
          // A newer account change or a sign-out keeps the flag for itself.
          if (state.generation === raised) state.sessionChanging = false;
        }
      }
      if (previous !== scope) {
        state.confirmedWorkOrders = null;
        state.failedReadResources.clear();
        state.backgroundFailureAccount = null;
      }
      state.activeUser = user;
      db.allowMutationWrites(scope);
      state.capabilityScope = null;
      state.canUpdateWoStatus = false;
      const generation = state.generation;
      const [stored] = await db.userView(scope, 'lifecycle_capability');
      if (state.activeUser === null || scopeOf(state.activeUser.email) !== scope || state.generation !== generation) return;
      state.capabilityScope = scope;
      state.canUpdateWoStatus = stored?.get('can_update_wo_status') === true;
      state.offline = false;
      state.serverUnreachable = false;
      state.sessionSaved = user.offlineSession;
      await repo._refreshMutationState();
      if (cachedCapability(state) !== capabilityBefore) repo._notifyData('capabilities');
      notifyRepositoryListeners();
      repo._notifySyncStatus();
    },

    /** Lets running synchronisations, the push and every resource refresh finish; never fails. */
    _waitForInflight: async (): Promise<void> => {
      for (let tasks = pendingTasks(state); tasks.length > 0; tasks = pendingTasks(state)) await settle(tasks);
      while (state.runningRefreshes.size > 0) await settle([...state.runningRefreshes.values()]);
    },

    /** There is no effective-user mode: the call changes nothing. */
    setEffectiveUserEmail: (_email: string | null): void => undefined,
  };
}

export type ActivationMembers = ReturnType<typeof activationArea>;
