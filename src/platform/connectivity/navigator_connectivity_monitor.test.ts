// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NavigatorConnectivityMonitor } from './navigator_connectivity_monitor';

function setOnline(online: boolean): void {
  // Must come before the event, because the monitor rereads onLine when the event fires. Being
  // configurable lets the next call redefine the property.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('the browser connectivity monitor', () => {
  it('answers "none" alone while offline and tells each online and offline event until stopped', async () => {
    setOnline(true);
    const monitor = new NavigatorConnectivityMonitor();
    expect(await monitor.checkConnectivity()).toEqual(['other']);
    const seen: (readonly string[])[] = [];
    const stop = monitor.addListener((kinds) => seen.push(kinds));
    setOnline(false);
    expect(await monitor.checkConnectivity()).toEqual(['none']);
    setOnline(true);
    stop();
    setOnline(false);
    // The first setOnline(true) precedes the listener and the last setOnline(false) follows stop,
    // so just the two changes between them are seen.
    expect(seen).toEqual([['none'], ['other']]);
  });
});
