// Road locations: the per-account catalogue and its first download, what the
// warden reads of a location, the search, My Road and the GPX SLK recovery.
export { RoadCatalogue, type RoadCatalogueFetch, type RoadCataloguePlatform } from './catalogue';
export { RoadCatalogueBootstrap, type BootstrapTimers, type RoadCatalogueBootstrapOptions } from './bootstrap';
export { RoadLocation, RoadCatalogueRequestException, type RoadLocationLayer } from './road_location';
export {
  roadIdentity,
  roadLocationName,
  roadMeasurement,
  floodwayLengthText,
  gpxRoadReference,
  sourceSlkText,
  usablePhoneRoad,
  roadSlkDistance,
  roadDistanceText,
  roadMarkerLabel,
  nearestRoadLocations,
  roadLabelPlacements,
  canNavigateToLocation,
  googleMapsDestinations,
  openGoogleMaps,
  mapCoordinateOf,
  type LabelBox,
  type NavigationPlatform,
} from './map_presentation';
export { roadMarkerIcon, type RoadMarkerBitmap } from './marker_icon';
export { LocationSearchCategory, RoadLocationSearchIndex, _normalise, searchLocationType, type SearchResult } from './search';
export { RoadLocationPopup, type RoadLocationPopupProps } from './popup';
export { RoadLocationSearchPanel, type RoadLocationSearchPanelProps } from './search_panel';
export { RoadWaitReason, MyRoadFilter, RoadCandidatePresentation } from './my_road';
export { GpxSlkRecovery, annotatedGpxSlk, type StaticSlkMatcher } from './gpx_slk';
