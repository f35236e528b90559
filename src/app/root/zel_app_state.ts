// The composition root of the running application: created once, it builds
// the authentication service, connects the single services of the run,
// restores the session, chooses the first screen and keeps the update
// decisions and the running build's identity.
import { Listenable, StateError, ZelInstalledVersion, ZelMobilePlatform, ZelMobileUpdateDecision, ZelMobileUpdateKind, ZelUser, evaluateZelMobileUpdatePolicy, withinLimit } from '../../domain';
import {
  ConnectivityNetworkStatus,
  ZelAppVersion,
  ZelRuntimeBuildInfoService,
  ZelRuntimePlatform,
  WorkOrderRequestException,
  type OfflineSession,
  type SecureOfflineSessionStore,
  type LocalFirstWorkOrderRepository,
  type MobileDiagnostics,
  type ZelRuntimeBuildInfo,
} from '../../sync';
import { SharedPreferencesTextSizePreferenceStore, ZelNavigator, ZelTextSize, ZelTextSizeController, type SignInAgain } from '../kit';
import type { GoogleAuthenticationService } from '../authentication';
import { _authenticationErrorMessage, authenticationErrorCode, isAccountRejection, isAccountRevoked, isServerUnreachable, reauthorizationFailureCategory } from './authentication_errors';
import { ReauthorizationRetry } from './reauthorization_retry';
import { showSignOutDialog } from './sign_out_dialogs';
import { defaultBuildInfoRefresh, defaultRootLimits, type RootLimits, type ZelAppServices } from './root_services';

/** The reviewer sign-in of a review build; `main` leaves it off. */
export class DevelopmentAuthConfiguration {
  static readonly off = new DevelopmentAuthConfiguration(false);

  constructor(readonly reviewerSignInEnabled: boolean) {}
}

export interface ZelAppProps {
  readonly repository: LocalFirstWorkOrderRepository;
  readonly offlineSessionStore: SecureOfflineSessionStore;
  readonly developmentAuth: DevelopmentAuthConfiguration;
  readonly services: ZelAppServices;
  readonly diagnostics: MobileDiagnostics;
}

export type ZelHomeScreen =
  | { readonly kind: 'updateRequired'; readonly storeUrl: URL }
  | { readonly kind: 'loading' }
  | { readonly kind: 'signIn'; readonly busy: boolean; readonly errorText: string | null }
  | { readonly kind: 'shell'; readonly user: ZelUser };

export type ZelOverlay =
  | { readonly kind: 'updateAvailable'; readonly storeUrl: URL }
  | { readonly kind: 'patchRestart' }
  | { readonly kind: 'webRefresh' };

const policyLimitMs = 2_000;
const offlineRequired = 'An online Google sign-in is required before this device can be used offline.';
const reauthorizationTimeout = 'The re-authorisation did not answer in time.';

/** Accounts are compared trimmed and in lower case. */
function accountOf(email: string): string {
  return email.trim().toLowerCase();
}

/** Fields that `initState` sets once and nothing sets again. */
function once<T>(current: T | null, next: T, name: string): T {
  if (current !== null) throw new Error(`${name} is set once.`);
  return next;
}

export class _ZelAppState extends Listenable {
  _authenticationService: GoogleAuthenticationService | null = null;
  _workOrderRepository: LocalFirstWorkOrderRepository | null = null;
  _textSizeController: ZelTextSizeController | null = null;
  _authenticationSubscription: (() => void) | null = null;
  _appVersion: Promise<ZelAppVersion> | null = null;
  _runtimeBuildInfo: Promise<ZelRuntimeBuildInfo> | null = null;

