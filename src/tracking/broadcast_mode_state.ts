// The broadcast mode controller's state, grouped by what each part keeps.
// The private fields keep the names the controller's design gives them.
import type { BroadcastPreference } from './broadcast_preference';
import type { BroadcastTimer } from './broadcast_timers';
import type { TrackingStartFailure } from './tracking_problem';

/** What the screens read. */
export interface PublishedState {
  preference: BroadcastPreference;
  loaded: boolean;
  credentialsBound: boolean;
  busy: boolean;
  teardownPending: boolean;
  message: string | null;
}

/** Which identity is bound, and whether a result an operation brings back still counts. */
export interface BindingState {
  _identity: string | null;
  _attached: boolean;
  _disposed: boolean;
  _accountChanging: boolean;
  /** Bumped by every selection, stop retry, account change and by disposal. */
  _generation: number;
}

/** What the controller last saw of the application, the connection and the native service. */
export interface SurroundingsState {
  _resumed: boolean;
  _online: boolean;
  _lastPermission: boolean | null;
  _lastEligibility: { readonly known: boolean; readonly eligible: boolean } | null;
}

/** The broadcast as the controller believes it, and the resolution started from a native change. */
export interface BroadcastState {
  _broadcastRunning: boolean;
  _resumeCheck: boolean;
  _handlingStop: boolean;
  _startEvidence: string | null;
  _resolution: Promise<void> | null;
}

/** The single evaluation loop. */
export interface EvaluationState {
  _evaluating: boolean;
  _evaluateAgain: boolean;
  _evaluation: Promise<void> | null;
}

/** What automatic starts remember between passes, and their one timer. */
export interface AttemptState {
  _startAttempts: number;
  _retryScheduled: boolean;
  _lastFailure: TrackingStartFailure | null;
  /** The next opening of broadcasting hours after an hours failure; never cleared once set. */
  _nextOpening: number | null;
  _retryTimer: BroadcastTimer | null;
}

/** The rechecks of a broadcast that must be seen stopped before anything starts. */
export interface TeardownState {
  _teardownTimer: BroadcastTimer | null;
  _teardownRechecks: number;
}
