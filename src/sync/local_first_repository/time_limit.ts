import { TimeoutException } from '../../platform/http';

/** The operation's result, or TimeoutException with the message after `limitMs`; the operation itself runs on. */
export function withinLimit<T>(operation: Promise<T>, limitMs: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutException(message, limitMs));
    }, limitMs);
  });
  return Promise.race([operation, expired]).finally(() => {
    clearTimeout(timer);
  });
}
