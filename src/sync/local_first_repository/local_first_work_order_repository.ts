// The one object through which the screens and the shell reach data. Its
// operations come from the area modules listed in repository_areas.ts; the
// class itself holds only the state the screens read. Its type shows the
// public members only; the areas reach each other through RepositoryInternals.
import { createSystemClock, systemTimers, type Listenable } from '../../domain';
import { NavigatorConnectivityMonitor } from '../../platform/connectivity';
import { createBrowserSecureStore } from '../../platform/secure_store';
import { ConnectivityNetworkStatus } from '../connectivity_network_status';
import { throttledDebugLog } from '../http_work_order_repository/debug_log';
import { SecureMutationSecretStore } from '../offline_session_store';
import { WorkOrderRepository } from '../work_order_repository';
import { cachedCapability } from './session/capabilities_area';
import type { DataRefreshResult } from './refresh/data_refresh_result';
import { repositoryAreas } from './repository_areas';
import type { RepositoryDataChange } from './repository_data_change';
import type { RepositoryDependencies, RepositoryInternals } from './repository_dependencies';
import { defaultRepositoryLimits, type LocalFirstWorkOrderRepositoryOptions } from './repository_options';
import type { PublicRepositoryMembers } from './repository_public_members';
import { RepositoryState } from './repository_state';

/** A notifier the screens listen to and read, but never set. */
export type ReadonlyNotifier<T> = Listenable & { readonly value: T };

const dependencies = new WeakMap<LocalFirstWorkOrderRepository, RepositoryDependencies>();

/** The dependencies a repository was assembled with; for the repository's own tests. */
export function repositoryDependencies(repository: LocalFirstWorkOrderRepository): RepositoryDependencies {
  return dependencies.get(repository)!;
}

// Declares on the class the public members that the constructor assigns from the areas.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface LocalFirstWorkOrderRepository extends PublicRepositoryMembers {}

/** The hashing code is loaded only when a secret is first reached. */
const loadBrowserSha256 = async () => (await import('../../platform/sha256')).createBrowserSha256;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LocalFirstWorkOrderRepository extends WorkOrderRepository {
  private readonly state = new RepositoryState();

  constructor(options: LocalFirstWorkOrderRepositoryOptions) {
    super();
    const deps: RepositoryDependencies = {
      db: options.db,
      http: options.http,
      diagnostics: options.diagnostics,
      sessionStore: options.sessionStore,
      mutationSecretStore: options.mutationSecretStore ?? new SecureMutationSecretStore(createBrowserSecureStore(), loadBrowserSha256),
      clock: options.clock ?? createSystemClock(),
      timers: options.timers ?? systemTimers,
      limits: { ...defaultRepositoryLimits, ...options.limits },
      random: options.random ?? Math.random,
      networkStatus: new ConnectivityNetworkStatus(options.connectivity ?? new NavigatorConnectivityMonitor()),
      debugLog: options.debugLog ?? throttledDebugLog(),
      state: this.state,
      notifyRepositoryListeners: () => {
        this.notifyListeners();
      },
      // Every area's members are assigned below, the internal ones included.
      repo: this as unknown as RepositoryInternals,
    };
    dependencies.set(this, deps);
    for (const area of repositoryAreas) Object.assign(this, area(deps));
  }

  /** Changes whenever the flags, counts or progress below may have changed. */
  get syncStatusListenable(): ReadonlyNotifier<number> {
    return this.state.syncStatus;
  }

  get dataChanges(): ReadonlyNotifier<RepositoryDataChange | null> {
    return this.state.dataChanges;
  }

  get lastDataChange(): RepositoryDataChange | null {
    return this.state.dataChanges.value;
  }

  /** The platform reported no network, and no server answer has arrived since. */
  get isOffline(): boolean {
    return this.state.offline;
  }

  /** The last authenticated request failed in transport or timed out, and none has succeeded since. */
  get isServerUnreachable(): boolean {
    return this.state.serverUnreachable;
  }

  /** A push pass is running. */
  get isPushRunning(): boolean {
    return this.state.pushRunning;
  }

  /** True exactly while the active user entered through the offline session. */
  get isOfflineSessionUser(): boolean {
    return this.state.activeUser?.offlineSession === true;
  }

  get cachedCanUpdateWoStatus(): boolean {
    return cachedCapability(this.state);
  }

  get pendingMutationCount(): number {
    return this.state.pendingCount;
  }

  override get totalUnsyncedMutationCount(): number {
    return this.state.pendingCount + this.state.failedCount + this.state.conflictCount;
  }

  override get totalAttentionCount(): number {
    return this.state.failedCount + this.state.conflictCount;
  }

  get fullSyncRunning(): boolean {
    return this.state.fullSyncRunning;
  }

  get fullSyncCompletedResources(): number | null {
    return this.state.fullSyncCompletedResources;
  }

  get fullSyncTotalResources(): number | null {
    return this.state.fullSyncTotalResources;
  }

  get lastDataRefreshResult(): DataRefreshResult | null {
    return this.state.lastDataRefreshResult;
  }
}
