// How the master forms turn their fields into the values they save.
import type { JsonValue } from '../../domain';

/** A non-blank text upper-cased as entered (untrimmed), else nothing. */
export function upperOrNothing(text: string): string | null {
  return text.trim() === '' ? null : text.toUpperCase();
}

/** A non-blank text unchanged, else nothing. */
export function textOrNothing(text: string): string | null {
  return text.trim() === '' ? null : text;
}

/**
 * The values that differ from the stored ones. Keys the record does not store
 * always stay. A date the form opened as unset, though one is stored (a text
 * that is not an exact day), stays out while it is still unset, so the edit
 * never clears it: the pickers cannot clear a date once one is set.
 */
export function changedValues(values: ReadonlyMap<string, JsonValue>, stored: ReadonlyMap<string, JsonValue>, dateKeys: readonly string[]): Map<string, JsonValue> {
  const changed = new Map<string, JsonValue>();
  for (const [key, value] of values) {
    if (!stored.has(key)) {
      changed.set(key, value);
      continue;
    }
    const before = stored.get(key) ?? null;
    if (dateKeys.includes(key) && value === null && before !== null) continue;
    if (value !== before) changed.set(key, value);
  }
  return changed;
}
