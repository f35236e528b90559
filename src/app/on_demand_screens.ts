// The other subsystems' screens the shell and the drawer open, fetched on first use.
import { screensOnDemand } from '../kit';

/**
 * The import stands inside a function, so loading this module does not load the subsystem. A
 * static import of the same subsystem from startup code would bring it back into the first
 * download.
 */
const liveMap = screensOnDemand(() => import('../live_map'));
const masterData = screensOnDemand(() => import('../master_data'));
const calculators = screensOnDemand(() => import('../calculators'));
const aboutHelp = screensOnDemand(() => import('./about_help'));

/**
 * The string is the name of an export of the imported module, so renaming a screen there means
 * changing it here too.
 */
export const DevTrackingScreen = liveMap('DevTrackingScreen');
export const CalculatorsScreen = calculators('CalculatorsScreen');
export const AboutScreen = aboutHelp('AboutScreen');
export const HelpScreen = aboutHelp('HelpScreen');
/**
 * The screens from here on share one loader. An ES module is evaluated once, so opening
 * PilotsScreen and then DriversScreen does not run the master data module twice.
 */
export const PilotsScreen = masterData('PilotsScreen');
export const PilotDetailsScreen = masterData('PilotDetailsScreen');
export const AddPilotScreen = masterData('AddPilotScreen');
export const DriversScreen = masterData('DriversScreen');
export const DriverDetailsScreen = masterData('DriverDetailsScreen');
export const AddDriverScreen = masterData('AddDriverScreen');
export const DtDetailScreen = masterData('DtDetailScreen');
export const AccommodationScreen = masterData('AccommodationScreen');
export const AdminWorkOrdersScreen = masterData('AdminWorkOrdersScreen');
export const AdminUsersScreen = masterData('AdminUsersScreen');
export const DocumentsScreen = masterData('DocumentsScreen');
export const MyPermitsScreen = masterData('MyPermitsScreen');
export const MyVehicleScreen = masterData('MyVehicleScreen');
export const PermitImportsScreen = masterData('PermitImportsScreen');
export const SubscriptionScreen = masterData('SubscriptionScreen');
export const VehicleChecklistsScreen = masterData('VehicleChecklistsScreen');
export const ZoruDownloadsScreen = masterData('ZoruDownloadsScreen');
export const ZoruUploadsScreen = masterData('ZoruUploadsScreen');
