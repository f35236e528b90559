// A bounded wait for one asynchronous step.
import { TimeoutError } from '../errors';
import { systemTimers, type Timers } from '../time';

/**
 * The operation's result, or the error `expired` makes after `limitMs`, the
 * request then aborted; without a controller the operation itself runs on.
 * The limit runs on the given timers, the system's unless told.
 */
export function withinLimitOr<T>(
  operation: Promise<T>,
  {
    limitMs,
    expired,
    controller = null,
    timers = systemTimers,
  }: { readonly limitMs: number; readonly expired: () => Error; readonly controller?: AbortController | null; readonly timers?: Timers },
): Promise<T> {
  let timer: unknown;
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.start(() => {
      reject(expired());
      controller?.abort();
    }, limitMs);
  });
  return Promise.race([operation, timeout]).finally(() => {
    timers.cancel(timer);
  });
}

/** The operation's result, or a time-out error (the request aborted) after `limitMs`. */
export function withinLimit<T>(operation: Promise<T>, limitMs: number, controller: AbortController | null, message: string): Promise<T> {
  return withinLimitOr(operation, { limitMs, controller, expired: () => new TimeoutError(message) });
}
