// The three credential callbacks through which the repository obtains Google
// ID tokens, each bounded; a failing callback is reported, a slow one raises.
import { TimeoutException } from '../../../platform/http';
import { _usableGoogleIdToken } from '../../http_work_order_repository';
import type { RepositoryDependencies } from '../repository_dependencies';
import { _fallbackCredential, type InvalidateCallback, type OfflineSessionRecovery, type RecoverCallback, type ResolveCallback } from '../repository_state';
import { withinLimit } from '../time_limit';

export interface CredentialProvider {
  readonly resolve: ResolveCallback;
  readonly invalidate: InvalidateCallback | null;
  readonly recover: RecoverCallback | null;
}

export function credentialsArea({ diagnostics, limits, timers, debugLog, state }: RepositoryDependencies) {
  /** The callback's answer within the limit; a callback that throws at once fails the same way. */
  function bounded<T>(call: () => Promise<T>, message: string): Promise<T> {
    return withinLimit(Promise.resolve().then(call), { limitMs: limits.credentialCallbackMs, message, timers });
  }

  /** A slow callback is logged and raises; a failing one is reported and gives no token. */
  function givenUp(error: unknown, step: string): null {
    if (error instanceof TimeoutException) {
      debugLog(`${step} outcome=timeout`);
      throw error;
    }
    void diagnostics.record('auth', 'AUTH_REQUIRED', 'authentication', {
      exception: error,
      requestPhase: 'before_response',
      recoveryOutcome: 'failed',
      expectedAccount: state.activeUser?.email ?? null,
    });
    return null;
  }

  return {
    /** Replaces all three callbacks; they survive activations and sign-outs. */
    configureMutationCredentialProvider: ({ resolve, invalidate, recover }: CredentialProvider): void => {
      state.resolveCallback = resolve;
      state.invalidateCallback = invalidate;
      state.recoverCallback = recover;
    },

    /** What the repository asks before it syncs for an offline-session user; kept until replaced. */
    setOfflineSessionRecovery: (recovery: OfflineSessionRecovery | null): void => {
      state.offlineSessionRecovery = recovery;
    },

    _fallbackCredential,

    _resolveGoogleIdToken: async (fallbackToken: string | null): Promise<string | null> => {
      const resolve = state.resolveCallback;
      try {
        return _usableGoogleIdToken(await bounded(() => resolve({ fallbackToken }), 'Credential resolution timed out.'));
      } catch (error) {
        return givenUp(error, 'credential_resolution');
      }
    },

    _recoverGoogleIdToken: async (rejectedToken: string | null): Promise<string | null> => {
      const recover = state.recoverCallback;
      if (recover === null) return null;
      debugLog('credential_recovery action=start');
      try {
        const token = _usableGoogleIdToken(await bounded(() => recover({ rejectedToken }), 'Credential recovery timed out.'));
        debugLog(`credential_recovery action=complete success=${token !== null}`);
        return token;
      } catch (error) {
        return givenUp(error, 'credential_recovery');
      }
    },

    /** Never fails: a failing or slow invalidation changes nothing here. */
    _invalidateGoogleIdToken: async (rejectedToken: string | null): Promise<void> => {
      const invalidate = state.invalidateCallback;
      if (invalidate === null) return;
      try {
        await bounded(() => invalidate({ rejectedToken }), 'Credential invalidation timed out.');
      } catch {
        // The token is given up either way.
      }
    },
  };
}

export type CredentialsMembers = ReturnType<typeof credentialsArea>;
