import { createContext, useContext, type ReactNode } from 'react';
import { useListenable } from '../use_listenable';
import type { ZelTextSizeController } from './zel_text_size_controller';

const ControllerContext = createContext<ZelTextSizeController | null>(null);

/** Hands the text-size controller down to every screen. */
export function ZelTextSizeScope({ controller, children }: { controller: ZelTextSizeController; children?: ReactNode }) {
  return <ControllerContext value={controller}>{children}</ControllerContext>;
}

// A hook: the caller re-renders whenever the controller notifies.
function useNearestController(): ZelTextSizeController | null {
  const controller = useContext(ControllerContext);
  useListenable(controller, (model) => model?.level);
  return controller;
}

/**
 * The controller of the nearest scope, or null. It is a hook: call it at the
 * top level of a component, which then re-renders with every change of level.
 */
ZelTextSizeScope.maybeOf = useNearestController;
