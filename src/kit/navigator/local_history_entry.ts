import { useEffect, useRef } from 'react';
import { useZelRoute } from './navigator_context';

/**
 * While `open`, keeps a step in the enclosing route's history, so a back
 * action (or a walk back to the root) closes it first through `onClose`:
 * drawers and other panels drawn over a page use it.
 */
export function useZelLocalHistoryEntry(open: boolean, onClose: () => void): void {
  const route = useZelRoute();
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open || route === null) return;
    let removedByPop = false;
    const entry = {
      onRemove() {
        removedByPop = true;
        close.current();
      },
    };
    route.addLocalHistoryEntry(entry);
    return () => {
      if (!removedByPop) route.removeLocalHistoryEntry(entry);
    };
  }, [open, route]);
}
