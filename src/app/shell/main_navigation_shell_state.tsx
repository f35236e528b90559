// The signed-in home's state: which section is shown, the sections' page
// stacks, and the run's background rhythm while a user is signed in.
import type { ReactElement } from 'react';
import { Listenable, type ZelUser } from '../../domain';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { ConnectivityKind } from '../../platform/connectivity';
import type { RoadCatalogue } from '../../road_locations';
import { RoadCatalogueBootstrap } from '../../road_locations/bootstrap';
import {
  WorkOrderRequestException,
  type InvalidateCallback,
  type LocalFirstWorkOrderRepository,
  type OfflineSessionRecovery,
  type RecoverCallback,
  type ResolveCallback,
} from '../../sync';
import { UnsavedChangesCoordinator, ZelNavigatorKey, type SignInAgain } from '../../kit';
import { mapSectionIndex, zelNavigationDestinations } from './navigation_destinations';
import { _ZelDrawer } from '../drawer';
import { DevTrackingScreen, DriversScreen, DtDetailScreen, PilotsScreen } from '../on_demand_screens';
import { CalendarScreen, WorkOrderDetailsScreen, WorkOrdersScreen } from '../../work_orders';
import { scheduledSyncPeriodMs, type MainNavigationShellServices } from './shell_services';
import { workOrderCrewScreens } from './work_order_crew_screens';

export interface MainNavigationShellProps {
  readonly user: ZelUser;
  readonly repository: LocalFirstWorkOrderRepository;
  readonly resolveGoogleIdToken: ResolveCallback;
  readonly recoverGoogleIdToken: RecoverCallback;
  readonly invalidateGoogleIdToken: InvalidateCallback;
  readonly recoverOfflineSession: OfflineSessionRecovery;
  readonly signOut: () => Promise<void>;
  /** The warden's sign-in to renew by hand, shown under the primary screens' app bar while it is due. */
  readonly signInAgain: SignInAgain | null;
  readonly services: MainNavigationShellServices;
}

/** A list of connection kinds means no connectivity only when it is "none" alone. */
export function isConnected(kinds: readonly ConnectivityKind[]): boolean {
  return !(kinds.length === 1 && kinds[0] === 'none');
}

/** The catalogue request's extra retry rule: a rejected sign-in may be renewed meanwhile. */
function isAuthenticationFailure(error: unknown): boolean {
  return error instanceof WorkOrderRequestException && (error.category === 'auth' || error.statusCode === 401);
}

const sectionCount = zelNavigationDestinations.length;

export class _MainNavigationShellState extends Listenable {
  selectedIndex = 0;
  /** Set while a section selection or a sign-out request runs; another one meanwhile is dropped. */
  navigationBusy = false;
  readonly _screens: (ReactElement | null)[] = Array.from({ length: sectionCount }, () => null);
  readonly _sectionNavigatorKeys: readonly ZelNavigatorKey[] = Array.from({ length: sectionCount }, () => new ZelNavigatorKey());
  readonly coordinator = new UnsavedChangesCoordinator();
  /** True exactly while the last lifecycle state reported was "resumed". */
  foreground = true;
  mounted = false;
  private stopLifecycle: (() => void) | null = null;
  private stopConnectivity: (() => void) | null = null;
  private periodicTimer: ReturnType<typeof setInterval> | null = null;
  private bootstrap: RoadCatalogueBootstrap | null = null;
  private roadCatalogue: RoadCatalogue | null = null;
  /** Whether the last connectivity event counted as connected; none before the first. */
  private lastConnected: boolean | null = null;

  constructor(private shellProps: MainNavigationShellProps) {
    super();
    this._screenFor(0);
  }

  get widget(): MainNavigationShellProps {
    return this.shellProps;
  }

  /** A newer user of the same account is read at its next use; built screens keep theirs. */
  didUpdateWidget(widget: MainNavigationShellProps): void {
    this.shellProps = widget;
  }

  /** The account's road-location catalogue. */
  get _roadCatalogue(): RoadCatalogue | null {
    return this.roadCatalogue;
  }

  private get services(): MainNavigationShellServices {
    return this.widget.services;
  }

  initState(): void {
    this.mounted = true;
    const { repository, user } = this.widget;
    this.stopLifecycle = this.services.lifecycle.addListener((state) => {
      this.didChangeAppLifecycleState(state);
    });
    repository.configureMutationCredentialProvider({
      resolve: (request) => this.widget.resolveGoogleIdToken(request),
      invalidate: (request) => this.widget.invalidateGoogleIdToken(request),
      recover: (request) => this.widget.recoverGoogleIdToken(request),
    });
    void this.services.roadCatalogueFor(user.email).then((catalogue) => {
      this.startRoadCatalogue(catalogue);
    });
    repository.setOfflineSessionRecovery(() => this.widget.recoverOfflineSession());
    this.stopConnectivity = this.services.connectivity.addListener((kinds) => {
      this.connectivityChanged(kinds);
    });
    this.periodicTimer = setInterval(() => {
      this._runScheduledSync();
    }, this.services.scheduledSyncPeriodMs ?? scheduledSyncPeriodMs);
  }

