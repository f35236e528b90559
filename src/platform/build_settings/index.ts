export { buildSettings, type BuildSettings } from './build_settings';
