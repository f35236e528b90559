// Method channels to the native side: a named channel whose calls go to a
// handler. The browser build has no native side; stand-ins answer instead.

/** The values the standard method codec carries. */
export type ChannelValue =
  | null
  | boolean
  | number
  | bigint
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

/** The native tracking service's channel. */
export const trackingChannelName = 'zelmobile/tracking';

/** Handlers by method name; a method missing here fails as the native side would. */
export function methodHandler(methods: Readonly<ChannelMethods>): MethodHandler {
  return (method, args) => {
    const answer = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (answer === undefined) return Promise.reject(new MissingMethodError(`No method ${method} on this channel`));
    return answer(args);
  };
}

/**
 * The browser's stand-in of the tracking service's reference methods. Free
 * bytes are the origin's quota less its usage. A browser cannot make a file
 * read-only; the origin's private storage is reachable by this application
 * alone, so the protection is answered as given.
 */
export function browserTrackingReferenceMethods(
  storage: Pick<StorageManager, 'estimate'> = navigator.storage,
): ChannelMethods {
  return {
    async referenceFreeBytes() {
      const { quota, usage } = await storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    },
    referenceMakeReadOnly: () => Promise.resolve(true),
  };
}
