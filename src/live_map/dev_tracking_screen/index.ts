export { DevTrackingScreen, type DevTrackingScreenProps } from './dev_tracking_screen';
export { _DevTrackingScreenState, type DevTrackingScreenServices, type Confirmation } from './dev_tracking_screen_state';
export { slkMessage } from './slk_header';
