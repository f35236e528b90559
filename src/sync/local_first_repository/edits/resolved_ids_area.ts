// The one rule for an identifier the phone made up: once the server has
// answered the record's create, every read and edit given that identifier
// goes on with the server's, so a temporary identifier never reaches a
// request. Pilots and drivers are remembered by the store across restarts;
// every kind is also remembered here, for the pages still open on it.
import type { UserScope } from '../../../domain';
import { isTemporaryId, type ReplacedTemporaryId } from '../../../store';
import type { RepositoryDependencies } from '../repository_dependencies';

/** Answers kept in memory; an open page names a record created moments ago. */
const remembered = 1024;
/** A vehicle may move to another temporary identifier before its server one. */
const longestChain = 4;

const memoryKey = (scope: UserScope, temporaryId: string): string => `${scope}\n${temporaryId}`;

export function resolvedIdsArea({ db, state, repo }: RepositoryDependencies) {
  const resolvedOnce = async (scope: UserScope, id: string): Promise<string | null> =>
    state.resolvedIds.get(memoryKey(scope, id)) ?? (await db.resolvedMasterId(scope, id));

  return {
    /** Called by the push once a create's answer is in the store. */
    noteResolvedIds: (scope: UserScope, resolved: readonly ReplacedTemporaryId[]): void => {
      for (const { temporaryId, serverId } of resolved) {
        if (temporaryId === serverId) continue;
        state.resolvedIds.delete(memoryKey(scope, temporaryId));
        state.resolvedIds.set(memoryKey(scope, temporaryId), serverId);
      }
      for (const key of state.resolvedIds.keys()) {
        if (state.resolvedIds.size <= remembered) break;
        state.resolvedIds.delete(key);
      }
    },

    /** A signed-out user's answers go with the store's. */
    forgetResolvedIds: (scope: UserScope): void => {
      for (const key of state.resolvedIds.keys()) if (key.startsWith(memoryKey(scope, ''))) state.resolvedIds.delete(key);
    },

    /** The identifier the record has now: the server's once its create was answered, else the one given. */
    currentId: async (id: string): Promise<string> => {
      if (!isTemporaryId(id)) return id;
      const scope = repo._scope();
      let current = id;
      for (let step = 0; step < longestChain && isTemporaryId(current); step++) {
        const next = await resolvedOnce(scope, current);
        if (next === null) break;
        current = next;
      }
      return current;
    },

    /**
     * Runs a read or an edit with the record's current identifier. When it
     * fails and the create's answer arrived meanwhile, it runs once more with
     * the server's identifier.
     */
    withCurrentId: async <T>(id: string, operation: (currentId: string) => Promise<T>): Promise<T> => {
      const current = await repo.currentId(id);
      try {
        return await operation(current);
      } catch (error) {
        if (!isTemporaryId(current)) throw error;
        const moved = await repo.currentId(current);
        if (moved === current) throw error;
        return operation(moved);
      }
    },
  };
}

export type ResolvedIdsMembers = ReturnType<typeof resolvedIdsArea>;
