// The composition root of the running application: created once, it builds
// the authentication service, connects the single services of the run,
// restores the session, chooses the first screen and keeps the update
// decisions and the running build's identity. It holds the state the root
// view reads; entry, sign-in, offline recovery, sign-out and the update gate
// are parts of their own, to which its members forward.
import { Listenable, type ZelMobileUpdateDecision, type ZelUser } from '../../domain';
import { ZelAppVersion, ZelRuntimeBuildInfoService, type SecureOfflineSessionStore, type LocalFirstWorkOrderRepository, type MobileDiagnostics, type ZelRuntimeBuildInfo } from '../../sync';
import { SharedPreferencesTextSizePreferenceStore, ZelNavigator, ZelTextSize, ZelTextSizeController, type SignInAgain } from '../../kit';
import type { GoogleAuthenticationService } from '../authentication';
import { OfflineRecovery } from './offline_recovery';
import { ReauthorizationRetry } from './reauthorization_retry';
import { RootEntry } from './root_entry';
import { defaultRootLimits, type RootLimits, type ZelAppServices } from './root_services';
import { RootSignIn } from './root_sign_in';
import { RootSignOut } from './root_sign_out';
import { UpdateGate } from './update_gate';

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
  /** The offline store could only be read: the phone's storage is full. */
  readonly storageFull?: boolean;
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
  latestBuildInfo: ZelRuntimeBuildInfo | null = null;
  /** The application's outer navigator, where the sign-out dialogs open. */
  readonly rootNavigator = new ZelNavigator(null, null);
  mounted = false;
  /** The offline session's next re-authorisation while the last ones failed. */
  readonly reauthorizationRetry: ReauthorizationRetry;

  private readonly entry = new RootEntry(this);
  private readonly signIn = new RootSignIn(this);
  private readonly offlineRecovery = new OfflineRecovery(this);
  private readonly signOut = new RootSignOut(this);
  private readonly updateGate = new UpdateGate(this);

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

  get limits(): RootLimits {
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
    this.signOut.clearDocuments();
    this._textSizeController = once(
      this._textSizeController,
      new ZelTextSizeController(ZelTextSize.compact, new SharedPreferencesTextSizePreferenceStore(services.preferences)),
      '_textSizeController',
    );
    this._appVersion = once(this._appVersion, ZelAppVersion.load(services.packageInfo), '_appVersion');
    this._runtimeBuildInfo = once(this._runtimeBuildInfo, this._loadRuntimeBuildInfo(), '_runtimeBuildInfo');
    void this._observeRuntimeBuildInfo(this._runtimeBuildInfo);
    this.updateGate._scheduleRuntimeBuildInfoRefresh();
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
          this._handleAuthenticationError(error, { initialize: !this.entry.restoringAtStartUp });
        },
      ),
      '_authenticationSubscription',
    );
    this.credentialRecoverySubscription = service.credentialRecoveryEvents.listen((email) => {
      this.signIn.handleCredentialRecovery(email);
    });
    this.offlineRecovery.observeNetworkReturn(service);
    void this.entry._initializeAuthentication();
    void this._textSizeController.load();
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this.entryGeneration += 1;
    this._authenticationSubscription?.();
    this.credentialRecoverySubscription?.();
    this.offlineRecovery.stopObservingNetwork();
    this.reauthorizationRetry.stop();
    this.widget.diagnostics.deactivate();
    this.services.tracking.detachLocalEligibilitySource();
    this.services.tracking.releaseCredentialBinding();
    this.updateGate.stopRefreshing();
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
    return this.updateGate.overlays();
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

  /** Ends the in-app session: nobody is signed in and the sign-in screen shows `signInError`. */
  endSession(signInError: string | null): void {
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

  // Entry.

  /** True only when the connectivity check answers offline in time; a failure counts as online. */
  _isNetworkUnavailable(): Promise<boolean> {
    return this.entry._isNetworkUnavailable();
  }

  /** One entry per account at a time; a newer entry voids older ones at their next test. */
  _enterAuthenticatedApp(user: ZelUser): Promise<void> {
    return this.entry._enterAuthenticatedApp(user);
  }

  // Sign-in.

  _signIn(): Promise<void> {
    return this.signIn._signIn();
  }

  /** The sign-in-again prompt's sign-in: only the warden's own account enters again. */
  startSignInAgain(): Promise<void> {
    return this.signIn.startSignInAgain();
  }

  /** The shell's sign-in-again prompt over the service's flag. */
  get signInAgain(): SignInAgain {
    return this.signIn.signInAgain;
  }

  _signInReviewer(): void {}

  _handleAuthenticationEvent(user: ZelUser | null): void {
    this.signIn._handleAuthenticationEvent(user);
  }

  /** `initialize` off leaves the loading screen in place (the start-up restore ends it). */
  _handleAuthenticationError(error: unknown, options: { initialize?: boolean } = {}): void {
    this.signIn._handleAuthenticationError(error, options);
  }

  // Offline recovery and sign-out.

  /** One re-authorisation at a time, asked for by the repository and by the retry. */
  _recoverOfflineSession(): Promise<boolean> {
    return this.offlineRecovery._recoverOfflineSession();
  }

  /** Refused while anything is unsynchronised; the repository wipes the user before Google signs out. */
  _signOut(): Promise<void> {
    return this.signOut._signOut();
  }

  // The update gate and the running build's identity.

  /** The server's update policy for the entering user; every failure is `none`. */
  _checkMobileUpdatePolicy(user: ZelUser): Promise<ZelMobileUpdateDecision> {
    return this.updateGate._checkMobileUpdatePolicy(user);
  }

  /** Applies an entry's decision; false when the entry ends here. */
  applyUpdateDecision(decision: ZelMobileUpdateDecision): boolean {
    return this.updateGate.applyUpdateDecision(decision);
  }

  /** Whether the platform took the address is not asked; a failure to try is not caught. */
  async _openZelStore(storeUrl: URL): Promise<void> {
    await this.services.urlLauncher.open(storeUrl);
  }

  async _loadRuntimeBuildInfo(): Promise<ZelRuntimeBuildInfo> {
    const version = await this.requireAppVersion();
    return ZelRuntimeBuildInfoService.forUpdater(this.services.codePushUpdater(), this.services.shownPlatform).load(version);
  }

  async _observeRuntimeBuildInfo(pending: Promise<ZelRuntimeBuildInfo>): Promise<void> {
    await this.updateGate._observeRuntimeBuildInfo(pending);
  }

  requireService(): GoogleAuthenticationService {
    if (this._authenticationService === null) throw new Error('The root state has not started.');
    return this._authenticationService;
  }

  requireRepository(): LocalFirstWorkOrderRepository {
    if (this._workOrderRepository === null) throw new Error('The root state has not started.');
    return this._workOrderRepository;
  }

  requireAppVersion(): Promise<ZelAppVersion> {
    if (this._appVersion === null) throw new Error('The root state has not started.');
    return this._appVersion;
  }
}
