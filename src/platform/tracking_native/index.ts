export {
  TrackingChannel,
  trackingChannelName,
  trackingCallLimits,
  isNativeMap,
  isChannelInteger,
  type TrackingCallLimits,
  type NativeMap,
  type LocalEligibilityDecision,
} from './tracking_channel';
export { browserTrackingMethods, browserTrackingChannel, type BrowserTrackingEnvironment } from './browser_tracking_methods';
export { ScriptedTrackingService, never, late, failing, type ScriptedReply } from './scripted_tracking_service';
