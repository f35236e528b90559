import { useEffect, useState } from 'react';

/** Where an asynchronous result stands, as a page draws it. */
export type FutureSnapshot<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

const waiting = { state: 'waiting' } as const;

/**
 * Follows `future`; a newer future replaces it, and the older one's answer is
 * ignored. With `keepValue` the last value stays while a newer future runs, so
 * a list re-read in the background does not blank out under the warden.
 */
export function useFutureSnapshot<T>(future: Promise<T>, { keepValue = false }: { readonly keepValue?: boolean } = {}): FutureSnapshot<T> {
  const [settled, setSettled] = useState<{ future: Promise<T>; snapshot: FutureSnapshot<T> } | null>(null);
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
  if (settled?.future === future || (keepValue && settled?.snapshot.state === 'done')) return settled.snapshot;
  return waiting;
}
