// A bounded wait for one asynchronous step.
import { TimeoutError } from '../errors';

/**
 * The operation's result, or the error `expired` makes after `limitMs`, the
 * request then aborted; without a controller the operation itself runs on.
 */
export function withinLimitOr<T>(
  operation: Promise<T>,
  { limitMs, expired, controller = null }: { readonly limitMs: number; readonly expired: () => Error; readonly controller?: AbortController | null },
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(expired());
      controller?.abort();
    }, limitMs);
  });
  return Promise.race([operation, timeout]).finally(() => {
    clearTimeout(timer);
  });
}

/** The operation's result, or a time-out error (the request aborted) after `limitMs`. */
export function withinLimit<T>(operation: Promise<T>, limitMs: number, controller: AbortController | null, message: string): Promise<T> {
  return withinLimitOr(operation, { limitMs, controller, expired: () => new TimeoutError(message) });
}
