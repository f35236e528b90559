// Identifiers of new queued changes: creation time in microseconds, a counter
// of identifiers made within that microsecond, and a random number.
import type { Instant } from '../../../domain';

// Kept for the whole process, whichever repository asks.
let lastMicroseconds: number | null = null;
let sameMicrosecondCount = 0;

export function newMutationId(now: Instant, random: () => number): string {
  const microseconds = now.epochMicroseconds;
  if (microseconds === lastMicroseconds) {
    sameMicrosecondCount += 1;
  } else {
    lastMicroseconds = microseconds;
    sameMicrosecondCount = 0;
  }
  const draw = Math.floor(random() * 2_147_483_648);
  return `${microseconds}-${sameMicrosecondCount}-${draw}`;
}