  currentUser: ZelUser | null = null;
  authorizedUser: ZelUser | null = null;
  signInError: string | null = null;
  initialized = false;
  interactiveSignInInProgress = false;
  signOutInProgress = false;
  firstRefreshInProgress = false;
  availableUpdate: ZelMobileUpdateDecision | null = null;
  requiredUpdate: ZelMobileUpdateDecision | null = null;
  availableUpdateDismissed = false;
  patchRestartDismissed = false;
  webRefreshDismissed = false;
  entryGeneration = 0;
  lastEnteredAccount: string | null = null;
  entryInFlight: { readonly account: string; readonly operation: Promise<void> } | null = null;
  offlineSessionRecovery: Promise<boolean> | null = null;
  private signInAgainPrompt: SignInAgain | null = null;
  credentialRecoverySubscription: (() => void) | null = null;
  buildInfoTimer: ReturnType<typeof setTimeout> | null = null;
  latestBuildInfo: ZelRuntimeBuildInfo | null = null;
  /** The application's outer navigator, where the sign-out dialogs open. */
  readonly rootNavigator = new ZelNavigator(null, null);
  mounted = false;
  /** While the start-up restore runs; it sets initialised itself when it is over. */
  private restoringAtStartUp = false;
  /** The offline session's next re-authorisation while the last ones failed. */
  private readonly reauthorizationRetry: ReauthorizationRetry;
  private stopNetworkObservation: (() => void) | null = null;

  constructor(readonly widget: ZelAppProps) {
    super();
    const { reauthorizationRetryFirstMs, reauthorizationRetryMaxMs } = this.limits;
    this.reauthorizationRetry = new ReauthorizationRetry({
      attempt: () => void this._recoverOfflineSession(),
      firstMs: reauthorizationRetryFirstMs,
      maxMs: reauthorizationRetryMaxMs,
    });
  }

  get services(): ZelAppServices {
    return this.widget.services;
  }

  private get limits(): RootLimits {
    return { ...defaultRootLimits, ...this.services.limits };
  }

