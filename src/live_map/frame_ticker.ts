/** A display-synchronised ticker: calls back with the elapsed time since it started, microseconds. */
export interface FrameTicker {
  start(): void;
  stop(): void;
  readonly isActive: boolean;
  dispose(): void;
}

export type TickerProvider = (onTick: (elapsedMicros: number) => void) => FrameTicker;

/** The browser's ticker: one callback per animation frame while started. */
export const animationFrameTickers: TickerProvider = (onTick) => {
  let handle: number | null = null;
  let startedAt: number | null = null;
  const tick = (timestamp: number): void => {
    startedAt ??= timestamp;
    handle = requestAnimationFrame(tick);
    onTick(Math.round((timestamp - startedAt) * 1000));
  };
  return {
    start() {
      if (handle !== null) return;
      startedAt = null;
      handle = requestAnimationFrame(tick);
    },
    stop() {
      if (handle !== null) cancelAnimationFrame(handle);
      handle = null;
    },
    get isActive() {
      return handle !== null;
    },
    dispose() {
      this.stop();
    },
  };
};
