export { WorkOrderDetailsScreen, type WorkOrderDetailsScreenProps, type WorkOrderCrewScreens, type WorkOrderDetailsScreenRepository } from './work_order_details_screen';
export { parseWorkOrderCoordinates, workOrderCoordinatesGoogleMapsUri, buildMasterSummary } from './parent_details_rules';
