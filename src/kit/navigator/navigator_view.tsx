import Dialog from '@mui/material/Dialog';
import { useEffect, type ReactNode } from 'react';
import { useListenable } from '../use_listenable';
import { ZelNavigatorContext, ZelRouteContext } from './navigator_context';
import { RouteErrorBoundary } from './route_error_boundary';
import type { ZelNavigator } from './zel_navigator';
import type { ZelRoute } from './zel_route';

/**
 * Draws a navigator's routes. Every route stays mounted, so a page under the
 * top one keeps its state; only pages covered by another page are hidden.
 * `base` stands in for the first route's content (the application root
 * changes its first screen by state, not by navigation).
 */
export function ZelNavigatorView({ navigator, base }: { navigator: ZelNavigator; base?: ReactNode }) {
  const routes = useListenable(navigator, (model) => [...model.routes]);
  useEffect(() => {
    navigator.setMounted(true);
    return () => {
      navigator.setMounted(false);
    };
  }, [navigator]);
  const lastPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <ZelNavigatorContext.Provider value={navigator}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {routes.map((route, index) => (
          <ZelRouteContext.Provider key={route.id} value={route}>
            {route.kind === 'dialog' ? (
              <ZelDialogFrame route={route}>
                <RouteErrorBoundary>{route.content}</RouteErrorBoundary>
              </ZelDialogFrame>
            ) : (
              <div
                aria-hidden={index < lastPage || undefined}
                style={{ position: 'absolute', inset: 0, display: index < lastPage ? 'none' : 'flex', flexDirection: 'column' }}
              >
                <RouteErrorBoundary>{index === 0 && base !== undefined ? base : route.content}</RouteErrorBoundary>
              </div>
            )}
          </ZelRouteContext.Provider>
        ))}
      </div>
    </ZelNavigatorContext.Provider>
  );
}

/** A modal dialog: Escape is a back action, and so is a tap outside when the route allows it. */
function ZelDialogFrame({ route, children }: { route: ZelRoute; children: ReactNode }) {
  return (
    <Dialog
      open
      maxWidth={false}
      onClose={(_event, reason) => {
        if (!route.isCurrent) return;
        if (reason === 'backdropClick' && !route.barrierDismissible) return;
        route.navigator?.maybePop();
      }}
    >
      {children}
    </Dialog>
  );
}
