export { ZelApp } from './zel_app';
export { _ZelAppState, DevelopmentAuthConfiguration, type ZelAppProps, type ZelHomeScreen, type ZelOverlay } from './zel_app_state';
export type { RootAuthenticationService, EventSource, EventSubscription } from './authentication_seam';
export { defaultBuildInfoRefresh, type RootTracking, type ZelAppServices } from './root_services';
export { PendingAuthenticationService } from './pending_authentication_service';
