// The derived measurements of a load and the reading of the numbers they are
// made from. Measurements are in metres; results are rounded to the millimetre.
import { JsonReal, isJsonNumber, jsonNumberValue, type JsonNumber, type JsonValue } from '../json/json_value';

const integerPattern = /^[+-]?\d+$/;
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number typed as text, trimmed: an integer when written as one, otherwise
 * a real in decimal syntax; anything else is no number.
 */
export function parseLoadNumber(text: string): JsonNumber | null {
  const trimmed = text.trim();
  if (integerPattern.test(trimmed)) {
    const value = Number(trimmed);
    return Number.isSafeInteger(value) ? value : BigInt(trimmed);
  }
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? new JsonReal(value) : null;
}

/** A value as a number: a number as is, a text read as one; anything else is missing. */
export function readLoadNumber(value: JsonValue | undefined): number | null {
  if (isJsonNumber(value)) return jsonNumberValue(value);
  if (typeof value !== 'string') return null;
  const parsed = parseLoadNumber(value);
  return parsed === null ? null : jsonNumberValue(parsed);
}

/** To the nearest millimetre, halves away from zero (Math.round alone rounds -0.0005 up to 0). */
export function roundLoadCalculatedValue(value: number): number {
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * 1000)) / 1000;
  return rounded === 0 ? 0 : rounded;
}

/** A result too large for a number is no measurement: it is left out, never shown as Infinity. */
function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

function optionalValue(value: JsonNumber | null | undefined): number | null {
  return value === null || value === undefined ? null : jsonNumberValue(value);
}

/** Trailer plus both sides, a missing side counting as 0; nothing without a trailer width. */
export function totalWidthFromComponents(
  lhsWidth: JsonNumber | null | undefined,
  rhsWidth: JsonNumber | null | undefined,
  trailerWidth: JsonNumber | null | undefined,
): number | null {
  const trailer = optionalValue(trailerWidth);
  if (trailer === null) return null;
  return finiteOrNull(roundLoadCalculatedValue(trailer + (optionalValue(lhsWidth) ?? 0) + (optionalValue(rhsWidth) ?? 0)));
}

/** How far the permitted condition width reaches beyond the trailer on each side; may be negative. */
export function measureOutFromComponents(
  permitGcConditionWidth: JsonNumber | null | undefined,
  trailerWidth: JsonNumber | null | undefined,
): number | null {
  const conditionWidth = optionalValue(permitGcConditionWidth);
  const trailer = optionalValue(trailerWidth);
  if (conditionWidth === null || trailer === null) return null;
  return finiteOrNull(roundLoadCalculatedValue((conditionWidth - trailer) / 2));
}
