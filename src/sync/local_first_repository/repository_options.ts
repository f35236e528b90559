import type { Clock, Timers } from '../../domain';
import type { ConnectivityMonitor } from '../../platform/connectivity';
import type { HttpWorkOrderRepository } from '../http_work_order_repository';
import type { DebugLog } from '../http_work_order_repository/debug_log';
import type { MobileDiagnostics } from '../mobile_diagnostics';
import type { OfflineDatabase } from '../../store';
import type { SecureMutationSecretStore } from '../offline_session_store';

/** What the repository needs of the offline-session store: saving the authorised session. */
export interface AuthorizedSessionStore {
  saveAuthorizedSession(displayName: string, email: string): Promise<void>;
}

/** Every time limit of the repository, in milliseconds. */
export interface RepositoryLimits {
  /** A cached resource is stale this long after its last successful refresh. */
  readonly staleAfterMs: number;
  /** Background refresh attempts of one resource are at least this far apart. */
  readonly refreshSpacingMs: number;
  readonly liveReadMs: number;
  readonly mutationRequestMs: number;
  readonly credentialCallbackMs: number;
  readonly connectivityProbeMs: number;
  /** The pilot's display text read again after a vehicle change. */
  readonly pilotLookupRefreshMs: number;
}

export const defaultRepositoryLimits: RepositoryLimits = {
  staleAfterMs: 300_000,
  refreshSpacingMs: 30_000,
  liveReadMs: 30_000,
  mutationRequestMs: 20_000,
  credentialCallbackMs: 10_000,
  connectivityProbeMs: 3_000,
  pilotLookupRefreshMs: 10_000,
};

export interface LocalFirstWorkOrderRepositoryOptions {
  readonly db: OfflineDatabase;
  readonly diagnostics: MobileDiagnostics;
  readonly http: HttpWorkOrderRepository;
  readonly sessionStore: AuthorizedSessionStore;
  readonly clock?: Clock;
  /** The timers every time limit runs on; the system's when not given. */
  readonly timers?: Timers;
  readonly limits?: Partial<RepositoryLimits>;
  /** A number in [0, 1); the process's general-purpose generator when not given. */
  readonly random?: () => number;
  readonly connectivity?: ConnectivityMonitor;
  readonly debugLog?: DebugLog;
  /** The browser's secure store when not given. */
  readonly mutationSecretStore?: SecureMutationSecretStore;
}
