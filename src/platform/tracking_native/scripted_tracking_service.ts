// A native tracking service for tests, scripted per method: an answer, a
// function of the arguments, an answer that comes late, or none at all.
import { MissingMethodError, type ChannelValue, type MethodHandler } from '../channels';

export type ScriptedReply = ChannelValue | ((args: ChannelValue) => ChannelValue | Promise<ChannelValue>);

/** A reply that never comes. */
export const never: ScriptedReply = () => new Promise<never>(() => undefined);

/** A reply that comes after `ms` milliseconds. */
export function late(ms: number, value: ChannelValue): ScriptedReply {
  return () =>
    new Promise((resolve) => {
      setTimeout(() => {
        resolve(value);
      }, ms);
    });
}

/** A reply that fails as the native side would. */
export function failing(message = 'native failure'): ScriptedReply {
  return () => Promise.reject(new Error(message));
}

export class ScriptedTrackingService {
  readonly calls: { readonly method: string; readonly args: ChannelValue }[] = [];
  private readonly replies = new Map<string, ScriptedReply[]>();

  /** Answers the method's next calls in turn; the last reply answers every later call. */
  script(method: string, ...replies: ScriptedReply[]): this {
    this.replies.set(method, replies);
    return this;
  }

  /** The arguments of every call of the method, in order. */
  callsOf(method: string): ChannelValue[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  readonly handler: MethodHandler = async (method, args) => {
    this.calls.push({ method, args });
    const queue = this.replies.get(method);
    if (queue === undefined || queue.length === 0) throw new MissingMethodError(`No method ${method} on this channel`);
    const reply = (queue.length > 1 ? queue.shift() : queue[0]) as ScriptedReply;
    return typeof reply === 'function' ? reply(args) : reply;
  };
}
