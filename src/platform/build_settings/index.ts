export { buildSettings, type BuildSettings, type GoogleSignInKind } from './build_settings';
