import { createContext, useContext } from 'react';
import type { ZelNavigator } from './zel_navigator';
import type { ZelRoute } from './zel_route';

export const ZelNavigatorContext = createContext<ZelNavigator | null>(null);
export const ZelRouteContext = createContext<ZelRoute | null>(null);

/** The navigator whose route shows the caller, or none outside every navigator. */
export function useZelNavigator(): ZelNavigator | null {
  return useContext(ZelNavigatorContext);
}

/** The route that shows the caller, or none. */
export function useZelRoute(): ZelRoute | null {
  return useContext(ZelRouteContext);
}
