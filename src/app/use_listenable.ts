import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../domain';

/**
 * Reads `select` of a model and re-renders whenever the model notifies. Models
 * notify without saying what changed, so the snapshot is a change counter and
 * the selected value is read fresh on each render.
 */
export function useListenable<M extends Listenable | null, T>(model: M, select: (model: M) => T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (model === null) return () => undefined;
      const listener = () => {
        version.current += 1;
        onChange();
      };
      model.addListener(listener);
      return () => { model.removeListener(listener); };
    },
    [model],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return select(model);
}
