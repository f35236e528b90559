import { Listenable } from '../domain';
import type { ZelNavigator } from '../kit';

/**
 * The application's route observer: follows the outer navigator so the live
 * map can learn when another screen covers it. Listeners hear every change.
 */
export class TrackingRouteObserver extends Listenable {
  private observed: ZelNavigator | null = null;
  private readonly onChange = () => {
    this.notifyListeners();
  };

  /** The number of routes on the observed navigator, 0 when none is observed. */
  get routeCount(): number {
    return this.observed?.routes.length ?? 0;
  }

  /** The number of pages (dialogs left out) on the observed navigator, 0 when none is observed. */
  get pageCount(): number {
    return this.observed?.routes.filter((route) => route.kind === 'page').length ?? 0;
  }

  /** Follows `navigator`; answers how to stop. */
  observe(navigator: ZelNavigator): () => void {
    this.observed?.treeChanges.removeListener(this.onChange);
    this.observed = navigator;
    navigator.treeChanges.addListener(this.onChange);
    return () => {
      navigator.treeChanges.removeListener(this.onChange);
      if (this.observed === navigator) this.observed = null;
    };
  }
}

export const trackingRouteObserver = new TrackingRouteObserver();
