import { useMemo, useSyncExternalStore } from 'react';
import { ListenableChanges, type Listenable } from '../domain';

/** Reads `select` of a model and re-renders whenever the model notifies. */
export function useListenable<M extends Listenable | null, T>(model: M, select: (model: M) => T): T {
  const changes = useMemo(() => new ListenableChanges(model), [model]);
  useSyncExternalStore(changes.subscribe, changes.snapshot);
  return select(model);
}
