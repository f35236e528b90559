// What every tracking failure throws, and the states of a start and a stop.

/** The fixed texts of tracking failures shown to the warden. */
export const trackingMessages = Object.freeze({
  endpointUnconfigured: 'The reviewed GPS tracking HTTPS endpoint must be configured',
  signInFirst: 'Reopen ZEL and sign in before broadcasting',
  nativeStateUnavailable: 'Native GPS state unavailable; reopen ZEL and try again',
  couldNotStart: 'GPS could not start. Check location and notification permissions, and reopen ZEL if necessary before trying again.',
  notConfirmedStopped: 'Native GPS is not confirmed stopped; wait before trying again',
  permissionRequired: 'Location and notification permission are required',
  reconnectGoogle: 'Google sign-in needs reconnection. Sign in again, then try Broadcast ON.',
  preferenceUnavailable: 'Broadcast preference unavailable',
  trackingDisabled: 'Tracking is disabled',
  hoursClosed: 'Broadcasting hours unavailable or closed',
  hoursNeedServerUpdate: 'Broadcast hours unavailable; server update required',
  protocolNeedsServerUpdate: 'GPS credential protocol unavailable; server update required',
  sessionChanged: 'Tracking session changed; try again',
  locationsUnavailable: 'Warden locations are unavailable right now',
  reconnectViewing: 'Reconnect Viewing to establish a new viewing session',
  viewingNotAuthorised: 'Warden viewing is not authorised',
  renewalRateLimited: 'Viewer renewal is rate limited',
  viewingCapacity: 'Warden viewing capacity reached; automatic retry is delayed.',
  recoveryStorageUnavailable: 'Viewer recovery storage unavailable',
});

export class TrackingProblem extends Error {
  override readonly name = 'TrackingProblem';
  /** The HTTP status of the answer it came from, if any. */
  readonly httpStatus: number | null;
  /** True only for a tracking request answered outside 200 to 299. */
  readonly fromHttpAnswer: boolean;
  /** A code of the failure, such as "viewer_capacity". */
  readonly reason: string | null;

  constructor(message: string, options: { httpStatus?: number | null; fromHttpAnswer?: boolean; reason?: string | null } = {}) {
    super(message);
    this.httpStatus = options.httpStatus ?? null;
    this.fromHttpAnswer = options.fromHttpAnswer ?? false;
    this.reason = options.reason ?? null;
  }

  /** A tracking request answered with a status outside 200 to 299. */
  static unavailable(httpStatus: number, reason: string | null = null): TrackingProblem {
    return new TrackingProblem(`Tracking unavailable (HTTP ${String(httpStatus)})`, { httpStatus, fromHttpAnswer: true, reason });
  }
}

/** Progress of the last stop request. */
export enum TrackingStopState {
  /** No stop asked. */
  none = 'none',
  /** A stop runs. */
  requested = 'requested',
  /** The native state still shows broadcasting or stopping. */
  unconfirmed = 'unconfirmed',
  /** The native state shows stopped. */
  confirmed = 'confirmed',
  /** The stop could not be checked. */
  unavailable = 'unavailable',
}

/** Why the last start failed. */
export enum TrackingStartFailure {
  permission = 'permission',
  cancelled = 'cancelled',
  connection = 'connection',
  hours = 'hours',
  authentication = 'authentication',
  unavailable = 'unavailable',
}
