// The user's capabilities, read live; the status-update capability is cached
// per scope so that the work-order screen can answer without the server.
import { StateError, UserCapabilities, jsonObjectOf } from '../../../domain';
import { WorkOrderRequestException, _usableGoogleIdToken } from '../../http_work_order_repository';
import { scopeOf } from '../core_area';
import type { RepositoryDependencies } from '../repository_dependencies';
import type { RepositoryState } from '../repository_state';
import { withinLimit } from '../time_limit';

const capabilityView = 'lifecycle_capability';

/** The cached flag while it belongs to the active user and no session change runs. */
export function cachedCapability(state: RepositoryState): boolean {
  const user = state.activeUser;
  return user !== null && !state.sessionChanging && scopeOf(user.email) === state.capabilityScope && state.canUpdateWoStatus;
}

/** How long the entry's authorisation answer stands in for a capabilities read. */
const verifiedAnswerMicros = 60_000_000;

function isRejection(error: unknown): boolean {
  return error instanceof WorkOrderRequestException && (error.statusCode === 401 || error.statusCode === 403);
}

export function capabilitiesArea({ db, http, clock, limits, timers, state, repo }: RepositoryDependencies) {
  return {
    /**
     * With `answered`, the capabilities are those of an answer already read
     * for this user, cached as a live read's would be, without asking again.
     */
    getCapabilities: async (
      idToken: string | null,
      { allowCached = true, answered }: { readonly allowCached?: boolean; readonly answered?: UserCapabilities } = {},
    ): Promise<UserCapabilities> => {
      const scope = repo._scope();
      const generation = state.generation;
      const unchanged = (): boolean => state.generation === generation && state.activeUser !== null && scopeOf(state.activeUser.email) === scope;
      const requireUnchanged = (): void => {
        if (!unchanged()) throw new StateError('Session changed.');
      };
      try {
        const answer = answered ?? (await repo._liveAuthenticatedRead(idToken, (token) => http.getCapabilities(token)));
        requireUnchanged();
        const effective = answer.effectiveEmail === null ? '' : scopeOf(answer.effectiveEmail);
        // An answer about another account is handed back, never cached.
        if (effective !== '' && effective !== scope) return answer;
        const [previous] = await db.userView(scope, capabilityView);
        await db.replaceUserView({ scope, kind: capabilityView, rows: [jsonObjectOf({ can_update_wo_status: answer.canUpdateWoStatus })], keyOf: () => 'current' });
        requireUnchanged();
        state.capabilityScope = scope;
        state.canUpdateWoStatus = answer.canUpdateWoStatus;
        if (previous?.get('can_update_wo_status') !== answer.canUpdateWoStatus) repo._notifyData('capabilities');
        return answer;
      } catch (error) {
        if (allowCached && unchanged() && !isRejection(error)) {
          const [stored] = await db.userView(scope, capabilityView);
          if (stored !== undefined) return new UserCapabilities(false, false, stored.get('can_update_wo_status') === true, null);
        }
        throw error;
      }
    },

    /**
     * The entry flows' direct check: no token resolution, caching or
     * diagnostics. Its answer is kept for the capabilities refresh of the
     * synchronisation that the entry starts next, which would otherwise read
     * the same answer again a moment later.
     */
    verifyZelAuthorization: async (idToken: string | null): Promise<UserCapabilities> => {
      const token = _usableGoogleIdToken(idToken);
      if (token === null) throw new WorkOrderRequestException('Authentication required.', { category: 'auth' });
      state.verifiedCapabilities = null;
      const answer = await withinLimit(http.getCapabilities(token), { limitMs: limits.liveReadMs, message: 'Authorization check timed out.', timers });
      state.verifiedCapabilities = { idToken: token, answer, atMicros: clock.now().epochMicroseconds };
      return answer;
    },

    /** The entry's authorisation answer for this token, once and while it is recent; nothing otherwise. */
    takeVerifiedCapabilities: (idToken: string | null): UserCapabilities | undefined => {
      const verified = state.verifiedCapabilities;
      state.verifiedCapabilities = null;
      if (verified === null || verified.idToken !== _usableGoogleIdToken(idToken)) return undefined;
      return clock.now().epochMicroseconds - verified.atMicros <= verifiedAnswerMicros ? verified.answer : undefined;
    },
  };
}

export type CapabilitiesMembers = ReturnType<typeof capabilitiesArea>;
