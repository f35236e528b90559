import { useCallback, useEffect, useRef, useState } from 'react';
import type { DataChangeKey } from '../sync';
import { useDataChangeKeys, type DataChangeSource } from './use_data_change_keys';
import { keptSnapshot, useSettledFuture, waiting, type FutureSnapshot } from './use_future_snapshot';

/** A page's read that can be started again; an older read's late answer is ignored. */
export interface RereadableFuture<T> {
  /** Where the newest read stands. */
  readonly current: FutureSnapshot<T>;
  /** The newest answer received, kept while a later read runs. */
  readonly latest: FutureSnapshot<T>;
  /** The newest value while a later read runs, else where the newest read stands: what a list re-read in the background shows. */
  readonly kept: FutureSnapshot<T>;
  /** Starts the read again, or shows `answer` in its place. */
  reread(answer?: Promise<T>): void;
}

/** The data changes a page reads again after. */
export interface RereadOnChange<T> {
  readonly repository: DataChangeSource;
  /** Whether a change concerns what the page shows. */
  readonly when: (key: DataChangeKey) => boolean;
  /** The read after such a change, where it is not the first one (the offline store only, say). */
  readonly reread?: () => Promise<T>;
}

/** Starts `read` once at first and again at every `reread`, and at every change `changes` says concerns the page. */
export function useRereadableFuture<T>(read: () => Promise<T>, changes?: RereadOnChange<T>): RereadableFuture<T> {
  const reader = useRef(read);
  useEffect(() => {
    reader.current = read;
  });
  const [future, setFuture] = useState(read);
  const settled = useSettledFuture(future);
  const reread = useCallback((answer?: Promise<T>) => {
    setFuture(answer ?? reader.current());
  }, []);
  useDataChangeKeys(
    changes?.repository,
    changes === undefined
      ? undefined
      : (key) => {
          if (changes.when(key)) reread(changes.reread?.());
        },
  );
  return {
    current: settled?.future === future ? settled.snapshot : waiting,
    latest: settled?.snapshot ?? waiting,
    kept: keptSnapshot(settled, future),
    reread,
  };
}
