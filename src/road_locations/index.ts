// Road locations: the per-account catalogue and its first download.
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
