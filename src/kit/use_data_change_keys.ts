import { useEffect, useRef } from 'react';
import type { DataChangeKey, LocalFirstWorkOrderRepository } from '../sync';

/** What a screen reads of the repository's published changes. */
export type DataChangeSource = Pick<LocalFirstWorkOrderRepository, 'dataChanges' | 'lastDataChange'>;

/**
 * Calls the latest `onKey` with the key of every data change the repository
 * publishes while the screen is shown; without both the screen does not listen.
 */
export function useDataChangeKeys(repository: DataChangeSource | undefined, onKey: ((key: DataChangeKey) => void) | undefined): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  const listening = onKey !== undefined;
  useEffect(() => {
    if (repository === undefined || !listening) return;
    const notifier = repository.dataChanges;
    const listener = () => {
      const key = repository.lastDataChange?.key;
      if (key !== undefined) latest.current?.(key);
    };
    notifier.addListener(listener);
    return () => {
      notifier.removeListener(listener);
    };
  }, [repository, listening]);
}
