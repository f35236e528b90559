import type { Clock, Timers } from '../../domain';
import type { OfflineDatabase } from '../../store';
import type { ConnectivityNetworkStatus } from '../connectivity_network_status';
import type { HttpWorkOrderRepository } from '../http_work_order_repository';
import type { DebugLog } from '../http_work_order_repository/debug_log';
import type { MobileDiagnostics } from '../mobile_diagnostics';
import type { SecureMutationSecretStore } from '../offline_session_store';
import type { LocalFirstWorkOrderRepository } from './local_first_work_order_repository';
import type { RepositoryMembers } from './repository_areas';
import type { AuthorizedSessionStore, RepositoryLimits } from './repository_options';
import type { RepositoryState } from './repository_state';

/** The repository as its areas see it: the public face and every member the areas share. */
export type RepositoryInternals = LocalFirstWorkOrderRepository & RepositoryMembers;

/**
 * What every area of the repository is built from. Members of other areas are
 * reached through `repo` when they are called, never copied at build time.
 */
export interface RepositoryDependencies {
  readonly db: OfflineDatabase;
  readonly http: HttpWorkOrderRepository;
  readonly diagnostics: MobileDiagnostics;
  readonly sessionStore: AuthorizedSessionStore;
  readonly mutationSecretStore: SecureMutationSecretStore;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly limits: RepositoryLimits;
  readonly random: () => number;
  readonly networkStatus: ConnectivityNetworkStatus;
  readonly debugLog: DebugLog;
  readonly state: RepositoryState;
  /** Tells the repository's own listeners. */
  readonly notifyRepositoryListeners: () => void;
  readonly repo: RepositoryInternals;
}
