// The Auto status line: the first row whose condition holds names what Auto waits for.
import { isJsonNumber, jsonNumberValue } from '../domain';
import type { DevTracking } from './dev_tracking';
import { startsWith } from './native_values';
import { TrackingStartFailure } from './tracking_problem';

/**
 * Exclusive limit: an upload 29,999 ms old is still current, one 30,000 ms old is not.
 */
const currentUploadMs = 30_000;

export interface AutoStatusFacts {
  readonly tracking: DevTracking;
  readonly teardownPending: boolean;
  readonly teardownGaveUp: boolean;
  readonly starting: boolean;
  readonly blocked: boolean;
  readonly credentialsBound: boolean;
  readonly online: boolean;
  readonly lastFailure: TrackingStartFailure | null;
  readonly recoveryLimitReached: boolean;
  readonly nowMs: number;
}

/**
 * Order decides the answer, since several conditions often hold together. A stop that is still
 * unsettled outranks whatever the current account could do next.
 */
export function autoStatus(facts: AutoStatusFacts): string {
  const { tracking, lastFailure: failure } = facts;
  if (facts.teardownGaveUp) return 'Auto — Previous broadcast Stop unconfirmed. Use Retry Stop in GPS Information.';
  if (facts.teardownPending) return 'Auto — Waiting for previous broadcast to stop';
  if (tracking.stopUnconfirmed) return `Auto — ${tracking.broadcastStatus}`;
  if (tracking.nativeStartPending && tracking.nativeStartUnresolved) return 'Auto — Broadcasting unavailable; native startup unconfirmed';
  if (facts.starting) return 'Auto — Starting broadcasting';
  if (!tracking.nativeStateKnown) return 'Auto — Broadcasting unavailable';
  // A running broadcast is judged by its uploads alone, so a block, missing credentials or a
  // missing permission does not show while it runs.
  if (tracking.nativeState.get('running') === true) return runningStatus(tracking, facts.nowMs);
  if (facts.blocked) return 'Auto — Broadcasting unavailable; select Manual then Auto to retry';
  if (!facts.credentialsBound) return 'Auto — Waiting for authentication';
  // Must come before the general connection row, which would otherwise hide the advice to reselect
  // Auto.
  if (failure === TrackingStartFailure.connection && facts.recoveryLimitReached) {
    return 'Auto — Recovery limit reached; select Manual then Auto to retry';
  }
  if (!facts.online || failure === TrackingStartFailure.connection) return 'Auto — Waiting for connection';
  if (failure === TrackingStartFailure.hours) return 'Auto — Outside broadcasting hours';
  // A missing permission entry counts as not granted.
  if (tracking.nativeState.get('permission') !== true || failure === TrackingStartFailure.permission) {
    return 'Auto — Location permission required';
  }
  const bridge = tracking.localEligibility;
  if (!bridge.known) return 'Auto — Waiting for Work Order refresh';
  if (!bridge.eligible) return 'Auto — Waiting for In Progress Work Order';
  // Reached when nothing above explains why an eligible Auto is not running.
  return 'Auto — Broadcasting unavailable';
}

/**
 * An upload failure wins over a recent upload time.
 */
function runningStatus(tracking: DevTracking, nowMs: number): string {
  const native = (key: string) => tracking.nativeState.get(key);
  const uploadFailure = native('lastUploadFailure');
  if ((uploadFailure !== undefined && uploadFailure !== null) || startsWith(native('status'), 'Upload unavailable')) {
    return 'Auto — Waiting for connection';
  }
  const successful = native('lastSuccessfulUploadAt');
  // The general upload time stands in only when no successful one is recorded; a value that is not
  // a number is not replaced by it.
  const upload = successful === undefined || successful === null ? native('lastUploadAt') : successful;
  if (!isJsonNumber(upload)) return 'Auto — Waiting for a current GPS upload';
  const age = Math.trunc(nowMs - jsonNumberValue(upload));
  // A negative age, from an upload stamped later than now, is not taken as current.
  if (startsWith(native('status'), 'Broadcasting') && age >= 0 && age < currentUploadMs) return 'Auto — Broadcasting';
  return 'Auto — Waiting for a current GPS upload';
}
