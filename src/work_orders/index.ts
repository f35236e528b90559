export { SyncIssuesScreen, type SyncIssuesScreenProps } from './sync_issues/sync_issues_screen';
export type { SyncIssuesRepository } from './sync_issues/sync_issues_repository';
export { LoadDetailsScreen, type LoadDetailsScreenProps } from './load_details/load_details_screen';
export type { LoadScreensRepository } from './load_screens_repository';
export { _ChildTableSection, type ChildSection, type ChildTableSectionProps } from './child_table_section/child_table_section';
export { _ignoreLoadExpiryWarningsForWorkOrderStatus } from './load_warning_context';
export { LoadEditScreen, type LoadEditScreenProps } from './load_edit/load_edit_screen';
export { AxleStructureScreen, type AxleStructureScreenProps } from './axles/axle_structure_screen';
export { EditAxlesScreen, type EditAxlesScreenProps } from './axles/edit_axles_screen';