  /** A state update: changes the fields, then rebuilds. */
  setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  initState(): void {
    this.mounted = true;
    const { services, repository } = this.widget;
    this._authenticationService = once(this._authenticationService, services.createAuthenticationService(), '_authenticationService');
    this._workOrderRepository = once(this._workOrderRepository, repository, '_workOrderRepository');
    services.tracking.attachBroadcastMode();
    services.slkAutoUpdates.start().catch(() => undefined);
    // Whether the warden may broadcast follows the local work orders.
    services.tracking.configureLocalEligibility(
      (owner) => repository.localBroadcastEligibility(owner),
      repository.dataChanges,
      () => repository.lastDataChange?.key === 'work_orders',
    );
    this._clearDocuments();
    this._textSizeController = once(
      this._textSizeController,
      new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(services.preferences)),
      '_textSizeController',
    );
    this._appVersion = once(this._appVersion, ZelAppVersion.load(services.packageInfo), '_appVersion');
    this._runtimeBuildInfo = once(this._runtimeBuildInfo, this._loadRuntimeBuildInfo(), '_runtimeBuildInfo');
    void this._observeRuntimeBuildInfo(this._runtimeBuildInfo);
    this._scheduleRuntimeBuildInfoRefresh();
    const service = this._authenticationService;
    this._authenticationSubscription = once(
      this._authenticationSubscription,
      service.authenticationEvents.listen(
        (user) => {
          this._handleAuthenticationEvent(user);
        },
        (error) => {
          // A failed silent restore is put on this stream too, but the start-up
          // restore chooses the screen itself: a stored offline session enters
          // without the sign-in screen showing on the way.
          this._handleAuthenticationError(error, { initialize: !this.restoringAtStartUp });
        },
      ),
      '_authenticationSubscription',
    );
    this.credentialRecoverySubscription = service.credentialRecoveryEvents.listen((email) => {
      this._handleCredentialRecovery(email);
    });
    this.observeNetworkReturn(service);
    void this._initializeAuthentication();
    void this._textSizeController.load();
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this.entryGeneration += 1;
    this._authenticationSubscription?.();
    this.credentialRecoverySubscription?.();
    this.stopNetworkObservation?.();
    this.reauthorizationRetry.stop();
    this.widget.diagnostics.deactivate();
    this.services.tracking.detachLocalEligibilitySource();
    this.services.tracking.releaseCredentialBinding();
    if (this.buildInfoTimer !== null) clearTimeout(this.buildInfoTimer);
    this.buildInfoTimer = null;
  }

  /** The first rule that holds chooses the home screen. */
  homeScreen(): ZelHomeScreen {
    if (this.requiredUpdate?.storeUrl) return { kind: 'updateRequired', storeUrl: this.requiredUpdate.storeUrl };
    if (!this.initialized) return { kind: 'loading' };
    if (this.currentUser === null) return { kind: 'signIn', busy: this.interactiveSignInInProgress, errorText: this.signInError };
    if (this.firstRefreshInProgress || this.authorizedUser === null) return { kind: 'loading' };
    return { kind: 'shell', user: this.currentUser };
  }

  /** The overlays above the application, lowest first. */
  overlays(): ZelOverlay[] {
    if (this.requiredUpdate !== null) return [];
    const overlays: ZelOverlay[] = [];
    if (this.availableUpdate?.storeUrl && !this.availableUpdateDismissed) {
      overlays.push({ kind: 'updateAvailable', storeUrl: this.availableUpdate.storeUrl });
    }
    if (this.availableUpdate !== null) return overlays;
    const info = this.latestBuildInfo;
    if (info === null) return overlays;
    if (info.platform !== ZelRuntimePlatform.web && info.nextPatch !== null && info.nextPatch !== info.currentPatch && !this.patchRestartDismissed) {
      overlays.push({ kind: 'patchRestart' });
    }
    if (info.webRefreshAvailable && !this.webRefreshDismissed) overlays.push({ kind: 'webRefresh' });
    return overlays;
  }

  dismissAvailableUpdate(): void {
    this.setState(() => {
      this.availableUpdateDismissed = true;
    });
  }

  dismissPatchRestart(): void {
    this.setState(() => {
      this.patchRestartDismissed = true;
    });
  }

  dismissWebRefresh(): void {
    this.setState(() => {
      this.webRefreshDismissed = true;
    });
  }

  /**
   * Restores the Google session, or, with no network, enters the stored
   * offline session; a failed restore falls back to it unless the server
   * refused the account or another account was restored.
   */
  async _initializeAuthentication(): Promise<void> {
    this.restoringAtStartUp = true;
    try {
      await this.restoreAtStartUp();
    } finally {
      this.restoringAtStartUp = false;
    }
  }

  /**
   * Registered before any shell's listeners, so a token renewal that failed
   * for want of a network is free to run again by the time the shell pushes.
   */
  private observeNetworkReturn(service: GoogleAuthenticationService): void {
    const { connectivity, lifecycle } = this.services.shell;
    const stopConnectivity = connectivity.addListener((kinds) => {
      if (!(kinds.length === 1 && kinds[0] === 'none')) service.resumeAfterFailedAttempts();
    });
    const stopLifecycle = lifecycle.addListener((state) => {
      if (state === 'resumed') service.resumeAfterFailedAttempts();
    });
    this.stopNetworkObservation = () => {
      stopConnectivity();
      stopLifecycle();
    };
  }

  private async restoreAtStartUp(): Promise<void> {
    const service = this.requireService();
    const session = await this.widget.offlineSessionStore.readActiveSession().catch(() => null);
    const offlinePossible = session !== null && (await this._isNetworkUnavailable());
    let restored: ZelUser | null = null;
    try {
      await service.initialize();
      restored = await service.restoreSession();
      if (!this.mounted) return;
      if (restored !== null) await this._enterAuthenticatedApp(restored);
      else if (offlinePossible) await this._enterAuthenticatedApp(this._offlineUser(session));
      if (!this.mounted) return;
      this.setState(() => {
        this.initialized = true;
      });
    } catch (error) {
      // A server that cannot be reached is as good as no network, whatever the
      // platform says: a phone with bars but no data gets nothing through either.
      const unreachable = offlinePossible || (session !== null && isServerUnreachable(error));
      if (unreachable && session !== null && !isAccountRejection(error) && this._offlineSessionMatches(restored, session)) {
        try {
          await this._enterAuthenticatedApp(this._offlineUser(session));
        } catch (fallback) {
          this._handleAuthenticationError(fallback);
          return;
        }
        if (!this.mounted) return;
        this.setState(() => {
          this.signInError = null;
          this.initialized = true;
        });
        return;
      }
      if (!this.mounted) return;
      if (session === null && error instanceof StateError) {
        this.setState(() => {
          this.initialized = true;
          this.signInError = offlineRequired;
        });
        return;
      }
      this._handleAuthenticationError(error);
    }
  }

  /** True only when the connectivity check answers offline in time; a failure counts as online. */
  async _isNetworkUnavailable(): Promise<boolean> {
    const status = new ConnectivityNetworkStatus(this.services.shell.connectivity);
    try {
      return await withinLimit(status.isOffline(), this.limits.networkCheckMs, null, 'The connectivity check did not answer in time.');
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

  _signIn(): Promise<void> {
    return this.interactiveSignIn(() => true);
  }

  /**
   * The sign-in-again prompt's sign-in: the warden's own account enters again
   * (the same shell goes on) and its waiting changes are sent; another account
   * chosen in the chooser is not entered, and the prompt stays.
   */
  _signInAgain(): Promise<void> {
    const authorized = this.authorizedUser;
    if (authorized === null) return Promise.resolve();
    return this.interactiveSignIn((user) => accountOf(user.email) === accountOf(authorized.email));
  }

  /** The shell's sign-in-again prompt over the service's flag. */
  get signInAgain(): SignInAgain {
    this.signInAgainPrompt ??= { required: this.requireService().reauthenticationRequired, signInAgain: () => this._signInAgain() };
    return this.signInAgainPrompt;
  }

  private async interactiveSignIn(accepted: (user: ZelUser) => boolean): Promise<void> {
    if (this.interactiveSignInInProgress) return;
    const again = this.authorizedUser !== null;
    this.setState(() => {
      this.interactiveSignInInProgress = true;
      this.signInError = null;
    });
    try {
      const user = await this.requireService().signInWithGoogle();
      if (!accepted(user)) return;
      await this._enterAuthenticatedApp(user);
      if (again && this.authorizedUser === user) this.requireRepository().syncPendingChangesNow(user.idToken).catch(() => undefined);
    } catch (error) {
      this._handleAuthenticationError(error);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.interactiveSignInInProgress = false;
        });
      }
    }
  }

  /** One entry per account at a time; a newer entry voids older ones at their next test. */
  _enterAuthenticatedApp(user: ZelUser): Promise<void> {
    const account = accountOf(user.email);
    const inFlight = this.entryInFlight;
    if (inFlight !== null && inFlight.account === account) return inFlight.operation;
    this.entryGeneration += 1;
    const operation = this._performAuthenticatedEntry(user, account, this.entryGeneration);
    this.entryInFlight = { account, operation };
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
    if (this.entryInFlight?.operation === operation) this.entryInFlight = null;
  }

  async _performAuthenticatedEntry(user: ZelUser, account: string, generation: number): Promise<void> {
    const current = () => this.mounted && this.entryGeneration === generation;
    if (!current()) return;
    const { tracking, livePositions } = this.services;
    await tracking.bind(user.email);
    if (!current()) return;
    const service = this.requireService();
    const repository = this.requireRepository();
    if (!user.offlineSession) {
      if (this.currentUser !== null && accountOf(this.currentUser.email) !== account && this.mounted) {
        this.setState(() => {
          this.currentUser = null;
          this.firstRefreshInProgress = false;
          this.lastEnteredAccount = null;
        });
      }
      try {
        await repository.verifyZelAuthorization(user.idToken);
      } catch (error) {
        const status = error instanceof WorkOrderRequestException ? error.statusCode : null;
        // A revoked account may no longer open this device's copy offline.
        if (status === 403) await this.widget.offlineSessionStore.signOut(user.email).catch(() => undefined);
        if ((status === 401 || status === 403) && current()) {
          livePositions.clearPositions();
          if (status === 401) tracking.releaseCredentialBinding();
          else void tracking.bind(null);
          this.setState(() => {
            this.currentUser = null;
            this.firstRefreshInProgress = false;
            this.lastEnteredAccount = null;
          });
        }
        throw error;
      }
      await service.confirmAuthorizedUser(user);
      if (!current()) return;
      void bindTrackingToGoogle(tracking, user.email, service).catch(() => undefined);
      if (!current()) return;
      const decision = await this._checkMobileUpdatePolicy(user);
      if (!current()) return;
      if (!this._applyUpdateDecision(decision)) return;
    }
    const firstRefresh = !user.offlineSession && (this.lastEnteredAccount !== account || this.currentUser?.offlineSession === true);
    this.lastEnteredAccount = account;
    await repository.activateUser(user);
    // A sign-out or a newer entry that overtook the activation keeps what it did.
    if (!current()) return;
    this.widget.diagnostics.activate(user.email, () => service.resolveGoogleIdToken());
    repository.configureMutationCredentialProvider({
      resolve: ({ fallbackToken }) => service.resolveGoogleIdToken({ fallbackToken }),
      invalidate: ({ rejectedToken }) => service.invalidateGoogleIdToken({ rejectedToken }),
      recover: ({ rejectedToken }) => service.recoverGoogleIdToken({ rejectedToken }),
    });
    this.setState(() => {
      this.currentUser = user;
      this.authorizedUser = user;
      this.signInError = null;
      this.firstRefreshInProgress = firstRefresh;
    });
    // Entered because the server could not be reached: it is tried again before long.
    if (user.offlineSession) this.reauthorizationRetry.failed();
    else this.reauthorizationRetry.stop();
    if (!firstRefresh) return;
    await repository.refreshOfflineData(user.idToken).catch(() => undefined);
    if (!current()) return;
    this.setState(() => {
      this.firstRefreshInProgress = false;
    });
  }

  _signInReviewer(): void {}

  _handleAuthenticationEvent(user: ZelUser | null): void {
    if (!this.mounted || this.signOutInProgress) return;
    if (user === null) {
      this.services.livePositions.clearPositions();
      this.services.tracking.releaseCredentialBinding();
      this.endSession(null);
      return;
    }
    const authorized = this.authorizedUser;
    if (authorized?.offlineSession === true) return;
    if (authorized !== null && accountOf(authorized.email) === accountOf(user.email)) return;
    if (this.interactiveSignInInProgress) return;
    void this._enterAuthenticatedUserFromEvent(user);
  }

  async _enterAuthenticatedUserFromEvent(user: ZelUser): Promise<void> {
    try {
      await this._enterAuthenticatedApp(user);
    } catch (error) {
      this._handleAuthenticationError(error);
    }
  }

  _handleCredentialRecovery(email: string): void {
    if (!this.mounted || this.signOutInProgress) return;
    const authorized = this.authorizedUser;
    if (authorized === null || accountOf(authorized.email) !== accountOf(email)) return;
    this.widget.diagnostics.credentialsRecovered();
    this.requireRepository().syncPendingChangesNow(null).catch(() => undefined);
  }

  /** Ends the in-app session: nobody is signed in and the sign-in screen shows `signInError`. */
  private endSession(signInError: string | null): void {
    this.entryGeneration += 1;
    this.reauthorizationRetry.stop();
    this.widget.diagnostics.deactivate();
    this.setState(() => {
      this.currentUser = null;
      this.authorizedUser = null;
      this.signInError = signInError;
      this.lastEnteredAccount = null;
      this.firstRefreshInProgress = false;
    });
  }

  /** `initialize` off leaves the loading screen in place (the start-up restore ends it). */
  _handleAuthenticationError(error: unknown, { initialize = true }: { initialize?: boolean } = {}): void {
    if (!this.mounted) return;
    const email = this.authorizedUser?.email;
    if (email !== undefined && email !== '' && !this.interactiveSignInInProgress) {
      const { code, requestPhase } = authenticationErrorCode(error);
      void this.widget.diagnostics
        .record('auth', code, 'authentication', {
          requestPhase,
          httpStatus: error instanceof WorkOrderRequestException ? error.statusCode : null,
          expectedAccount: email,
          exception: error,
          recoveryOutcome: 'failed',
        })
        .catch(() => undefined);
    }
    this.setState(() => {
      this.interactiveSignInInProgress = false;
      if (initialize) this.initialized = true;
      this.signInError = _authenticationErrorMessage(error);
    });
  }

  /**
   * One re-authorisation at a time; the repository asks for it while the user
   * is in an offline session, and so does the retry while it keeps failing.
   */
  _recoverOfflineSession(): Promise<boolean> {
    if (this.offlineSessionRecovery !== null) return this.offlineSessionRecovery;
    const recovery = this._reauthorizeOfflineSession();
    this.offlineSessionRecovery = recovery;
    const settled = (online: boolean) => {
      if (this.offlineSessionRecovery === recovery) this.offlineSessionRecovery = null;
      if (online) this.reauthorizationRetry.stop();
      else if (this.mounted && !this.signOutInProgress && this.authorizedUser?.offlineSession === true) this.reauthorizationRetry.failed();
    };
    void recovery.then(settled, () => {
      settled(false);
    });
    return recovery;
  }

  /** Silently turns the offline session into a Google one for the same account; never fails. */
  async _reauthorizeOfflineSession(): Promise<boolean> {
    const offlineUser = this.authorizedUser;
    const generation = this.entryGeneration;
    const owned = () => this.mounted && !this.signOutInProgress && this.entryGeneration === generation && this.authorizedUser === offlineUser;
    if (offlineUser === null || !offlineUser.offlineSession || this.signOutInProgress) return false;
    const log = this.services.debugLog;
    const limits = this.limits;
    try {
      if (await this._isNetworkUnavailable()) {
        log('session_reauthorization outcome=skip reason=connectivity_unavailable');
        return false;
      }
      const service = this.requireService();
      const repository = this.requireRepository();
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
      await bindTrackingToGoogle(this.services.tracking, restored.email, service);
      if (!owned()) return false;
      this.setState(() => {
        this.currentUser = restored;
        this.authorizedUser = restored;
      });
      this.widget.diagnostics.credentialsRecovered();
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
    await this.widget.offlineSessionStore.signOut(offlineUser.email).catch(() => undefined);
    if (!owned()) return;
    this.services.livePositions.clearPositions();
    void this.services.tracking.bind(null);
    this.endSession(_authenticationErrorMessage(error));
  }

  _signOutBlocked(): boolean {
    return this.signOutInProgress || this.firstRefreshInProgress;
  }

  /** Refused while anything is unsynchronised; the repository wipes the user before Google signs out. */
  async _signOut(): Promise<void> {
    if (this._signOutBlocked()) return;
    const repository = this.requireRepository();
    let clean: boolean;
    try {
      clean = (await repository.getSyncIssues()).length === 0;
    } catch {
      clean = false;
    }
    if (!clean) {
      if (this.mounted) void showSignOutDialog(this.rootNavigator, 'unsynchronisedWork');
      return;
    }
    if (this._signOutBlocked()) return;
    this.entryGeneration += 1;
    let localSignOutCompleted = false;
    this.setState(() => {
      this.signOutInProgress = true;
    });
    try {
      try {
        const email = this.authorizedUser?.email ?? this.currentUser?.email;
        if (email === undefined) throw new StateError('The authenticated account is unavailable.');
        await repository.signOutSafely({
          email,
          removeSession: () => this.widget.offlineSessionStore.signOut(email),
          after: async () => {
            localSignOutCompleted = true;
            this.widget.diagnostics.deactivate();
            this.services.livePositions.clearPositions();
            await this.services.tracking.bind(null);
            await this.requireService().signOut();
          },
        });
        this._completeLocalSignOut();
      } catch (error) {
        try {
          if (localSignOutCompleted) this._completeLocalSignOut();
          this._handleAuthenticationError(error);
          if (this.mounted) await showSignOutDialog(this.rootNavigator, localSignOutCompleted ? 'googleSignOutIncomplete' : 'signOutNotCompleted');
        } catch (handling) {
          if (this.mounted) {
            this.setState(() => {
              this.signOutInProgress = false;
            });
          }
          throw handling;
        }
      }
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.signOutInProgress = false;
        });
      }
    }
  }

  // A signed-out warden's permits must not stay on the device; a failed clear is tried again at the next start.
  _clearDocuments(): void {
    this.services.documents.clearPdfCache().catch(() => undefined);
  }

  _completeLocalSignOut(): void {
    this._clearDocuments();
    this.reauthorizationRetry.stop();
    if (!this.mounted) return;
    this.setState(() => {
      this.currentUser = null;
      this.authorizedUser = null;
      this.lastEnteredAccount = null;
      this.availableUpdate = null;
      this.requiredUpdate = null;
      this.firstRefreshInProgress = false;
      this.availableUpdateDismissed = false;
    });
    this.requireRepository().setEffectiveUserEmail(null);
  }

  /** The server's update policy for the entering user; every failure is `none`. */
  async _checkMobileUpdatePolicy(user: ZelUser): Promise<ZelMobileUpdateDecision> {
    try {
      const repository = this.requireRepository();
      const [version, policy] = await Promise.all([
        this.requireAppVersion(),
        withinLimit(repository.getMobileUpdatePolicy(user.idToken), policyLimitMs, null, 'The update policy did not arrive in time.'),
      ]);
      return evaluateZelMobileUpdatePolicy(new ZelInstalledVersion(version.version, version.buildNumber), ZelMobilePlatform.android, policy);
    } catch {
      return ZelMobileUpdateDecision.none;
    }
  }

  /** Applies an entry's decision; false when the entry ends here. */
  _applyUpdateDecision(decision: ZelMobileUpdateDecision): boolean {
    switch (decision.kind) {
      case ZelMobileUpdateKind.required:
        this.setState(() => {
          this.requiredUpdate = decision;
          this.availableUpdate = null;
        });
        return false;
      case ZelMobileUpdateKind.available:
        this.setState(() => {
          this.availableUpdate = decision;
          this.availableUpdateDismissed = false;
        });
        return true;
      case ZelMobileUpdateKind.none:
        return true;
    }
  }

  /** Whether the platform took the address is not asked; a failure to try is not caught. */
  async _openZelStore(storeUrl: URL): Promise<void> {
    await this.services.urlLauncher.open(storeUrl);
  }

  async _loadRuntimeBuildInfo(): Promise<ZelRuntimeBuildInfo> {
    const version = await this.requireAppVersion();
    return ZelRuntimeBuildInfoService.forUpdater(this.services.codePushUpdater()).load(version);
  }

  async _observeRuntimeBuildInfo(pending: Promise<ZelRuntimeBuildInfo>): Promise<void> {
    let info: ZelRuntimeBuildInfo;
    try {
      info = await pending;
    } catch {
      return;
    }
    if (!this.mounted) return;
    try {
      this.setState(() => {
        this.latestBuildInfo = info;
        if (info.platform === ZelRuntimePlatform.web || info.nextPatch === null || info.nextPatch === info.currentPatch) {
          this.patchRestartDismissed = false;
        }
        if (!info.webRefreshAvailable) this.webRefreshDismissed = false;
      });
    } catch {
      // A failed rebuild leaves the identity stored.
    }
  }

  _refreshRuntimeBuildInfo(): void {
    // The platform looks for a newer build first, so a waiting one is seen.
    const checked = this.services.checkForNewBuild().catch(() => undefined);
    void this._observeRuntimeBuildInfo(checked.then(() => this._loadRuntimeBuildInfo()));
  }

  _scheduleRuntimeBuildInfoRefresh(): void {
    const { firstMs, everyMs } = this.services.buildInfoRefresh ?? defaultBuildInfoRefresh;
    this.buildInfoTimer = setTimeout(() => {
      this._refreshRuntimeBuildInfo();
      if (!this.mounted) return;
      this.buildInfoTimer = setInterval(() => {
        this._refreshRuntimeBuildInfo();
      }, everyMs);
    }, firstMs);
  }

  private requireService(): GoogleAuthenticationService {
    if (this._authenticationService === null) throw new Error('The root state has not started.');
    return this._authenticationService;
  }

  private requireRepository(): LocalFirstWorkOrderRepository {
    if (this._workOrderRepository === null) throw new Error('The root state has not started.');
    return this._workOrderRepository;
  }

  private requireAppVersion(): Promise<ZelAppVersion> {
    if (this._appVersion === null) throw new Error('The root state has not started.');
    return this._appVersion;
  }
}

/** Binds tracking to a Google user with the token callbacks it renews its credentials through. */
function bindTrackingToGoogle(tracking: ZelAppServices['tracking'], email: string, service: GoogleAuthenticationService): Promise<void> {
  return tracking.bind(email, () => service.resolveGoogleIdToken(), {
    recoverCredential: ({ rejectedToken }) => service.recoverGoogleIdToken({ rejectedToken }),
    reconnectCredential: () => service.reconnectViewingGoogleIdToken(),
  });
}