  /** Drives the first download of the account's catalogue once its storage has answered. */
  private startRoadCatalogue(catalogue: RoadCatalogue | null): void {
    if (!this.mounted || catalogue === null) return;
    this.roadCatalogue = catalogue;
    const bootstrap = new RoadCatalogueBootstrap({ catalogue, fetch: (entityTag) => this.downloadRoadCatalogue(entityTag), isRetryable: isAuthenticationFailure });
    this.bootstrap = bootstrap;
    // What was observed while the storage was opening.
    if (this.widget.user.offlineSession || this.lastConnected === false) bootstrap.connectivityChanged(false);
    if (!this.foreground) bootstrap.foregroundChanged(false);
    void bootstrap.start();
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.periodicTimer !== null) clearInterval(this.periodicTimer);
    this.periodicTimer = null;
    this.bootstrap?.dispose();
    this.bootstrap = null;
    this.stopConnectivity?.();
    this.stopConnectivity = null;
  }

  /** The catalogue request with the user's current ID token. */
  downloadRoadCatalogue(entityTag: string | null) {
    return this.widget.repository.downloadRoadCatalogue(entityTag, this.widget.user.idToken);
  }

  /** The section's root screen, built on first request and kept with the values it was built with. */
  _screenFor(index: number): ReactElement {
    this._screens[index] ??= this.buildScreen(index);
    return this._screens[index];
  }

  private buildScreen(index: number): ReactElement {
    const { user, repository } = this.widget;
    const onSelectSection = (target: number) => this._selectPrimary(target);
    const crewScreens = workOrderCrewScreens(repository, user.idToken);
    const drawer = (
      <_ZelDrawer
        user={user}
        repository={repository}
        onSelectPrimary={onSelectSection}
        workOrderDetailsPage={(workOrder, ownerEmail) => (
          <WorkOrderDetailsScreen workOrder={workOrder} ownerEmail={ownerEmail} repository={repository} idToken={user.idToken} lifecycle={this.widget.services.lifecycle} crewScreens={crewScreens} />
        )}
      />
    );
    switch (index) {
      case 0:
        return (
          <WorkOrdersScreen
            user={user}
            repository={repository}
            onSignOut={() => this._requestSignOut()}
            drawer={drawer}
            lifecycle={this.widget.services.lifecycle}
            crewScreens={crewScreens}
          />
        );
      case 1:
        return <PilotsScreen user={user} repository={repository} drawer={drawer} />;
      case 2:
        return <DriversScreen user={user} repository={repository} drawer={drawer} />;
      case mapSectionIndex:
        return (
          <DevTrackingScreen
            drawer={drawer}
            download={(entityTag) => this.downloadRoadCatalogue(entityTag)}
            roadCatalogue={this.roadCatalogue}
          />
        );
      default:
        return (
          <CalendarScreen
            user={user}
            repository={repository}
            downtimePage={(entry) => <DtDetailScreen entry={entry} />}
            workOrderPage={(workOrder) => (
              <WorkOrderDetailsScreen
                workOrder={workOrder}
                repository={repository}
                idToken={user.idToken}
                lifecycle={this.widget.services.lifecycle}
                crewScreens={workOrderCrewScreens(repository, user.idToken)}
              />
            )}
          />
        );
    }
  }

  /** Shows the section at its root page; a section left with a guarded form open is walked back first. */
  async _selectPrimary(index: number): Promise<void> {
    if (this.navigationBusy) return;
    this.navigationBusy = true;
    try {
      const current = this._sectionNavigatorKeys[this.selectedIndex]?.current ?? null;
      if (current !== null && this.coordinator.hasForms(current) && !(await this.coordinator.leaveToRoot(current))) return;
      if (!this.mounted) return;
      if (this._screens[index] === null) {
        this._screenFor(index);
        this.notifyListeners();
      }
      const target = this._sectionNavigatorKeys[index]?.current ?? null;
      if (target !== null) {
        if (this.coordinator.hasForms(target)) {
          if (!(await this.coordinator.leaveToRoot(target))) return;
        } else {
          target.popUntil((route) => route.isFirst);
        }
      }
      if (this.mounted && index !== this.selectedIndex) {
        this.selectedIndex = index;
        this.notifyListeners();
      }
    } finally {
      this.navigationBusy = false;
    }
  }

  /** Leaves every section's open forms, then signs out; refusals of the sign-out are the root's to tell. */
  async _requestSignOut(): Promise<void> {
    if (this.navigationBusy) return;
    this.navigationBusy = true;
    try {
      if (await this._leaveEditingSections()) await this.widget.signOut();
    } finally {
      this.navigationBusy = false;
    }
  }

  /** Walks every section holding a guarded form back to its root, in order; the first refusal ends it. */
  async _leaveEditingSections(): Promise<boolean> {
    for (const key of this._sectionNavigatorKeys) {
      const navigator = key.current;
      if (navigator === null || !this.coordinator.hasForms(navigator)) continue;
      if (!(await this.coordinator.leaveToRoot(navigator))) return false;
    }
    return this.mounted;
  }

  /** Starts a scheduled sync while the application is in the foreground; the repository coalesces runs. */
  _runScheduledSync(): void {
    if (!this.foreground) {
      this.services.debugLog('background_sync action=skip reason=background_lifecycle');
      return;
    }
    void this.widget.repository.runScheduledSync(this.widget.user.idToken);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.foreground = state === 'resumed';
    this.bootstrap?.foregroundChanged(this.foreground);
    if (state !== 'resumed') return;
    this.services.debugLog('sync_lifecycle action=resume');
    this._runScheduledSync();
    void this.services.diagnostics.sendNow();
  }

  connectivityChanged(kinds: readonly ConnectivityKind[]): void {
    const connected = isConnected(kinds);
    this.lastConnected = connected;
    this.bootstrap?.connectivityChanged(connected);
    this.services.diagnostics.observeConnectivity(connected);
    this.services.broadcastConnectivityChanged(connected);
    const { repository, user } = this.widget;
    if (!connected) {
      repository.handleConnectivityUnavailable();
      return;
    }
    void repository.handleConnectivityRestored(user.idToken);
    this._runScheduledSync();
    void this.services.diagnostics.sendNow();
  }
}
