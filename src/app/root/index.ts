export { ZelApp } from './zel_app';
export { _ZelAppState, DevelopmentAuthConfiguration, type ZelAppProps, type ZelHomeScreen, type ZelOverlay } from './zel_app_state';
export { defaultBuildInfoRefresh, type RootTracking, type ZelAppServices } from './root_services';
export { _authenticationErrorMessage } from './authentication_errors';
