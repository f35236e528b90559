// The text rules of the GPS Information screen: times in the phone's local
// time, shortened identifiers, match states in words and values shown as is.
import { Instant, JsonReal } from '../../domain';
import { SlkState, type SlkResult } from '../../slk';

export const noValue = '—';
export const noTimeThisProcess = 'None this process';

/** The latest time a date can hold, in milliseconds either side of 1970. */
const maximumEpochMs = 8.64e15;

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** A number as the native side may send it: plain, a real or a big integer. */
export function numberOf(value: unknown): number | null {
  const number = value instanceof JsonReal ? value.value : typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : null;
  return number !== null && Number.isFinite(number) ? number : null;
}

/** Whole milliseconds since 1970 as local YYYY-MM-DD HH:MM:SS.mmm; anything else "None this process". */
export function _diagnosticTime(value: unknown): string {
  const number = numberOf(value);
  if (number === null) return noTimeThisProcess;
  const milliseconds = Math.trunc(number);
  // Beyond what a date holds, the number itself says more than a made-up time.
  if (Math.abs(milliseconds) > maximumEpochMs) return String(milliseconds);
  const date = new Date(milliseconds);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** At most 28 characters, a longer text cut there with "…"; "Unavailable" for none. */
export function _shortIdentifier(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'Unavailable';
  const characters = Array.from(text);
  return characters.length <= 28 ? text : `${characters.slice(0, 28).join('')}…`;
}

/** The line of a coordinate box: six decimals, or "—" without a number. */
export function coordinateText(label: string, value: unknown): string {
  const number = numberOf(value);
  return `${label}: ${number === null ? noValue : number.toFixed(6)}`;
}

const matchingTexts = new Map<SlkState, string>([
  [SlkState.available, 'Reference match available'],
  [SlkState.uncertain, 'Road match available'],
  [SlkState.ambiguousRoad, 'Multiple nearby roads'],
  [SlkState.ambiguousCarriageway, 'Carriageway uncertain'],
  [SlkState.equationAmbiguity, 'SLK discontinuity — unavailable'],
  [SlkState.noFix, 'Waiting for GPS'],
  [SlkState.poorAccuracy, 'Waiting for a more accurate fix'],
  [SlkState.staleFix, 'Waiting for a fresh fix'],
  [SlkState.offNetwork, 'No suitable road nearby'],
  [SlkState.datasetUnavailable, 'Offline dataset unavailable'],
  [SlkState.matching, 'Finding road'],
]);

export function _matchingStatus(result: SlkResult): string {
  return matchingTexts.get(result.state) ?? 'Unavailable — see Advanced Diagnostics';
}

/** A value in its plain text form: numbers as usual, true or false, maps as {key: value, …}; "—" for nothing. */
export function plainValue(value: unknown): string {
  if (value === null || value === undefined) return noValue;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof JsonReal) return String(value.value);
  if (value instanceof Instant) return value.toIsoUtc();
  if (value instanceof Map) return `{${[...(value as ReadonlyMap<unknown, unknown>)].map(([key, item]) => `${String(key)}: ${plainValue(item)}`).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map((item) => plainValue(item)).join(', ')}]`;
  return JSON.stringify(value) ?? noValue;
}

/** A value shown as is, or `fallback` when there is none. */
export function valueOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : plainValue(value);
}

/** A whole number with thousands separators (1,234). */
export function countText(count: number): string {
  const sign = count < 0 ? '-' : '';
  return sign + String(Math.trunc(Math.abs(count))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** The catalogue's last update as local DD/MM/YYYY, HH:MM (local); "Unavailable" without one. */
export function _updatedAt(at: Instant | null): string {
  if (at === null) return 'Unavailable';
  const date = at.toDate();
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}, ${pad(date.getHours())}:${pad(date.getMinutes())} (local)`;
}

/** The local time as ISO-8601 without a zone, to milliseconds. */
export function localIsoText(at: Instant): string {
  const date = at.toDate();
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** The local time of day in the 12-hour form, such as 9:05 AM. */
export function twelveHourTime(at: Instant): string {
  const date = at.toDate();
  const hours = date.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${pad(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A catalogue SHA-256 in the card: its first 12 characters and "…" when longer. */
export function shortCatalogueVersion(version: string | null): string {
  if (version === null) return 'Unavailable';
  return version.length > 12 ? `${version.slice(0, 12)}…` : version;
}

/** Whole seconds from `from` to `to`, truncated toward zero. */
export function wholeSecondsBetween(from: Instant, to: Instant): number {
  return Math.trunc((to.epochMicroseconds - from.epochMicroseconds) / 1_000_000);
}

/** The snapshot belongs to the binding it was taken under; one of an earlier identity is never shown. */
export function snapshotShown(snapshotGeneration: number, currentGeneration: number): boolean {
  return snapshotGeneration === currentGeneration;
}
