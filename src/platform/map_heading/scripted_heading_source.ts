// A native heading source for tests: events replayed at given times.
import { successEnvelope, type ChannelMessenger, type ChannelValue } from '../channels';
import { headingEventsChannel, type MapHeadingNative } from './browser_map_heading';

export class ScriptedHeadingSource implements MapHeadingNative {
  available = true;
  listening = false;
  /** The arguments of each "listen", and of each "reference". */
  readonly listenArguments: ChannelValue[] = [];
  readonly references: ChannelValue[] = [];

  constructor(private readonly messenger: ChannelMessenger) {}

  readonly methods = (method: string, args: ChannelValue): Promise<ChannelValue> => {
    if (method === 'reference') this.references.push(args);
    return Promise.resolve(method === 'available' ? this.available : null);
  };

  readonly eventMethods = (method: string, args: ChannelValue): Promise<ChannelValue> => {
    this.listening = method === 'listen';
    if (this.listening) this.listenArguments.push(args);
    return Promise.resolve(null);
  };

  send(event: ChannelValue): void {
    if (this.listening) this.messenger.deliver(headingEventsChannel, successEnvelope(event));
  }

  /** Plays the events at their times, in milliseconds after the call. */
  replay(entries: readonly { readonly afterMs: number; readonly event: ChannelValue }[]): void {
    for (const { afterMs, event } of entries) {
      setTimeout(() => {
        this.send(event);
      }, afterMs);
    }
  }
}
