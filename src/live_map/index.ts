// The live map: pose between fixes, heading fusion, follow camera, the own vehicle and the map view.
export { MapCoordinate, usableMapFix, _positionErrorMetres } from './map_coordinate';
export { headingDelta, wrapHeading } from './heading';
export { MapHeadingSample, MapYawSample } from './heading_samples';
export { _HeadingHistory } from './heading_history';
export { DrivingHeading, DrivingHeadingSource, type GpsCourse } from './driving_heading';
export { DisplayPose, MapDisplayEstimator, advancePoint, type ElapsedClock } from './map_display_estimator';
export { MapLatency, MapStage } from './map_latency';
export { CameraPosition } from './camera_position';
export { DrivingCameraController, type CameraFrame, type DrivingCameraOptions } from './map_camera_controller';
export { MapProjection, followFocal, followTopPadding, infiniteOffset, type ScreenPoint, type ScreenSize } from './map_projection';
export { animationFrameTickers, type FrameTicker, type TickerProvider } from './frame_ticker';
export {
  DrivingVehiclePuck,
  _VehiclePuckPainter,
  ownPositionMarker,
  vehicleMarkerIcons,
  type DrivingVehiclePuckProps,
  type OwnPositionMarker,
  type VehicleMarkerIcons,
} from './vehicle_marker';
export { MapView, type MapBounds, type MapViewOptions } from './map_view/map_view';
export { defaultPin, type MapMarker, type MarkerBitmap } from './map_view/map_marker';
export { MapGestures, type MapGesturesOptions } from './map_gestures';
export { DrivingFollow, type FollowMap, type FollowScreen } from './driving_follow';
export type { NativeMap } from './position_map';
// The phone's position and heading inputs.
export { LocalMapLocation, _sourceTime, type LocalMapLocationOptions } from './local_map_location';
export { MapLocationStream, MapStreamAvailability, type MapLocationStreamOptions } from './map_location_stream';
export { MapDeviceHeading, type MapDeviceHeadingOptions } from './map_device_heading';
export { _headingChanged, _vehicleHeading, type HeadingChange } from './screen_heading';
export { TrackingRouteObserver, trackingRouteObserver } from './tracking_route_observer';
export { DevTrackingScreen, _DevTrackingScreenState, slkMessage, type DevTrackingScreenProps, type DevTrackingScreenServices, type Confirmation } from './dev_tracking_screen';
// Other wardens' positions.
export { WardenLocation, wardenLocationMessages } from './wardens/warden_location';
export { WardenLocations, wardenViewingMessages, type WardenTracking, type WardenLocationsLayers, type WardenDiagnosticValue } from './wardens/warden_locations';
export { Stopwatch } from './wardens/stopwatch';
export { WardenPopupPosition, RoadPopupPosition } from './wardens/warden_popup_position';
