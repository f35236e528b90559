import { describe, expect, it } from 'vitest';
import { FakeConnectivityMonitor, type ConnectivityKind } from '../platform/connectivity';
import { ConnectivityNetworkStatus } from './connectivity_network_status';

describe('the connectivity probe', () => {
  it.each<[readonly ConnectivityKind[], boolean]>([
    [['none'], true],
    [['wifi', 'none'], false],
    [['mobile'], false],
    [[], false],
  ])('%j is offline: %s', async (kinds, offline) => {
    expect(await new ConnectivityNetworkStatus(new FakeConnectivityMonitor(kinds)).isOffline()).toBe(offline);
  });
});
