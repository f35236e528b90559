// A native position source for tests: maps replayed at given times (on the
// test's timers, fake or real), polled or pushed like the native ones.
import { successEnvelope, type ChannelMessenger, type ChannelValue, type Envelope } from '../channels';
import { positionEventsChannel, type MapLocationNative } from './browser_map_location';

export interface TimedPositionMap {
  /** Milliseconds after `replay` is called. */
  readonly afterMs: number;
  /** A position map, or an envelope as the native side may send it (an error, or null for a closed stream). */
  readonly map?: ReadonlyMap<string, ChannelValue>;
  readonly envelope?: Envelope;
}

export class ScriptedPositionSource implements MapLocationNative {
  latest: ReadonlyMap<string, ChannelValue> = new Map();
  listening = false;
  /** What "localStart" and "localResume" answer. */
  startAnswer = true;
  /** Calls in order, for assertions. */
  readonly calls: string[] = [];

  constructor(private readonly messenger: ChannelMessenger) {}

  readonly trackingMethods = {
    localStart: () => this.answer('localStart', this.startAnswer),
    localResume: () => this.answer('localResume', this.startAnswer),
    localStop: () => this.answer('localStop', null),
    localState: () => this.answer('localState', new Map(this.latest)),
  };

  readonly eventMethods = (method: string): Promise<ChannelValue> => {
    this.listening = method === 'listen';
    return this.answer(method, null);
  };

  private answer(method: string, value: ChannelValue): Promise<ChannelValue> {
    this.calls.push(method);
    return Promise.resolve(value);
  }

  /** Sends one map now: it becomes the latest state, and an event while subscribed. */
  send(map: ReadonlyMap<string, ChannelValue>): void {
    this.latest = map;
    if (this.listening) this.messenger.deliver(positionEventsChannel, successEnvelope(map));
  }

  /** Plays the maps at their times. */
  replay(entries: readonly TimedPositionMap[]): void {
    for (const entry of entries) {
      setTimeout(() => {
        if (entry.map !== undefined) this.send(entry.map);
        else if (this.listening) this.messenger.deliver(positionEventsChannel, entry.envelope ?? null);
      }, entry.afterMs);
    }
  }
}
