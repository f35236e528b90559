/**
 * Finds the next 04:00 at a fixed UTC+8 by shifting the clock and reading UTC fields.
 */
const perthOffsetMs = 8 * 3_600_000;
const dayMs = 24 * 3_600_000;

/** The first 04:00 Perth time after now. */
export function nextOpeningAfter(nowMs: number): number {
  const perth = new Date(nowMs + perthOffsetMs);
  const candidate = Date.UTC(perth.getUTCFullYear(), perth.getUTCMonth(), perth.getUTCDate(), 4) - perthOffsetMs;
  // Exactly 04:00 counts as passed, so it yields tomorrow's opening.
  return candidate > nowMs ? candidate : candidate + dayMs;
}
