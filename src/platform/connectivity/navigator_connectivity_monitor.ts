// The browser knows only whether it believes it is online, not over which kind
// of connection: online is reported as "other", offline as "none".
import type { ConnectivityKind, ConnectivityListener, ConnectivityMonitor } from './connectivity_monitor';

type OnlineTarget = Pick<Window, 'addEventListener' | 'removeEventListener'> & { readonly navigator: Pick<Navigator, 'onLine'> };

export class NavigatorConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly page: OnlineTarget = window) {}

  checkConnectivity(): Promise<readonly ConnectivityKind[]> {
    return Promise.resolve(this.kinds());
  }

  addListener(listener: ConnectivityListener): () => void {
    const changed = (): void => {
      listener(this.kinds());
    };
    this.page.addEventListener('online', changed);
    this.page.addEventListener('offline', changed);
    return () => {
      this.page.removeEventListener('online', changed);
      this.page.removeEventListener('offline', changed);
    };
  }

  private kinds(): readonly ConnectivityKind[] {
    return this.page.navigator.onLine ? ['other'] : ['none'];
  }
}
