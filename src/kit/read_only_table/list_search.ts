// The search and order every sortable list shares.
import { useEffect, useMemo, useRef, useState } from 'react';

export interface ListOrder<T> {
  readonly matches: (item: T, query: string) => boolean;
  /** As for an ascending order on the column. */
  readonly compare: (a: T, b: T, column: number) => number;
  readonly unsorted?: boolean;
}

const searchDebounceMs = 125;

/** The rows shown: the matching records, sorted unless told not to, ties in loaded order. */
export function visibleRows<T>(
  loaded: readonly T[],
  { matches, compare, unsorted }: ListOrder<T>,
  query: string,
  sortColumn: number,
  ascending: boolean,
): T[] {
  const pairs = loaded.map((item, position) => ({ item, position })).filter(({ item }) => matches(item, query));
  if (unsorted !== true) {
    pairs.sort((a, b) => {
      const c = compare(a.item, b.item, sortColumn);
      const directed = ascending ? c : -c;
      return directed !== 0 ? directed : a.position - b.position;
    });
  }
  return pairs.map(({ item }) => item);
}

/**
 * The search field's text and the committed query, which follows the text
 * 125 ms after its last change; clearing commits at once.
 */
export function useDebouncedSearch() {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlers = useMemo(() => {
    const cancel = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      cancel,
      onChanged: (value: string) => {
        setText(value);
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          setQuery(value);
        }, searchDebounceMs);
      },
      onClear: () => {
        cancel();
        setText('');
        setQuery('');
      },
    };
  }, []);
  useEffect(() => handlers.cancel, [handlers]);
  return { text, query, onChanged: handlers.onChanged, onClear: handlers.onClear };
}


/** The sort column and direction: a tap on the sorted column reverses it, on another sorts that one ascending. */
export function useListSort(initialColumn: number, initialAscending: boolean) {
  const [sort, setSort] = useState({ column: initialColumn, ascending: initialAscending });
  const sortBy = (column: number) => {
    setSort((current) => (current.column === column ? { column, ascending: !current.ascending } : { column, ascending: true }));
  };
  return { sortColumn: sort.column, ascending: sort.ascending, sortBy };
}
