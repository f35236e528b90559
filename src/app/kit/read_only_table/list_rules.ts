import type { Instant } from '../../../domain';

/** Text order of every list: trimmed, ignoring case, blank or absent texts last. */
export function _compareText(a: string | null | undefined, b: string | null | undefined): number {
  const left = (a ?? '').trim();
  const right = (b ?? '').trim();
  if (left === '') return right === '' ? 0 : 1;
  if (right === '') return -1;
  const l = left.toLowerCase();
  const r = right.toLowerCase();
  // Character-code order, not the locale's collation.
  return l < r ? -1 : l > r ? 1 : 0;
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
