export {
  DevTracking,
  type DevTrackingLayers,
  type TrackingCredential,
  type TrackingCredentialRecovery,
  type TrackingCredentialCallbacks,
  type LiveSlkPositions,
} from './dev_tracking';
export { type StartOptions } from './broadcast_start';
export { GpsViewerCredentials, _ViewerLease } from './viewer_credentials';
export { ViewerRecoveryStore, ViewerRecoveryRecord } from './viewer_recovery';
export { LocalEligibilityBridge, type LocalEligibilitySource, type DataChangeNotifier } from './local_work_order_eligibility';
export { TrackingProblem, TrackingStopState, TrackingStartFailure, trackingMessages } from './tracking_problem';
export { BroadcastMode, BroadcastPreference } from './broadcast_preference';
export { FileBroadcastPreferenceStore, type BroadcastPreferenceFiles } from './broadcast_preference_io';
export { BroadcastModeController, broadcastModeMessages, type BroadcastModeLayers, type BroadcastTimer } from './broadcast_mode';
