// Signing out: refused while anything is unsynchronised; the repository
// wipes the user before Google signs out, and the warden is told what did
// not complete.
import { StateError } from '../../domain';
import { showSignOutDialog } from './sign_out_dialogs';
import type { _ZelAppState } from './zel_app_state';

export class RootSignOut {
  constructor(private readonly root: _ZelAppState) {}

  /**
   * A sign-out neither overlaps another nor cuts into an account's first refresh.
   */
  private get blocked(): boolean {
    return this.root.signOutInProgress || this.root.firstRefreshInProgress;
  }

  /** Refused while anything is unsynchronised; the repository wipes the user before Google signs out. */
  async _signOut(): Promise<void> {
    const root = this.root;
    if (this.blocked) return;
    const repository = root.requireRepository();
    let clean: boolean;
    try {
      clean = (await repository.getSyncIssues()).length === 0;
    } catch {
      // If the issues cannot be read, unsent work cannot be ruled out, so the sign-out is refused
      // just as if some had been found.
      clean = false;
    }
    if (!clean) {
      if (root.mounted) void showSignOutDialog(root.rootNavigator, 'unsynchronisedWork');
      return;
    }
    // Tested again because another sign-out or a first refresh may have begun while the issues
    // were being read.
    if (this.blocked) return;
    // Voids an entry still under way: its generation no longer matches, so it stops at its next
    // test instead of setting the user again.
    root.entryGeneration += 1;
    let localSignOutCompleted = false;
    root.setState(() => {
      root.signOutInProgress = true;
    });
    try {
      try {
        const email = root.authorizedUser?.email ?? root.currentUser?.email;
        if (email === undefined) throw new StateError('The authenticated account is unavailable.');
        await repository.signOutSafely({
          email,
          removeSession: () => root.widget.offlineSessionStore.signOut(email),
          after: async () => {
            // Set before the steps below, any of which may throw. From here on a failure still
            // completes the local sign-out and shows `googleSignOutIncomplete`; an earlier one
            // leaves the users in place and shows `signOutNotCompleted`.
            localSignOutCompleted = true;
            root.widget.diagnostics.deactivate();
            root.services.livePositions.clearPositions();
            await root.services.tracking.bind(null);
            await root.requireService().signOut();
          },
        });
        this._completeLocalSignOut();
      } catch (error) {
        try {
          if (localSignOutCompleted) this._completeLocalSignOut();
          root._handleAuthenticationError(error);
          if (root.mounted) await showSignOutDialog(root.rootNavigator, localSignOutCompleted ? 'googleSignOutIncomplete' : 'signOutNotCompleted');
        } catch (handling) {
          if (root.mounted) {
            root.setState(() => {
              root.signOutInProgress = false;
            });
          }
          throw handling;
        }
      }
    } finally {
      if (root.mounted) {
        root.setState(() => {
          root.signOutInProgress = false;
        });
      }
    }
  }

  // A signed-out warden's permits must not stay on the device; a failed clear is tried again at the next start.
  clearDocuments(): void {
    this.root.services.documents.clearPdfCache().catch(() => undefined);
  }

  _completeLocalSignOut(): void {
    const root = this.root;
    // This and stopping the retry come before the mounted test, so they happen even when the root
    // is gone; a retry left waiting would start a re-authorisation for a session that has ended.
    this.clearDocuments();
    root.reauthorizationRetry.stop();
    if (!root.mounted) return;
    root.setState(() => {
      root.currentUser = null;
      root.authorizedUser = null;
      // Without this, the same account signing in again would not count as newly entered, and its
      // first refresh would be skipped although its data was wiped.
      root.lastEnteredAccount = null;
      root.availableUpdate = null;
      root.requiredUpdate = null;
      root.firstRefreshInProgress = false;
      root.availableUpdateDismissed = false;
    });
    root.requireRepository().setEffectiveUserEmail(null);
  }
}
