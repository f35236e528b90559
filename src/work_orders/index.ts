export type { SyncIssuesScreenProps } from './sync_issues/sync_issues_screen';
export type { SyncIssuesRepository } from './sync_issues/sync_issues_repository';
export type { LoadDetailsScreenProps } from './load_details/load_details_screen';
export type { LoadScreensRepository } from './load_screens_repository';
export type { LoadEditScreenProps } from './load_edit/load_edit_screen';
export type { AxleStructureScreenProps } from './axles/axle_structure_screen';
export type { EditAxlesScreenProps } from './axles/edit_axles_screen';
export { WorkOrdersScreen } from './work_order_list';
export type { CalendarScreenProps, CalendarRepository } from './calendar/calendar_screen';
export type { WorkOrderCrewScreens, WorkOrderDetailsScreenRepository } from './work_order_details';
export {
  AxleStructureScreen,
  CalendarScreen,
  EditAxlesScreen,
  LoadDetailsScreen,
  LoadEditScreen,
  SyncIssuesScreen,
  WorkOrderDetailsScreen,
  WorkOrderFilterScreen,
  WorkOrderPdfsScreen,
} from './on_demand_screens';
