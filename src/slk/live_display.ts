// The rules by which the live reference decides whether a fix may be shown
// and which result belongs to it at a given moment.
import type { Instant } from '../domain';
import { HandsetSlkProfile } from './handset_profile';
import { SlkFrame, SlkResult, SlkState, type SlkFix } from './model';

export const microsecondsPerSecond = 1_000_000;
/** The own fix is matched and shown for 15 s. */
export const ownLimitMicros = 15 * microsecondsPerSecond;
/** Another warden's fix is matched and shown for 30 s. */
export const wardenLimitMicros = 30 * microsecondsPerSecond;
const displayAccuracyLimit = 25;
const approximateFrameErrorFloor = 3;

/** Now minus the fix's sample time, in microseconds. */
export function ageMicros(fix: SlkFix, now: Instant): number {
  return now.epochMicroseconds - fix.sampledAt.epochMicroseconds;
}

/** Value equality of two fixes, either of which may be missing. */
export function sameFix(a: SlkFix | null, b: SlkFix | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/** A result made without a match: no fix time and no candidates. */
export function bareResult(state: SlkState, version: string | null): SlkResult {
  return new SlkResult(state, version);
}

/** The state that keeps a fix from being shown, or null when it may be shown. */
export function _displayRejection(given: SlkFix | null): SlkState | null {
  if (given === null) return SlkState.noFix;
  let fix = given;
  if (fix.frame === SlkFrame.handsetWgs84 || fix.frame === SlkFrame.remoteWgs84) {
    const converted = HandsetSlkProfile.prepare(fix);
    if (converted === null) return SlkState.unsupportedFrame;
    fix = converted;
  }
  if (fix.frame !== SlkFrame.controlledGda94 && fix.frame !== SlkFrame.approximateGda94) return SlkState.unsupportedFrame;
  const { latitude, longitude, accuracy, frameError } = fix;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 85 || Math.abs(longitude) > 180) {
    return SlkState.invalidFix;
  }
  if (!Number.isFinite(accuracy) || accuracy < 0) return SlkState.invalidFix;
  if (
    !Number.isFinite(frameError) ||
    frameError < 0 ||
    (fix.frame === SlkFrame.approximateGda94 && frameError < approximateFrameErrorFloor)
  ) {
    return SlkState.invalidFix;
  }
  return accuracy > displayAccuracyLimit ? SlkState.poorAccuracy : null;
}

/** Not in the future, at most `limitMicros` old, and showable. */
export function _displayFresh(fix: SlkFix, now: Instant, limitMicros: number): boolean {
  const age = ageMicros(fix, now);
  return age >= 0 && age <= limitMicros && _displayRejection(fix) === null;
}

/** A completed result kept for display, with the dataset generation it was made under. */
export interface CompletedDisplay {
  readonly fix: SlkFix;
  readonly result: SlkResult;
  readonly generation: number;
}

/** The kept result stamped with its own fix's time. */
export function stampedWithFixTime(display: CompletedDisplay): SlkResult {
  const { result, fix } = display;
  return new SlkResult(result.state, result.version, result.candidates, fix.sampledAt);
}
