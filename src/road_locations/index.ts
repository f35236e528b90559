// Road locations: the per-account catalogue and its first download.
export { RoadCatalogue, type RoadCatalogueFetch, type RoadCataloguePlatform } from './catalogue';
export { RoadCatalogueBootstrap, type BootstrapTimers, type RoadCatalogueBootstrapOptions } from './bootstrap';
export { RoadLocation, RoadCatalogueRequestException, type RoadLocationLayer } from './road_location';
