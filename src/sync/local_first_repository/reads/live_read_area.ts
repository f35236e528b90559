// The one path of every authenticated server read: a usable token, a bounded
// request, one recovery after a rejected token, answers of an overtaken
// session dropped, the connectivity flags kept and failures reported.
import { NetworkException, TimeoutException } from '../../../platform/http';
import { WorkOrderRequestException } from '../../http_work_order_repository';
import { failureCategory, failureStatus, isUnreachable, requestPhase } from '../failure_category';
import type { RepositoryDependencies } from '../repository_dependencies';
import { noteSession, requireSession, type SessionNote } from '../session/session_ownership';
import { withinLimit } from '../time_limit';

/** One server read with the token it is given. */
export type AuthenticatedRequest<T> = (token: string) => Promise<T>;

function isRejectedToken(error: unknown): boolean {
  return error instanceof WorkOrderRequestException && error.statusCode === 401;
}

function readFailureCode(error: unknown): string {
  if (error instanceof TimeoutException) return 'API_TIMEOUT';
  if (error instanceof NetworkException) return 'NETWORK_UNAVAILABLE';
  return isRejectedToken(error) ? 'AUTH_REJECTED' : 'API_ERROR';
}

export function liveReadArea({ diagnostics, limits, timers, debugLog, state, repo }: RepositoryDependencies) {
  const expectedAccount = (): string | null => state.activeUser?.email ?? null;

  /** One attempt with one token. */
  async function boundedRequest<T>(note: SessionNote, token: string, request: AuthenticatedRequest<T>): Promise<T> {
    requireSession(state, note);
    try {
      const answer = await withinLimit(request(token), { limitMs: limits.liveReadMs, message: 'Authenticated read timed out.', timers });
      requireSession(state, note);
      if (state.offline || state.serverUnreachable) {
        state.offline = false;
        state.serverUnreachable = false;
        debugLog('connectivity offline=false reason=authenticated_response');
        repo._notifySyncStatus();
      }
      return answer;
    } catch (error) {
      if (isUnreachable(error)) {
        state.serverUnreachable = true;
        repo._notifySyncStatus();
      }
      debugLog(`authenticated_read outcome=failed category=${failureCategory(error)}`);
      throw error;
    }
  }

  /** The request once more with a recovered token, or the rejection when none is recovered. */
  async function retryAfterRejection<T>(note: SessionNote, rejected: string, rejection: unknown, request: AuthenticatedRequest<T>): Promise<T> {
    await repo._invalidateGoogleIdToken(rejected);
    const recovered = await repo._recoverGoogleIdToken(rejected);
    if (recovered === null) throw rejection;
    const answer = await requestInvalidatingRejected(note, recovered, request);
    void diagnostics.record('auth', 'AUTH_RECOVERED', 'authentication', {
      recoveryOutcome: 'succeeded',
      requestPhase: 'http_response',
      expectedAccount: expectedAccount(),
    });
    return answer;
  }

  /** A last attempt: a token it gets rejected is invalidated too. */
  async function requestInvalidatingRejected<T>(note: SessionNote, token: string, request: AuthenticatedRequest<T>): Promise<T> {
    try {
      return await boundedRequest(note, token, request);
    } catch (error) {
      if (isRejectedToken(error)) await repo._invalidateGoogleIdToken(token);
      throw error;
    }
  }

  return {
    _liveAuthenticatedRead: async <T>(idToken: string | null, request: AuthenticatedRequest<T>): Promise<T> => {
      try {
        return await repo._liveAuthenticatedReadInner(idToken, request);
      } catch (error) {
        // Full and scheduled synchronisations report their own failures.
        if (!state.fullSyncRunning && state.scheduledSyncTask === null) {
          const status = failureStatus(error);
          void diagnostics.record(status === 401 ? 'auth' : 'api', readFailureCode(error), 'api_read', {
            exception: error,
            httpStatus: status,
            requestPhase: requestPhase(error),
            recoveryOutcome: 'failed',
            expectedAccount: expectedAccount(),
          });
        }
        throw error;
      }
    },

    /** Sends the request at most twice, the second time only after a 401 and a recovered token. */
    _liveAuthenticatedReadInner: async <T>(idToken: string | null, request: AuthenticatedRequest<T>): Promise<T> => {
      const note = noteSession(state);
      requireSession(state, note);
      const resolved = await repo._resolveGoogleIdToken(idToken);
      if (resolved !== null) {
        try {
          return await boundedRequest(note, resolved, request);
        } catch (error) {
          if (isRejectedToken(error)) return await retryAfterRejection(note, resolved, error, request);
          throw error;
        }
      }
      const recovered = await repo._recoverGoogleIdToken(null);
      if (recovered !== null) return await requestInvalidatingRejected(note, recovered, request);
      throw new WorkOrderRequestException('Authentication required.', { category: 'auth' });
    },
  };
}

export type LiveReadMembers = ReturnType<typeof liveReadArea>;
