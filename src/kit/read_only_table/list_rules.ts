import type { Instant } from '../../domain';

/** A text as the text order sees it: trimmed and in lower case. */
export function textSortKey(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

/** The text order over keys made by `textSortKey`: blank keys last. */
export function compareTextKeys(left: string, right: string): number {
  if (left === '') return right === '' ? 0 : 1;
  if (right === '') return -1;
  // Character-code order, not the locale's collation.
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Text order of every list: trimmed, ignoring case, blank or absent texts last. */
export function _compareText(a: string | null | undefined, b: string | null | undefined): number {
  return compareTextKeys(textSortKey(a), textSortKey(b));
}

/** Date order of every list: absent dates after all others. */
export function _compareNullableDate(a: Instant | null | undefined, b: Instant | null | undefined): number {
  if (a == null) return b == null ? 0 : 1;
  if (b == null) return -1;
  return a.compareTo(b);
}

/** Whether any field holds the query, ignoring case; a blank query matches everything. */
export function _matchesSearch(fields: readonly (string | null | undefined)[], query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted.length === 0) return true;
  return fields.some((field) => (field ?? '').toLowerCase().includes(wanted));
}
