// Method channels to the native side: a named channel whose calls go to a
// handler. The browser build has no native side; stand-ins answer instead.
import type { JsonReal } from '../../domain';

/**
 * The values the standard method codec carries: integers as numbers (bigint
 * beyond 2^53), reals in the JSON codec's real form, so that a real never
 * passes for an integer.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | bigint
  | JsonReal
  | string
  | readonly ChannelValue[]
  | ReadonlyMap<string, ChannelValue>;

/** Answers one method call; an unknown method fails with MissingMethodError. */
export type MethodHandler = (method: string, args: ChannelValue) => Promise<ChannelValue>;

/** The native side has no such method. */
export class MissingMethodError extends Error {
  override readonly name = 'MissingMethodError';
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly handler: MethodHandler,
  ) {}

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.handler(method, args);
  }
}

/** A channel's methods by name. */
export type ChannelMethods = Record<string, (args: ChannelValue) => Promise<ChannelValue>>;

/** Handlers by method name; a method missing here fails as the native side would. */
export function methodHandler(methods: Readonly<ChannelMethods>): MethodHandler {
  return (method, args) => {
    const answer = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (answer === undefined) return Promise.reject(new MissingMethodError(`No method ${method} on this channel`));
    return answer(args);
  };
}
