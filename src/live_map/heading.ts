/** Any finite angle into [0, 360). */
export function wrapHeading(x: number): number {
  return positiveModulo(x + 360, 360);
}

/** The signed shortest turn from one heading to another, in [−180, 180). */
export function headingDelta(from: number, to: number): number {
  return positiveModulo(to - from + 540, 360) - 180;
}

/** A modulo whose result is never negative. */
export function positiveModulo(value: number, divisor: number): number {
  const result = value % divisor;
  return result < 0 ? result + divisor : result;
}
