import { useEffect, useRef } from 'react';
import type { LocalFirstWorkOrderRepository } from '../sync';

/** Calls the latest `onKey` with the key of every data change the repository publishes while the screen is shown. */
export function useDataChangeKeys(repository: Pick<LocalFirstWorkOrderRepository, 'dataChanges' | 'lastDataChange'>, onKey: (key: string) => void): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    const notifier = repository.dataChanges;
    const listener = () => {
      const key = repository.lastDataChange?.key;
      if (key !== undefined) latest.current(key);
    };
    notifier.addListener(listener);
    return () => {
      notifier.removeListener(listener);
    };
  }, [repository]);
}
