/*
 * Holds the drawer's rows as plain data, so that order, dividers and administrator marks can be
 * read in one list. A row either names a section by index or carries a function that builds a
 * screen from the inputs it is handed. No screen element is created when the list is built, only
 * when such a function is called. User and repository therefore arrive at that moment, and the
 * list itself can stay a constant shared by every drawer.
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import type { WorkOrder, ZelUser } from '../../domain';
import {
  AccommodationScreen,
  AdminWorkOrdersScreen,
  DocumentsScreen,
  MyPermitsScreen,
  MyVehicleScreen,
  PermitImportsScreen,
  SubscriptionScreen,
  VehicleChecklistsScreen,
  ZoruDownloadsScreen,
  ZoruUploadsScreen,
  AdminUsersScreen,
  CalculatorsScreen,
  AboutScreen,
  HelpScreen,
} from '../on_demand_screens';
import type { LocalFirstWorkOrderRepository } from '../../sync';
import { LoadDetailsScreen, WorkOrderFilterScreen, WorkOrderPdfsScreen } from '../../work_orders';
import {
  AccountCircleIcon,
  AdminPanelSettingsIcon,
  AssignmentIcon,
  CalculateIcon,
  CalendarTodayIcon,
  CloudDownloadIcon,
  CloudUploadIcon,
  DescriptionIcon,
  DirectionsCarFilledIcon,
  DirectionsCarIcon,
  ExternalLinkOpener,
  FactCheckIcon,
  FileDownloadIcon,
  FilterAltIcon,
  HelpOutlineIcon,
  HotelIcon,
  InfoOutlineIcon,
  LibraryBooksIcon,
  LocalShippingIcon,
  PeopleAltIcon,
  PictureAsPdfIcon,
  savePdfBytes,
} from '../../kit';
import { PlaceholderScreen } from './placeholder_screen';

/**
 * What a pushed screen may draw on. Some rows spread the whole object into their screen, so a
 * field added here reaches those screens as a prop too.
 */
export interface DrawerScreenInputs {
  readonly user: ZelUser;
  readonly repository: LocalFirstWorkOrderRepository;
  /**
   * Optional: without it, the 'All Work Orders' row opens a placeholder titled with the work
   * order's own workOrder value.
   */
  readonly workOrderDetailsPage?: (workOrder: WorkOrder, ownerEmail: string) => ReactNode;
}

/**
 * Checking kind narrows the action: 'select' has only an index and 'push' only a screen function,
 * so a row can't carry both.
 */
type DrawerAction = { readonly kind: 'select'; readonly index: number } | { readonly kind: 'push'; readonly screen: (inputs: DrawerScreenInputs) => ReactNode };

/**
 * A divider is a bare string with no title or action, so code walking the list must rule it out
 * before reading any field.
 */
export type DrawerEntry =
  | 'divider'
  | {
      /**
       * Shown as the row's text; the drawer's tests find and order rows by it, so a new wording
       * has to be changed there as well.
       */
      readonly title: string;
      readonly icon: ComponentType<SvgIconProps>;
      readonly action: DrawerAction;
      /**
       * Set on the Calculators and About rows only; the other rows are left to be found by title.
       */
      readonly testId?: string;
      /**
       * Merely a mark: the entry stays in this list for everyone, and whoever renders the list
       * must leave it out for users who are not administrators.
       */
      readonly adminOnly?: boolean;
    };

/**
 * The index names a section, not a place in this list: Calendar is the last row yet selects 4,
 * while Work Orders, Pilots and Drivers select 0, 1 and 2.
 */
const select = (index: number): DrawerAction => ({ kind: 'select', index });
/**
 * Takes a function rather than an element, so each opening builds the screen from the inputs
 * current at that time.
 */
const push = (screen: (inputs: DrawerScreenInputs) => ReactNode): DrawerAction => ({ kind: 'push', screen });

/** The drawer's entries in order; screens this build lacks open a placeholder page. */
export const drawerEntries: readonly DrawerEntry[] = [
  { title: 'Work Orders', icon: AssignmentIcon, action: select(0) },
  { title: 'Pilots', icon: DirectionsCarIcon, action: select(1) },
  { title: 'Drivers', icon: LocalShippingIcon, action: select(2) },
  'divider',
  { title: 'Accommodation', icon: HotelIcon, action: push((inputs) => <AccommodationScreen {...inputs} />) },
  { title: 'My Vehicle', icon: DirectionsCarFilledIcon, action: push(({ user, repository }) => <MyVehicleScreen user={user} repository={repository} />) },
  { title: 'Vehicle Checklists', icon: FactCheckIcon, action: push(({ user, repository }) => <VehicleChecklistsScreen user={user} repository={repository} />) },
  { title: 'Calculators', icon: CalculateIcon, action: push(() => <CalculatorsScreen />), testId: 'drawer-calculators' },
  {
    title: 'My Permits',
    icon: DescriptionIcon,
    action: push(({ user, repository }) => (
      <MyPermitsScreen
        user={user}
        repository={repository}
        loadDetailsPage={(loadId) => <LoadDetailsScreen loadId={loadId} repository={repository} idToken={user.idToken} pdfSaver={savePdfBytes} />}
      />
    )),
  },
  { title: 'My Work Order PDFs', icon: PictureAsPdfIcon, action: push(({ user, repository }) => <WorkOrderPdfsScreen user={user} repository={repository} />) },
  { title: 'My Permit Imports', icon: FileDownloadIcon, action: push((inputs) => <PermitImportsScreen {...inputs} />) },
  { title: 'My ZORU Uploads', icon: CloudUploadIcon, action: push((inputs) => <ZoruUploadsScreen {...inputs} />) },
  { title: 'My ZORU Downloads', icon: CloudDownloadIcon, action: push((inputs) => <ZoruDownloadsScreen {...inputs} />) },
  {
    title: 'All Work Orders',
    icon: AdminPanelSettingsIcon,
    action: push(({ user, repository, workOrderDetailsPage }) => (
      <AdminWorkOrdersScreen user={user} repository={repository} workOrderDetailsPage={workOrderDetailsPage ?? ((workOrder) => <PlaceholderScreen title={workOrder.workOrder} />)} />
    )),
    adminOnly: true,
  },
  { title: 'Users', icon: PeopleAltIcon, action: push((inputs) => <AdminUsersScreen {...inputs} />), adminOnly: true },
  { title: 'My Account', icon: AccountCircleIcon, action: push(({ user, repository }) => <SubscriptionScreen user={user} repository={repository} />) },
  {
    title: 'Help',
    icon: HelpOutlineIcon,
    action: push(({ user, repository }) => <HelpScreen user={user} repository={repository} linkOpener={new ExternalLinkOpener()} />),
  },
  { title: 'About', icon: InfoOutlineIcon, action: push(() => <AboutScreen linkOpener={new ExternalLinkOpener()} />), testId: 'drawer-about' },
  { title: 'Library of Documents', icon: LibraryBooksIcon, action: push((inputs) => <DocumentsScreen {...inputs} />) },
  'divider',
  { title: 'Work Order Filter', icon: FilterAltIcon, action: push(({ user, repository }) => <WorkOrderFilterScreen user={user} repository={repository} />) },
  { title: 'Calendar', icon: CalendarTodayIcon, action: select(4) },
];
