export type { ConnectivityKind, ConnectivityListener, ConnectivityMonitor } from './connectivity_monitor';
export { NavigatorConnectivityMonitor } from './navigator_connectivity_monitor';
export { FakeConnectivityMonitor } from './fake_connectivity_monitor';
