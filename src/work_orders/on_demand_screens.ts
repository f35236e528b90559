// The work-order screens beyond the list, fetched when first opened.
import { screensOnDemand } from '../kit';

/**
 * The import sits inside a function, so this line fetches nothing by itself. The path must stay a
 * literal string for the bundler to find the module and split it off.
 */
const details = screensOnDemand(() => import('./work_order_details'));
const loadDetails = screensOnDemand(() => import('./load_details/load_details_screen'));
const loadEdit = screensOnDemand(() => import('./load_edit/load_edit_screen'));
const axleStructure = screensOnDemand(() => import('./axles/axle_structure_screen'));
const editAxles = screensOnDemand(() => import('./axles/edit_axles_screen'));
const calendar = screensOnDemand(() => import('./calendar/calendar_screen'));
const syncIssues = screensOnDemand(() => import('./sync_issues/sync_issues_screen'));
const workOrderFilter = screensOnDemand(() => import('./work_order_list/work_order_filter_screen'));
const workOrderPdfs = screensOnDemand(() => import('./work_order_list/work_order_pdfs_screen'));

/**
 * The string has to match the module's export name. Callers import these names from here;
 * importing a screen's own module statically would pull it into the caller's bundle and undo the
 * late loading.
 */
export const WorkOrderDetailsScreen = details('WorkOrderDetailsScreen');
export const LoadDetailsScreen = loadDetails('LoadDetailsScreen');
export const LoadEditScreen = loadEdit('LoadEditScreen');
export const AxleStructureScreen = axleStructure('AxleStructureScreen');
export const EditAxlesScreen = editAxles('EditAxlesScreen');
export const CalendarScreen = calendar('CalendarScreen');
export const SyncIssuesScreen = syncIssues('SyncIssuesScreen');
export const WorkOrderFilterScreen = workOrderFilter('WorkOrderFilterScreen');
export const WorkOrderPdfsScreen = workOrderPdfs('WorkOrderPdfsScreen');
