// The members every other area stands on: the user scope, the two notifiers,
// the queue counts and new mutation identifiers.
import { StateError, asMutationId, asUserScope, type MutationId, type UserScope } from '../../domain';
import { MutationSyncState } from '../../store';
import { newMutationId } from './push/mutation_id';
import type { RepositoryDependencies } from './repository_dependencies';
import { RepositoryDataChange, type DataChangeKey } from './repository_data_change';

/** An e-mail as a user scope: trimmed, lower case. */
export function scopeOf(email: string): UserScope {
  return asUserScope(email.trim().toLowerCase());
}

export function coreArea({ db, clock, random, state, repo }: RepositoryDependencies) {
  return {
    /** The active user's scope, computed afresh on every call. */
    _scope: (): UserScope => {
      const scope = state.activeUser === null ? null : scopeOf(state.activeUser.email);
      if (scope === null || scope === '') throw new StateError('An authorized ZEL user has not been activated.');
      return scope;
    },

    _notifySyncStatus: (): void => {
      state.syncStatus.value += 1;
    },

    _notifyData: (key: DataChangeKey): void => {
      state.dataChanges.value = new RepositoryDataChange(key);
    },

    /** Recounts the active user's queue; notifies nothing. */
    _refreshMutationState: async (): Promise<void> => {
      const rows = await db.mutationsFor(repo._scope());
      const count = (syncState: MutationSyncState): number => rows.filter((row) => row.syncState === syncState).length;
      state.pendingCount = count(MutationSyncState.pending);
      state.failedCount = count(MutationSyncState.failed);
      state.conflictCount = count(MutationSyncState.conflict);
    },

    _newMutationId: (): MutationId => asMutationId(newMutationId(clock.now().toUtc(), random)),
  };
}

export type CoreMembers = ReturnType<typeof coreArea>;
