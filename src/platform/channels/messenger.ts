// Messages from the native side to the program, by channel name, as the
// standard method codec frames them: a success with a value, an error with a
// code, or an empty message when the native side closed the stream.
import { MethodChannel, type ChannelValue, type MethodHandler } from './method_channel';

export type Envelope =
  | { readonly kind: 'success'; readonly value: ChannelValue }
  | { readonly kind: 'error'; readonly code: string; readonly message: string | null }
  | null;

export const successEnvelope = (value: ChannelValue): Envelope => ({ kind: 'success', value });
export const errorEnvelope = (code: string, message: string | null = null): Envelope => ({ kind: 'error', code, message });

export type MessageHandler = (envelope: Envelope) => void;

/** One message handler per channel name; the native side delivers to it. */
export class ChannelMessenger {
  private readonly handlers = new Map<string, MessageHandler>();

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  /** Delivers a message; false when the program has no handler for the channel. */
  deliver(channel: string, envelope: Envelope): boolean {
    const handler = this.handlers.get(channel);
    if (handler === undefined) return false;
    handler(envelope);
    return true;
  }
}

let pageMessenger: ChannelMessenger | null = null;

/** The page's one messenger, shared by every channel and its stand-in. */
export function browserMessenger(): ChannelMessenger {
  pageMessenger ??= new ChannelMessenger();
  return pageMessenger;
}

/** A native error answered through an error envelope or a failed call. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string | null = null,
  ) {
    super(message ?? code);
  }
}

export interface EventSubscription {
  cancel(): Promise<void>;
}

export interface EventListeners {
  readonly onEvent: (value: ChannelValue) => void;
  readonly onError: (error: PlatformException) => void;
  readonly onDone: () => void;
}

/**
 * A stream of native events: "listen" with arguments on a method channel of
 * the same name starts it, "cancel" ends it; events come through the messenger.
 */
export class EventChannel {
  private readonly methods: MethodChannel;

  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger,
    nativeMethods: MethodHandler,
  ) {
    this.methods = new MethodChannel(name, nativeMethods);
  }

  async listen(args: ChannelValue, listeners: EventListeners): Promise<EventSubscription> {
    this.messenger.setMessageHandler(this.name, (envelope) => {
      if (envelope === null) listeners.onDone();
      else if (envelope.kind === 'error') listeners.onError(new PlatformException(envelope.code, envelope.message));
      else listeners.onEvent(envelope.value);
    });
    try {
      await this.methods.invokeMethod('listen', args);
    } catch (error) {
      this.messenger.setMessageHandler(this.name, null);
      throw error;
    }
    return {
      cancel: async () => {
        this.messenger.setMessageHandler(this.name, null);
        await this.methods.invokeMethod('cancel');
      },
    };
  }
}
