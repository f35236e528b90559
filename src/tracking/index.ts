export {
  DevTracking,
  type DevTrackingLayers,
  type TrackingCredential,
  type TrackingCredentialRecovery,
  type TrackingCredentialCallbacks,
  type GpsViewerCredentials,
  type BroadcastModeBinding,
  type LiveSlkPositions,
} from './dev_tracking';
export { LocalEligibilityBridge, type LocalEligibilitySource, type DataChangeNotifier } from './local_work_order_eligibility';
export { TrackingProblem, TrackingStopState, TrackingStartFailure, trackingMessages } from './tracking_problem';
