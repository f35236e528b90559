// The work-order screens beyond the list, fetched when first opened.
import { screensOnDemand } from '../app/kit';

const details = screensOnDemand(() => import('./work_order_details'));
const loadDetails = screensOnDemand(() => import('./load_details/load_details_screen'));
const loadEdit = screensOnDemand(() => import('./load_edit/load_edit_screen'));
const axleStructure = screensOnDemand(() => import('./axles/axle_structure_screen'));
const editAxles = screensOnDemand(() => import('./axles/edit_axles_screen'));
const calendar = screensOnDemand(() => import('./calendar/calendar_screen'));

export const WorkOrderDetailsScreen = details('WorkOrderDetailsScreen');
export const LoadDetailsScreen = loadDetails('LoadDetailsScreen');
export const LoadEditScreen = loadEdit('LoadEditScreen');
export const AxleStructureScreen = axleStructure('AxleStructureScreen');
export const EditAxlesScreen = editAxles('EditAxlesScreen');
export const CalendarScreen = calendar('CalendarScreen');
