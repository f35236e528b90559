// Continuing an offline session online: one silent re-authorisation at a
// time for the same account, asked for by the repository and by the retry
// while it keeps failing, and the end of a session the server revoked.
import { withinLimit, type ZelUser } from '../../domain';
import type { GoogleAuthenticationService } from '../authentication';
import { isConnected } from '../shell';
import { _authenticationErrorMessage, isAccountRevoked, reauthorizationFailureCategory } from './authentication_errors';
import { accountOf, bindTrackingToGoogle } from './root_entry';
import type { _ZelAppState } from './zel_app_state';

const reauthorizationTimeout = 'The re-authorisation did not answer in time.';

export class OfflineRecovery {
  private offlineSessionRecovery: Promise<boolean> | null = null;
  private stopNetworkObservation: (() => void) | null = null;

  constructor(private readonly root: _ZelAppState) {}

  /**
   * Registered before any shell's listeners, so a token renewal that failed
   * for want of a network is free to run again by the time the shell pushes.
   */
  observeNetworkReturn(service: GoogleAuthenticationService): void {
    const { connectivity, lifecycle } = this.root.services.shell;
    const stopConnectivity = connectivity.addListener((kinds) => {
      if (isConnected(kinds)) service.resumeAfterFailedAttempts();
    });
    const stopLifecycle = lifecycle.addListener((state) => {
      if (state === 'resumed') service.resumeAfterFailedAttempts();
    });
    this.stopNetworkObservation = () => {
      stopConnectivity();
      stopLifecycle();
    };
  }

  stopObservingNetwork(): void {
    this.stopNetworkObservation?.();
  }

  /**
   * One re-authorisation at a time; the repository asks for it while the user
   * is in an offline session, and so does the retry while it keeps failing.
   */
  _recoverOfflineSession(): Promise<boolean> {
    const root = this.root;
    if (this.offlineSessionRecovery !== null) return this.offlineSessionRecovery;
    const recovery = this._reauthorizeOfflineSession();
    this.offlineSessionRecovery = recovery;
    const settled = (online: boolean) => {
      if (this.offlineSessionRecovery === recovery) this.offlineSessionRecovery = null;
      if (online) root.reauthorizationRetry.stop();
      else if (root.mounted && !root.signOutInProgress && root.authorizedUser?.offlineSession === true) root.reauthorizationRetry.failed();
    };
    void recovery.then(settled, () => {
      settled(false);
    });
    return recovery;
  }

  /** Silently turns the offline session into a Google one for the same account; never fails. */
  async _reauthorizeOfflineSession(): Promise<boolean> {
    const root = this.root;
    const offlineUser = root.authorizedUser;
    const generation = root.entryGeneration;
    const owned = () => root.mounted && !root.signOutInProgress && root.entryGeneration === generation && root.authorizedUser === offlineUser;
    if (offlineUser === null || !offlineUser.offlineSession || root.signOutInProgress) return false;
    const log = root.services.debugLog;
    const limits = root.limits;
    try {
      if (await root._isNetworkUnavailable()) {
        log('session_reauthorization outcome=skip reason=connectivity_unavailable');
        return false;
      }
      const service = root.requireService();
      const repository = root.requireRepository();
      const restored = await withinLimit(service.restoreSessionForReauthorization(), limits.reauthorizationRestoreMs, null, reauthorizationTimeout);
      if (!owned() || restored === null || restored.offlineSession || accountOf(restored.email) !== accountOf(offlineUser.email)) {
        log('session_reauthorization outcome=failed reason=missing_or_mismatched_candidate');
        return false;
      }
      try {
        await withinLimit(repository.verifyZelAuthorization(restored.idToken), limits.reauthorizationVerifyMs, null, reauthorizationTimeout);
      } catch (error) {
        if (isAccountRevoked(error)) await this.endRevokedSession(offlineUser, owned, error);
        throw error;
      }
      if (!owned()) return false;
      await withinLimit(service.confirmAuthorizedUser(restored), limits.reauthorizationConfirmMs, null, reauthorizationTimeout);
      if (!owned()) return false;
      await repository.activateUser(restored);
      if (!owned()) return false;
      await bindTrackingToGoogle(root.services.tracking, restored.email, service);
      if (!owned()) return false;
      root.setState(() => {
        root.currentUser = restored;
        root.authorizedUser = restored;
        // Failed attempts before this one put their message there; a later sign-out must not show it.
        root.signInError = null;
      });
      root.widget.diagnostics.credentialsRecovered();
      // What was queued offline goes at once, whoever asked for the re-authorisation.
      repository.syncPendingChangesNow(restored.idToken).catch(() => undefined);
      return true;
    } catch (error) {
      log(`session_reauthorization outcome=failed category=${reauthorizationFailureCategory(error)}`);
      return false;
    }
  }

  /**
   * The server no longer authorises the offline session's account: its stored
   * session goes and, while the session is still this one, so does the in-app
   * session; the account's unsynchronised work stays on the device.
   */
  private async endRevokedSession(offlineUser: ZelUser, owned: () => boolean, error: unknown): Promise<void> {
    const root = this.root;
    await root.widget.offlineSessionStore.signOut(offlineUser.email).catch(() => undefined);
    if (!owned()) return;
    root.services.livePositions.clearPositions();
    void root.services.tracking.bind(null);
    root.endSession(_authenticationErrorMessage(error));
  }
}
