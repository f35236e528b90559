// Signing in: the sign-in screen's interactive sign-in, the shell's
// sign-in-again prompt, the authentication service's events and the failures
// the sign-in screen shows.
import type { ZelUser } from '../../domain';
import { WorkOrderRequestException } from '../../sync';
import type { SignInAgain } from '../../kit';
import { _authenticationErrorMessage, authenticationErrorCode } from './authentication_errors';
import { accountOf } from './root_entry';
import type { _ZelAppState } from './zel_app_state';

export class RootSignIn {
  private signInAgainPrompt: SignInAgain | null = null;

  constructor(private readonly root: _ZelAppState) {}

  _signIn(): Promise<void> {
    return this.interactiveSignIn(() => true);
  }

  /**
   * The sign-in-again prompt's sign-in: the warden's own account enters again
   * (the same shell goes on) and its waiting changes are sent; another account
   * chosen in the chooser is not entered, and the prompt stays.
   */
  startSignInAgain(): Promise<void> {
    // With nobody entered there is no account to compare the chosen one with, so no chooser opens.
    const authorized = this.root.authorizedUser;
    if (authorized === null) return Promise.resolve();
    return this.interactiveSignIn((user) => accountOf(user.email) === accountOf(authorized.email));
  }

  /** The shell's sign-in-again prompt over the service's flag. */
  get signInAgain(): SignInAgain {
    // Built on first read, when the authentication service must already exist, then kept, so each
    // read returns the same object.
    this.signInAgainPrompt ??= { required: this.root.requireService().reauthenticationRequired, signInAgain: () => this.root.startSignInAgain() };
    return this.signInAgainPrompt;
  }

  /**
   * Runs one sign-in at a time; a call made while another runs returns at once. `accepted` tests
   * the chosen user before entry, so a refused one leaves the current session as it was.
   */
  private async interactiveSignIn(accepted: (user: ZelUser) => boolean): Promise<void> {
    const root = this.root;
    if (root.interactiveSignInInProgress) return;
    // Read before the entry, which sets `authorizedUser` itself and would make a first sign-in
    // look like a repeated one.
    const again = root.authorizedUser !== null;
    root.setState(() => {
      root.interactiveSignInInProgress = true;
      root.signInError = null;
    });
    try {
      const user = await root.requireService().signInWithGoogle();
      if (!accepted(user)) return;
      await root._enterAuthenticatedApp(user);
      // The entry can resolve without entering, as when a newer one overtakes it or the update
      // decision stops it. Comparing the object itself sends waiting changes only if this very
      // user was entered.
      if (again && root.authorizedUser === user) root.requireRepository().syncPendingChangesNow(user.idToken).catch(() => undefined);
    } catch (error) {
      root._handleAuthenticationError(error);
    } finally {
      if (root.mounted) {
        root.setState(() => {
          root.interactiveSignInInProgress = false;
        });
      }
    }
  }

  _handleAuthenticationEvent(user: ZelUser | null): void {
    const root = this.root;
    if (!root.mounted || root.signOutInProgress) return;
    // A null event ends the session from outside the app's own sign-out, so positions and the
    // tracking credential are let go before the session is closed.
    if (user === null) {
      root.services.livePositions.clearPositions();
      root.services.tracking.releaseCredentialBinding();
      root.endSession(null);
      return;
    }
    const authorized = root.authorizedUser;
    // Stands before the account comparison, so an event for any account leaves an offline session
    // alone.
    if (authorized?.offlineSession === true) return;
    if (authorized !== null && accountOf(authorized.email) === accountOf(user.email)) return;
    // The interactive sign-in enters its user itself after its `accepted` test; entering here too
    // would let in an account that the prompt refuses.
    if (root.interactiveSignInInProgress) return;
    void this._enterAuthenticatedUserFromEvent(user);
  }

  async _enterAuthenticatedUserFromEvent(user: ZelUser): Promise<void> {
    try {
      await this.root._enterAuthenticatedApp(user);
    } catch (error) {
      this.root._handleAuthenticationError(error);
    }
  }

  handleCredentialRecovery(email: string): void {
    const root = this.root;
    if (!root.mounted || root.signOutInProgress) return;
    const authorized = root.authorizedUser;
    // A recovery for an account other than the entered one must not send this account's changes.
    if (authorized === null || accountOf(authorized.email) !== accountOf(email)) return;
    root.widget.diagnostics.credentialsRecovered();
    // The event carries only an email, so no token is passed on.
    root.requireRepository().syncPendingChangesNow(null).catch(() => undefined);
  }

  /** `initialize` off leaves the loading screen in place (the start-up restore ends it). */
  _handleAuthenticationError(error: unknown, { initialize = true }: { initialize?: boolean } = {}): void {
    const root = this.root;
    if (!root.mounted) return;
    const email = root.authorizedUser?.email;
    // Recorded only for a failure under an entered account and outside an interactive sign-in. The
    // flag has to be read here, because the state change below clears it.
    if (email !== undefined && email !== '' && !root.interactiveSignInInProgress) {
      const { code, requestPhase } = authenticationErrorCode(error);
      void root.widget.diagnostics
        .record('auth', code, 'authentication', {
          requestPhase,
          httpStatus: error instanceof WorkOrderRequestException ? error.statusCode : null,
          expectedAccount: email,
          exception: error,
          recoveryOutcome: 'failed',
        })
        .catch(() => undefined);
    }
    root.setState(() => {
      root.interactiveSignInInProgress = false;
      if (initialize) root.initialized = true;
      root.signInError = _authenticationErrorMessage(error);
    });
  }
}
