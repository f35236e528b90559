import { withinLimitOr, type Timers } from '../../domain';
import { TimeoutException } from '../../platform/http';

/** The operation's result, or TimeoutException with the message after `limitMs` on the repository's timers; the operation itself runs on. */
export function withinLimit<T>(operation: Promise<T>, { limitMs, message, timers }: { readonly limitMs: number; readonly message: string; readonly timers: Timers }): Promise<T> {
  return withinLimitOr(operation, { limitMs, timers, expired: () => new TimeoutException(message, limitMs) });
}
