// The composition root of the running application: created once, it builds
// the authentication service, connects the single services of the run,
// restores the session, chooses the first screen and keeps the update
// decisions and the running build's identity.
import { Listenable, ZelInstalledVersion, ZelMobilePlatform, ZelMobileUpdateDecision, ZelMobileUpdateKind, evaluateZelMobileUpdatePolicy, withinLimit, type ZelUser } from '../../domain';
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
    this.credentialRecoverySubscription = service.credentialRecoveryEvents.listen(() => undefined);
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

  // Session restore without entering: the entry comes with the signed-in flow.
  async _initializeAuthentication(): Promise<void> {
    const service = this.requireService();
    try {
      await service.initialize();
      await service.restoreSession();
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
      await this.requireService().signInWithGoogle();
      if (!this.mounted) return;
      this.setState(() => {
        this.interactiveSignInInProgress = false;
      });
    } catch (error) {
      this._handleAuthenticationError(error);
    }
  }

  _signInReviewer(): void {}

  _handleAuthenticationEvent(user: ZelUser | null): void {
    if (user !== null || !this.mounted) return;
    this.setState(() => {
      this.entryGeneration += 1;
      this.currentUser = null;
      this.authorizedUser = null;
    });
  }

  _handleAuthenticationError(error: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.interactiveSignInInProgress = false;
      this.initialized = true;
      this.signInError = _authenticationErrorMessage(error);
    });
  }

  async _signOut(): Promise<void> {
    if (this.signOutInProgress) return;
    this.signOutInProgress = true;
    try {
      await this.requireService().signOut();
    } finally {
      this.signOutInProgress = false;
    }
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
