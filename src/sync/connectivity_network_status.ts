import type { ConnectivityMonitor } from '../platform/connectivity';

/** The one-shot check of whether the device has no network at all. */
export class ConnectivityNetworkStatus {
  constructor(private readonly monitor: ConnectivityMonitor) {}

  /** Offline exactly when the only kind reported is "none"; an empty answer is not offline. */
  async isOffline(): Promise<boolean> {
    const kinds = await this.monitor.checkConnectivity();
    return kinds.length === 1 && kinds[0] === 'none';
  }
}
