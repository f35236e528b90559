export { buildSettings, type BuildSettings, type GoogleSignInKind } from './build_settings';
export { defaultTrackingPrefixes, type TrackingPrefixes } from './tracking_prefixes';
