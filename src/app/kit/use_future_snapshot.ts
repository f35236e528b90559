import { useEffect, useState } from 'react';

/** Where an asynchronous result stands, as a page draws it. */
export type FutureSnapshot<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

const waiting = { state: 'waiting' } as const;

/** Follows `future`; a newer future replaces it, and the older one's answer is ignored. */
export function useFutureSnapshot<T>(future: Promise<T>): FutureSnapshot<T> {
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
  return settled?.future === future ? settled.snapshot : waiting;
}
