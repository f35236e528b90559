// Entering the application: the start-up restore (the Google session, or the
// stored offline session when the server cannot be reached), and the entry of
// one account at a time, from authorisation to the first refresh.
import { StateError, ZelUser, withinLimit } from '../../domain';
import { ConnectivityNetworkStatus, WorkOrderRequestException, type OfflineSession } from '../../sync';
import type { GoogleAuthenticationService } from '../authentication';
import { isAccountRejection, isServerUnreachable } from './authentication_errors';
import type { ZelAppServices } from './root_services';
import type { _ZelAppState } from './zel_app_state';

const offlineRequired = 'An online Google sign-in is required before this device can be used offline.';

/** Accounts are compared trimmed and in lower case. */
export function accountOf(email: string): string {
  return email.trim().toLowerCase();
}

/** Binds tracking to a Google user with the token callbacks it renews its credentials through. */
export function bindTrackingToGoogle(tracking: ZelAppServices['tracking'], email: string, service: GoogleAuthenticationService): Promise<void> {
  return tracking.bind(email, () => service.resolveGoogleIdToken(), {
    recoverCredential: ({ rejectedToken }) => service.recoverGoogleIdToken({ rejectedToken }),
    reconnectCredential: () => service.reconnectViewingGoogleIdToken(),
  });
}

export class RootEntry {
  /** While the start-up restore runs; it sets initialised itself when it is over. */
  private restoring = false;

  constructor(private readonly root: _ZelAppState) {}

  get restoringAtStartUp(): boolean {
    return this.restoring;
  }

  /**
   * Restores the Google session, or, with no network, enters the stored
   * offline session; a failed restore falls back to it unless the server
   * refused the account or another account was restored.
   */
  async _initializeAuthentication(): Promise<void> {
    this.restoring = true;
    try {
      await this.restoreAtStartUp();
    } finally {
      this.restoring = false;
    }
  }

  private async restoreAtStartUp(): Promise<void> {
    const root = this.root;
    const service = root.requireService();
    const session = await root.widget.offlineSessionStore.readActiveSession().catch(() => null);
    const offlinePossible = session !== null && (await root._isNetworkUnavailable());
    let restored: ZelUser | null = null;
    try {
      await service.initialize();
      restored = await service.restoreSession();
      if (!root.mounted) return;
      if (restored !== null) await root._enterAuthenticatedApp(restored);
      else if (offlinePossible) await root._enterAuthenticatedApp(this._offlineUser(session));
      if (!root.mounted) return;
      root.setState(() => {
        root.initialized = true;
      });
    } catch (error) {
      // A server that cannot be reached is as good as no network, whatever the
      // platform says: a phone with bars but no data gets nothing through either.
      const unreachable = offlinePossible || (session !== null && isServerUnreachable(error));
      if (unreachable && session !== null && !isAccountRejection(error) && this._offlineSessionMatches(restored, session)) {
        try {
          await root._enterAuthenticatedApp(this._offlineUser(session));
        } catch (fallback) {
          root._handleAuthenticationError(fallback);
          return;
        }
        if (!root.mounted) return;
        root.setState(() => {
          root.signInError = null;
          root.initialized = true;
        });
        return;
      }
      if (!root.mounted) return;
      if (session === null && error instanceof StateError) {
        root.setState(() => {
          root.initialized = true;
          root.signInError = offlineRequired;
        });
        return;
      }
      root._handleAuthenticationError(error);
    }
  }

  /** True only when the connectivity check answers offline in time; a failure counts as online. */
  async _isNetworkUnavailable(): Promise<boolean> {
    const status = new ConnectivityNetworkStatus(this.root.services.shell.connectivity);
    try {
      return await withinLimit(status.isOffline(), this.root.limits.networkCheckMs, null, 'The connectivity check did not answer in time.');
    } catch {
      return false;
    }
  }

  _offlineSessionMatches(restored: ZelUser | null, session: OfflineSession): boolean {
    return restored === null || accountOf(restored.email) === accountOf(session.email);
  }

