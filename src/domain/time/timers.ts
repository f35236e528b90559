/** One-shot timers: the system's in the application, a manual clock's in tests. */
export interface Timers {
  start(callback: () => void, delayMs: number): unknown;
  cancel(handle: unknown): void;
}

export const systemTimers: Timers = {
  start: (callback, delayMs) => setTimeout(callback, delayMs),
  cancel: (handle) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};
