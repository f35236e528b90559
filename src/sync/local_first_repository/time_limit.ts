import { withinLimitOr } from '../../domain';
import { TimeoutException } from '../../platform/http';

/** The operation's result, or TimeoutException with the message after `limitMs`; the operation itself runs on. */
export function withinLimit<T>(operation: Promise<T>, limitMs: number, message: string): Promise<T> {
  return withinLimitOr(operation, { limitMs, expired: () => new TimeoutException(message, limitMs) });
}
