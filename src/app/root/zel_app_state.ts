// The composition root of the running application: created once, it builds
// the authentication service, connects the single services of the run,
// restores the session, chooses the first screen and keeps the update
// decisions and the running build's identity.
import { Listenable, StateError, ZelInstalledVersion, ZelMobilePlatform, ZelMobileUpdateDecision, ZelMobileUpdateKind, evaluateZelMobileUpdatePolicy, withinLimit, type ZelUser } from '../../domain';
import {
  ZelAppVersion,
  ZelRuntimeBuildInfoService,
  ZelRuntimePlatform,
  WorkOrderRequestException,
  type SecureOfflineSessionStore,
  type LocalFirstWorkOrderRepository,
  type MobileDiagnostics,
  type ZelRuntimeBuildInfo,
} from '../../sync';
import { SharedPreferencesTextSizePreferenceStore, ZelNavigator, ZelTextSize, ZelTextSizeController } from '../kit';
import { GoogleSignInException } from '../../platform/google_sign_in';
import type { GoogleAuthenticationService } from '../authentication';
import { showSignOutDialog } from './sign_out_dialogs';
import { defaultBuildInfoRefresh, type ZelAppServices } from './root_services';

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

/** Accounts are compared trimmed and in lower case. */
function accountOf(email: string): string {
  return email.trim().toLowerCase();
}

/** What the sign-in screen says of a failed sign-in or entry; first match wins. */
export function _authenticationErrorMessage(error: unknown): string {
  if (error instanceof WorkOrderRequestException) {
    if (error.statusCode === 403) return 'This Google account is not authorised to use ZEL.';
    if (error.statusCode === 401 || error.category === 'auth') return 'Google authentication could not be verified. Please sign in again.';
  }
  if (error instanceof GoogleSignInException && error.code === 'canceled') return 'Sign-in was cancelled.';
  return 'Google sign-in failed. Please try again.';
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
  credentialRecoverySubscription: (() => void) | null = null;
  buildInfoTimer: ReturnType<typeof setTimeout> | null = null;
  latestBuildInfo: ZelRuntimeBuildInfo | null = null;
  /** The application's outer navigator, where the sign-out dialogs open. */
  readonly rootNavigator = new ZelNavigator(null, null);
  mounted = false;

  constructor(readonly widget: ZelAppProps) {
    super();
  }

  get services(): ZelAppServices {
    return this.widget.services;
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
          this._handleAuthenticationError(error);
        },
      ),
      '_authenticationSubscription',
    );
    this.credentialRecoverySubscription = service.credentialRecoveryEvents.listen((email) => {
      this._handleCredentialRecovery(email);
    });
    void this._initializeAuthentication();
    void this._textSizeController.load();
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this.entryGeneration += 1;
    this._authenticationSubscription?.();
    this.credentialRecoverySubscription?.();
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

  async _initializeAuthentication(): Promise<void> {
    const service = this.requireService();
    try {
      await service.initialize();
      const user = await service.restoreSession();
      if (!this.mounted) return;
      if (user !== null) await this._enterAuthenticatedApp(user);
      if (!this.mounted) return;
      this.setState(() => {
        this.initialized = true;
      });
    } catch (error) {
      this._handleAuthenticationError(error);
    }
  }

  async _signIn(): Promise<void> {
    if (this.interactiveSignInInProgress) return;
    this.setState(() => {
      this.interactiveSignInInProgress = true;
      this.signInError = null;
    });
    try {
      const user = await this.requireService().signInWithGoogle();
      await this._enterAuthenticatedApp(user);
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
      void tracking
        .bind(user.email, () => service.resolveGoogleIdToken(), {
          recoverCredential: () => service.recoverGoogleIdToken(),
          reconnectCredential: () => service.reconnectViewingGoogleIdToken(),
        })
        .catch(() => undefined);
      if (!current()) return;
      const decision = await this._checkMobileUpdatePolicy(user);
      if (!current()) return;
      if (!this._applyUpdateDecision(decision)) return;
    }
    const firstRefresh = !user.offlineSession && (this.lastEnteredAccount !== account || this.currentUser?.offlineSession === true);
    this.lastEnteredAccount = account;
    await repository.activateUser(user);
    this.widget.diagnostics.activate(user.email, () => service.resolveGoogleIdToken());
    repository.configureMutationCredentialProvider({
      resolve: ({ fallbackToken }) => service.resolveGoogleIdToken({ fallbackToken }),
      invalidate: ({ rejectedToken }) => service.invalidateGoogleIdToken({ rejectedToken }),
      recover: ({ rejectedToken }) => service.recoverGoogleIdToken({ rejectedToken }),
    });
    if (!this.mounted) return;
    this.setState(() => {
      this.currentUser = user;
      this.authorizedUser = user;
      this.signInError = null;
      if (firstRefresh) this.firstRefreshInProgress = true;
    });
    if (!firstRefresh) return;
    await repository.refreshOfflineData(user.idToken).catch(() => undefined);
    if (!this.mounted) return;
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
      this.entryGeneration += 1;
      this.widget.diagnostics.deactivate();
      this.setState(() => {
        this.currentUser = null;
        this.authorizedUser = null;
        this.signInError = null;
        this.lastEnteredAccount = null;
        this.firstRefreshInProgress = false;
      });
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

  _handleAuthenticationError(error: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.interactiveSignInInProgress = false;
      this.initialized = true;
      this.signInError = _authenticationErrorMessage(error);
    });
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
