/** A one-shot timer that can be cancelled. */
export interface BroadcastTimer {
  cancel(): void;
}

export function systemTimer(ms: number, callback: () => void): BroadcastTimer {
  const handle = setTimeout(callback, ms);
  return {
    // Cancelling twice or after the callback has run does nothing, since clearTimeout ignores a
    // handle that is no longer pending.
    cancel: () => {
      clearTimeout(handle);
    },
  };
}

export const systemWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
