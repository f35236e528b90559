import { useMemo } from 'react';
import { useZelNavigator, useZelRoute, type ZelNavigator } from './navigator';
import { useZelSnackBars, type ZelSnackBars } from './snack_bar_host';

/** What an action started on a page needs of it after a wait. */
export interface ZelPageContext {
  readonly navigator: ZelNavigator;
  readonly snackBars: ZelSnackBars | null;
  /** The page is still shown: its route is in a shown navigator's history. */
  readonly mounted: boolean;
  /** Closes this page, also when another page has been opened over it meanwhile. */
  close(result?: unknown): void;
}

/** The calling page's context, or none outside every navigator. */
export function useZelPageContext(): ZelPageContext | null {
  const navigator = useZelNavigator();
  const route = useZelRoute();
  const snackBars = useZelSnackBars();
  return useMemo(() => {
    if (navigator === null) return null;
    return {
      navigator,
      snackBars,
      get mounted() {
        return navigator.mounted && (route === null || route.isActive);
      },
      close(result) {
        if (route !== null && !route.isCurrent) navigator.removeRoute(route, result);
        else navigator.pop(result);
      },
    };
  }, [navigator, route, snackBars]);
}
