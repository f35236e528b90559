// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserBackBridge } from './browser_back';
import { ZelNavigator } from './zel_navigator';

/**
 * Going back is asynchronous, so the listener is added first. It is registered after the bridge's
 * own listener, which means the bridge has already reacted when the promise resolves.
 */
function back(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => { resolve(); }, { once: true });
    window.history.back();
  });
}

describe('BrowserBackBridge', () => {
  it('spends the sentinel on a back with nothing to go back from, and puts it back on the next navigation', async () => {
    const navigator = new ZelNavigator(null, 'root');
    const bridge = new BrowserBackBridge(window, () => navigator.maybePop());
    bridge.attach();
    navigator.treeChanges.addListener(() => { bridge.arm(); });
    const armed: unknown = window.history.state;
    const length = window.history.length;

    void navigator.pushPage('details');
    await back();
    // The back action popped the details page, and the bridge then pushed a new sentinel over the
    // spent one, so the history length is unchanged.
    expect(navigator.routes).toHaveLength(1);
    expect(window.history.state).toEqual(armed);
    expect(window.history.length).toBe(length);

    // Only the first page is left, so maybePop gives false and the sentinel stays spent.
    await back();
    expect(window.history.state).not.toEqual(armed);

    void navigator.pushPage('details');
    expect(window.history.state).toEqual(armed);
    expect(window.history.length).toBe(length);
    bridge.detach();
  });
});
