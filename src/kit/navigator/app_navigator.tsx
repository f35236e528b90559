import { useEffect, useState, type ReactNode } from 'react';
import { ZelSnackBarHost } from '../snack_bar_host';
import { BrowserBackBridge, type BrowserBackWindow } from './browser_back';
import { ZelNavigatorView } from './navigator_view';
import { ZelNavigator } from './zel_navigator';

/**
 * The application's outer navigator, where dialogs open, with the snack-bar
 * host; the browser's back action goes to it. `children` is the current
 * first screen. `backWindow` null leaves the browser history alone.
 */
export function ZelAppNavigator({
  children,
  backWindow = window,
  navigator: given,
}: {
  children?: ReactNode;
  backWindow?: BrowserBackWindow | null;
  /** The navigator to show, when its owner keeps it; a new one otherwise. */
  navigator?: ZelNavigator;
}) {
  const [navigator] = useState(() => given ?? new ZelNavigator(null, null));
  useEffect(() => {
    if (backWindow === null) return;
    const bridge = new BrowserBackBridge(backWindow, () => navigator.maybePop());
    const arm = () => {
      bridge.arm();
    };
    bridge.attach();
    navigator.treeChanges.addListener(arm);
    return () => {
      navigator.treeChanges.removeListener(arm);
      bridge.detach();
    };
  }, [navigator, backWindow]);
  return (
    <ZelSnackBarHost>
      <ZelNavigatorView navigator={navigator} base={children} />
    </ZelSnackBarHost>
  );
}
