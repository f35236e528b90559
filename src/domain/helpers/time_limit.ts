// A bounded wait for one asynchronous step.
import { TimeoutError } from '../errors';

/** The operation's result, or a time-out error (the request aborted) after `limitMs`. */
export function withinLimit<T>(operation: Promise<T>, limitMs: number, controller: AbortController | null, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(message));
      controller?.abort();
    }, limitMs);
  });
  return Promise.race([operation, timeout]).finally(() => {
    clearTimeout(timer);
  });
}
