// The native tracking service's method table over its channel: one typed call
// per method, each within its caller's time limit. A time-out, an error of the
// native side or an answer of the wrong kind fails the call.
import { FormatError, withinLimit } from '../../domain';
import { MethodChannel, type ChannelValue, type MethodHandler } from '../channels';

/** The native tracking service's channel. */
export const trackingChannelName = 'zelmobile/tracking';

/** A map the native side answers. */
export type NativeMap = ReadonlyMap<string, ChannelValue>;

/** The callers' limits, in milliseconds. */
export interface TrackingCallLimits {
  readonly bindMs: number;
  readonly stateMs: number;
  readonly permissionMs: number;
  readonly restrictionMs: number;
  readonly showMyBroadcastPositionMs: number;
  readonly stopMs: number;
  readonly openLocationSettingsMs: number;
  readonly localEligibilityMs: number;
}

export const trackingCallLimits: TrackingCallLimits = Object.freeze({
  bindMs: 2_000,
  stateMs: 2_000,
  permissionMs: 30_000,
  restrictionMs: 2_000,
  showMyBroadcastPositionMs: 2_000,
  stopMs: 2_000,
  openLocationSettingsMs: 2_000,
  localEligibilityMs: 2_000,
});

/** The decision handed to the native service for the bound identity. */
export interface LocalEligibilityDecision {
  readonly owner: string;
  readonly binding: number;
  readonly revision: number;
  readonly known: boolean;
  readonly eligible: boolean;
}

export function isNativeMap(value: ChannelValue): value is NativeMap {
  return value instanceof Map;
}

/** An integer of the codec: a whole number or a bigint, never a real. */
export function isChannelInteger(value: ChannelValue | undefined): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

function wrongAnswer(method: string): FormatError {
  return new FormatError(`Invalid native answer to ${method}`);
}

function enabledArgument(enabled: boolean | undefined): ChannelValue {
  return enabled === undefined ? null : new Map([['enabled', enabled]]);
}

export class TrackingChannel {
  readonly channel: MethodChannel;

  constructor(
    handler: MethodHandler | MethodChannel,
    private readonly limits: TrackingCallLimits = trackingCallLimits,
  ) {
    this.channel = handler instanceof MethodChannel ? handler : new MethodChannel(trackingChannelName, handler);
  }

  /** Binds an identity (null signs out): the native state, or null. */
  async bind(identity: string | null): Promise<NativeMap | null> {
    const answer = await this.call('bind', new Map([['identity', identity]]), this.limits.bindMs);
    if (answer === null || isNativeMap(answer)) return answer;
    throw wrongAnswer('bind');
  }

  async state(): Promise<NativeMap> {
    const answer = await this.call('state', null, this.limits.stateMs);
    if (isNativeMap(answer)) return answer;
    throw wrongAnswer('state');
  }

  /** Asks for location and notification permission: true when granted. */
  async permission(): Promise<boolean> {
    return this.flag('permission', null, this.limits.permissionMs);
  }

  /** The restrict-to-Work-Orders flag in force, after setting it when `enabled` is given. */
  async restriction(enabled?: boolean): Promise<boolean | null> {
    return this.optionalFlag('restriction', enabledArgument(enabled), this.limits.restrictionMs);
  }

  /** Whether the own broadcast position is shown, after setting it when `enabled` is given. */
  async showMyBroadcastPosition(enabled?: boolean): Promise<boolean | null> {
    return this.optionalFlag('showMyBroadcastPosition', enabledArgument(enabled), this.limits.showMyBroadcastPositionMs);
  }

  /** Hands a session's credentials to the native service; null waits as long as the native side takes. */
  async start(args: NativeMap, limitMs: number | null): Promise<void> {
    const call = this.channel.invokeMethod('start', new Map(args));
    await (limitMs === null ? call : withinLimit(call, limitMs, null, 'Native start timed out'));
  }

  async stop(): Promise<void> {
    await this.call('stop', null, this.limits.stopMs);
  }

  async openLocationSettings(): Promise<void> {
    await this.call('openLocationSettings', null, this.limits.openLocationSettingsMs);
  }

  /** Hands a decision to the native service: true when it accepted it. */
  async localEligibility(decision: LocalEligibilityDecision): Promise<boolean> {
    const args = new Map<string, ChannelValue>([
      ['owner', decision.owner],
      ['binding', decision.binding],
      ['revision', decision.revision],
      ['known', decision.known],
      ['eligible', decision.eligible],
    ]);
    return this.flag('localEligibility', args, this.limits.localEligibilityMs);
  }

  /** Starts local position updates: true when permitted and started. No time limit of its own. */
  async localStart(): Promise<boolean> {
    return (await this.channel.invokeMethod('localStart')) === true;
  }

  /** Restarts local position updates where permission was given: true when restarted. */
  async localResume(): Promise<boolean> {
    return (await this.channel.invokeMethod('localResume')) === true;
  }

  async localStop(): Promise<void> {
    await this.channel.invokeMethod('localStop');
  }

  /** The latest position map; nothing counts as an empty map, another answer fails. */
  async localState(): Promise<NativeMap> {
    const answer = await this.channel.invokeMethod('localState');
    if (answer === null) return new Map();
    if (isNativeMap(answer)) return answer;
    throw wrongAnswer('localState');
  }

  /** Environment facts kept for diagnostics, or null. */
  async mapEnvironment(): Promise<NativeMap | null> {
    const answer = await this.channel.invokeMethod('mapEnvironment');
    if (answer === null || isNativeMap(answer)) return answer;
    throw wrongAnswer('mapEnvironment');
  }

  private call(method: string, args: ChannelValue, limitMs: number): Promise<ChannelValue> {
    return withinLimit(this.channel.invokeMethod(method, args), limitMs, null, `Native ${method} timed out`);
  }

  private async flag(method: string, args: ChannelValue, limitMs: number): Promise<boolean> {
    const answer = await this.call(method, args, limitMs);
    if (typeof answer === 'boolean') return answer;
    throw wrongAnswer(method);
  }

  private async optionalFlag(method: string, args: ChannelValue, limitMs: number): Promise<boolean | null> {
    const answer = await this.call(method, args, limitMs);
    if (answer === null || typeof answer === 'boolean') return answer;
    throw wrongAnswer(method);
  }
}
