// The single services of the run that the shell follows and drives, handed in
// by the composition root so tests can move them by hand.
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { ConnectivityMonitor } from '../../platform/connectivity';
import type { RoadCatalogue } from '../../road_locations';
import type { DebugLog, MobileDiagnostics } from '../../sync';

export interface MainNavigationShellServices {
  readonly lifecycle: AppLifecycle;
  /** The run's one connectivity monitor, the repository's too. */
  readonly connectivity: ConnectivityMonitor;
  readonly diagnostics: Pick<MobileDiagnostics, 'sendNow' | 'observeConnectivity'>;
  /** Tells the tracking service's broadcast mode controller of a connectivity change. */
  readonly broadcastConnectivityChanged: (connected: boolean) => void;
  /** The account's road-location catalogue, once its storage is ready; none where there is no storage. */
  readonly roadCatalogueFor: (email: string) => Promise<RoadCatalogue | null>;
  readonly debugLog: DebugLog;
  /** The period of the scheduled sync; 300 seconds. */
  readonly scheduledSyncPeriodMs?: number;
}

export const scheduledSyncPeriodMs = 300_000;
