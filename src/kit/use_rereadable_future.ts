import { useCallback, useEffect, useRef, useState } from 'react';
import type { FutureSnapshot } from './use_future_snapshot';

const waiting = { state: 'waiting' } as const;

/** A page's read that can be started again; an older read's late answer is ignored. */
export interface RereadableFuture<T> {
  /** Where the newest read stands. */
  readonly current: FutureSnapshot<T>;
  /** The newest answer received, kept while a later read runs. */
  readonly latest: FutureSnapshot<T>;
  /** Starts the read again, or shows `answer` in its place. */
  reread(answer?: Promise<T>): void;
}

/** Starts `read` once at first and again at every `reread`. */
export function useRereadableFuture<T>(read: () => Promise<T>): RereadableFuture<T> {
  const reader = useRef(read);
  useEffect(() => {
    reader.current = read;
  });
  const [future, setFuture] = useState(read);
  const [settled, setSettled] = useState<{ future: Promise<T>; snapshot: FutureSnapshot<T> } | null>(null);
  useEffect(() => {
    let newest = true;
    future.then(
      (value) => {
        if (newest) setSettled({ future, snapshot: { state: 'done', value } });
      },
      (error: unknown) => {
        if (newest) setSettled({ future, snapshot: { state: 'failed', error } });
      },
    );
    return () => {
      newest = false;
    };
  }, [future]);
  const reread = useCallback((answer?: Promise<T>) => {
    setFuture(answer ?? reader.current());
  }, []);
  return { current: settled?.future === future ? settled.snapshot : waiting, latest: settled?.snapshot ?? waiting, reread };
}
