/**
 * Runs the task, and after each failure waits the next delay and tries again;
 * the failure after the last delay is the caller's.
 */
export async function retryWithGrowingDelays<T>(
  task: () => Promise<T>,
  delaysMs: readonly number[],
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  for (const delay of delaysMs) {
    try {
      return await task();
    } catch {
      await sleep(delay);
    }
  }
  return task();
}