  _offlineUser(session: OfflineSession): ZelUser {
    return new ZelUser(session.displayName, session.email, null, true);
  }

  /** One entry per account at a time; a newer entry voids older ones at their next test. */
  _enterAuthenticatedApp(user: ZelUser): Promise<void> {
    const root = this.root;
    const account = accountOf(user.email);
    const inFlight = root.entryInFlight;
    if (inFlight !== null && inFlight.account === account) return inFlight.operation;
    root.entryGeneration += 1;
    const operation = this._performAuthenticatedEntry(user, account, root.entryGeneration);
    root.entryInFlight = { account, operation };
    void operation.then(
      () => {
        this._clearAuthorizationEntry(operation);
      },
      () => {
        this._clearAuthorizationEntry(operation);
      },
    );
    return operation;
  }

  _clearAuthorizationEntry(operation: Promise<void>): void {
    if (this.root.entryInFlight?.operation === operation) this.root.entryInFlight = null;
  }

  async _performAuthenticatedEntry(user: ZelUser, account: string, generation: number): Promise<void> {
    const root = this.root;
    const current = () => root.mounted && root.entryGeneration === generation;
    if (!current()) return;
    const { tracking, livePositions } = root.services;
    await tracking.bind(user.email);
    if (!current()) return;
    const service = root.requireService();
    const repository = root.requireRepository();
    if (!user.offlineSession) {
      if (root.currentUser !== null && accountOf(root.currentUser.email) !== account && root.mounted) {
        root.setState(() => {
          root.currentUser = null;
          root.firstRefreshInProgress = false;
          root.lastEnteredAccount = null;
        });
      }
      try {
        await repository.verifyZelAuthorization(user.idToken);
      } catch (error) {
        const status = error instanceof WorkOrderRequestException ? error.statusCode : null;
        // A revoked account may no longer open this device's copy offline.
        if (status === 403) await root.widget.offlineSessionStore.signOut(user.email).catch(() => undefined);
        if ((status === 401 || status === 403) && current()) {
          livePositions.clearPositions();
          if (status === 401) tracking.releaseCredentialBinding();
          else void tracking.bind(null);
          root.setState(() => {
            root.currentUser = null;
            root.firstRefreshInProgress = false;
            root.lastEnteredAccount = null;
          });
        }
        throw error;
      }
      await service.confirmAuthorizedUser(user);
      if (!current()) return;
      void bindTrackingToGoogle(tracking, user.email, service).catch(() => undefined);
      if (!current()) return;
      const decision = await root._checkMobileUpdatePolicy(user);
      if (!current()) return;
      if (!root.applyUpdateDecision(decision)) return;
    }
    const firstRefresh = !user.offlineSession && (root.lastEnteredAccount !== account || root.currentUser?.offlineSession === true);
    root.lastEnteredAccount = account;
    await repository.activateUser(user);
    // A sign-out or a newer entry that overtook the activation keeps what it did.
    if (!current()) return;
    root.widget.diagnostics.activate(user.email, () => service.resolveGoogleIdToken());
    repository.configureMutationCredentialProvider({
      resolve: ({ fallbackToken }) => service.resolveGoogleIdToken({ fallbackToken }),
      invalidate: ({ rejectedToken }) => service.invalidateGoogleIdToken({ rejectedToken }),
      recover: ({ rejectedToken }) => service.recoverGoogleIdToken({ rejectedToken }),
    });
    root.setState(() => {
      root.currentUser = user;
      root.authorizedUser = user;
      root.signInError = null;
      root.firstRefreshInProgress = firstRefresh;
    });
    // Entered because the server could not be reached: it is tried again before long.
    if (user.offlineSession) root.reauthorizationRetry.failed();
    else root.reauthorizationRetry.stop();
    if (!firstRefresh) return;
    await repository.refreshOfflineData(user.idToken).catch(() => undefined);
    if (!current()) return;
    root.setState(() => {
      root.firstRefreshInProgress = false;
    });
  }
}
