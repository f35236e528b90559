// Waits for a condition in tests. Their limit only ends a test whose
// condition never comes: a loaded machine can take seconds for a first
// render, a lazily imported section or a round trip to the stand-in.
import { vi } from 'vitest';

/** Far beyond what a loaded machine needs, and inside a test's own limit. */
export const waitLimitMs = 30_000;

/** Resolves once the check passes: returns without throwing, and not false. */
export async function eventually(check: () => unknown): Promise<void> {
  await vi.waitFor(
    async () => {
      if ((await check()) === false) throw new Error('The condition never held.');
    },
    { timeout: waitLimitMs, interval: 10 },
  );
}
