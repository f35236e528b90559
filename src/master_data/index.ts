export {
  _compareNullableInt,
  _compareNullableTimestamp,
  _formatApiDateTime,
  _formatCalendarDateTime,
  _isoDate,
  _normalizeMasterRego,
} from './common/list_date_rego_routines';
export type { MasterDataRepository } from './common/master_data_repository';
export { PilotsScreen, type PilotsScreenProps } from './pilots/pilots_screen';
export { PilotDetailsScreen, type PilotDetailsScreenProps } from './pilots/pilot_details_screen';
export { PilotMasterFormScreen, type PilotMasterFormScreenProps } from './pilots/pilot_master_form_screen';
export { PilotVehicleFormScreen, type PilotVehicleFormScreenProps } from './pilots/pilot_vehicle_form_screen';
export { _matchesPilotSearch, _pilotMatchesSearch, _pilotLookupLabel, _pilotHasAnyExpiryWarning } from './pilots/pilot_routines';
export { DriversScreen, type DriversScreenProps } from './drivers/drivers_screen';
export { DriverDetailsScreen, type DriverDetailsScreenProps } from './drivers/driver_details_screen';
export { DriverMasterFormScreen, type DriverMasterFormScreenProps } from './drivers/driver_master_form_screen';
export { AddPilotScreen, type AddPilotScreenProps } from './assignments/add_pilot_screen';
export { SelectPilotScreen, type SelectPilotScreenProps } from './assignments/select_pilot_screen';
export { AddDriverScreen, type AddDriverScreenProps } from './assignments/add_driver_screen';
export { SelectDriverScreen, type SelectDriverScreenProps } from './assignments/select_driver_screen';
export { MyVehicleScreen, type MyVehicleRepository } from './my_vehicle/my_vehicle_screen';
export { MyVehicleFormScreen } from './my_vehicle/my_vehicle_form_screen';
export { VehicleChecklistsScreen, type VehicleChecklistsRepository } from './vehicle_checklists/vehicle_checklists_screen';
export { VehicleChecklistDetailScreen } from './vehicle_checklists/vehicle_checklist_detail_screen';
export { VehicleChecklistFormScreen } from './vehicle_checklists/vehicle_checklist_form_screen';
export { isVehicleChecklistEligible } from './vehicle_checklists/vehicle_checklist_rules';
export { SubscriptionScreen, type SubscriptionRepository } from './my_account/subscription_screen';
export { SubscriptionEditScreen } from './my_account/subscription_edit_screen';
export {
  MyPermitsScreen,
  PermitImportsScreen,
  ZoruUploadsScreen,
  ZoruDownloadsScreen,
  AccommodationScreen,
  DocumentsScreen,
  type ReferenceListProps,
} from './reference_lists/reference_list_screens';
export { PermitImportDetailsScreen, ZoruUploadDetailScreen, ZoruDownloadDetailScreen, AccommodationDetailsScreen } from './reference_lists/reference_detail_screens';
export type { ReferenceListsRepository } from './reference_lists/reference_lists_repository';
export { AdminWorkOrdersScreen, type AdminWorkOrdersScreenProps } from './admin_work_orders/admin_work_orders_screen';
export { DtDetailScreen } from './reference_lists/dt_detail_screen';
export { AdminUsersScreen, type AdminUsersRepository } from './admin_users/admin_users_screen';
export { AdminUserDetailScreen } from './admin_users/admin_user_detail_screen';
export { AdminUserEditScreen } from './admin_users/admin_user_edit_screen';
