import { useEffect, useState } from 'react';

/** Where an asynchronous result stands, as a page draws it. */
export type FutureSnapshot<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

export const waiting = { state: 'waiting' } as const;

/** The newest future that settled while it was still the one followed, with how it settled. */
export interface SettledFuture<T> {
  readonly future: Promise<T>;
  readonly snapshot: FutureSnapshot<T>;
}

/** Follows `future`; a newer future replaces it, and the older one's answer is ignored. */
export function useSettledFuture<T>(future: Promise<T>): SettledFuture<T> | null {
  const [settled, setSettled] = useState<SettledFuture<T> | null>(null);
  useEffect(() => {
    let current = true;
    future.then(
      (value) => {
        if (current) setSettled({ future, snapshot: { state: 'done', value } });
      },
      (error: unknown) => {
        if (current) setSettled({ future, snapshot: { state: 'failed', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [future]);
  return settled;
}

/** The last value while a newer future runs, else where `future` stands. */
export function keptSnapshot<T>(settled: SettledFuture<T> | null, future: Promise<T>): FutureSnapshot<T> {
  if (settled?.future === future || settled?.snapshot.state === 'done') return settled.snapshot;
  return waiting;
}

/**
 * Follows `future`; a newer future replaces it, and the older one's answer is
 * ignored. With `keepValue` the last value stays while a newer future runs, so
 * a list re-read in the background does not blank out under the warden.
 */
export function useFutureSnapshot<T>(future: Promise<T>, { keepValue = false }: { readonly keepValue?: boolean } = {}): FutureSnapshot<T> {
  const settled = useSettledFuture(future);
  if (keepValue) return keptSnapshot(settled, future);
  return settled?.future === future ? settled.snapshot : waiting;
}
