// The widths a load derives from its components, recomputed whenever local
// values are laid over a load.
import { isJsonNumber, measureOutFromComponents, real, totalWidthFromComponents, type JsonObject, type JsonNumber } from '../../domain';

function numberOrNull(load: JsonObject, key: string): JsonNumber | null {
  const value = load.get(key);
  return isJsonNumber(value) ? value : null;
}

/** Writes `total_width` and `measure_out`, null when they cannot be computed. */
export function _deriveLoadWidths(load: JsonObject): void {
  const trailer = numberOrNull(load, 'trailer_width');
  const total = totalWidthFromComponents(numberOrNull(load, 'lhs_width'), numberOrNull(load, 'rhs_width'), trailer);
  const measureOut = measureOutFromComponents(numberOrNull(load, 'permit_gc_condition_width'), trailer);
  load.set('total_width', total === null ? null : real(total));
  load.set('measure_out', measureOut === null ? null : real(measureOut));
}
